// The controller runs against the real relay on loopback, with the desktop-extension simulator as the peer.
// Frames the relay would never pass on (non-JSON, a binary peer_connected, chosen close codes) come from a
// small scripted server instead.
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocketServer, type WebSocket as WsWebSocket } from 'ws';
import { type Relay, startRelay } from '../../relay/server';
import { type ExtensionSim, startExtensionSim } from '../../tools/extension-sim/extensionSim';
import { createNodeSocket } from '../../tools/testing/nodeSocket';
import { until } from '../../tools/testing/until';
import { BridgeController } from './bridgeController';
import { type BridgeStatus, createBridgeStatusStore } from './bridgeStatusStore';
import { fillMessage } from './protocol';

// This file's own status store, written by the controllers it makes.
const useBridgeStatusStore = createBridgeStatusStore();

const realSetTimeout = globalThis.setTimeout;

type Level = 'info' | 'warn' | 'error';
let logs: { level: Level; args: unknown[] }[];
let statusHistory: BridgeStatus[];
let unsubscribe: () => void;
let controller: BridgeController;
const cleanups: (() => Promise<void> | void)[] = [];

const state = () => useBridgeStatusStore.getState();
const bridgeLines = () =>
  logs
    .filter(({ args }) => typeof args[0] === 'string' && args[0].startsWith('[BridgeController] '))
    .map(({ level, args }) => [level, args[0]]);
const hasLine = (text: string) => bridgeLines().some(([, line]) => line === text);

beforeEach(() => {
  logs = [];
  for (const level of ['info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logs.push({ level, args });
    });
  }
  useBridgeStatusStore.setState(useBridgeStatusStore.getInitialState());
  statusHistory = [];
  unsubscribe = useBridgeStatusStore.subscribe((next, previous) => {
    if (next.status !== previous.status) statusHistory.push(next.status);
  });
  controller = new BridgeController(useBridgeStatusStore, createNodeSocket);
});

afterEach(async () => {
  controller.cleanup();
  unsubscribe();
  vi.useRealTimers();
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  vi.restoreAllMocks();
});

async function relayWithSim(options: { join?: boolean } = {}): Promise<{ relay: Relay; sim: ExtensionSim }> {
  const relay = await startRelay({ port: 0, log: () => {} });
  cleanups.push(() => relay.close());
  const sim = await startExtensionSim({ relayUrl: relay.url, name: 'Office PC' });
  cleanups.push(() => sim.close());
  if (options.join === false) await sim.leave();
  return { relay, sim };
}

