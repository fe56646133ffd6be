// Settings as a user tries it: every change must take effect exactly, in the whole app, and survive a lock.
import type { Page } from '@playwright/test';
import { ALGORITHM_PRESETS, generatePassword } from '../src/generator/index';
import { createProfileViaUi, generateViaUi, readClipboard, unlockViaUi } from './support/app';
import { expect, test } from './support/test';

const PROFILE = { username: 'ada', password: 'login-pass-4821', masterKey: 'master-key-7390' };
/**
 * The preset with the id "strong" is the one the screen labels "Maximum". `find` can return
 * undefined, which is why its config is read with `?.` below.
 */
const strong = ALGORITHM_PRESETS.find((preset) => preset.id === 'strong');

/**
 * The pattern accepts the English and the German label, so the helper does not depend on the
 * current language. Waiting for the address keeps the next step from acting on the screen being
 * left.
 */
async function openSettings(page: Page) {
  await page
    .getByRole('navigation')
    .getByRole('link', { name: /^(Settings|Einstellungen)$/ })
    .click();
  await expect(page).toHaveURL(/\/settings$/);
}

async function openGenerate(page: Page) {
  await page
    .getByRole('navigation')
    .getByRole('link', { name: /^(Generate|Generieren)$/ })
    .click();
  await expect(page).toHaveURL(/\/$/);
}

/** Generates on the Generate screen and returns the password in clear. */
async function generate(page: Page, service: string): Promise<string> {
  // Goes to the Generate screen first, so a test can call this from wherever it is.
  await openGenerate(page);
  return generateViaUi(page, service);
}

/**
 * A locator is looked up afresh at each use. A constant such as `form` therefore keeps working
 * after its dialog was closed and opened again, and several tests below rely on that.
 */
function dialog(page: Page) {
  return page.getByRole('dialog');
}

// Each test starts signed in with a newly created profile. The replacement login password and
// master key are registered here too, before a test types them.
test.beforeEach(async ({ page, secrets }) => {
  secrets.add(PROFILE.password, PROFILE.masterKey, 'new-login-5530', 'new-master-6612');
  await createProfileViaUi(page, PROFILE);
});

