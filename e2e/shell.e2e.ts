/*
 * Drives the app in a browser through its outer behaviour: which screen a path ends on, profile
 * creation with its live password preview, the colour scheme and the idle lock. Tests that only
 * need a profile make one through createProfileViaUi; those about creation itself fill the form
 * and press Create Profile themselves. Where a path leads depends on what the test did first: the
 * onboarding without a profile, the unlock screen with one.
 */
import { createProfileViaUi, fillCreateForm, reloadToUnlock, unlockViaUi } from './support/app';
import { expect, test } from './support/test';

const PROFILE = { username: 'ada lovelace', password: 'login-pass-1', masterKey: 'master-key-1' };

test.describe('first start', () => {
  test('"/" ends on the onboarding and Back does not return to the redirected paths', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/onboarding$/);
    // "/" -> "/register" -> "/onboarding" replaced the entry each time: Back leaves the app.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('an unknown path sends a new user to the onboarding', async ({ page }) => {
    await page.goto('/no/such/place');
    await expect(page).toHaveURL(/\/onboarding$/);
  });
});

test.describe('with a profile', () => {
  test.beforeEach(async ({ page, secrets }) => {
    secrets.add(PROFILE.password, PROFILE.masterKey);
    await createProfileViaUi(page, PROFILE);
  });

  test('the tab bar moves between the main screens and marks the current tab', async ({ page }) => {
    const tabs = page.getByRole('navigation');
    await expect(tabs.getByRole('link', { name: 'Generate' })).toHaveAttribute('aria-current', 'page');
    await tabs.getByRole('link', { name: 'Settings' }).click();
    await expect(page).toHaveURL(/\/settings$/);
    await expect(tabs.getByRole('link', { name: 'Settings' })).toHaveAttribute('aria-current', 'page');
    await expect(tabs.getByRole('link', { name: 'Generate' })).not.toHaveAttribute('aria-current', 'page');
    // goto is a full load, so the unlocked session is gone and the unknown path ends on the unlock
    // screen; without a profile the same kind of path ends on the onboarding.
    await page.goto('/nowhere');
    await expect(page).toHaveURL(/\/unlock$/);
  });

  test('reload shows the unlock screen with the username; the right password opens "/"', async ({ page }) => {
    await reloadToUnlock(page);
    await expect(page.getByTestId('unlock-name')).toHaveText(PROFILE.username);
    for (const path of ['/', '/bridge', '/settings', '/about', '/elsewhere']) {
      await page.goto(path);
      await expect(page).toHaveURL(/\/unlock$/);
    }
    await unlockViaUi(page, PROFILE.password);
  });
});

