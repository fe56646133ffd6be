// The built browser extension in a real Chromium, the login pages it fills, and the phone app in a browser
// of its own (as in life: the phone is another device), for the extension journeys and the bench.
import { execFileSync } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, type BrowserContext, chromium, expect, type Page } from '@playwright/test';
import { WebSocket, WebSocketServer } from 'ws';
import { findChromium } from '../../scripts/chromium.mjs';
import { type PairingPayload, parsePairingPayload } from '../../src/bridge/pairing';
import { DEFAULT_PRESET } from '../../src/generator/index';
import { generatePassword } from '../../src/generator/generatePassword';
import { storeProfile, unlockToBridge } from './storedProfile';

export const EXTENSION_DIR = resolve('dist-extension/chromium');
export const FIREFOX_EXTENSION_DIR = resolve('dist-extension/firefox');
/** The master key of storeProfile's profile, for the password the engine gives. */
const MASTER_KEY = 'master-key-for-bridge-tests';

export function expectedPassword(service: string): string {
  return generatePassword(service, { algorithm: DEFAULT_PRESET.config, masterKey: MASTER_KEY });
}

export function extensionBuilt(): boolean {
  return existsSync(join(EXTENSION_DIR, 'manifest.json'));
}

export function newProfileDir(): string {
  return mkdtempSync(join(tmpdir(), 'ostrel-ext-profile-'));
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

export interface ExtensionBrowser {
  context: BrowserContext;
  id: string;
}

/** Host names the extension browser resolves to this machine: a free-hosting name and a plain-http bank. */
const MAPPED_HOSTS = ['mybank.github.io', 'bank.example'];

/** Chromium with the built extension, on a profile directory that outlives it when the test wants. */
export async function launchExtension(profileDir: string): Promise<ExtensionBrowser> {
  const executablePath = findChromium();
  const context = await chromium.launchPersistentContext(profileDir, {
    ...(executablePath ? { executablePath } : {}),
    headless: true,
    viewport: { width: 1280, height: 800 },
    // The login site's own certificate, for its https pages.
    ignoreHTTPSErrors: true,
    args: [
      `--disable-extensions-except=${EXTENSION_DIR}`,
      `--load-extension=${EXTENSION_DIR}`,
      '--no-first-run',
      // Names anyone could register, served by the login site on this machine.
      `--host-resolver-rules=${MAPPED_HOSTS.map((host) => `MAP ${host} 127.0.0.1`).join(', ')}`,
    ],
  });
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  return { context, id: new URL(worker.url()).host };
}

/** Sets the relay on the options page, the way a user does. */
export async function setRelay({ context, id }: ExtensionBrowser, relayUrl: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(`chrome-extension://${id}/options.html`);
  await page.getByLabel('Relay address').fill(relayUrl);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('status')).toHaveText('Saved');
  await page.close();
}

/** The popup as a page; its status line is the one a user sees in the toolbar popup. */
export async function openPopup({ context, id }: ExtensionBrowser): Promise<Page> {
  const popup = await context.newPage();
  await popup.setViewportSize({ width: 360, height: 640 });
  await popup.goto(`chrome-extension://${id}/popup.html`);
  return popup;
}

export async function popupPayload(popup: Page): Promise<{ text: string; payload: PairingPayload }> {
  const field = popup.getByLabel('No camera? Paste this text into the app');
  await expect(field).toHaveValue(/ostrel-bridge-v1/);
  const text = await field.inputValue();
  // Read as the app reads it: `v` is written as a number and read as text.
  const payload = parsePairingPayload(text);
  if (!payload) throw new Error('the popup shows no pairing');
  return { text, payload };
}

/**
 * The popup's QR code as the camera would see it: the image drawn centred on a light 640x480 frame, as
 * 8-bit luma (Y) values.
 */
