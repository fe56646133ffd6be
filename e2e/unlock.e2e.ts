import { closingLayer, createProfileViaUi, reloadToUnlock, unlockViaUi } from './support/app';
import { expect, test } from './support/test';

const PROFILE = { username: 'grace', password: 'login-pass-2', masterKey: 'master-key-2' };

test.beforeEach(async ({ page, secrets }) => {
  secrets.add(PROFILE.password, PROFILE.masterKey);
  await createProfileViaUi(page, PROFILE);
  await reloadToUnlock(page);
});

test('a wrong password shows the message and the shake; the right one opens the profile', async ({
  page,
}) => {
  const field = page.getByPlaceholder('Password');
  const headingTop = async () => (await page.getByRole('heading', { level: 1 }).boundingBox())?.y;
  await expect(field).toBeFocused();
  const topBefore = await headingTop();
  await field.fill('not-the-password');
  await field.press('Enter');
  await expect(page.getByText('Incorrect password.')).toBeVisible();
  await expect(page.locator('[data-shake]')).toHaveCount(1);
  await expect(page.locator('[data-shake]')).toHaveCount(0);
  // The message takes a line kept free for it: the centred card does not move.
  expect(await headingTop()).toBe(topBefore);
  await expect(field).toHaveValue('not-the-password');
  await field.fill('');
  await field.press('Enter');
  await expect(page.getByText('Incorrect password.')).toBeVisible();
  await unlockViaUi(page, PROFILE.password);
});

test('the reset from the guard view deletes the profile and starts anew', async ({ page }) => {
  await page.getByRole('button', { name: 'Register' }).click();
  await expect(page).toHaveURL(/\/register$/);
  await expect(page.getByRole('heading', { name: 'Profile Detected' })).toBeVisible();
  await page.getByRole('button', { name: 'Reset Profile' }).click();
  const dialog = page.getByRole('dialog', { name: 'Reset Profile' });
  await expect(dialog).toBeVisible();
  await closingLayer(page, () => dialog.getByRole('button', { name: 'Reset Profile' }).click());
  await expect(page.getByRole('button', { name: 'Create New Profile' })).toBeVisible();
  await page.goto('/');
  await expect(page).toHaveURL(/\/register$/);
});

test('"Back to Login" from the guard returns to the unlock screen', async ({ page }) => {
  await page.goto('/register');
  await page.getByRole('button', { name: 'Back to Login' }).click();
  await expect(page).toHaveURL(/\/unlock$/);
  await expect(page.getByTestId('unlock-name')).toHaveText(PROFILE.username);
});

test('a deep link waits behind the unlock screen; after unlocking, Back does not show the unlock screen again', async ({
  context,
}) => {
  // A page of its own: its history starts at the link, as an installed app's shortcut does.
  const page = await context.newPage();
  await page.goto('/settings');
  await expect(page).toHaveURL(/\/unlock$/);
  await page.getByPlaceholder('Password').fill(PROFILE.password);
  await page.getByRole('button', { name: 'Unlock' }).click();
  await expect(page).toHaveURL(/\/settings$/);
  await page.locator('nav a[href="/bridge"]').click();
  await expect(page).toHaveURL(/\/bridge$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/settings$/);
  await page.goBack();
  await expect(page).not.toHaveURL(/\/unlock$/);
});
