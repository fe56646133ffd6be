import { createProfileViaUi, reloadToUnlock, unlockViaUi } from './support/app';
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
