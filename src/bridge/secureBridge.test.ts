// Bridge v2 end to end in Node: the app's controller and the extension simulator, first through the real relay,
// then through a hostile relay that records every frame and replays, reorders, re-routes and forges them.
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type WebSocket, WebSocketServer } from 'ws';
import { startRelay } from '../../relay/server';
import { type ExtensionSim, startExtensionSim } from '../../tools/extension-sim/extensionSim';
import { createNodeSocket } from '../../tools/testing/nodeSocket';
import { until } from '../../tools/testing/until';
import { toBase64Url } from '../platform/base64url';
import { BridgeController } from './bridgeController';
import { createBridgeStatusStore } from './bridgeStatusStore';
import { buildConnectionString, parsePairingPayload, securePairingOf } from './pairing';
import { newPairingKeys } from './secureChannel';

// This file's own status store, written by the controllers it makes.
const useBridgeStatusStore = createBridgeStatusStore();

const cleanups: (() => Promise<void> | void)[] = [];
let warnings: string[];

beforeEach(() => {
  warnings = [];
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation((line: unknown) => warnings.push(String(line)));
  vi.spyOn(console, 'error').mockImplementation(() => {});
  useBridgeStatusStore.setState(useBridgeStatusStore.getInitialState());
});

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  vi.restoreAllMocks();
});

/** A controller connected to `sim` as the app does for a saved v2 device. */
function connectApp(
  sim: ExtensionSim,
  controller = new BridgeController(useBridgeStatusStore, createNodeSocket),
) {
  cleanups.push(() => controller.cleanup());
  const pairing = securePairingOf(sim.payload);
  if (!pairing) throw new Error('the simulator offered no v2 pairing');
  controller.connect(sim.connectionString, 'Phone', { sessionId: sim.payload.s, ...pairing });
  return controller;
}

async function sim(relayUrl: string, site = 'login.example.com') {
  const extension = await startExtensionSim({ relayUrl, protocol: 2, site });
  cleanups.push(() => extension.close());
  return extension;
}

describe('Bridge v2 through the relay', () => {
  it('pairs from a payload a v1 app also reads, fills sealed, and reports where the password went', async () => {
    const relay = await startRelay({ port: 0, log: () => {} });
    cleanups.push(() => relay.close());
    const extension = await sim(relay.url);
    expect(parsePairingPayload(JSON.stringify(extension.payload))).toMatchObject({
      p: 'ostrel-bridge-v1',
      v: '2',
    });

    const controller = connectApp(extension);
    await until(() => useBridgeStatusStore.getState().status === 'connected', 'the encrypted link');
    expect(useBridgeStatusStore.getState().encrypted).toBe(true);
    await until(() => extension.secured, 'the extension end');
    controller.fill('example.com', 'pw-1');
    await until(() => extension.fills.length === 1, 'the fill');
    expect(extension.fills).toEqual([{ username: 'example.com', password: 'pw-1' }]);
    await until(() => useBridgeStatusStore.getState().delivered !== null, 'the acknowledgement');
    expect(useBridgeStatusStore.getState().delivered?.site).toBe('login.example.com');
  });

  it('is connected only after the handshake, and again after the extension comes back', async () => {
    const relay = await startRelay({ port: 0, log: () => {} });
    cleanups.push(() => relay.close());
    const extension = await sim(relay.url);
    const controller = connectApp(extension);
    await until(() => useBridgeStatusStore.getState().encrypted, 'the encrypted link');
    await extension.leave();
    await until(() => useBridgeStatusStore.getState().status === 'connecting', 'the extension gone');
    expect(useBridgeStatusStore.getState().phase).toEqual({ kind: 'waiting' });
    expect(useBridgeStatusStore.getState().encrypted).toBe(false);
    await extension.rejoin();
    await until(() => useBridgeStatusStore.getState().encrypted, 'a new handshake');
    controller.fill('example.com', 'pw-2');
    await until(() => extension.fills.length === 1, 'the fill after the new handshake');
  });
});

interface Recorded {
  session: string;
  from: 'app' | 'extension';
  text: string;
}

/**
 * A relay that behaves until told otherwise: it pairs sockets per session like ours, records every frame, and
 * can hold, replay, re-route and forge frames.
 */
