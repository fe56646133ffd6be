// A service worker that holds the relay socket is stopped by Chromium after about 30 s without extension
// events, open socket or not. Under DevTools (and so under Playwright) it is never stopped, so this journey
// runs Chromium as a plain child process, with no debugging port, and watches the link from the relay side.
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { WebSocket } from 'ws';
import { findChromium } from '../scripts/chromium.mjs';
import { buildConnectionString, securePairingOf } from '../src/bridge/pairing';
import { encodeBridgeMessage, fillMessage, parseBridgeMessage } from '../src/bridge/protocol';
import { fromBase64Url } from '../src/platform/base64url';
import { relayToken } from '../src/bridge/secureChannel';
import { AppSecureLink } from '../src/bridge/secureLink';
import { type Relay, startRelay } from '../relay/server';
import {
  EXTENSION_DIR,
  extensionBuilt,
  launchExtension,
  newProfileDir,
  openPopup,
  popupPayload,
  removeDir,
  setRelay,
} from './support/extension';
import { expect, test } from './support/test';

test.skip(!extensionBuilt(), 'the extension is not built: run npm run build');

const IDLE_STOP_MS = 30_000;

test('the extension stays in the session past the idle stop of its worker, with no DevTools attached', async () => {
  test.setTimeout(150_000);
  const relay: Relay = await startRelay({ port: 0, log: () => {} });
  const profileDir = newProfileDir();
  let child: ChildProcess | null = null;
  let app: WebSocket | null = null;
  try {
    // Set up the pairing the way a user does, then quit that browser.
    const setup = await launchExtension(profileDir);
    await setRelay(setup, relay.url);
    const { payload } = await popupPayload(await openPopup(setup));
    await setup.context.close();

    child = spawn(
      findChromium() ?? 'chromium',
      [
        '--headless=new',
        `--user-data-dir=${profileDir}`,
        `--disable-extensions-except=${EXTENSION_DIR}`,
        `--load-extension=${EXTENSION_DIR}`,
        '--no-first-run',
        '--no-default-browser-check',
        '--disable-gpu',
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        'about:blank',
      ],
      { stdio: 'ignore' },
    );

    // The phone's side: a socket in the session that runs the encrypted handshake as the app does.
    const pairing = securePairingOf(payload);
    const secure =
      pairing &&
      AppSecureLink.create({ sessionId: payload.s, ...pairing }, (n) =>
        crypto.getRandomValues(new Uint8Array(n)),
      );
    if (!secure) throw new Error('the popup offers no encrypted pairing');
    const socket = new WebSocket(buildConnectionString(payload.h, payload.s));
    app = socket;
    const seen: string[] = [];
    socket.on('message', (data) => {
      const message = parseBridgeMessage(String(data));
      if (!message) return;
      if (message.type === 'peer_connected') socket.send(encodeBridgeMessage(secure.begin()));
      for (const event of secure.receive(message)) {
        if (event.kind === 'send') socket.send(encodeBridgeMessage(event.frame));
        else if (event.kind === 'established') seen.push('established');
        else if (event.kind === 'message' && event.message.type === 'paste_error')
          seen.push(`paste_error ${event.message.message}`);
      }
      if (message.type === 'peer_connected' || message.type === 'peer_disconnected') seen.push(message.type);
    });
    await once(socket, 'open');
    // With the pairing's relay token, as the app presents it: the session is the pairing's alone.
    const token = relayToken(fromBase64Url(pairing?.pairingSecret, 32) as Uint8Array);
    socket.send(JSON.stringify({ type: 'identify', peerType: 'app', peerName: 'Phone', token }));
    await expect.poll(() => seen, { timeout: 20_000 }).toContain('established');

    // Well past the idle stop: the extension must not have left the session once.
    await new Promise((resolve) => setTimeout(resolve, IDLE_STOP_MS + 15_000));
    expect(seen).toEqual(['peer_connected', 'established']);

    // And it still answers: the only tab is about:blank, so a fill has nowhere to go.
    const sealed = secure.seal(fillMessage('example.com', 'not-used-1234'));
    socket.send(encodeBridgeMessage(sealed as NonNullable<typeof sealed>));
    await expect.poll(() => seen, { timeout: 10_000 }).toContain('paste_error bridge.error_no_tab');
  } finally {
    app?.terminate();
    child?.kill('SIGTERM');
    if (child && child.exitCode === null) await once(child, 'exit');
    await relay.close();
    removeDir(profileDir);
  }
});
