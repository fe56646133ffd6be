// Puts an encrypted profile into the page's storage before the app starts, so a journey can begin at the
// unlock screen without walking through registration.
import type { BrowserContext, Page } from '@playwright/test';
import { ALGORITHM_PRESETS, type Algorithm } from '../../src/generator/index';
import type { Device, Profile } from '../../src/profile/profile';
import { encryptProfile } from '../../src/profile/profileBlob';

export const LOGIN_PASSWORD = 'bridge-login-9472';

export async function storeProfile(
  context: BrowserContext,
  {
    username = 'alice',
    devices,
    language,
    autoLockMinutes = 0,
  }: { username?: string; devices?: Device[]; language?: 'en' | 'de'; autoLockMinutes?: number } = {},
): Promise<void> {
  const profile: Profile = {
    id: 'e2e-profile-000000000',
    version: 1,
    label: 'My Profile',
    username,
    masterKey: 'master-key-for-bridge-tests',
    loginPassword: LOGIN_PASSWORD,
    algorithm: ALGORITHM_PRESETS[0]?.config as Algorithm,
    ...(devices ? { devices } : {}),
    settings: { saveHistory: true, clipboardTimeout: 30, autoClear: true, autoLockTimeout: autoLockMinutes },
    createdAt: 1_700_000_000_000,
    updatedAt: 1_700_000_000_000,
  };
  const state = {
    version: 1,
    state: {
      encryptedProfileBlob: await encryptProfile(profile, LOGIN_PASSWORD),
      globalSettings: {
        theme: 'system',
        language: language ?? null,
        hasSeenOnboarding: true,
        lastUsername: username,
      },
    },
  };
  // Only on the very first load: later reloads must keep what the app itself stored.
  await context.addInitScript((text) => {
    if (!sessionStorage.getItem('e2e-seeded')) {
      localStorage.setItem('ostrel-storage', text);
      if (JSON.parse(text).state.globalSettings.language) {
        localStorage.setItem('ostrel-storage-lang', JSON.parse(text).state.globalSettings.language);
      }
      sessionStorage.setItem('e2e-seeded', '1');
    }
  }, JSON.stringify(state));
}

/** Unlocks from the unlock screen (any language) and opens the Bridge tab in the app, without a reload. */
export async function unlockToBridge(page: Page): Promise<void> {
  if (!page.url().includes('/unlock')) await page.goto('/bridge');
  await page.locator('input[autocomplete="current-password"]').fill(LOGIN_PASSWORD);
  await page.locator('form button[type="submit"]').click();
  await page.locator('nav a[href="/bridge"]').click();
  await page.waitForURL('**/bridge');
}
