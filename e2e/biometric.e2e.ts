import { createProfileViaUi, reloadToUnlock } from './support/app';
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';

const PROFILE = { username: 'noor', password: 'login-pass-5', masterKey: 'master-key-5' };

async function openUnlockWithBiometrics(page: Page) {
  await createProfileViaUi(page, PROFILE);
  // The Settings toggle stores this flag with the profile; set it directly to reach the unlock screen's button.
  await page.evaluate(() => {
    const stored = JSON.parse(localStorage.getItem('ostrel-storage') ?? '{}');
    stored.state.globalSettings.biometricEnabled = true;
    localStorage.setItem('ostrel-storage', JSON.stringify(stored));
  });
  await reloadToUnlock(page);
}

test.beforeEach(({ secrets }) => secrets.add(PROFILE.password, PROFILE.masterKey));

test.describe('on a named host', () => {
  // Web Authentication refuses an IP address as the relying party; "localhost" is the same server.
  test.use({ baseURL: `http://localhost:${process.env.E2E_PORT ?? 4317}` });

  test('a confirmed check comes back to an empty unlock screen with the profile still closed', async ({
    page,
  }) => {
    await openUnlockWithBiometrics(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
      },
    });
    await cdp.send('WebAuthn.addCredential', {
      authenticatorId,
      credential: {
        credentialId: Buffer.from('ostrel-test-credential').toString('base64'),
        isResidentCredential: true,
        rpId: 'localhost',
        privateKey: await testPrivateKey(),
        userHandle: Buffer.from('user').toString('base64'),
        signCount: 0,
      },
    });
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    await page.getByPlaceholder('Password').fill('typed');
    await page.getByRole('button', { name: 'Biometric Unlock' }).click();
    await expect.poll(() => warnings).toContain('Use unlockProfile(password) to unlock');
    await expect(page).toHaveURL(/\/unlock$/);
    await expect(page.getByPlaceholder('Password')).toHaveValue('');
  });
});

test('a failed check shows the two-line alert and leaves the screen as it was', async ({ page }) => {
  // On the IP address the browser refuses the request at once, as it does for a changed server address.
  await openUnlockWithBiometrics(page);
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
});

// A P-256 key in PKCS#8, made fresh for each run.
async function testPrivateKey(): Promise<string> {
  const { subtle } = globalThis.crypto;
  const pair = await subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify']);
  const pkcs8 = await subtle.exportKey('pkcs8', pair.privateKey);
  return Buffer.from(pkcs8).toString('base64');
}