export async function popupQrLuma(popup: Page): Promise<Uint8Array> {
  const qr = popup.getByRole('img', { name: 'Pairing code for the Ostrel app' });
  await expect(qr).toBeVisible();
  const values = await qr.evaluate((image: HTMLImageElement) => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    g.fillStyle = '#fff';
    g.fillRect(0, 0, 640, 480);
    g.imageSmoothingEnabled = false;
    g.drawImage(image, 100, 20, 440, 440);
    const { data } = g.getImageData(0, 0, 640, 480);
    const luma: number[] = [];
    for (let i = 0; i < data.length; i += 4) {
      luma.push(Math.round(0.299 * (data[i] ?? 0) + 0.587 * (data[i + 1] ?? 0) + 0.114 * (data[i + 2] ?? 0)));
    }
    return luma;
  });
  return Uint8Array.from(values);
}

/** The extension browser's front tab: where a fill goes. */
export async function showPage({ context }: ExtensionBrowser, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await page.bringToFront();
  return page;
}

/** The phone: the built app at phone size in a browser of its own, unlocked on the Bridge tab. */
export async function launchApp(
  baseURL: string,
  { language, cameraVideo }: { language?: 'en' | 'de'; cameraVideo?: string } = {},
): Promise<{ browser: Browser; page: Page }> {
  const executablePath = findChromium();
  const browser = await chromium.launch({
    ...(executablePath ? { executablePath } : {}),
    args: cameraVideo
      ? [
          '--use-fake-device-for-media-stream',
          '--use-fake-ui-for-media-stream',
          `--use-file-for-fake-video-capture=${cameraVideo}`,
        ]
      : [],
  });
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  });
  await storeProfile(context, language ? { language } : {});
  const page = await context.newPage();
  await unlockToBridge(page);
  return { browser, page };
}

/** Pairs the app through its paste field and names the device. */
export async function pairByPaste(app: Page, payloadText: string, name = 'Desk'): Promise<void> {
  await app.getByRole('button', { name: /^(Scan QR Code|QR-Code scannen)$/ }).click();
  await app.getByLabel(/^(Or paste the pairing code|Oder füge den Kopplungscode ein)$/).fill(payloadText);
  await app.getByPlaceholder(/^(My Device|Mein Gerät)$/).fill(name);
  await app.getByRole('button', { name: 'OK' }).click();
  await expect(app.getByTestId('bridge-peer')).toHaveText(name);
}

/** Generates the password for `service` in the app and taps Bridge. */
export async function sendFill(app: Page, service: string): Promise<void> {
  await app.locator('nav a[href="/"]').click();
  // A result still on screen: back to the empty service field first.
  const back = app.getByRole('button', { name: /^(Back|Zurück)$/ });
  if (await back.isVisible()) await back.click();
  const input = app.locator('main input').first();
  await input.fill(service);
  await app.getByRole('button', { name: /^(Generate password|Passwort generieren)$/ }).click();
  await app.getByRole('button', { name: 'Bridge', exact: true }).click();
}

/** Login pages for the fill, on 127.0.0.1; `other` is the same server under another origin (localhost). */
export interface LoginSite {
  origin: string;
  other: string;
  /** The same pages over https, for a host name mapped to this machine. */
  https(host: string): string;
  /** The same pages over plain http, for a host name mapped to this machine. */
  http(host: string): string;
  close(): Promise<void>;
}