test('a new login password replaces the old one at the next unlock', async ({ page }) => {
  await openSettings(page);
  await page.getByRole('button', { name: 'Login Password' }).click();
  const form = dialog(page);
  // Two things are wrong at once: the current password, and "abc" against "xyz". The message
  // expected below shows that the current password is reported first.
  await form.getByLabel('Current Password').fill('wrong');
  await form.getByLabel('New Password').fill('abc');
  await form.getByLabel('Confirm Password').fill('xyz');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(form.getByRole('alert')).toHaveText('Incorrect password.');

  // Closing keeps what was typed, the error included.
  await form.getByRole('button', { name: 'Close' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Login Password' }).click();
  await expect(form.getByLabel('New Password')).toHaveValue('abc');
  await expect(form.getByRole('alert')).toHaveText('Incorrect password.');

  await form.getByLabel('Current Password').fill(PROFILE.password);
  // Editing the field clears the old error, so the next alert can only come from the next attempt.
  await expect(form.getByRole('alert')).toHaveCount(0);
  await form.getByLabel('New Password').fill('new-login-5530');
  // Differs from the new password only in its capital N, so the comparison has to be
  // case-sensitive.
  await form.getByLabel('Confirm Password').fill('New-login-5530');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(form.getByRole('alert')).toHaveText('Entries do not match.');
  await form.getByLabel('Confirm Password').fill('new-login-5530');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(dialog(page)).toHaveCount(0);

  await page.getByRole('button', { name: 'Sign Out' }).click();
  await expect(page).toHaveURL(/\/unlock$/);
  // The old password has to fail before the new one is tried; a successful unlock alone would not
  // show that the old one was replaced.
  await page.getByPlaceholder('Password').fill(PROFILE.password);
  await page.getByRole('button', { name: 'Unlock' }).click();
  await expect(page.getByText('Incorrect password.')).toBeVisible();
  await expect(page).toHaveURL(/\/unlock$/);
  await unlockViaUi(page, 'new-login-5530');
});

test('a new master key gives the same service another password', async ({ page }) => {
  // Taken before the change, since the old key is gone from the profile afterwards.
  const before = await generate(page, 'amazon.com');
  await openSettings(page);
  await page.getByRole('button', { name: 'Master Key', exact: true }).click();
  const form = dialog(page);
  await expect(form.getByRole('heading', { name: 'Change Master Key' })).toBeVisible();
  await form.getByLabel('Login Password').fill(PROFILE.password);
  await form.getByLabel('New Master Key').fill('new-master-6612');
  await form.getByLabel('Confirm Master Key').fill('new-master-6612');
  await form.getByRole('button', { name: 'Save New Key' }).click();
  await expect(dialog(page)).toHaveCount(0);

  const after = await generate(page, 'amazon.com');
  // Inequality shows that the new key is in use; the exact comparison after it shows that nothing
  // else went into the result. The first preset stands for the algorithm of a newly created
  // profile.
  expect(after).not.toBe(before);
  expect(after).toBe(
    generatePassword('amazon.com', { masterKey: 'new-master-6612', algorithm: ALGORITHM_PRESETS[0]?.config }),
  );

  // The login password is unchanged.
  await openSettings(page);
  // Signing out and unlocking with the original password shows that the profile can still be
  // opened after the key change.
  await page.getByRole('button', { name: 'Sign Out' }).click();
  await unlockViaUi(page, PROFILE.password);
});

test('the generated password follows the algorithm switched to "Maximum"', async ({ page }) => {
  await openSettings(page);
  const row = page.getByRole('button', { name: 'Algorithm' });
  await expect(row).toHaveAccessibleDescription('Standard');
  await row.click();
  const editor = dialog(page);
  await editor.getByRole('button', { name: /Maximum/ }).click();
  // The editor previews the password for the sample service "google", so the expected value is
  // computed for that name with the profile's own master key.
  const expectedPreview = generatePassword('google', {
    masterKey: PROFILE.masterKey,
    algorithm: strong?.config,
  });
  await expect(editor.getByTestId('algorithm-preview')).toHaveText(expectedPreview);

  // Closing without saving keeps the choice in the dialog only.
  await editor.getByRole('button', { name: 'Close' }).click();
  // The row shows what is saved, while the reopened dialog shows the pending choice. The two may
  // differ until "Save Algorithm" is pressed.
  await expect(row).toHaveAccessibleDescription('Standard');
  await row.click();
  await expect(editor.getByRole('button', { name: /Maximum/ })).toHaveAttribute('aria-pressed', 'true');
  await editor.getByRole('button', { name: 'Save Algorithm' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(row).toHaveAccessibleDescription('Maximum');

  // A preview alone would not show that the saved algorithm reaches the Generate screen, so a
  // password is generated there for another service.
  const password = await generate(page, 'amazon.com');
  expect(password).toBe(
    generatePassword('amazon.com', { masterKey: PROFILE.masterKey, algorithm: strong?.config }),
  );
});

test('the master key is shown after verifying and leaves the clipboard after the timeout', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // The clock has to be replaced before the copy starts its timers; timers already started on the
  // real clock would not follow `runFor`.
  await page.clock.install();
  await openSettings(page);
  await page.getByRole('button', { name: 'Show: Master Key' }).click();
  const view = dialog(page);
  await expect(view.getByRole('heading', { name: 'Master Key' })).toBeVisible();
  await view.getByPlaceholder('Login Password').fill('nope');
  await view.getByPlaceholder('Login Password').press('Enter');
  await expect(view.getByRole('alert')).toHaveText('Incorrect password.');
  await view.getByPlaceholder('Login Password').fill(PROFILE.password);
  await view.getByRole('button', { name: 'Verify' }).click();
  // A correct password only unlocks the view. The key stays out of the page until "Show" is
  // pressed.
  await expect(view.getByText(PROFILE.masterKey)).toHaveCount(0);
  await view.getByRole('button', { name: 'Show' }).click();
  await expect(view.getByTestId('master-key')).toHaveText(PROFILE.masterKey);

  await view.getByRole('button', { name: 'Copy' }).click();
  await expect(view.getByRole('button', { name: 'Copied' })).toBeVisible();
  // Polled because writing to the clipboard is asynchronous and may finish after the button has
  // changed its label.
  await expect.poll(() => readClipboard(page)).toBe(PROFILE.masterKey);
  // Long enough for the button to return from "Copied" to "Copy", yet far short of the clipboard
  // timeout.
  await page.clock.runFor(2_100);
  await expect(view.getByRole('button', { name: 'Copy' })).toBeVisible();
  // The profile's clipboard timeout (30 s by default) empties it again.
  await page.clock.runFor(28_000);
  await expect.poll(() => readClipboard(page)).toBe('');

  // Every opening asks again.
  await view.getByRole('button', { name: 'Close' }).click();
  // Closing drops the verified state, so the second opening shows the password form again and not
  // the key.
  await page.getByRole('button', { name: 'Show: Master Key' }).click();
  await expect(view.getByRole('button', { name: 'Verify' })).toBeVisible();
});

test('a shortcut from Popular Apps shows under a generated password; an unsafe address is refused', async ({
  page,
}) => {
  await openSettings(page);
  const row = page.getByRole('button', { name: 'App Shortcuts' });
  await expect(row).toHaveAccessibleDescription('Default');
  await row.click();
  const editor = dialog(page);
  await editor.getByRole('button', { name: 'Add Shortcut' }).click();
  // Choosing an entry fills in the address, so "Update" can follow without any typing.
  await editor.getByLabel('Popular Apps').selectOption({ label: '🎧 Spotify' });
  await expect(editor.getByLabel('URL / Scheme')).toHaveValue('spotify://');
  await editor.getByRole('button', { name: 'Update' }).click();
  await expect(editor.getByText('spotify://')).toBeVisible();

  await editor.getByRole('button', { name: 'Edit Shortcut' }).click();
  // Opening a `javascript:` address would run code inside the app's own page, so the editor has to
  // refuse it rather than store it.
  await editor.getByLabel('URL / Scheme').fill('javascript:alert(document.domain)');
  await editor.getByRole('button', { name: 'Update' }).click();
  await expect(editor.getByRole('alert')).toContainText('This address cannot be opened');
  // Cancel discards the refused edit together with its alert, and the entry keeps its earlier
  // address.
  await editor.getByRole('button', { name: 'Cancel' }).click();
  await expect(editor.getByRole('alert')).toHaveCount(0);
  await expect(editor.getByText('spotify://')).toBeVisible();

  // "Update" changes the list inside the dialog; the count in the settings row is checked after
  // this save.
  await editor.getByRole('button', { name: 'Save Changes' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(row).toHaveAccessibleDescription('1 App');

  await openGenerate(page);
  // Typed out here instead of calling `generate`, because the check needs the result screen to
  // remain open.
  await page.getByLabel('Service').fill('spotify');
  await page.getByRole('button', { name: 'Generate password' }).click();
  await expect(
    page.getByRole('region', { name: 'Open with' }).getByRole('button', { name: 'Spotify' }),
  ).toBeVisible();
});

test('focus stays in the dialog when its content is swapped, so Escape still closes it', async ({ page }) => {
  await openSettings(page);
  await page.getByRole('button', { name: 'Show: Master Key' }).click();
  const view = dialog(page);
  await view.getByPlaceholder('Login Password').fill(PROFILE.password);
  await view.getByPlaceholder('Login Password').press('Enter');
  // Verifying removes the field that had the focus. Unless the app moves the focus on, it falls to
  // the document body, outside the dialog.
  await expect(view.getByRole('button', { name: 'Show' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toHaveCount(0);

  await page.getByRole('button', { name: 'App Shortcuts' }).click();
  const editor = dialog(page);
  await editor.getByRole('button', { name: 'Add Shortcut' }).click();
  await expect(editor.getByLabel('Name')).toBeFocused();
  // The untouched "https://" gets the app's own message, not the browser's url check.
  await editor.getByRole('button', { name: 'Update' }).click();
  await expect(editor.getByRole('alert')).toContainText('This address cannot be opened.');
  await editor.getByLabel('Name').fill('Spotify');
  await editor.getByLabel('URL / Scheme').fill('spotify://');
  await editor.getByRole('button', { name: 'Update' }).click();
  // The form is gone after the update, so the focus goes to a control that is still there.
  await expect(editor.getByRole('button', { name: 'Add Shortcut' })).toBeFocused();
  // Edit brings the form below the list to the user.
  await editor.getByRole('button', { name: 'Edit Shortcut' }).click();
  await expect(editor.getByLabel('Name')).toBeFocused();
  await editor.getByRole('button', { name: 'Cancel' }).click();
  await expect(editor.getByRole('button', { name: 'Add Shortcut' })).toBeFocused();
  await editor.getByRole('button', { name: /^Delete/ }).click();
  // The Delete button disappears along with its entry, so the focus needs a new place here as
  // well.
  await expect(editor.getByRole('button', { name: 'Add Shortcut' })).toBeFocused();
  // Sent to the page rather than to an element, so the key goes to whatever has the focus, as it
  // would for a user.
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toHaveCount(0);
});

test('the theme and language sheets change the whole app at once', async ({ page }) => {
  await openSettings(page);
  await page.getByRole('button', { name: 'Design' }).click();
  const sheet = dialog(page);
  await expect(sheet.getByRole('button', { name: 'System' })).toHaveAttribute('aria-pressed', 'true');
  await sheet.getByRole('button', { name: 'Dark' }).click();
  // Picking an entry applies it and closes the sheet; there is no save step.
  await expect(dialog(page)).toHaveCount(0);
  // The word boundaries let other classes stand beside `dark` without matching a longer word that
  // merely contains it.
  await expect(page.locator('html')).toHaveClass(/\bdark\b/);
  await expect(page.getByRole('button', { name: 'Design' })).toHaveAccessibleDescription('Dark');

  await page.getByRole('button', { name: 'Language' }).click();
  await expect(sheet.getByRole('button', { name: 'English' })).toHaveAttribute('aria-pressed', 'true');
  await sheet.getByRole('button', { name: 'Deutsch' }).click();
  // From here on controls are found by their German names, which itself shows that the heading,
  // navigation and settings rows have switched without a reload.
  await expect(page.getByRole('heading', { name: 'Einstellungen', level: 1 })).toBeVisible();
  await expect(page.getByRole('navigation').getByRole('link', { name: 'Generieren' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sprache' })).toHaveAccessibleDescription('Deutsch');
  await expect(page.locator('html')).toHaveAttribute('lang', 'de');

  // Both choices survive a lock and a reload.
  await page.reload();
  await expect(page.locator('html')).toHaveClass(/\bdark\b/);
  // The profile is locked again at this point, so the theme and language must be readable without
  // the login password.
  await expect(page.getByRole('heading', { name: 'Willkommen zurück' })).toBeVisible();
});

test('deleting the profile leads to registration and keeps the global settings', async ({ page }) => {
  await openSettings(page);
  // A theme other than the default is chosen first, so that the check after the deletion can tell
  // a kept setting from a reset one.
  await page.getByRole('button', { name: 'Design' }).click();
  await dialog(page).getByRole('button', { name: 'Dark' }).click();

  await page.getByRole('button', { name: 'Delete Profile' }).click();
  const confirm = dialog(page);
  await expect(confirm).toContainText('This action cannot be undone.');
  // Cancelling has to leave the user on Settings; the deletion is then started again from the
  // beginning.
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await expect(page).toHaveURL(/\/settings$/);

  await page.getByRole('button', { name: 'Delete Profile' }).click();
  await confirm.getByRole('button', { name: 'Delete Profile' }).click();
  await expect(page).toHaveURL(/\/register$/);
  // Storage is read directly, because the registration screen alone would not show whether the
  // encrypted profile was really removed.
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('ostrel-storage') ?? '{}'));
  expect(stored.state.encryptedProfileBlob).toBeNull();
  // A partial match: further settings may be stored, but these three must survive the deletion.
  expect(stored.state.globalSettings).toMatchObject({
    theme: 'dark',
    hasSeenOnboarding: true,
    lastUsername: 'ada',
  });
  await expect(page.locator('html')).toHaveClass(/\bdark\b/);
});

test('About opens the website without a way back to the app, and its back returns to Settings', async ({
  page,
  context,
}) => {
  await context.route('https://ostrel.app/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>site</title>' }),
  );
  await openSettings(page);
  await page.getByRole('button', { name: 'About Ostrel' }).click();
  await expect(page).toHaveURL(/\/about$/);
  await expect(page.getByRole('img', { name: 'Ostrel Logo' })).toBeVisible();
  await expect(page.getByText('v1.0.0')).toBeVisible();
  await expect(page.getByRole('link', { name: /Contact Support/ })).toHaveAttribute(
    'href',
    'mailto:support@ostrel.app',
  );

  // As with any event caused by a click, the wait has to exist before the click, or the popup
  // could open unnoticed.
  const popupEvent = page.waitForEvent('popup');
  await page.getByRole('button', { name: /Website/ }).click();
  const popup = await popupEvent;
  await popup.waitForLoadState();
  expect(popup.url()).toBe('https://ostrel.app/');
  // A null opener means the site has no handle on the app's window, and the empty referrer means
  // it is not told which page opened it.
  expect(await popup.evaluate(() => ({ opener: window.opener, referrer: document.referrer }))).toEqual({
    opener: null,
    referrer: '',
  });
  await popup.close();

  // The popup was a separate page, so the app's own tab is still on About and its Back button
  // leads to Settings.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(page.getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible();
});
