// Puts an encrypted profile into the page's storage before the app starts, so a journey can begin at the
// unlock screen without walking through registration.
import type { BrowserContext, Page } from '@playwright/test';
import { DEFAULT_PRESET } from '../../src/generator/index';
import type { ProfileFields, StoredDevice } from '../../src/profile/profile';
import { encryptRecord } from '../../src/profile/profileBlob';
import type { ExtensionSim } from '../../tools/extension-sim/extensionSim';

export const LOGIN_PASSWORD = 'bridge-login-9472';

/** A version-1 profile on the default preset and settings; `fields` names who it is and anything else. */
export function profileFields(
  fields: Pick<ProfileFields, 'id' | 'username' | 'masterKey' | 'loginPassword'> & Partial<ProfileFields>,
): ProfileFields {
  return {
    version: 1,
    label: 'My Profile',
    algorithm: DEFAULT_PRESET.config,
    settings: { saveHistory: true, clipboardTimeout: 30, autoClear: true, autoLockTimeout: 0 },
    createdAt: 1_700_000_000_000,
    updatedAt: 1_700_000_000_000,
    ...fields,
  };
}

/** A saved device for the simulated extension `sim`, as pairing with it would have stored it. */
export function pairedDevice(
  sim: Pick<ExtensionSim, 'payload' | 'connectionString'>,
  fields: Pick<StoredDevice, 'id' | 'name' | 'autoConnect'> & Partial<StoredDevice>,
): StoredDevice {
  const { h, s, k } = sim.payload;
  return {
    connectionString: sim.connectionString,
    publicKey: k,
    sessionId: s,
    host: h,
    lastUsedAt: Date.UTC(2026, 2, 7, 12),
    ...fields,
  };
}

/** Stores `profile`, encrypted with `password`, as the app keeps it, for the page's first load. */
export async function seedProfile(
  context: BrowserContext,
  profile: ProfileFields,
  password: string,
  language: 'en' | 'de' | null = null,
): Promise<void> {
  const text = JSON.stringify({
    version: 1,
    state: {
      encryptedProfileBlob: await encryptRecord(profile, password),
      globalSettings: { theme: 'system', language, hasSeenOnboarding: true, lastUsername: profile.username },
    },
  });
  // Only on the very first load: later reloads must keep what the app itself stored.
  await context.addInitScript(
    ([stored, lang]) => {
      if (sessionStorage.getItem('e2e-seeded')) return;
      localStorage.setItem('ostrel-storage', stored);
      if (lang) localStorage.setItem('ostrel-storage-lang', lang);
      sessionStorage.setItem('e2e-seeded', '1');
    },
    [text, language] as const,
  );
}

export async function storeProfile(
  context: BrowserContext,
  {
    username = 'alice',
    devices,
    language,
    autoLockMinutes = 0,
  }: { username?: string; devices?: StoredDevice[]; language?: 'en' | 'de'; autoLockMinutes?: number } = {},
): Promise<void> {
  const profile = profileFields({
    id: 'e2e-profile-000000000',
    username,
    masterKey: 'master-key-for-bridge-tests',
    loginPassword: LOGIN_PASSWORD,
    ...(devices ? { devices } : {}),
    settings: { saveHistory: true, clipboardTimeout: 30, autoClear: true, autoLockTimeout: autoLockMinutes },
  });
  await seedProfile(context, profile, LOGIN_PASSWORD, language ?? null);
}

/** Unlocks from the unlock screen (any language) and opens the Bridge tab in the app, without a reload. */
export async function unlockToBridge(page: Page): Promise<void> {
  if (!page.url().includes('/unlock')) await page.goto('/bridge');
  await page.locator('input[autocomplete="current-password"]').fill(LOGIN_PASSWORD);
  await page.locator('form button[type="submit"]').click();
  await page.locator('nav a[href="/bridge"]').click();
  await page.waitForURL('**/bridge');
}
