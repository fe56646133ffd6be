/*
 * Walks a new browser through the first-run slides and checks where the ways out lead: Skip and
 * "Get started" both end on /register, and a later visit to another route ends there too. One
 * group repeats the start with a German locale to check the texts and the lang attribute. The last
 * test creates a profile through the shared helper and then steps back in the history, where the
 * setup screens must not reappear.
 */
import { createProfileViaUi } from './support/app';
import { expect, test } from './support/test';

test.describe('onboarding', () => {
  test('Skip on the first slide finishes at once and is remembered', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/onboarding$/);
    await expect(page.getByRole('img', { name: 'Ostrel' })).toBeVisible();
    await page.getByRole('button', { name: 'Skip' }).click();
    await expect(page).toHaveURL(/\/register$/);
    await expect(page.getByRole('heading', { name: /Ostrel/ })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Create New Profile' })).toBeVisible();
    // From now on a user without a profile lands on the registration screen.
    await page.goto('/settings');
    await expect(page).toHaveURL(/\/register$/);
  });

  test('Continue twice reaches the last slide, where the button reads "Get started"', async ({ page }) => {
    await page.goto('/onboarding');
    await page.getByRole('button', { name: 'Continue' }).click();
    // Given an array, toHaveText also checks number and order: exactly these three items, in this
    // sequence.
    await expect(page.getByRole('listitem')).toHaveText(['No vault', 'No cloud', 'No tracking']);
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByRole('button', { name: 'Continue' })).toHaveCount(0);
    // The skip control stays in place without a text.
    await expect(page.locator('header button')).toHaveText('');
    await page.getByRole('button', { name: 'Get started' }).click();
    await expect(page).toHaveURL(/\/register$/);
  });
});

test.describe('in German', () => {
  // The locale belongs to the browser context, so it is in place before the app's first load and
  // no language has to be picked in the app.
  test.use({ locale: 'de-DE' });

  test('a German browser shows German texts from the first screen on', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Überspringen' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'de');
    await page.getByRole('button', { name: 'Weiter' }).click();
    await expect(page.getByText('Kein Tresor')).toBeVisible();
  });
});

test('after creating a profile, Back does not go to the registration ("Profile Detected") or the onboarding', async ({
  context,
  secrets,
}) => {
  const profile = { username: 'henri', password: 'login-pass-7', masterKey: 'master-key-7' };
  secrets.add(profile.password, profile.masterKey);
  const page = await context.newPage();
  await createProfileViaUi(page, profile);
  // Goes through the real browser history, so a setup screen left there as an entry would show up
  // in the address checked next.
  await page.goBack();
  await expect(page).not.toHaveURL(/\/(register|onboarding)$/);
});