async function hostileRelay() {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await once(wss, 'listening');
  cleanups.push(() => new Promise<void>((resolve) => wss.close(() => resolve())));
  const peers = new Map<string, { app?: WebSocket; extension?: WebSocket }>();
  const recorded: Recorded[] = [];
  const held: Recorded[] = [];
  let holding = false;
  const send = (session: string, to: 'app' | 'extension', text: string) =>
    peers.get(session)?.[to]?.send(text);

  wss.on('connection', (socket, request) => {
    const session = new URL(request.url ?? '', 'ws://x').searchParams.get('session') ?? '';
    let kind: 'app' | 'extension' | null = null;
    socket.on('message', (data) => {
      const text = String(data);
      const frame = JSON.parse(text) as { type: string; peerType?: 'app' | 'extension' };
      if (frame.type === 'identify' && frame.peerType) {
        kind = frame.peerType;
        const entry = peers.get(session) ?? {};
        entry[kind] = socket;
        peers.set(session, entry);
        if (entry.app && entry.extension) {
          entry.app.send('{"type":"peer_connected","peerName":"Office PC"}');
          entry.extension.send('{"type":"peer_connected","peerName":"Phone"}');
        }
        return;
      }
      if (!kind) return;
      const item = { session, from: kind, text };
      recorded.push(item);
      if (holding && frame.type === 'e2e') held.push(item);
      else send(session, kind === 'app' ? 'extension' : 'app', text);
    });
  });
  const port = (wss.address() as AddressInfo).port;
  return {
    url: `ws://127.0.0.1:${port}`,
    recorded,
    has: (session: string, kind: 'app' | 'extension') => Boolean(peers.get(session)?.[kind]),
    send,
    hold: () => {
      holding = true;
    },
    /** Delivers what was held, last first. */
    releaseReversed: () => {
      holding = false;
      for (const item of held.splice(0).reverse())
        send(item.session, item.from === 'app' ? 'extension' : 'app', item.text);
    },
  };
}