test.describe('creating a profile', () => {
  test('from the tap on Create until Generate is drawn, every frame shows something, also on a slow phone', async ({
    page,
    secrets,
  }) => {
    secrets.add('login-pass-9', 'secret-9');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto('/register');
    await page.getByRole('button', { name: 'Skip' }).click();
    await page.getByRole('button', { name: 'Create New Profile' }).click();
    await fillCreateForm(page, { username: 'morgan', password: 'login-pass-9', masterKey: 'secret-9' });
    // Counts the frames from the tap on whose screen nothing at all is drawn.
    await page.evaluate(() => {
      const root = document.getElementById('root') as HTMLElement;
      const seen = { frames: 0, blank: 0 };
      // The object hangs on window so the later evaluate can read the counts that tick has been
      // adding to. A full page load on the way would drop it, and the final match would then fail.
      (window as unknown as { __frames: typeof seen }).__frames = seen;
      const tick = () => {
        seen.frames += 1;
        // biome-ignore lint/performance/useDomNodeTextContent: a blank screen is one with no rendered text
        if (root.innerText.trim() === '') seen.blank += 1;
        if (!document.querySelector('[data-testid="generate-screen"] input')) requestAnimationFrame(tick);
      };
      // Set only after the form is filled: with once, the next click anywhere starts the counting,
      // and that must be the one on Create Profile. The capture phase runs it before the button's
      // own handler.
      document.addEventListener('click', () => requestAnimationFrame(tick), { once: true, capture: true });
    });
    await page.getByRole('button', { name: 'Create Profile' }).click();
    await expect(page.getByTestId('generate-screen')).toBeVisible();
    const seen = await page.evaluate(() => (window as unknown as { __frames: object }).__frames);
    expect(seen).toMatchObject({ blank: 0 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  });

  test('with a preset, the preview follows the chosen card', async ({ page, secrets }) => {
    secrets.add('login-pass-3', 'secret');
    await page.goto('/register');
    await page.getByRole('button', { name: 'Skip' }).click();
    await page.getByRole('button', { name: 'Create New Profile' }).click();
    await fillCreateForm(page, { username: 'lin', password: 'login-pass-3', masterKey: 'secret' });
    const preview = page.getByTestId('preview-value');
    // Standard moves each letter of google one on (hpphmf) and alternates the result with the key:
    // h-s, p-e, p-c, h-r, m-e, f-t.
    await expect(preview).toHaveText('hspepchrmeft');
    await page.getByRole('button', { name: /^Simple/ }).click();
    await expect(preview).toHaveText('googlesecret');
    await page.getByRole('button', { name: 'Create Profile' }).click();
    await expect(page).toHaveURL(/\/$/);
  });

  test('with the custom tab, the preview follows every field', async ({ page, secrets }) => {
    secrets.add('login-pass-4', 'secret');
    await page.goto('/register');
    await page.getByRole('button', { name: 'Skip' }).click();
    await page.getByRole('button', { name: 'Create New Profile' }).click();
    await fillCreateForm(page, { username: 'kim', password: 'login-pass-4', masterKey: 'secret' });
    await page.getByRole('tab', { name: 'Custom' }).click();
    const preview = page.getByTestId('preview-value');
    // The custom fields start from the preset chosen so far (Standard), not from a mode of their own.
    await expect(preview).toHaveText('hspepchrmeft');
    await expect(page.getByLabel('Character Change')).not.toHaveValue('NOTHING');
    await page.getByLabel('Service Name Parts').selectOption('FIRST_THREE');
    await page.getByLabel('Casing').selectOption('ALL_CAPS');
    await page.getByLabel('Placement').selectOption('AT_BACK');
    // Character Change is left alone, so the letters still move one on: goo becomes hpp, then HPP,
    // placed after the key.
    await expect(preview).toHaveText('secretHPP');
    await page.getByLabel('Reverse Service Name').check();
    // The reversal comes before the cut to three letters: google, elgoog, elg, then FMH. Cutting
    // first would give oog and PPH.
    await expect(preview).toHaveText('secretFMH');
    await page.getByLabel('Master Key').fill('');
    await expect(preview).toHaveText('...');
    await page.getByLabel('Master Key').fill('secret');
    await page.getByRole('button', { name: 'Create Profile' }).click();
    await expect(page).toHaveURL(/\/$/);
  });
});

test.describe('colour scheme', () => {
  test('the dark system preference marks the page dark and a change is followed live', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto('/');
    const html = page.locator('html');
    // A string given to toHaveClass must equal the whole class attribute, so this also proves that
    // the other scheme's class is gone. No reload happens between the changes, so the page itself
    // has to react.
    await expect(html).toHaveClass('dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await expect(html).toHaveClass('light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(html).toHaveClass('dark');
  });
});

test.describe('auto-lock', () => {
  test('five idle minutes lock the app and lead to "/unlock"; activity restarts the wait', async ({
    page,
    secrets,
  }) => {
    secrets.add(PROFILE.password, PROFILE.masterKey);
    // Installed before the app loads, so that its timers run on the fake clock and runFor can pass
    // minutes at once.
    await page.clock.install();
    await createProfileViaUi(page, PROFILE);
    await page.clock.runFor(4 * 60_000);
    await page.mouse.move(10, 10);
    await page.mouse.move(20, 20);
    // Eight minutes have passed in all after this, but only four since the mouse moved; without
    // the restart the app would have locked by then.
    await page.clock.runFor(4 * 60_000);
    await expect(page).toHaveURL(/\/$/);
    // Four minutes plus 65 seconds make 305 seconds since the last movement, just over the limit
    // of 300.
    await page.clock.runFor(65_000);
    await expect(page).toHaveURL(/\/unlock$/);
    await expect(page.getByTestId('unlock-name')).toHaveText(PROFILE.username);
  });
});
