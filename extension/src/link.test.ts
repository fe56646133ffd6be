import { once } from 'node:events';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { type Relay, startRelay } from '../../relay/server';
import { until } from '../../tools/testing/until';
import { backoffDelay, BridgeLink, type LinkSocket, type LinkState } from './link';

const relays: Relay[] = [];
const cleanups: (() => void)[] = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) cleanup();
  for (const relay of relays.splice(0)) await relay.close();
});

async function relay(port = 0): Promise<Relay> {
  const started = await startRelay({ port, log: () => {} });
  relays.push(started);
  return started;
}

/** The phone's side, as a bare socket. */
async function app(url: string) {
  const socket = new WebSocket(url);
  const received: string[] = [];
  socket.on('message', (data) => received.push(String(data)));
  await once(socket, 'open');
  socket.send(JSON.stringify({ type: 'identify', peerType: 'app', peerName: 'Pixel' }));
  cleanups.push(() => socket.terminate());
  return { socket, received };
}

function link(keepaliveMs = 20_000) {
  const states: LinkState[] = [];
  const messages: unknown[] = [];
  const keepalives: number[] = [];
  const bridge = new BridgeLink({
    createSocket: (url) => new WebSocket(url) as unknown as LinkSocket,
    peerName: 'Chrome on Linux',
    onMessage: (message) => messages.push(message),
    onState: (state) => states.push(state),
    onKeepalive: () => keepalives.push(Date.now()),
    keepaliveMs,
    backoff: { firstMs: 20, maxMs: 100 },
  });
  cleanups.push(() => bridge.stop());
  return { bridge, states, messages, keepalives };
}

describe('BridgeLink', () => {
  it('joins as the extension, follows the phone, hands over a fill, and keeps the link busy', async () => {
    const on = await relay();
    const url = `${on.url}/bridge?session=S1`;
    const { bridge, messages, keepalives } = link(30);
    bridge.start(url);
    await until(() => bridge.state.kind === 'waiting', 'in the session');

    const phone = await app(url);
    await until(() => bridge.state.kind === 'connected', 'the phone');
    expect(bridge.state).toEqual({ kind: 'connected', peerName: 'Pixel' });
    expect(phone.received).toEqual(['{"type":"peer_connected","peerName":"Chrome on Linux"}']);

    phone.socket.send('{"type":"fill","payload":{"username":"amazon.com","password":"pw"}}');
    await until(() => messages.length === 2, 'the fill');
    expect(messages[1]).toEqual({ type: 'fill', payload: { username: 'amazon.com', password: 'pw' } });
    expect(bridge.send({ type: 'paste_error', message: 'bridge.error_no_field' })).toBe(true);
    await until(() => phone.received.length === 2, 'the answer');

    await until(() => keepalives.length >= 3, 'keepalives');
    // The relay takes them: the phone never sees one.
    expect(phone.received.some((frame) => frame.includes('keepalive'))).toBe(false);

    phone.socket.close();
    await until(() => bridge.state.kind === 'waiting', 'the phone gone');
  });

  it('comes back to the same session after the relay restarts, and the next fill lands', async () => {
    const first = await relay();
    const url = `${first.url}/bridge?session=S2`;
    const { bridge, messages } = link();
    bridge.start(url);
    await app(url);
    await until(() => bridge.state.kind === 'connected', 'paired');

    await first.close();
    relays.splice(relays.indexOf(first), 1);
    await until(() => bridge.state.kind === 'unreachable', 'the drop');
    await relay(first.port);
    const phone = await app(url);

    await until(() => bridge.state.kind === 'connected', 'paired again');
    phone.socket.send('{"type":"fill","payload":{"username":"a","password":"b"}}');
    await until(() => messages.some((message) => (message as { type: string }).type === 'fill'), 'the fill');
  });

  it('keeps trying while the relay is down and says when the next try is', async () => {
    const on = await relay();
    const port = on.port;
    await on.close();
    relays.length = 0;
    const { bridge, states } = link();
    bridge.start(`ws://127.0.0.1:${port}/bridge?session=S3`);
    await until(() => states.filter((state) => state.kind === 'unreachable').length >= 3, 'three tries');
    const last = bridge.state;
    expect(last.kind === 'unreachable' && last.retryAt > Date.now() - 1000).toBe(true);

    await relay(port);
    await until(() => bridge.state.kind === 'waiting', 'the relay back');
  });
});

describe('backoffDelay', () => {
  it.each([
    ['the first try', 0, 1, 1000],
    ['doubles', 3, 1, 8000],
    ['stops at the cap', 10, 1, 30_000],
    ['takes up to a fifth off', 2, 0, 4000 * 0.8],
  ])('%s', (_case, attempt, random, expected) =>
    // random 1 would take the full fifth; 0 takes nothing: the formula is full * (1 - 0.2 * random).
    expect(backoffDelay(attempt, undefined, () => 1 - random)).toBe(expected),
  );
});
