// The Bridge fill round trip: from the app's send of a sealed (v2) fill to the page's password field holding
// it, through the local relay and the built extension in headless Chromium, the app's side on the shared link;
// beside it the bare WebSocket round trip between two sockets of one session on the same relay. The first fill on
// a page, which injects the fill script, is printed on its own.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium } from '@playwright/test';
import { WebSocket, WebSocketServer } from 'ws';
import { type Relay, startRelay } from '../relay/server';
import { findChromium } from '../scripts/chromium.mjs';
import { BridgeLink, type LinkSocket } from '../src/bridge/link';
import {
  buildConnectionString,
  type PairingPayload,
  parsePairingPayload,
  securePairingOf,
} from '../src/bridge/pairing';
import { type AppMessage, type ExtensionMessage, fillMessage } from '../src/bridge/protocol';
import { AppSecureLink } from '../src/bridge/secureLink';
import { type BenchFigure, median } from './measure';

const FILLS = 50;
const EXTENSION_DIR = resolve('dist-extension/chromium');

async function openSocket(url: string, peerType: 'app' | 'extension'): Promise<WebSocket> {
  const socket = new WebSocket(url);
  await new Promise((done, fail) => {
    socket.once('open', done);
    socket.once('error', fail);
  });
  socket.send(JSON.stringify({ type: 'identify', peerType, peerName: peerType }));
  return socket;
}

/** The next frame; fails when the socket closes or nothing comes within 10 s, so the bench never hangs. */
const nextMessage = (socket: WebSocket) =>
  new Promise<string>((done, fail) => {
    const onClose = (code: number) => fail(new Error(`bench: socket closed (${code})`));
    const timer = setTimeout(() => fail(new Error('bench: no answer within 10 s')), 10_000);
    socket.once('message', (data) => {
      clearTimeout(timer);
      socket.off('close', onClose);
      done(String(data));
    });
    socket.once('close', onClose);
  });

async function bareRoundTrip(relay: Relay): Promise<number> {
  const url = buildConnectionString(relay.url, 'bench-bare');
  const app = await openSocket(url, 'app');
  const presence = nextMessage(app);
  const extension = await openSocket(url, 'extension');
  await presence;
  extension.on('message', () => extension.send('{"type":"paste_error","message":"echo"}'));
  const times: number[] = [];
  for (let i = 0; i < FILLS + 5; i++) {
    const answer = nextMessage(app);
    const start = performance.now();
    app.send('{"type":"fill","payload":{"username":"bench","password":"bench-password"}}');
    await answer;
    if (i >= 5) times.push(performance.now() - start);
  }
  app.terminate();
  extension.terminate();
  return median(times);
}

/** The app's end of a v2 link to the extension that showed `payload`, once the handshake is done. */
async function secureApp(payload: PairingPayload): Promise<BridgeLink<AppMessage, ExtensionMessage>> {
  const pairing = securePairingOf(payload);
  const secure =
    pairing &&
    AppSecureLink.create({ sessionId: payload.s, ...pairing }, (n) => new Uint8Array(randomBytes(n)));
  if (!secure) throw new Error('bench: the extension offers no encrypted pairing');
  let connected: () => void = () => {};
  const ready = new Promise<void>((done) => {
    connected = done;
  });
  const link = new BridgeLink<AppMessage, ExtensionMessage>({
    peerType: 'app',
    peerName: 'bench',
    createSocket: (url) => new WebSocket(url) as unknown as LinkSocket,
    onState: (state) => {
      if (state.kind === 'connected') connected();
    },
    onMessage: () => {},
  });
  link.start(buildConnectionString(payload.h, payload.s), { secure, token: secure.relayToken });
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      ready,
      new Promise((_, fail) => {
        timer = setTimeout(() => fail(new Error('bench: no encrypted link within 10 s')), 10_000);
      }),
    ]);
  } catch (error) {
    link.stop();
    throw error;
  } finally {
    clearTimeout(timer);
  }
  return link;
}