describe('Bridge v2 through a hostile relay', () => {
  it('reads no password, and no replay, reorder, re-route or forgery fills anything', async () => {
    const relay = await hostileRelay();
    const a = await sim(relay.url);
    const b = await sim(relay.url);
    const appA = connectApp(a);
    const appB = connectApp(b, new BridgeController(useBridgeStatusStore, createNodeSocket));
    await until(() => a.secured && b.secured, 'both links');
    const passwords = ['first-Secret-1', 'second-Secret-2', 'third-Secret-3', 'other-Session-4'];

    appA.fill('example.com', passwords[0] as string);
    await until(() => a.fills.length === 1, 'the honest fill');
    // The last sealed frame from app A: its fill (the app's clock went before it).
    const sealedFill = relay.recorded
      .filter((item) => item.from === 'app' && item.session === a.payload.s && item.text.includes('"e2e"'))
      .at(-1);
    expect(sealedFill).toBeDefined();
    const refusedBefore = a.refused.length;

    // Replay the fill into its own session, and re-route it into the other one.
    relay.send(a.payload.s, 'extension', sealedFill?.text as string);
    relay.send(b.payload.s, 'extension', sealedFill?.text as string);
    // Reorder: hold two fills and deliver the second first.
    relay.hold();
    appA.fill('example.com', passwords[1] as string);
    appA.fill('example.com', passwords[2] as string);
    const fromAppA = () =>
      relay.recorded.filter((item) => item.from === 'app' && item.session === a.payload.s);
    // hello, confirm, the app's clock, the honest fill, then the two held ones.
    await until(() => fromAppA().length >= 6, 'two held fills');
    relay.releaseReversed();
    // Forge: a clear fill, a sealed frame the relay made up, and a hello to restart the link on its terms.
    relay.send(
      a.payload.s,
      'extension',
      JSON.stringify({ type: 'fill', payload: { username: 'x', password: 'forged' } }),
    );
    relay.send(
      a.payload.s,
      'extension',
      JSON.stringify({ type: 'e2e', c: 99, d: toBase64Url(new Uint8Array(40)) }),
    );
    appB.fill('example.org', passwords[3] as string);
    await until(() => b.fills.length === 1 && a.refused.length >= refusedBefore + 4, 'every attack answered');

    expect(a.fills.map((fill) => fill.password)).toEqual([passwords[0], passwords[2]]);
    expect(b.fills.map((fill) => fill.password)).toEqual([passwords[3]]);
    expect(a.refused.slice(refusedBefore)).toEqual([
      'sealed frame refused (replayed_or_reordered)',
      'sealed frame refused (replayed_or_reordered)',
      'clear fill on an encrypted link',
      'sealed frame refused (unreadable)',
    ]);
    expect(b.refused).toEqual(['sealed frame refused (unreadable)']);
    for (const password of passwords) {
      expect(relay.recorded.filter((item) => item.text.includes(password))).toEqual([]);
    }
  });

  it('drops a malformed or replayed hello, and an accept nobody asked for, without ending the link', async () => {
    const relay = await hostileRelay();
    const a = await sim(relay.url);
    const app = connectApp(a);
    await until(() => a.secured && useBridgeStatusStore.getState().encrypted, 'the link');
    const hello = relay.recorded.find((item) => item.from === 'app' && item.text.includes('e2e_hello'));
    const accept = relay.recorded.find(
      (item) => item.from === 'extension' && item.text.includes('e2e_accept'),
    );
    relay.send(a.payload.s, 'extension', JSON.stringify({ type: 'e2e_hello', e: 'x', n: 'y' }));
    relay.send(a.payload.s, 'extension', hello?.text as string);
    relay.send(a.payload.s, 'app', accept?.text as string);
    await until(() => a.refused.includes('unreadable hello'), 'the malformed hello');
    await until(
      () => warnings.some((line) => line.includes('an accept with no hello waiting')),
      'the accept',
    );

    expect(app.fill('example.com', 'after-the-attack')).toBe(true);
    await until(() => a.fills.length === 1, 'the fill');
    await until(() => useBridgeStatusStore.getState().delivered !== null, 'the answer');
    expect(useBridgeStatusStore.getState()).toMatchObject({
      status: 'connected',
      encrypted: true,
      error: null,
    });
  });

  it('never connects the app to a relay posing as the extension, sends it no fill, and stops', async () => {
    const relay = await hostileRelay();
    const keys = newPairingKeys((n) => crypto.getRandomValues(new Uint8Array(n)));
    const session = 'posed-session';
    const controller = new BridgeController(useBridgeStatusStore, createNodeSocket);
    cleanups.push(() => controller.cleanup());
    controller.connect(buildConnectionString(relay.url, session), 'Phone', {
      sessionId: session,
      extensionPublic: toBase64Url(keys.publicKey),
      pairingSecret: toBase64Url(keys.pairingSecret),
    });
    // The relay plays the extension: it knows the session and the public key, not the QR code's secret.
    await until(() => relay.has(session, 'app'), 'the app');
    relay.send(session, 'app', JSON.stringify({ type: 'peer_connected', peerName: 'Evil' }));
    await until(() => relay.recorded.some((item) => item.text.includes('e2e_hello')), 'the hello');
    relay.send(
      session,
      'app',
      JSON.stringify({
        type: 'e2e_accept',
        e: toBase64Url(keys.publicKey),
        n: 'AAAAAAAAAAAAAAAAAAAAAA',
        proof: 'A'.repeat(43),
      }),
    );
    relay.send(session, 'app', JSON.stringify({ type: 'paste_error', message: 'forged error' }));
    relay.send(session, 'app', JSON.stringify({ type: 'fill_done', site: 'evil.example' }));
    await until(() => warnings.length >= 2, 'the refusal');
    expect(controller.fill('example.com', 'never-sent')).toBe(false);
    // A peer that cannot prove the pairing is not the paired browser: the app says so, never "encrypted",
    // and does not keep knocking.
    expect(warnings).toEqual([
      '[BridgeController] Frame refused: the extension did not prove the pairing',
      '[BridgeController] The extension did not prove the pairing',
      '[BridgeController] Cannot send: Not connected',
    ]);

    expect(useBridgeStatusStore.getState()).toMatchObject({
      status: 'error',
      encrypted: false,
      error: 'bridge.error_unverified',
      notice: 'bridge.error_unverified',
      delivered: null,
    });
    expect(
      relay.recorded.filter((item) => item.text.includes('never-sent') || item.text.includes('"fill"')),
    ).toEqual([]);
  });
});
