// The Bridge heals by itself: a relay process killed outright (no close frame to anyone) and started again
// much later, with the built extension in Chromium and the app in a browser of its own, and nobody tapping.
import type { Page } from '@playwright/test';
import {
  type ExtensionBrowser,
  expectedPassword,
  extensionBuilt,
  launchApp,
  launchExtension,
  type LoginSite,
  newProfileDir,
  openPopup,
  pairByPaste,
  popupPayload,
  removeDir,
  sendFill,
  setRelay,
  showPage,
  startLoginSite,
} from './support/extension';
import { type Proc, startRelayProcess } from './support/relayCluster';
import { expect, test } from './support/test';

test.skip(!extensionBuilt(), 'the extension is not built: run npm run build');

// Past the ports relayCluster.e2e.ts takes after the run's relay port.
const PORT = Number(process.env.E2E_RELAY_PORT ?? 8797) + 7;
const OUTAGE_MS = 40_000;

let relay: Proc | null = null;
let site: LoginSite;
const cleanups: (() => Promise<void> | void)[] = [];

test.beforeEach(async () => {
  relay = await startRelayProcess(PORT);
  site = await startLoginSite();
});

test.afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  await site.close();
  await relay?.stop('SIGKILL');
});

async function extension(): Promise<ExtensionBrowser> {
  const profileDir = newProfileDir();
  const launched = await launchExtension(profileDir);
  cleanups.push(async () => {
    await launched.context.close().catch(() => {});
    removeDir(profileDir);
  });
  return launched;
}

async function app(baseURL: string): Promise<Page> {
  const launched = await launchApp(baseURL);
  cleanups.push(() => launched.browser.close());
  return launched.page;
}

const status = (page: Page) => page.getByTestId('bridge-status');

test('a relay killed and back after 40 s: app and extension connect again without a tap, and the next fill lands', async ({
  baseURL,
  secrets,
}) => {
  test.setTimeout(180_000);
  const ext = await extension();
  await setRelay(ext, `ws://127.0.0.1:${PORT}`);
  const popup = await openPopup(ext);
  const { text } = await popupPayload(popup);
  const phone = await app(baseURL as string);
  await pairByPaste(phone, text);
  await expect(status(phone)).toHaveText('Connected');
  await expect(popup.getByRole('status')).toHaveText('Connected to “alice”');

  await relay?.stop('SIGKILL');
  // Both say what is going on, and offer to try at once; nothing offers a new pairing instead.
  await expect(status(phone)).toHaveText(/^Relay unreachable — trying again in \d+ s$/, { timeout: 15_000 });
  await expect(phone.getByRole('button', { name: 'Try now' })).toBeVisible();
  await expect(phone.getByRole('button', { name: 'Scan QR Code' })).toHaveCount(0);
  await expect(phone.getByRole('link', { name: /Don't have the extension/ })).toHaveCount(0);
  await expect(popup.getByRole('status')).toContainText('Relay unreachable');
  await expect(popup.getByRole('status')).toContainText(/Trying again in \d+ s/);

  await phone.waitForTimeout(OUTAGE_MS);
  // Still trying after all this time: never "Connection failed", never "Disconnected".
  await expect(status(phone)).toHaveText(/^Relay unreachable — trying again in \d+ s$/);
  relay = await startRelayProcess(PORT);

  // The longest wait between tries is about 30 s.
  await expect(status(phone)).toHaveText('Connected', { timeout: 40_000 });
  await expect(popup.getByRole('status')).toHaveText('Connected to “alice”', { timeout: 40_000 });
  const login = await showPage(ext, `${site.origin}/login`);
  const password = expectedPassword('127.0.0.1');
  secrets.add(password);
  await sendFill(phone, '127.0.0.1');
  await expect(login.locator('#pw')).toHaveValue(password);
});
