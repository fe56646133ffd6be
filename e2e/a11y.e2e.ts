// Every screen and dialog against axe, in both colour schemes: no serious or critical violation.
import type { Page } from '@playwright/test';
import { createProfileViaUi } from './support/app';
import { expectAccessible } from './support/axe';
import { expect, test } from './support/test';

const PROFILE = { username: 'ada', password: 'axe-login-3317', masterKey: 'Axe-Master-90210' };

const tab = (page: Page, name: RegExp) => page.getByRole('navigation').getByRole('link', { name });

async function closeDialog(page: Page) {
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} theme`, () => {
    test.use({ colorScheme });

    test('onboarding, registration, creation and import views', async ({ page }) => {
      await page.goto('/');
      await expect(page).toHaveURL(/\/onboarding$/);
      await expectAccessible(page, 'onboarding');
      await page.getByRole('button', { name: 'Skip' }).click();
      await expectAccessible(page, 'welcome');
      await page.getByRole('button', { name: 'Create New Profile' }).click();
      await expectAccessible(page, 'create, preset tab');
      await page.getByRole('tab', { name: /custom/i }).click();
      await expectAccessible(page, 'create, custom tab');
      await page.getByRole('button', { name: 'Back' }).first().click();
      await page
        .getByRole('button', { name: /import/i })
        .first()
        .click();
      await expectAccessible(page, 'import view');
    });

    test('unlock, generate, result, QR and help', async ({ page, secrets }) => {
      secrets.add(PROFILE.password, PROFILE.masterKey);
      await createProfileViaUi(page, PROFILE);
      await expectAccessible(page, 'generate input');
      const input = page.locator('[data-testid="generate-screen"] input');
      await input.fill('amazon.com');
      await input.press('Enter');
      await expectAccessible(page, 'generate result');
      await page.getByRole('button', { name: 'Show QR' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await expectAccessible(page, 'QR dialog');
      await closeDialog(page);
      await page.getByRole('button', { name: 'How it works' }).first().click();
      await expectAccessible(page, 'generate help');
      await page.reload();
      await expect(page).toHaveURL(/\/unlock$/);
      await expectAccessible(page, 'unlock');
    });

    test('bridge, settings, their dialogs and about', async ({ page, secrets }) => {
      secrets.add(PROFILE.password, PROFILE.masterKey);
      await createProfileViaUi(page, PROFILE);
      await tab(page, /^Bridge$/).click();
      await expectAccessible(page, 'bridge');
      await tab(page, /^Settings$/).click();
      await expect(page).toHaveURL(/\/settings$/);
      await expectAccessible(page, 'settings');
      for (const row of ['Username', 'Login Password', 'Algorithm', 'App Shortcuts', 'Design', 'Language']) {
        await page.getByRole('button', { name: row, exact: false }).first().click();
        await expect(page.getByRole('dialog')).toBeVisible();
        await expectAccessible(page, `settings: ${row}`);
        await closeDialog(page);
      }
      await page.getByRole('button', { name: /about/i }).first().click();
      await expect(page).toHaveURL(/\/about$/);
      await expectAccessible(page, 'about');
    });
  });
}
