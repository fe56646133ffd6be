// The browser's Back undoes the innermost step first: a dialog or sheet, a later onboarding slide, the
// create form (asking before typed input is lost). Escape closes a dialog wherever the focus is.
import { createProfileViaUi, skipToRegistration } from './support/app';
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
  await question.getByRole('button', { name: 'Keep editing' }).click();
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
