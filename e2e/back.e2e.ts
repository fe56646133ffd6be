// The browser's Back undoes the innermost step first: a dialog or sheet, a later onboarding slide, the
// create form (asking before typed input is lost), the result of a generation. Escape closes a dialog
// wherever the focus is. The app's own ← never leaves the app.
import { closingLayer, createProfileViaUi, layerEntry, skipToRegistration, unlockViaUi } from './support/app';
import { profileFields, seedProfile } from './support/storedProfile';
import { expect, test } from './support/test';

test('Back closes a sheet without leaving Settings, a dialog closed by its button takes its entry along, Escape closes from anywhere', async ({
  page,
  secrets,
}) => {
  const profile = { username: 'ines', password: 'login-pass-4', masterKey: 'master-key-4' };
  secrets.add(profile.password, profile.masterKey);
  await createProfileViaUi(page, profile);
  await page.locator('nav a[href="/settings"]').click();
  await expect(page).toHaveURL(/\/settings$/);

  await page.getByRole('button', { name: 'Design' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page).toHaveURL(/\/settings$/);

  await page.getByRole('button', { name: 'Clear History' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // Closed by its own button, a dialog takes its history entry with it: the next Back leaves Settings.
  await page.getByRole('button', { name: 'Design' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.locator('nav a[href="/bridge"]').click();
  await page.goBack();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('Back on the second onboarding slide shows the first', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/onboarding$/);
  await expect(page.getByRole('heading', { name: 'Passwords. Computed. Not stored.' })).toBeVisible();
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('heading', { name: 'Same input, same result' })).toBeVisible();
  await expect.poll(() => layerEntry(page)).toBeGreaterThan(0);
  await page.goBack();
  await expect(page).toHaveURL(/\/onboarding$/);
  await expect(page.getByRole('heading', { name: 'Passwords. Computed. Not stored.' })).toBeVisible();
});

test('Back in the create form asks before typed input is discarded', async ({ page }) => {
  await skipToRegistration(page);
  await page.getByRole('button', { name: 'Create New Profile' }).click();
  const username = page.locator('form input').first();
  await username.fill('jules');
  await page.goBack();
  const question = page.getByRole('dialog', { name: 'Discard your input?' });
  await expect(question).toBeVisible();
  // The question's entry goes, and only then the form's comes back: a goBack before that would pass it.
  await closingLayer(page, () => question.getByRole('button', { name: 'Keep editing' }).click());
  await expect(username).toHaveValue('jules');
  await page.goBack();
  await page
    .getByRole('dialog', { name: 'Discard your input?' })
    .getByRole('button', { name: 'Discard' })
    .click();
  await expect(page.getByRole('button', { name: 'Create New Profile' })).toBeVisible();
  await expect(page).toHaveURL(/\/register$/);
  await page.getByRole('button', { name: 'Create New Profile' }).click();
  await expect(page.locator('form input').first()).toHaveValue('');
});

test('Back on the result returns to the service field with the profile open', async ({ page, secrets }) => {
  const profile = { username: 'noor', password: 'login-pass-6', masterKey: 'master-key-6' };
  secrets.add(profile.password, profile.masterKey);
  await createProfileViaUi(page, profile);
  const field = page.getByLabel('Service');
  await field.fill('shop.example');
  await page.getByRole('button', { name: 'Generate password' }).click();
  await expect(page.getByRole('heading', { name: 'Result' })).toBeVisible();
  await expect.poll(() => layerEntry(page)).toBeGreaterThan(0);
  const resultLayer = await layerEntry(page);
  await page.getByRole('button', { name: 'Show QR' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await expect.poll(() => layerEntry(page)).toBeGreaterThan(resultLayer);
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Result' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Generate' })).toBeVisible();
  await expect(field).toHaveValue('');
  await expect(page).toHaveURL(/\/$/);
  // The header's ← took the result's entry along: Back from Settings lands on the field again.
  await field.fill('shop.example');
  await page.getByRole('button', { name: 'Generate password' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.locator('nav a[href="/settings"]').click();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Generate' })).toBeVisible();
  await expect(page.getByRole('navigation')).toBeVisible();
});

test.describe('a page opened by a link', () => {
  const LOGIN = 'back-login-2290';
  test.beforeEach(async ({ context, secrets }) => {
    const profile = profileFields({
      id: 'e2e-back-link-00000000',
      username: 'ravi',
      masterKey: 'Back-Master-Key-4471',
      loginPassword: LOGIN,
    });
    secrets.add(profile.masterKey, LOGIN);
    await seedProfile(context, profile, LOGIN, 'en');
  });

  test("its ← goes to the app's home, never out of the app; reached from Settings, back to Settings", async ({
    page,
  }) => {
    await page.goto('/about');
    await unlockViaUi(page, LOGIN, /\/about$/);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('heading', { name: 'Generate' })).toBeVisible();

    await page.locator('nav a[href="/settings"]').click();
    await page.getByRole('button', { name: 'About' }).click();
    await expect(page).toHaveURL(/\/about$/);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/settings$/);
  });

  test('the extension page opened directly goes home with its ←', async ({ page }) => {
    await page.goto('/extension');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/unlock$/);
  });

  test("an unlock follows only this visit's link: after a reload it opens Generate", async ({ page }) => {
    await page.goto('/about');
    await expect(page).toHaveURL(/\/unlock$/);
    await page.reload();
    await unlockViaUi(page, LOGIN, /\/$/);
    await expect(page.getByRole('heading', { name: 'Generate' })).toBeVisible();
  });
});
