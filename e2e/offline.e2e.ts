// After one visit the installed app starts, unlocks and generates with no network at all.
import type { Page } from '@playwright/test';
import { DEFAULT_PRESET, generatePassword } from '../src/generator/index';
import { createProfileViaUi, unlockViaUi } from './support/app';
import { expect, test } from './support/test';

const PROFILE = { username: 'olga', password: 'offline-login-8812', masterKey: 'Offline-Master-4471' };

/**
 * The order matters: the profile is created online, then serviceWorker.ready waits until a worker
 * is active, and the network is cut last. Cut earlier, the later page loads could find no worker
 * to answer them.
 */
async function visitOnceAndGoOffline(page: Page) {
  await createProfileViaUi(page, PROFILE);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.context().setOffline(true);
}

/**
 * Computes the expected password in the test process with the app's own generator, so the screen
 * is compared with a fresh result and not with a fixed string.
 */
const passwordFor = (service: string) =>
  generatePassword(service, { masterKey: PROFILE.masterKey, algorithm: DEFAULT_PRESET.config });

async function generateOn(page: Page, service: string) {
  const input = page.locator('[data-testid="generate-screen"] input');
  await input.fill(service);
  await input.press('Enter');
  await page.getByRole('button', { name: /^(Show|Anzeigen)$/ }).click();
  return page.getByText(passwordFor(service), { exact: true });
}

test('the app starts, unlocks and generates offline on every entry path', async ({ page, secrets }) => {
  secrets.add(PROFILE.password, PROFILE.masterKey, passwordFor('amazon.com'));
  await visitOnceAndGoOffline(page);
  // A goto is a full page load, so the app starts locked again on every pass and has to be
  // unlocked each time.
  for (const path of ['/', '/bridge', '/unlock']) {
    await page.goto(path);
    await expect(page).toHaveURL(/\/unlock$/);
    // A link to a screen behind the lock goes there once unlocked.
    await unlockViaUi(page, PROFILE.password, path === '/bridge' ? /\/bridge$/ : /\/$/);
    // Unlocking from /bridge ends on the bridge screen, which has no service field to fill; the
    // other two paths already end on "/".
    if (path === '/bridge') await page.locator('nav a[href="/"]').click();
    const password = await generateOn(page, 'amazon.com');
    await expect(password).toBeVisible();
  }
});

test.describe('without a service worker', () => {
  test.use({ serviceWorkers: 'block' });

  test('the same start fails offline, so the journey above is real', async ({ page, secrets }) => {
    secrets.add(PROFILE.password, PROFILE.masterKey);
    await createProfileViaUi(page, PROFILE);
    await page.context().setOffline(true);
    await expect(page.goto('/unlock')).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  });
});
