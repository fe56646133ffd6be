// The Generate screen in the built app: copy with timed emptying, history, QR, and the Bridge send to the
// extension simulator through the real relay.
import type { Page } from '@playwright/test';
import jsQR from 'jsqr';
import { DEFAULT_PRESET, generatePassword } from '../src/generator/index';
import type { ProfileFields, StoredSettings } from '../src/profile/profile';
import { type ExtensionSim, startExtensionSim } from '../tools/extension-sim/extensionSim';
import { readClipboard, unlockViaUi } from './support/app';
import { expectAccessible } from './support/axe';
import { seedProfile } from './support/storedProfile';
import { expect, test } from './support/test';

const LOGIN = 'generate-login-5521';
const RELAY_URL = `ws://127.0.0.1:${process.env.E2E_RELAY_PORT ?? 8797}`;

function testProfile(settings: StoredSettings = {}): ProfileFields {
  return {
    id: 'e2e-generate-00000000',
    version: 1,
    label: 'My Profile',
    username: 'gina',
    masterKey: 'Gen-Master-Key-2291',
    loginPassword: LOGIN,
    algorithm: DEFAULT_PRESET.config,
    history: [],
    settings: { saveHistory: true, clipboardTimeout: 30, autoClear: true, autoLockTimeout: 0, ...settings },
    createdAt: 1_700_000_000_000,
    updatedAt: 1_700_000_000_000,
  };
}

async function unlock(page: Page) {
  await page.goto('/');
  await unlockViaUi(page, LOGIN);
  await expect(page.getByTestId('generate-screen')).toBeVisible();
}

const service = (page: Page) => page.locator('[data-testid="generate-screen"] input');

// The canvas has no quiet zone; the dialog's white panel provides one, so decode it with a white border.
async function decodeQr(page: Page): Promise<string | null> {
  const canvas = page.getByTestId('password-qr');
  await expect(canvas).toHaveAttribute('data-ready', 'true');
  const image = await canvas.evaluate((element: HTMLCanvasElement) => {
    const border = 16;
    const framed = document.createElement('canvas');
    framed.width = element.width + 2 * border;
    framed.height = element.height + 2 * border;
    const context = framed.getContext('2d');
    if (!context) throw new Error('no 2d context');
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, framed.width, framed.height);
    context.drawImage(element, border, border);
    const data = context.getImageData(0, 0, framed.width, framed.height);
    return { width: data.width, height: data.height, pixels: Array.from(data.data) };
  });
  return jsQR(Uint8ClampedArray.from(image.pixels), image.width, image.height)?.data ?? null;
}

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
});

test('copies the password, empties the clipboard after the timeout and records the history', async ({
  page,
  context,
  secrets,
}) => {
  const profile = testProfile({ clipboardTimeout: 15 });
  const expected = generatePassword('amazon.com', profile);
  secrets.add(expected, profile.masterKey, LOGIN);
  await seedProfile(context, profile, LOGIN, 'en');
  await page.clock.install();
  await unlock(page);

  await expect(service(page)).toBeFocused();
  await service(page).fill('amazon.com');
  await service(page).press('Enter');
  await expect(page.getByTestId('password')).toHaveText('•'.repeat(Math.min(expected.length, 20)));
  await expect.poll(() => readClipboard(page)).toBe(expected);
  await expect(page.getByText('Copied · clearing in 15s')).toBeVisible();

  await page.clock.runFor(1000);
  await expect(page.getByText('Copied · clearing in 14s')).toBeVisible();
  await page.clock.runFor(13_000);
  expect(await readClipboard(page)).toBe(expected);

  await page.clock.runFor(1100);
  await expect.poll(() => readClipboard(page)).toBe('');
  await expect(page.getByRole('heading', { name: 'Generate' })).toBeVisible();
  await expect(service(page)).toHaveValue('');
  await expect(service(page)).toBeFocused();

  await service(page).fill('amazon.com');
  await expect(page.getByText('Used before')).toBeVisible();
  await service(page).fill('Amazon.com');
  await expect(page.getByText('Used before')).toBeHidden();
});

test('the clipboard is emptied after switching tabs before the timeout', async ({
  page,
  context,
  secrets,
}) => {
  const profile = testProfile();
  secrets.add(generatePassword('bank', profile), profile.masterKey, LOGIN);
  await seedProfile(context, profile, LOGIN, 'en');
  await page.clock.install();
  await unlock(page);
  await service(page).fill('bank');
  await page.getByRole('button', { name: 'Generate password' }).click();
  await expect.poll(() => readClipboard(page)).not.toBe('');
  await page.locator('nav a[href="/settings"]').click();
  await page.waitForURL('**/settings');
  await page.clock.runFor(30_100);
  await expect.poll(() => readClipboard(page)).toBe('');
});

test('shows the password as a QR code that decodes to it; an emoji reads the same everywhere', async ({
  page,
  context,
  secrets,
}) => {
  const profile = testProfile();
  const expected = generatePassword('shop🦊', profile);
  expect(expected.isWellFormed()).toBe(true);
  secrets.add(expected, profile.masterKey, LOGIN);
  await seedProfile(context, profile, LOGIN, 'en');
  await unlock(page);
  await service(page).fill('shop🦊');
  await page.getByRole('button', { name: 'Generate password' }).click();
  await expect.poll(() => readClipboard(page)).toBe(expected);
  await page.getByRole('button', { name: 'Show', exact: true }).click();
  await expect(page.getByTestId('password')).toHaveText(expected);
  // The QR library is fetched on the first opening of the dialog, not at start-up.
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(request.url());
  });
  await page.getByRole('button', { name: 'Show QR' }).click();
  const dialog = page.getByRole('dialog', { name: 'Scan Password' });
  await expect(dialog).toBeVisible();
  expect(await decodeQr(page)).toBe(expected);
  expect(scripts.length).toBeGreaterThan(0);
  const size = await page.getByTestId('password-qr').evaluate((c: HTMLCanvasElement) => [c.width, c.height]);
  expect(size).toEqual([200, 200]);
  await dialog.getByRole('button', { name: 'Close' }).last().click();
  await expect(dialog).toBeHidden();
});

