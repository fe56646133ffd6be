// Pairing and the saved-device journeys against the real relay and the desktop-extension simulator.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Locator, type Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import type { StoredDevice } from '../src/profile/profile';
import { type ExtensionSim, startExtensionSim } from '../tools/extension-sim/extensionSim';
import { createProfileViaUi } from './support/app';
import { expectAccessible } from './support/axe';
import { writeQrVideo } from './support/qrVideo';
import { pairedDevice, storeProfile, unlockToBridge } from './support/storedProfile';
import { expect, test } from './support/test';

const relayUrl = `ws://127.0.0.1:${process.env.E2E_RELAY_PORT ?? 8797}`;
const sims: ExtensionSim[] = [];

async function newSim(name?: string, protocol: 1 | 2 = 1): Promise<ExtensionSim> {
  const sim = await startExtensionSim({ relayUrl, protocol, ...(name ? { name } : {}) });
  sims.push(sim);
  return sim;
}

test.afterEach(async () => {
  await Promise.all(sims.splice(0).map((sim) => sim.close()));
});

const status = (page: Page) => page.getByTestId('bridge-status');
const row = (page: Page, name: string) => page.getByTestId('bridge-device').filter({ hasText: name });
const autoOf = (item: Locator) => item.getByRole('button', { name: 'Auto' });

function savedDevice(sim: ExtensionSim, name: string, autoConnect: boolean): StoredDevice {
  const { t } = sim.payload;
  return pairedDevice(sim, {
    id: `e2e-device-${name.padEnd(10, '-')}`.slice(0, 21),
    name,
    ...(t ? { type: t } : {}),
    autoConnect,
  });
}

