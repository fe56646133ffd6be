// Moving a profile by backup file into a fresh browser, and bringing a legacy profile string over.
import { createCipheriv } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { ALGORITHM_PRESETS, type Algorithm } from '../src/generator/index';
import { LEGACY_FIXTURES } from '../src/profile/fixtures/legacyFixtures';
import { keyFingerprint } from '../src/profile/keyFingerprint';
import { type ProfileFields, recordOf } from '../src/profile/profile';
import { decryptProfile, encryptRecord } from '../src/profile/profileBlob';
import { skipToRegistration, unlockViaUi } from './support/app';
import { seedProfile } from './support/storedProfile';
import { expect, test } from './support/test';

const LOGIN = 'backup-login-5521';
const MASTER_KEY = 'backup-master-key-8830';

const profile: ProfileFields = {
  id: 'e2e-import-profile-0001',
  version: 1,
  label: 'My Profile',
  username: 'Alice.Backup',
  masterKey: MASTER_KEY,
  loginPassword: LOGIN,
  algorithm: ALGORITHM_PRESETS[1]?.config as Algorithm,
  history: ['amazon.com', 'GitHub', 'my bank'],
  devices: [
    {
      id: 'device-1',
      name: 'Office Laptop',
      connectionString: 'ws://127.0.0.1:9/never',
      publicKey: 'pk',
      sessionId: 'sid',
      host: 'laptop',
      autoConnect: false,
      lastUsedAt: 1_700_000_000_000,
    },
  ],
  settings: {
    saveHistory: true,
    clipboardTimeout: 60,
    autoClear: true,
    autoLockTimeout: 0,
    biometricAuth: false,
  },
  createdAt: 1_700_000_000_000,
  updatedAt: 1_700_000_000_000,
};

/** The view after a successful import shows the imported key's fingerprint, then leads on to "/". */
async function passImportedView(page: Page, masterKey: string): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Profile imported' })).toBeVisible();
  const { colour, symbols } = await keyFingerprint(masterKey);
  await expect(page.getByTestId('key-fingerprint')).toHaveAttribute('data-colour', colour);
  await expect(page.getByTestId('key-fingerprint').locator('[data-symbol]')).toHaveCount(3);
  expect(
    await page
      .getByTestId('key-fingerprint')
      .locator('[data-symbol]')
      .evaluateAll((icons) => icons.map((icon) => icon.getAttribute('data-symbol'))),
  ).toEqual([...symbols]);
  await page.getByRole('button', { name: 'Continue' }).click();
}

/** From a fresh page through onboarding to the import view. */
async function openImportView(page: Page): Promise<void> {
  await skipToRegistration(page);
  await page.getByRole('button', { name: 'Import Profile / Backup' }).click();
  await expect(page.getByRole('heading', { name: 'Import Profile' })).toBeVisible();
}

async function chooseFile(page: Page, file: string | { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /Click to upload or drag file/ }).click();
  await (await chooser).setFiles(file);
}

/** The encrypted profile the page has stored, or null. */
function storedBlob(page: Page): Promise<string | null> {
  return page.evaluate(
    () => JSON.parse(localStorage.getItem('ostrel-storage') ?? '{}').state?.encryptedProfileBlob ?? null,
  );
}

/** The profile in the page's stored blob, opened in Node with the given password. */
async function storedProfile(
  page: Page,
  password: string,
): Promise<Readonly<Record<string, unknown>> | undefined> {
  await expect.poll(() => storedBlob(page)).toBeTruthy();
  const opened = await decryptProfile((await storedBlob(page)) ?? '', password);
  return opened && recordOf(opened);
}