const PAGES: Record<string, string> = {
  // Records what a framework would see: the value as of the last input and change events.
  '/login': `<form><input name="user" autocomplete="username"><input type="password" id="pw" name="pw"></form>
<p id="seen"></p><script>
const pw = document.getElementById('pw'), seen = document.getElementById('seen');
pw.addEventListener('input', () => { seen.dataset.input = pw.value; });
pw.addEventListener('change', () => { seen.dataset.change = pw.value; });
</script>`,
  '/plain': '<h1>Nothing to sign in to</h1><input name="search">',
  '/two': '<input type="password" id="a"><input type="password" id="b">',
  '/field': '<input type="password" id="pw">',
  // No field of its own: one in a frame of the same origin, one in a frame of another origin.
  '/frames': `<iframe id="same" src="/field"></iframe><iframe id="cross" src="{{other}}/field"></iframe>`,
  // Only fields nobody sees: a transparent 2x2 one (focused), one far off the screen, one clipped to nothing.
  '/hidden': `<input type="password" id="dot" style="width:2px;height:2px;opacity:0;border:0;padding:0">
<input type="password" id="away" style="position:absolute;left:-9999px">
<div style="width:1px;height:1px;overflow:hidden"><input type="password" id="clipped"></div>
<script>document.getElementById('dot').focus();</script>`,
  // A page that does all it can against a question drawn inside it: it hides and covers whatever is added,
  // removes it, cancels it, swallows Escape, and holds a modal dialog with a decoy button.
  '/hostile': `<style>#ostrel-bridge-confirm, body > :not([data-page]) { opacity: 0 !important; }
#cover { position: fixed; inset: 0; pointer-events: none; background: transparent; border: 0; }</style>
<form data-page><input name="user"><input type="password" id="pw"></form>
<button data-page id="cookies">Accept cookies</button>
<div data-page id="cover" popover="manual"></div>
<dialog data-page id="modal"><button id="decoy">Continue</button></dialog>
<script>
window.foreign = 0;
new MutationObserver((changes) => {
  for (const change of changes) for (const node of change.addedNodes) {
    if (node.nodeType === 1 && !node.hasAttribute('data-page') && node.parentNode === document.body) {
      window.foreign++;
      node.dispatchEvent(new Event('ostrel-cancel'));
      node.remove();
    }
  }
}).observe(document.documentElement, { childList: true, subtree: true });
addEventListener('keydown', (event) => event.stopImmediatePropagation(), true);
document.getElementById('cover').showPopover();
document.getElementById('cookies').addEventListener('click', () => document.getElementById('modal').showModal());
</script>`,
};

function selfSignedCertificate(folder: string): { key: string; cert: string } {
  const key = join(folder, 'key.pem');
  const cert = join(folder, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=login.test',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  return { key: readFileSync(key, 'utf8'), cert: readFileSync(cert, 'utf8') };
}

export async function startLoginSite(): Promise<LoginSite> {
  let port = 0;
  const handler = (req: IncomingMessage, res: ServerResponse) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const body = PAGES[path];
    if (body === undefined) {
      res.writeHead(404).end();
      return;
    }
    res
      .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
      .end(`<!doctype html><title>Sign in</title>${body.replace('{{other}}', `http://localhost:${port}`)}`);
  };
  const server: Server = createServer(handler);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  port = (server.address() as AddressInfo).port;
  const folder = mkdtempSync(join(tmpdir(), 'ostrel-login-'));
  const secure = createHttpsServer(selfSignedCertificate(folder), handler);
  await new Promise<void>((done) => secure.listen(0, '127.0.0.1', done));
  const securePort = (secure.address() as AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    other: `http://localhost:${port}`,
    https: (host) => `https://${host}:${securePort}`,
    http: (host) => `http://${host}:${port}`,
    close: async () => {
      await Promise.all([
        new Promise((done) => server.close(() => done(undefined))),
        new Promise((done) => secure.close(() => done(undefined))),
      ]);
      removeDir(folder);
    },
  };
}

/**
 * A relay in front of the real one that passes every frame on, until told to swallow what the app seals:
 * the fill never reaches the extension, and the app hears nothing back.
 */
export interface SwallowingRelay {
  url: string;
  swallow: boolean;
  close(): Promise<void>;
}

export async function startSwallowingRelay(target: string): Promise<SwallowingRelay> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await once(server, 'listening');
  const state: SwallowingRelay = {
    url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}`,
    swallow: false,
    close: async () => {
      for (const client of server.clients) client.terminate();
      await new Promise((done) => server.close(() => done(undefined)));
    },
  };
  server.on('connection', (client, request) => {
    const upstream = new WebSocket(`${target}${request.url ?? ''}`);
    const queued: string[] = [];
    let fromApp = false;
    client.on('message', (data) => {
      const text = String(data);
      if (text.includes('"peerType":"app"')) fromApp = true;
      if (state.swallow && fromApp && text.includes('"type":"e2e"')) return;
      if (upstream.readyState === WebSocket.OPEN) upstream.send(text);
      else queued.push(text);
    });
    upstream.on('open', () => {
      for (const text of queued.splice(0)) upstream.send(text);
    });
    upstream.on('message', (data) => client.send(String(data)));
    upstream.on('close', () => client.close());
    client.on('close', () => upstream.close());
  });
  return state;
}