test.describe('Bridge', () => {
  let sim: ExtensionSim;
  test.beforeEach(async () => {
    sim = await startExtensionSim({ relayUrl: RELAY_URL });
  });
  test.afterEach(async () => {
    await sim.close();
  });

  async function pairThroughBridgeScreen(page: Page, scanLabel: string, okLabel: string) {
    await page.locator('nav a[href="/bridge"]').click();
    await page.waitForURL('**/bridge');
    await page.getByRole('button', { name: scanLabel }).click();
    await page
      .getByLabel(/^(Or paste the pairing code|Oder füge den Kopplungscode ein)$/)
      .fill(sim.payloadText);
    await page.getByRole('button', { name: okLabel }).click();
    await sim.waitForApp();
    await page.locator('nav a[href="/"]').click();
    await expect(page.getByTestId('bridge-badge')).toBeVisible();
  }

  for (const { language, scan, ok, generate, bridge, sent, noField } of [
    {
      language: 'en' as const,
      scan: 'Scan QR Code',
      // The simulator speaks only v1: saving it is the choice after the clear-text warning.
      ok: 'Pair without encryption',
      generate: 'Generate password',
      bridge: 'Bridge',
      sent: 'Sent to connected device',
      noField: 'No password field found. Please click into the field manually.',
    },
    {
      language: 'de' as const,
      scan: 'QR-Code scannen',
      ok: 'Ohne Verschlüsselung koppeln',
      generate: 'Passwort generieren',
      bridge: 'Bridge',
      sent: 'An verbundenes Gerät gesendet',
      noField: 'Kein Passwort-Feld gefunden. Bitte klicke erst in das Feld.',
    },
  ]) {
    test(`sends a fill to the extension and shows its paste error (${language})`, async ({
      page,
      context,
      secrets,
    }) => {
      const profile = testProfile();
      const expected = generatePassword('amazon.com', profile);
      secrets.add(expected, profile.masterKey, LOGIN);
      await seedProfile(context, profile, LOGIN, language);
      await unlock(page);
      await pairThroughBridgeScreen(page, scan, ok);

      await service(page).fill('amazon.com');
      await page.getByRole('button', { name: generate }).click();
      const fill = sim.waitForFill();
      await page.getByRole('button', { name: bridge, exact: true }).click();
      expect(await fill).toEqual({ username: 'amazon.com', password: expected });
      await expect(page.getByTestId('bridge-toast')).toHaveText(sent);

      sim.setPasteError({ message: 'bridge.error_no_field' });
      await page.getByRole('button', { name: bridge, exact: true }).click();
      await expect(page.getByTestId('error-toast')).toHaveText(`!${noField}`);
      await expect(page.getByTestId('error-toast')).toBeHidden({ timeout: 6000 });

      // A peer's own text is shown as it came, and a long one wraps inside the screen.
      const long = `Could not reach https://example.invalid/${'x'.repeat(120)}`;
      sim.setPasteError({ message: long });
      await page.getByRole('button', { name: bridge, exact: true }).click();
      await expect(page.getByTestId('error-toast')).toHaveText(`!${long}`);
      const box = await page.getByTestId('error-toast').getByText(long).boundingBox();
      expect((box?.x ?? 0) + (box?.width ?? Number.POSITIVE_INFINITY)).toBeLessThanOrEqual(390);
    });
  }
});

test('a pasted 10 million characters are cut to 1024 at once, with a word to the user', async ({
  page,
  context,
}) => {
  await seedProfile(context, testProfile(), LOGIN, 'en');
  await unlock(page);
  await page.evaluate(() => navigator.clipboard.writeText('x'.repeat(10_000_000)));
  await service(page).focus();
  await page.keyboard.press('ControlOrMeta+V');
  await expect(page.getByText('Cut to 1,024 characters, the most this field takes.')).toBeVisible();
  await expectAccessible(page, 'the service field with its cut notice');
  await expect.poll(() => service(page).evaluate((input: HTMLInputElement) => input.value.length)).toBe(1024);
  await service(page).press('Enter');
  await expect(page.getByTestId('password')).toBeVisible();
});

test('an app shortcut brought by an import asks first, showing its whole address', async ({
  page,
  context,
}) => {
  const address = `zoommtg://zoom.us/join?confno=123456789&pwd=${'k'.repeat(120)}`;
  await seedProfile(
    context,
    testProfile({
      appStarters: [{ id: 'imported', name: 'Meeting', url: address, icon: '🎥', askBeforeOpen: true }],
    }),
    LOGIN,
    'en',
  );
  await unlock(page);
  const popups: string[] = [];
  page.on('popup', (popup) => popups.push(popup.url()));
  await service(page).fill('zoom.us');
  await service(page).press('Enter');
  await page.getByRole('region', { name: 'Open with' }).getByRole('button', { name: 'Meeting' }).click();
  const ask = page.getByRole('dialog', { name: 'Open another app?' });
  await expect(ask.getByText(address)).toBeVisible();
  await expectAccessible(page, 'the ask-first dialog');
  await ask.getByRole('button', { name: 'Cancel' }).click();
  await expect(ask).toHaveCount(0);
  expect(popups).toEqual([]);
});