test('pairs by camera: scan, name, OK, connected, listed as Auto, and a password reaches the desktop', async ({
  baseURL,
}) => {
  const sim = await newSim('Office PC');
  const folder = mkdtempSync(join(tmpdir(), 'ostrel-qr-'));
  const video = join(folder, 'pairing.y4m');
  writeQrVideo(video, sim.payloadText);
  const executablePath = findChromium();
  const browser = await chromium.launch({
    ...(executablePath ? { executablePath } : {}),
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  try {
    const context = await browser.newContext({
      baseURL,
      viewport: { width: 390, height: 844 },
      hasTouch: true,
    });
    const blocked: string[] = [];
    context.on('console', (line) => {
      if (line.text().includes('Content Security Policy')) blocked.push(line.text());
    });
    await storeProfile(context);
    const page = await context.newPage();
    await unlockToBridge(page);

    await page.getByRole('button', { name: 'Scan QR Code' }).click();
    const name = page.getByPlaceholder('My Device');
    await expect(name).toHaveValue('Office PC', { timeout: 20_000 });
    await name.fill('Work laptop');
    // The simulator speaks only v1: saving it is a choice made after the warning.
    await expect(page.getByTestId('clear-pairing-warning')).toContainText('does not encrypt');
    await page.getByRole('button', { name: 'Pair without encryption' }).click();

    await expect(status(page)).toHaveText('Connected');
    await expect(page.getByTestId('bridge-peer')).toHaveText('Work laptop');
    await expect(autoOf(row(page, 'Work laptop'))).toHaveAttribute('aria-pressed', 'true');
    expect(await sim.waitForApp()).toBe('alice');

    await page.locator('nav a[href="/"]').click();
    await page.getByPlaceholder('e.g. amazon.com').fill('example.org');
    await page.getByRole('button', { name: 'Generate password' }).click();
    await page.getByRole('button', { name: 'Bridge', exact: true }).click();
    await expect.poll(() => sim.fills.map((fill) => fill.username)).toEqual(['example.org']);
    expect(sim.fills[0]?.password.length).toBeGreaterThan(0);
    expect(blocked).toEqual([]);
  } finally {
    await browser.close();
    rmSync(folder, { recursive: true, force: true });
  }
});

test('pairs by the paste field; an incomplete payload shows the invalid-code banner for 3 s', async ({
  page,
  secrets,
}) => {
  secrets.add('paste-login-5521', 'Paste-Master-7781');
  const sim = await newSim();
  await page.clock.install();
  await createProfileViaUi(page, {
    username: 'bob',
    password: 'paste-login-5521',
    masterKey: 'Paste-Master-7781',
  });
  await page.locator('nav a[href="/bridge"]').click();

  await page.getByRole('button', { name: 'Scan QR Code' }).click();
  const paste = page.getByLabel(/^(Or paste the pairing code|Oder füge den Kopplungscode ein)$/);
  // No camera in this browser: the user is told and can paste instead.
  await expect(page.getByRole('status')).toContainText('paste');
  await paste.fill(JSON.stringify({ h: sim.payload.h, s: sim.payload.s, p: 'ostrel-bridge-v1' }));
  await expect(page.getByRole('alert')).toHaveText('Invalid QR Code (Missing Data)');
  await expect(status(page)).toHaveText('Disconnected');
  await page.clock.runFor(3000);
  await expect(page.getByRole('alert')).toHaveCount(0);

  // A code that announces v2 with a padded key would pair in clear: it is refused, and nothing is saved.
  const key = `${'K'.repeat(42)}A`;
  await page.getByRole('button', { name: 'Scan QR Code' }).click();
  await paste.fill(JSON.stringify({ ...sim.payload, k: `${key}=`, v: 2, x: key }));
  await expect(page.getByRole('alert')).toHaveText(/^This pairing code is damaged/);
  await expect(page.getByTestId('bridge-device')).toHaveCount(0);
  await expect(page.getByPlaceholder('My Device')).toHaveCount(0);

  await page.getByRole('button', { name: 'Scan QR Code' }).click();
  await page
    .getByLabel(/^(Or paste the pairing code|Oder füge den Kopplungscode ein)$/)
    .fill(sim.payloadText);
  await page.getByPlaceholder('My Device').fill('  ');
  await expect(page.getByRole('alert')).toContainText('Passwords will cross the relay readable');
  await page.getByRole('button', { name: 'Pair without encryption' }).click();
  await expect(status(page)).toHaveText('Connected');
  await expect(row(page, 'My Device')).toHaveCount(1);
  await expect(autoOf(row(page, 'My Device'))).toHaveAttribute('aria-pressed', 'true');
});

test('an end-to-end encrypted pairing says so, fills sealed and names the site the password went to', async ({
  page,
  secrets,
}) => {
  secrets.add('e2e-login-8812', 'E2e-Master-3391');
  const sim = await newSim('Office PC', 2);
  await createProfileViaUi(page, {
    username: 'carol',
    password: 'e2e-login-8812',
    masterKey: 'E2e-Master-3391',
  });
  await page.locator('nav a[href="/bridge"]').click();
  await page.getByRole('button', { name: 'Scan QR Code' }).click();
  await page
    .getByLabel(/^(Or paste the pairing code|Oder füge den Kopplungscode ein)$/)
    .fill(sim.payloadText);
  await page.getByPlaceholder('My Device').fill('Office PC');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(status(page)).toHaveText('Connected');
  await expect(page.getByTestId('bridge-link-security')).toContainText('End-to-end encrypted');
  await expect(row(page, 'Office PC')).toContainText('End-to-end encrypted');
  expect(sim.secured).toBe(true);

  await page.locator('nav a[href="/"]').click();
  await page.getByPlaceholder('e.g. amazon.com').fill('example.org');
  await page.getByRole('button', { name: 'Generate password' }).click();
  await page.getByRole('button', { name: 'Bridge', exact: true }).click();
  await expect.poll(() => sim.fills.map((fill) => fill.username)).toEqual(['example.org']);
  await expect(page.getByTestId('bridge-toast')).toHaveText('Filled in on simulator.test');
  expect(sim.refused).toEqual([]);
});

test('reconnects by itself after lock and unlock; delete and Auto follow the status', async ({
  page,
  context,
}) => {
  const first = await newSim('First');
  const second = await newSim('Second');
  await page.clock.install();
  await storeProfile(context, {
    devices: [savedDevice(first, 'First', true), savedDevice(second, 'Second', false)],
    autoLockMinutes: 1,
  });
  await unlockToBridge(page);

  // The automatic connection ran on unlock.
  await expect(status(page)).toHaveText('Connected');
  await expect(page.getByTestId('bridge-peer')).toHaveText('First');
  expect(await first.waitForApp()).toBe('alice');

  // While connected: no delete buttons, rows inert, Auto still works.
  await expect(page.getByRole('button', { name: /^Delete/ })).toHaveCount(0);
  await row(page, 'Second').getByText('Second').click({ force: true });
  await expect(page.getByTestId('bridge-peer')).toHaveText('First');
  await autoOf(row(page, 'Second')).click();
  await expect(autoOf(row(page, 'Second'))).toHaveAttribute('aria-pressed', 'true');
  await expect(autoOf(row(page, 'First'))).toHaveAttribute('aria-pressed', 'false');

  await page.getByRole('button', { name: 'Disconnect' }).click();
  await expect(status(page)).toHaveText('Disconnected');
  await expect(page.getByRole('button', { name: /^Delete/ })).toHaveCount(2);
  await page.getByRole('button', { name: 'Delete: First' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByTestId('bridge-device')).toHaveCount(1);

  // The app's own auto-lock after a minute without activity.
  await page.clock.runFor(70_000);
  await page.waitForURL('**/unlock');
  await unlockToBridge(page);
  await expect(status(page)).toHaveText('Connected');
  await expect(page.getByTestId('bridge-peer')).toHaveText('Second');
  await expect(page.getByTestId('bridge-device')).toHaveCount(1);
  expect(await second.waitForApp()).toBe('alice');
});

test('the simulator leaves and comes back: the app waits for it, and a row tap announces it again on the same socket', async ({
  page,
  context,
}) => {
  const sim = await newSim('Desk');
  await storeProfile(context, { devices: [savedDevice(sim, 'Desk', false)] });
  const sockets: string[] = [];
  const identifies: string[] = [];
  page.on('websocket', (socket) => {
    sockets.push(socket.url());
    socket.on('framesent', (frame) => {
      if (typeof frame.payload === 'string' && frame.payload.includes('"identify"'))
        identifies.push(frame.payload);
    });
  });
  await unlockToBridge(page);
  await expect(status(page)).toHaveText('Disconnected');

  await row(page, 'Desk').getByText('Desk').click();
  await expect(status(page)).toHaveText('Connected');
  await expect(row(page, 'Desk')).toContainText(/Last active: \S+/);

  await sim.leave();
  await expect(status(page)).toHaveText('Waiting for Desk…');
  await expect(page.getByTestId('bridge-peer')).toHaveText(
    'Open the browser with Ostrel Bridge; it connects by itself.',
  );
  await row(page, 'Desk').getByText('Desk').click();
  await expect(status(page)).toHaveText('Waiting for Desk…');
  await sim.rejoin();
  await expect(status(page)).toHaveText('Connected');
  expect(sockets).toEqual([sim.connectionString]);
  expect(identifies).toEqual([
    '{"type":"identify","peerType":"app","peerName":"alice"}',
    '{"type":"identify","peerType":"app","peerName":"alice"}',
  ]);
});

test("a peer's long error text and a long device name stay inside the screen", async ({ page, context }) => {
  const name = 'WORKSTATION'.repeat(6);
  const sim = await newSim(name);
  sim.setPasteError({ message: `Tab busy: https://example.org/${'very-long-path/'.repeat(6)}` });
  await storeProfile(context, { devices: [savedDevice(sim, name, true)] });
  await unlockToBridge(page);
  await expect(page.getByTestId('bridge-peer')).toHaveText(name);
  await page.locator('nav a[href="/"]').click();
  await page.getByPlaceholder('e.g. amazon.com').fill('example.org');
  await page.getByRole('button', { name: 'Generate password' }).click();
  await page.getByRole('button', { name: 'Bridge', exact: true }).click();
  await expect.poll(() => sim.fills.length).toBe(1);
  await page.locator('nav a[href="/bridge"]').click();
  await expect(page.getByRole('alert')).toContainText('Tab busy');
  const overflow = await page.evaluate(
    () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
  );
  expect(overflow).toBe(0);
});

for (const colorScheme of ['light', 'dark'] as const) {
  test(`saved devices, naming, scanning and help pass axe in the ${colorScheme} theme`, async ({
    page,
    context,
  }) => {
    const sim = await newSim('Desk');
    await page.emulateMedia({ colorScheme });
    await storeProfile(context, {
      devices: [savedDevice(sim, 'Desk', true), savedDevice(sim, 'Spare', false)],
    });
    await unlockToBridge(page);
    await expect(status(page)).toHaveText('Connected');
    const check = (what: string) => expectAccessible(page, what, ['wcag2a', 'wcag2aa', 'wcag21aa']);
    await check('connected, with devices');
    await page.getByRole('button', { name: 'Disconnect' }).click();
    await check('disconnected, with devices');
    await page.getByRole('button', { name: 'How to Connect' }).click();
    await check('help');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Scan QR Code' }).click();
    await check('scanning');
    await page
      .getByLabel(/^(Or paste the pairing code|Oder füge den Kopplungscode ein)$/)
      .fill(sim.payloadText);
    await check('naming');
  });
}

for (const [language, hint, title, help, download] of [
  [
    'en',
    "Don't have the extension? Download for Chrome/Edge.",
    'Ostrel Bridge',
    'How to Connect',
    'Get Ostrel Bridge',
  ],
  [
    'de',
    'Noch keine Erweiterung? Für Chrome/Edge herunterladen.',
    'Ostrel Bridge',
    'So verbindest du die Geräte',
    'Ostrel Bridge holen',
  ],
] as const) {
  test(`the extension hint and the help lead to the page about the extension (${language})`, async ({
    page,
    context,
  }) => {
    await storeProfile(context, { language });
    await unlockToBridge(page);
    await page.getByRole('link', { name: hint }).click();
    await expect(page).toHaveURL(/\/extension$/);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(title);
    await expectAccessible(page, 'the extension page');
    await page.getByRole('button', { name: /^(Back|Zurück)$/ }).click();
    await expect(page).toHaveURL(/\/bridge$/);

    await page.getByRole('button', { name: help }).click();
    await page.getByRole('button', { name: download }).click();
    await expect(page).toHaveURL(/\/extension$/);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
}