async function fillRoundTrip(relay: Relay): Promise<{ first: number; later: number }> {
  // The page reports each input event to this socket, so both ends of the measurement are in this process.
  const probe = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((done) => probe.once('listening', done));
  const probePort = (probe.address() as AddressInfo).port;
  const page = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' }).end(`<!doctype html><input type="password" id="pw">
<script>const probe = new WebSocket('ws://127.0.0.1:${probePort}');
document.getElementById('pw').addEventListener('input', (e) => probe.send(e.target.value));</script>`);
  });
  await new Promise<void>((done) => page.listen(0, '127.0.0.1', done));
  const pageUrl = `http://127.0.0.1:${(page.address() as AddressInfo).port}/`;
  const profile = mkdtempSync(join(tmpdir(), 'ostrel-bench-ext-'));
  const executablePath = findChromium();
  const context = await chromium.launchPersistentContext(profile, {
    ...(executablePath ? { executablePath } : {}),
    headless: true,
    args: [`--disable-extensions-except=${EXTENSION_DIR}`, `--load-extension=${EXTENSION_DIR}`],
  });
  try {
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
    const id = new URL(worker.url()).host;
    const options = await context.newPage();
    await options.goto(`chrome-extension://${id}/options.html`);
    await options.locator('#relay').fill(relay.url);
    await options.locator('button[type="submit"]').click();
    await options.locator('#saved:text("Saved")').waitFor();
    await options.goto(`chrome-extension://${id}/popup.html`);
    await options.waitForFunction(() =>
      (document.getElementById('payload') as HTMLTextAreaElement | null)?.value.includes('ostrel-bridge-v1'),
    );
    // Read as the app reads it: `v` is written as a number and read as text.
    const payload = parsePairingPayload(await options.locator('#payload').inputValue());
    if (!payload) throw new Error('bench: the popup shows no pairing');
    await options.close();

    const login = await context.newPage();
    const probed = new Promise<WebSocket>((done) => probe.once('connection', done));
    await login.goto(pageUrl);
    const probeSocket = await probed;
    await login.bringToFront();

    // The app's side as the app runs it: the shared link, sealed fills, the pairing's relay token.
    const app = await secureApp(payload);
    const times: number[] = [];
    for (let i = 0; i <= FILLS; i++) {
      // The service name matches the page (127.0.0.1), so no confirmation waits for a click.
      const password = `bench-password-${i}`;
      const landed = new Promise<void>((done, fail) => {
        const timer = setTimeout(() => fail(new Error('bench: the fill did not land within 10 s')), 10_000);
        const listener = (data: unknown) => {
          if (String(data) !== password) return;
          probeSocket.off('message', listener);
          clearTimeout(timer);
          done();
        };
        probeSocket.on('message', listener);
      });
      const start = performance.now();
      if (!app.send(fillMessage('127.0.0.1', password, { sentAt: Date.now() })))
        throw new Error('bench: the link is down');
      await landed;
      times.push(performance.now() - start);
    }
    app.stop();
    // The first fill on a page injects the fill script; the rest find it there.
    return { first: times[0] as number, later: median(times.slice(1)) };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    page.close();
    probe.close();
  }
}

export async function bridgeFigures(): Promise<BenchFigure[]> {
  if (!existsSync(join(EXTENSION_DIR, 'manifest.json'))) {
    execFileSync('npx', ['tsx', 'scripts/build-extension.ts'], { stdio: 'inherit' });
  }
  // 55 fills back to back are more than the relay's message rate allows a peer; this measures latency.
  const relay = await startRelay({ port: 0, log: () => {}, messagesPerSecond: 0 });
  try {
    const bare = await bareRoundTrip(relay);
    const fill = await fillRoundTrip(relay);
    return [
      { label: 'Bridge fill (v2), app send to field, later fills (median)', value: fill.later, unit: 'ms' },
      { label: 'WebSocket round trip via relay (median)', value: bare, unit: 'ms' },
      { label: 'Bridge fill budget (1.5x round trip + 5)', value: 1.5 * bare + 5, unit: 'ms' },
      { label: 'Bridge fill (v2), first on a page (fill script injected)', value: fill.first, unit: 'ms' },
    ];
  } finally {
    await relay.close();
  }
}