async function scriptedServer() {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await once(wss, 'listening');
  const received: string[] = [];
  const clients: WsWebSocket[] = [];
  wss.on('connection', (ws) => {
    clients.push(ws);
    ws.on('message', (data) => received.push(String(data)));
  });
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        for (const client of wss.clients) client.terminate();
        wss.close(() => resolve());
      }),
  );
  const { port } = wss.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}/bridge?session=scripted`,
    wss,
    received,
    clients,
    peer: () => {
      const client = clients[0];
      if (!client) throw new Error('no client');
      return client;
    },
  };
}

async function connectedTo(url: string, waitFor: BridgeStatus = 'connected') {
  controller.connect(url, 'Alice');
  await until(() => state().status === waitFor, `status ${waitFor}`);
}

describe('connect', () => {
  it('opens a socket, announces the app and follows the peer', async () => {
    const { sim } = await relayWithSim();
    useBridgeStatusStore.setState({ error: 'bridge.error_paste_failed' });

    controller.connect(sim.connectionString, 'Alice');

    expect(state()).toMatchObject({ status: 'connecting', error: null });
    expect(controller.currentUrl).toBe(sim.connectionString);
    await expect(sim.waitForApp()).resolves.toBe('Alice');
    await until(() => state().status === 'connected', 'connected');
    expect(bridgeLines()).toEqual([
      ['info', `[BridgeController] connect requested: ${sim.payload.h}/bridge?session=…`],
      ['info', '[BridgeController] Peer Connected:'],
    ]);
    expect(logs.find(({ args }) => args[0] === '[BridgeController] Peer Connected:')?.args[1]).toBe(
      'Office PC',
    );
    expect(JSON.stringify(logs)).not.toContain(sim.payload.s);
  });

  it('announces itself as "Mobile App" when no name is given', async () => {
    const { sim } = await relayWithSim();
    controller.connect(sim.connectionString);
    await expect(sim.waitForApp()).resolves.toBe('Mobile App');
  });

  it('keeps one socket and one identify, with the latest name, when connect is called twice while opening', async () => {
    const server = await scriptedServer();

    controller.connect(server.url, 'First');
    controller.connect(server.url, 'Second');

    expect(hasLine('[BridgeController] Reusing the link (connecting)')).toBe(true);
    expect(state().status).toBe('connecting');
    await until(() => server.received.length > 0, 'identify');
    await new Promise((resolve) => realSetTimeout(resolve, 50));
    expect(server.clients).toHaveLength(1);
    expect(server.received).toEqual(['{"type":"identify","peerType":"app","peerName":"Second"}']);
  });

  it('waits for the browser on the open socket after it left, and announces again there when asked', async () => {
    const server = await scriptedServer();
    controller.connect(server.url, 'Alice');
    await until(() => server.received.length > 0, 'identify');
    server.peer().send('{"type":"peer_connected","peerName":"Office PC"}');
    await until(() => state().status === 'connected', 'connected');
    useBridgeStatusStore.setState({ error: 'bridge.error_no_tab' });

    server.peer().send('{"type":"peer_disconnected"}');
    await until(() => state().status === 'connecting', 'waiting after peer_disconnected');
    expect(state().phase).toEqual({ kind: 'waiting' });

    controller.connect(server.url, 'Alice again');
    expect(hasLine('[BridgeController] Reusing the link (waiting)')).toBe(true);
    expect(state()).toMatchObject({ status: 'connecting', error: 'bridge.error_no_tab' });
    await until(() => server.received.length === 2, 'the second identify');
    expect(server.clients).toHaveLength(1);
    expect(server.received[1]).toBe('{"type":"identify","peerType":"app","peerName":"Alice again"}');
  });

  it('drops the old socket silently when asked for a different URL', async () => {
    const { sim } = await relayWithSim();
    const other = await startExtensionSim({ relayUrl: sim.payload.h });
    cleanups.push(() => other.close());
    await connectedTo(sim.connectionString);
    useBridgeStatusStore.setState({ error: 'bridge.error_no_tab' });
    statusHistory.length = 0;

    controller.connect(other.connectionString, 'Alice');

    expect(state()).toMatchObject({ status: 'connecting', error: null });
    await until(() => sim.appName === null, 'the first peer to see the app leave');
    await until(() => state().status === 'connected', 'the second session');
    expect(statusHistory).toEqual(['connecting', 'connected']);
    expect(bridgeLines().some(([, line]) => String(line).includes('socket closed'))).toBe(false);
  });
});

describe('waiting for the browser', () => {
  it('waits as long as it takes, saying so, and connects when the browser comes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { sim } = await relayWithSim({ join: false });
    controller.connect(sim.connectionString, 'Alice');
    await until(() => state().phase.kind === 'waiting', 'in the session');

    vi.advanceTimersByTime(10 * 60_000);
    expect(state()).toMatchObject({ status: 'connecting', phase: { kind: 'waiting' }, error: null });

    vi.useRealTimers();
    await sim.rejoin();
    await until(() => state().status === 'connected', 'connected');
    expect(statusHistory).not.toContain('error');
  });

  it('ends at once, with the invalid-URL error, when no socket can be made', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    controller.connect('not a url', 'Alice');
    vi.advanceTimersByTime(60_000);

    expect(state()).toMatchObject({ status: 'error', error: 'bridge.error_invalid_url' });
    expect(controller.currentUrl).toBeNull();
  });
});

describe('socket closing', () => {
  it.each([
    ['a plain close from the relay', 1000, 'retrying', 'unreachable'],
    ['the relay dropping an idle session', 4002, 'retrying', 'idle'],
    ['the relay refusing a second app', 4003, 'retrying', 'conflict'],
    ['a cut link (1006)', 1006, 'retrying', 'unreachable'],
    ['a newer socket of this app taking over', 4001, null, null],
  ] as const)('%s (code %i)', async (_case, code, phase, reason) => {
    const server = await scriptedServer();
    controller.connect(server.url, 'Alice');
    await until(() => server.received.length > 0, 'identify');
    server.peer().send('{"type":"peer_connected","peerName":"Office PC"}');
    await until(() => state().status === 'connected', 'connected');
    useBridgeStatusStore.setState({ error: 'bridge.error_no_tab' });

    if (code === 1006) server.peer().terminate();
    else server.peer().close(code);
    await until(() => state().status !== 'connected', 'the close');

    // The banner's last error stays as it was: a close is no new failure to show.
    expect(state().error).toBe('bridge.error_no_tab');
    if (phase === null) {
      expect(state().status).toBe('idle');
      expect(controller.currentUrl).toBeNull();
    } else {
      expect(state()).toMatchObject({ status: 'connecting', phase: { kind: phase, reason } });
      expect(controller.reconnecting).toBe(true);
    }
    expect(
      bridgeLines().some(([, line]) => String(line).startsWith(`[BridgeController] socket closed (${code})`)),
    ).toBe(true);
  });

  it('never shows a failure for a relay that cannot be reached: it says when it tries again', async () => {
    const relay = await startRelay({ port: 0, log: () => {} });
    const url = `${relay.url}/bridge?session=nobody`;
    await relay.close();

    controller.connect(url, 'Alice');
    await until(() => state().phase.kind === 'retrying', 'the first failed try');

    const { phase } = state();
    expect(state().status).toBe('connecting');
    expect(phase.kind === 'retrying' && phase.reason).toBe('unreachable');
    expect(phase.kind === 'retrying' && phase.at - Date.now()).toBeLessThanOrEqual(1000);
    expect(statusHistory).not.toContain('error');
    controller.send({ type: 'fill', payload: { username: 'a', password: 'b' } });
    expect(hasLine('[BridgeController] Cannot send: Not connected')).toBe(true);
  });
});

describe('a relay that goes away', () => {
  it('is a reconnect: "connecting" while it is down, "connected" again once relay and peer are back', async () => {
    const { relay, sim } = await relayWithSim();
    await connectedTo(sim.connectionString);
    statusHistory.length = 0;

    await relay.shutdown({ graceMs: 1_000 });
    await until(() => statusHistory.includes('connecting'), 'connecting');
    // Down long enough for a try or two to fail.
    await new Promise((resolve) => realSetTimeout(resolve, 1_200));
    expect(state().status).toBe('connecting');
    const again = await startRelay({ port: relay.port, log: () => {} });
    cleanups.push(() => again.close());

    await until(() => state().status === 'connected', 'connected again');
    expect(statusHistory).toEqual(['connecting', 'connected']);
    expect(state().error).toBeNull();
    expect(
      bridgeLines().some(([, line]) => String(line).startsWith('[BridgeController] socket closed (1001)')),
    ).toBe(true);
    controller.send({ type: 'fill', payload: { username: 'example.org', password: 'pw' } });
    await expect(sim.waitForFill()).resolves.toEqual({ username: 'example.org', password: 'pw' });
  }, 20_000);

  it('heals after a relay killed for longer than a minute, without being asked again', async () => {
    const { relay, sim } = await relayWithSim();
    await connectedTo(sim.connectionString);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const killedAt = Date.now();

    await relay.close();
    await until(() => state().phase.kind === 'retrying', 'the drop');
    // Every planned try runs and fails against the dead port, for 70 s of the app's time.
    while (Date.now() - killedAt < 70_000) {
      const { phase } = state();
      if (phase.kind !== 'retrying') throw new Error(`not retrying but ${phase.kind}`);
      expect(phase.at - Date.now()).toBeLessThanOrEqual(30_000);
      vi.advanceTimersByTime(Math.max(1, phase.at - Date.now()));
      await until(() => state().phase.kind === 'retrying' && state().phase !== phase, 'the try to fail');
    }
    expect(state().status).toBe('connecting');

    const again = await startRelay({ port: relay.port, log: () => {} });
    cleanups.push(() => again.close());
    for (let i = 0; i < 20 && state().status !== 'connected'; i++) {
      vi.advanceTimersByTime(30_000);
      await new Promise((resolve) => realSetTimeout(resolve, 50));
    }
    await until(() => state().status === 'connected', 'connected again');
    // Still on the app's clock: the relay's rate limit would read a clock put back as a burst.
    controller.send({ type: 'fill', payload: { username: 'example.org', password: 'pw' } });
    await expect(sim.waitForFill()).resolves.toEqual({ username: 'example.org', password: 'pw' });
  }, 20_000);

  it('stops coming back when the user disconnects', async () => {
    const server = await scriptedServer();
    controller.connect(server.url, 'Alice');
    await until(() => server.received.length > 0, 'identify');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.peer().close(1001);
    await until(() => controller.reconnecting, 'reconnecting');

    controller.disconnect();
    vi.advanceTimersByTime(10 * 60_000);

    expect(server.clients).toHaveLength(1);
    expect(state().status).toBe('idle');
  });
});

describe('malformed URLs', () => {
  it.each([
    ['no URL at all', 'not a url'],
    ['an http address', 'http://127.0.0.1:8787/bridge?session=x'],
    ['empty', ''],
  ])('%s fails at once with the invalid-URL error', (_case, url) => {
    controller.connect(url, 'Alice');

    expect(state()).toMatchObject({ status: 'error', error: 'bridge.error_invalid_url' });
    expect(controller.currentUrl).toBeNull();
    expect(bridgeLines()).toContainEqual(['error', '[BridgeController] Connect Failed:']);
  });
});

describe('frames from the peer', () => {
  async function openScripted() {
    const server = await scriptedServer();
    controller.connect(server.url, 'Alice');
    await until(() => server.received.length > 0, 'identify');
    logs.length = 0;
    return server;
  }

  it('takes a binary frame like a text frame', async () => {
    const server = await openScripted();
    server.peer().send(Buffer.from('{"type":"peer_connected","peerName":"Office PC"}'), { binary: true });
    await until(() => state().status === 'connected', 'connected');
  });

  it.each([
    ['text that is no JSON', 'hello', true],
    ['the JSON value null', 'null', true],
    ['binary that is no JSON', Buffer.from([0xff, 0x00, 0x7b]), true],
    ['an unknown type', '{"type":"hello","peerName":"x"}', false],
    ['an object without type', '{"peerName":"x"}', true],
    ['a JSON array', '["peer_connected"]', true],
  ])('ignores %s', async (_case, frame, logsParseError) => {
    const server = await openScripted();
    useBridgeStatusStore.setState({ error: 'bridge.error_no_tab' });

    server.peer().send(frame);
    server.peer().send('{"type":"peer_connected","peerName":"after"}');
    await until(() => state().status === 'connected', 'the frame after it');
    // A binary frame is read asynchronously, so the text frame after it may be handled first.
    if (logsParseError)
      await until(() => hasLine('[BridgeController] frame that is no Bridge message ignored'), 'parse error');
    await new Promise((resolve) => realSetTimeout(resolve, 20));

    expect(state().error).toBe('bridge.error_no_tab');
    expect(bridgeLines().sort()).toEqual([
      ['info', '[BridgeController] Peer Connected:'],
      ...(logsParseError ? [['info', '[BridgeController] frame that is no Bridge message ignored']] : []),
    ]);
  });

  it('shows a huge paste_error cut to 200 characters, and logs it cut as well', async () => {
    const server = await openScripted();
    server.peer().send(JSON.stringify({ type: 'paste_error', message: 'x'.repeat(60_000) }));
    await until(() => state().error !== null, 'the paste error');
    expect(state().error).toBe(`${'x'.repeat(199)}…`);
    const line = logs.find(({ args }) => args[0] === '[BridgeController] Paste Error from Peer:');
    expect(line?.args[1]).toBe(state().error);
  });

  it('coalesces a burst of paste_errors: the latest shows, and the console gets a counted line a second', async () => {
    const server = await openScripted();
    const burst = 20_000;
    const updates = vi.fn();
    const stop = useBridgeStatusStore.subscribe((next, previous) => {
      if (next.error !== previous.error) updates();
    });
    cleanups.push(stop);
    for (let i = 1; i <= burst; i++) server.peer().send(`{"type":"paste_error","message":"failure ${i}"}`);
    await until(() => state().error === `failure ${burst}`, 'the latest error');
    const lines = () =>
      logs.filter(({ args }) => String(args[0]).startsWith('[BridgeController] Paste Error from Peer'));
    const counted = () =>
      lines().reduce((sum, { args }) => sum + Number(/\((\d+) more/.exec(String(args[0]))?.[1] ?? 1), 0);
    await until(() => counted() === burst, 'every error counted');
    expect(lines().length).toBeLessThanOrEqual(5);
    expect(lines().at(-1)?.args[1]).toBe(`failure ${burst}`);
    expect(updates.mock.calls.length).toBeLessThan(50);
  });

  it('follows peer_connected that arrives while the screen scans', async () => {
    const server = await openScripted();
    controller.startScanning();
    server.peer().send('{"type":"peer_connected","peerName":"Office PC"}');
    await until(() => state().status === 'connected', 'connected');
  });
});

describe('fill and paste_error through the relay', () => {
  const fill = fillMessage('amazon.com', 'Tr0ub4dor&3-secret');

  it.each([
    ['a catalogue key', { message: 'bridge.error_no_tab' }, 'bridge.error_no_tab'],
    ['a plain text', { message: 'Field is read-only' }, 'Field is read-only'],
    ['no message', {}, 'bridge.error_paste_failed'],
    ['an empty message', { message: '' }, 'bridge.error_paste_failed'],
  ])('paste_error with %s', async (_case, reply, error) => {
    const { sim } = await relayWithSim();
    sim.setPasteError(reply);
    await connectedTo(sim.connectionString);

    controller.send(fill);

    await expect(sim.waitForFill()).resolves.toEqual(fill.payload);
    await until(() => state().error !== null, 'the paste error');
    expect(state()).toMatchObject({ status: 'connected', error });
    expect(bridgeLines().at(-1)).toEqual(['warn', '[BridgeController] Paste Error from Peer:']);
  });

  it('never writes the fill or its password to the console', async () => {
    const { sim } = await relayWithSim();
    await connectedTo(sim.connectionString);
    controller.send(fill);
    await sim.waitForFill();
    controller.disconnect();

    const written = JSON.stringify(logs.map(({ args }) => args.map(String)));
    expect(written).not.toContain('Tr0ub4dor');
    expect(written).not.toContain('amazon.com');
  });
});

describe('send', () => {
  it('sends on an open socket whose peer has not arrived yet', async () => {
    const server = await openAndWait();
    controller.send({ type: 'fill', payload: { username: 'u', password: 'p' } });
    await until(() => server.received.length === 2, 'the fill');
    expect(server.received[1]).toBe('{"type":"fill","payload":{"username":"u","password":"p"}}');
    expect(state().status).toBe('connecting');
  });

  it.each([
    ['no socket', () => {}],
    ['a socket still opening', (url: string) => controller.connect(url, 'Alice')],
  ])('drops the message with a warning on %s', async (_case, prepare) => {
    const server = await scriptedServer();
    prepare(server.url);
    controller.send({ type: 'fill', payload: { username: 'u', password: 'p' } });

    expect(bridgeLines().at(-1)).toEqual(['warn', '[BridgeController] Cannot send: Not connected']);
    await new Promise((resolve) => realSetTimeout(resolve, 50));
    expect(server.received.filter((frame) => frame.includes('fill'))).toEqual([]);
  });

  async function openAndWait() {
    const server = await scriptedServer();
    controller.connect(server.url, 'Alice');
    await until(() => server.received.length === 1, 'identify');
    return server;
  }
});

describe('disconnect', () => {
  it('goes idle from "error" and keeps the error for the screen', async () => {
    controller.connect('not a url', 'Alice');
    logs.length = 0;

    controller.disconnect();

    expect(state()).toMatchObject({ status: 'idle', error: 'bridge.error_invalid_url' });
    expect(controller.currentUrl).toBeNull();
    expect(bridgeLines()).toEqual([['info', '[BridgeController] Manual Disconnect Requested']]);
  });

  it('closes the socket so the peer sees the app leave, with no late events', async () => {
    const { sim } = await relayWithSim();
    await connectedTo(sim.connectionString);
    logs.length = 0;

    controller.disconnect();
    await until(() => sim.appName === null, 'the peer to see the app leave');

    expect(state().status).toBe('idle');
    expect(bridgeLines()).toEqual([['info', '[BridgeController] Manual Disconnect Requested']]);
  });
});
