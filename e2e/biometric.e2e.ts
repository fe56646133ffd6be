import type { CDPSession, Page } from '@playwright/test';
import { createProfileViaUi } from './support/app';
import { expect, test } from './support/test';

const PROFILE = { username: 'noor', password: 'login-pass-5', masterKey: 'master-key-5' };
const NEW_PASSWORD = 'login-pass-6';

// Web Authentication refuses an IP address as the relying party; "localhost" is the same server.
test.use({ baseURL: `http://localhost:${process.env.E2E_PORT ?? 4317}` });

test.beforeEach(({ secrets }) => secrets.add(PROFILE.password, PROFILE.masterKey, NEW_PASSWORD));

/** A platform authenticator that verifies the user at once; with or without the PRF extension. */
async function addAuthenticator(page: Page, hasPrf: boolean) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      ctap2Version: 'ctap2_1',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      hasPrf,
    },
  });
  return { cdp, authenticatorId };
}

async function credentialCount(cdp: CDPSession, authenticatorId: string) {
  const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
  return credentials.length;
}

const biometricRow = (page: Page) => page.getByRole('switch', { name: 'Biometric Unlock' });

async function openSettings(page: Page) {
  await page.getByRole('navigation').getByRole('link', { name: 'Settings' }).click();
  await expect(page).toHaveURL(/\/settings$/);
}

async function enableBiometrics(page: Page) {
  await openSettings(page);
  await expect(biometricRow(page)).toHaveAttribute('aria-checked', 'false');
  await biometricRow(page).click();
  await expect(biometricRow(page)).toHaveAttribute('aria-checked', 'true');
}

async function signOut(page: Page) {
  await page.getByRole('button', { name: 'Sign Out' }).click();
  await expect(page).toHaveURL(/\/unlock$/);
}

async function unlockByBiometrics(page: Page) {
  await expect(page.getByPlaceholder('Password')).toHaveValue('');
  await page.getByRole('button', { name: 'Biometric Unlock' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('button', { name: 'Generate password' })).toBeVisible();
}

test('turned on in Settings, biometrics alone open the profile, also after a reload', async ({ page }) => {
  await createProfileViaUi(page, PROFILE);
  const { cdp, authenticatorId } = await addAuthenticator(page, true);
  await enableBiometrics(page);
  expect(await credentialCount(cdp, authenticatorId)).toBe(1);
  const stored = (await page.evaluate(() => localStorage.getItem('ostrel-storage'))) ?? '';
  expect(JSON.parse(stored).state.globalSettings.biometricKey).toBeTruthy();
  expect(stored).not.toContain(PROFILE.password);

  await signOut(page);
  await unlockByBiometrics(page);

  // The closed app starts on the unlock screen; the record lives beside the blob.
  await page.reload();
  await expect(page).toHaveURL(/\/unlock$/);
  await unlockByBiometrics(page);
});

test('after a new login password, biometric unlock still opens the profile', async ({ page }) => {
  await createProfileViaUi(page, PROFILE);
  await addAuthenticator(page, true);
  await enableBiometrics(page);

  await page.getByRole('button', { name: 'Login Password' }).click();
  const form = page.getByRole('dialog');
  await form.getByLabel('Current Password').fill(PROFILE.password);
  await form.getByLabel('New Password').fill(NEW_PASSWORD);
  await form.getByLabel('Confirm Password').fill(NEW_PASSWORD);
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(form).toHaveCount(0);
  await expect(biometricRow(page)).toHaveAttribute('aria-checked', 'true');

  await signOut(page);
  await unlockByBiometrics(page);

  // The typed password is the new one as well.
  await openSettings(page);
  await signOut(page);
  await page.getByPlaceholder('Password').fill(NEW_PASSWORD);
  await page.getByRole('button', { name: 'Unlock', exact: true }).click();
  await expect(page).toHaveURL(/\/$/);
});

test('an authenticator without PRF leaves the toggle off and says why', async ({ page }) => {
  await createProfileViaUi(page, PROFILE);
  await addAuthenticator(page, false);
  await openSettings(page);
  await biometricRow(page).click();
  await expect(page.getByRole('status').filter({ hasText: 'cannot unlock' })).toHaveText(
    'This device cannot unlock with biometrics.',
  );
  await expect(biometricRow(page)).toHaveAttribute('aria-checked', 'false');
  await signOut(page);
  await expect(page.getByRole('button', { name: 'Biometric Unlock' })).toHaveCount(0);
});

test('a cancelled request shows the alert and changes nothing else', async ({ page }) => {
  await createProfileViaUi(page, PROFILE);
  const { cdp, authenticatorId } = await addAuthenticator(page, true);
  await enableBiometrics(page);
  await signOut(page);
  const stored = await page.evaluate(() => localStorage.getItem('ostrel-storage'));

  // The user does not confirm: the platform refuses the request.
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
  const messages: string[] = [];
  page.on('dialog', async (dialog) => {
    messages.push(`${dialog.type()}:${dialog.message()}`);
    await dialog.accept();
  });
  await page.getByPlaceholder('Password').fill('typed');
  await page.getByRole('button', { name: 'Biometric Unlock' }).click();
  await expect.poll(() => messages.length).toBe(1);
  const [first, second] = (messages[0] ?? '').split('\n');
  expect(first).toMatch(/^alert:Biometric Error: \S/);
  expect(second).toBe('(You may need to re-enable Biometrics in Settings for this new server address)');
  await expect(page).toHaveURL(/\/unlock$/);
  await expect(page.getByPlaceholder('Password')).toHaveValue('typed');
  await expect(page.getByText('Incorrect password.')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('ostrel-storage'))).toBe(stored);
  await expect(page.getByRole('button', { name: 'Biometric Unlock' })).toBeVisible();
});