test('a backup exported from Settings restores the profile in a fresh browser', async ({
  browser,
  secrets,
}) => {
  secrets.add(LOGIN, MASTER_KEY);
  const source = await browser.newContext();
  await seedProfile(source, profile, LOGIN, 'en');
  const page = await source.newPage();
  await page.goto('/');
  await unlockViaUi(page, LOGIN);
  await page.locator('nav a[href="/settings"]').click();

  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export Profile' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('ostrel_profile_alice.backup_backup.json');
  const path = await download.path();
  const text = await readFile(path, 'utf8');
  const file = JSON.parse(text);
  expect(Object.keys(file)).toEqual(['version', 'username', 'exportedAt', 'blob']);
  expect(file).toMatchObject({ version: 1, username: 'Alice.Backup' });
  expect(file.exportedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  expect(text).toBe(JSON.stringify(file, null, 2));
  await source.close();

  const target = await browser.newContext();
  const fresh = await target.newPage();
  await openImportView(fresh);
  // The download is gone with its context; the same bytes go into the new browser's file chooser.
  await chooseFile(fresh, {
    name: download.suggestedFilename(),
    mimeType: 'application/json',
    buffer: Buffer.from(text),
  });
  await expect(fresh.getByText('Ostrel Profile detected')).toBeVisible();
  await expect(fresh.getByText('Username: Alice.Backup')).toBeVisible();
  await expect(fresh.getByPlaceholder('Username')).toHaveValue('Alice.Backup');
  await fresh.getByPlaceholder('Login Password').fill(LOGIN);
  await fresh.getByRole('button', { name: 'Import Profile' }).click();
  await passImportedView(fresh, MASTER_KEY);
  await expect(fresh).toHaveURL(/\/$/);
  await expect(fresh.getByRole('navigation')).toBeVisible();

  const restored = await storedProfile(fresh, LOGIN);
  expect(restored).toEqual(profile);
  await fresh.locator('nav a[href="/bridge"]').click();
  await expect(fresh.getByText('Office Laptop')).toBeVisible();
  await target.close();
});

test('a pasted legacy profile string is imported and opened', async ({ page, secrets }) => {
  const { string, username, password } = LEGACY_FIXTURES.short;
  secrets.add(password, 'Grüne Äpfel 7');
  await openImportView(page);
  await page.getByRole('button', { name: 'Or manually enter data' }).click();
  // Pasted as it might arrive from a mail: broken into lines.
  await page.getByPlaceholder('Paste profile data here...').fill(string.replace(/(.{40})/g, '$1\n'));
  await expect(page.getByRole('status')).toHaveText('Legacy Profile detected');
  await page.getByPlaceholder('Username').fill(username);
  await page.getByPlaceholder('Login Password').fill(password);
  await page.getByRole('button', { name: 'Import Profile' }).click();
  // The earlier app shows no fingerprint: nothing asks to compare with another device.
  await expect(page.getByText(/fingerprint of the imported master key/)).toBeVisible();
  await expect(page.getByText(/other device/)).toHaveCount(0);
  await passImportedView(page, 'Grüne Äpfel 7');
  await expect(page).toHaveURL(/\/$/);

  const imported = await storedProfile(page, password);
  expect(imported).toMatchObject({
    username: 'anna',
    masterKey: 'Grüne Äpfel 7',
    loginPassword: password,
    algorithm: { id: 'legacy-migrated', name: 'Mein Algo', fillChar: '%' },
    settings: { clipboardTimeout: 45, saveHistory: true },
  });
});

test('a wrong password ends with the decrypt error and opens nothing', async ({ page, secrets }) => {
  secrets.add(LOGIN, MASTER_KEY);
  const backup = JSON.stringify({
    version: 1,
    username: profile.username,
    exportedAt: new Date().toISOString(),
    blob: await encryptRecord(profile, LOGIN),
  });
  await openImportView(page);
  await chooseFile(page, { name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(backup) });
  await page.getByPlaceholder('Login Password').fill('not-the-password');
  await page.getByRole('button', { name: 'Import Profile' }).click();
  await expect(page.getByRole('alert')).toHaveText('Import failed. Please verify password and data.');
  await expect(page).toHaveURL(/\/register$/);
  expect(await storedBlob(page)).toBeNull();
});

// A legacy string that opens to text without its tags, made as the old app made its strings.
function legacyWithoutTags(username: string, password: string): string {
  const text = username + password;
  const key = Buffer.from(`${text}${'tkqmzbarnevuclsh5g04yx'.slice(text.length)}`.slice(0, 16), 'utf8');
  const cipher = createCipheriv('aes-128-ecb', key, null);
  return Buffer.concat([cipher.update('a note that holds no profile fields'), cipher.final()]).toString(
    'base64',
  );
}

const NO_MASTER_KEY =
  'This profile holds no master key, so every password would be the service name itself. Nothing was imported.';

test('a backup whose master key is empty is refused with a clear message and saves nothing', async ({
  page,
  secrets,
}) => {
  secrets.add(LOGIN);
  const backup = JSON.stringify({
    version: 1,
    username: profile.username,
    blob: await encryptRecord({ ...profile, masterKey: '' }, LOGIN),
  });
  await openImportView(page);
  await chooseFile(page, { name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(backup) });
  await page.getByPlaceholder('Login Password').fill(LOGIN);
  await page.getByRole('button', { name: 'Import Profile' }).click();
  await expect(page.getByRole('alert')).toHaveText(NO_MASTER_KEY);
  await expect(page).toHaveURL(/\/register$/);
  expect(await storedBlob(page)).toBeNull();
});

test('a legacy string without a master key is refused with the same message and saves nothing', async ({
  page,
}) => {
  await openImportView(page);
  await page.getByRole('button', { name: 'Or manually enter data' }).click();
  await page.getByPlaceholder('Paste profile data here...').fill(legacyWithoutTags('anna', 'pw123'));
  await expect(page.getByRole('status')).toHaveText('Legacy Profile detected');
  await page.getByPlaceholder('Username').fill('anna');
  await page.getByPlaceholder('Login Password').fill('pw123');
  await page.getByRole('button', { name: 'Import Profile' }).click();
  await expect(page.getByRole('alert')).toHaveText(NO_MASTER_KEY);
  await expect(page).toHaveURL(/\/register$/);
  expect(await storedBlob(page)).toBeNull();
});
