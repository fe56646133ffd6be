import { once } from 'node:events';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { until } from '../tools/testing/until';
import { CLOSE_IDLE, CLOSE_REPLACED, type Relay, type RelayOptions, startRelay } from './server';

const relays: Relay[] = [];
const sockets: WebSocket[] = [];

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.terminate();
  for (const relay of relays.splice(0)) await relay.close();
});

async function relay(options: RelayOptions = {}): Promise<Relay> {
  const started = await startRelay({ port: 0, log: () => {}, ...options });
  relays.push(started);
  return started;
}

interface Client {
  socket: WebSocket;
  received: string[];
  closed: Promise<number>;
}

async function join(
  on: Relay,
  session: string,
  identify?: { peerType: string; peerName: string },
  options: ConstructorParameters<typeof WebSocket>[2] = {},
): Promise<Client> {
  const socket = new WebSocket(`${on.url}/bridge?session=${encodeURIComponent(session)}`, options);
  sockets.push(socket);
  const received: string[] = [];
  socket.on('message', (data, isBinary) => received.push(isBinary ? `binary ${String(data)}` : String(data)));
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  await once(socket, 'open');
  if (identify) socket.send(JSON.stringify({ type: 'identify', ...identify }));
  return { socket, received, closed };
}

/** Lets frames in flight arrive before asserting that something did not. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

async function pair(on: Relay, session = 'S1') {
  const app = await join(on, session, { peerType: 'app', peerName: 'Alice' });
  const extension = await join(on, session, { peerType: 'extension', peerName: 'Office PC' });
  await until(() => app.received.length === 1 && extension.received.length === 1, 'peer_connected');
  return { app, extension };
}

describe('a session', () => {
  it('introduces the two kinds to each other and passes messages on unchanged', async () => {
    const on = await relay();
    const { app, extension } = await pair(on);
    expect(app.received).toEqual(['{"type":"peer_connected","peerName":"Office PC"}']);
    expect(extension.received).toEqual(['{"type":"peer_connected","peerName":"Alice"}']);

    const fill = '{"type":"fill","payload":{"username":"amazon.com","password":"x y"}, "extra": [1]}';
    app.socket.send(fill);
    extension.socket.send('{"type":"paste_error","message":"bridge.error_no_field"}');
    extension.socket.send(Buffer.from('{"type":"paste_error"}'), { binary: true });

    await until(() => extension.received.length === 2 && app.received.length === 3, 'forwarded frames');
    expect(extension.received[1]).toBe(fill);
    expect(app.received.slice(1)).toEqual([
      '{"type":"paste_error","message":"bridge.error_no_field"}',
      'binary {"type":"paste_error"}',
    ]);
  });

  it('tells the one left behind, and introduces again when a peer announces itself again', async () => {
    const on = await relay();
    const { app, extension } = await pair(on);

    extension.socket.close();
    await until(() => app.received.length === 2, 'peer_disconnected');
    expect(app.received[1]).toBe('{"type":"peer_disconnected"}');

    const back = await join(on, 'S1', { peerType: 'extension', peerName: 'Office PC' });
    app.socket.send('{"type":"identify","peerType":"app","peerName":"Alice 2"}');
    await until(() => back.received.length === 2, 'two introductions');
    expect(back.received).toEqual([
      '{"type":"peer_connected","peerName":"Alice"}',
      '{"type":"peer_connected","peerName":"Alice 2"}',
    ]);
  });

  it('meets an app that joins through a host ending in a slash', async () => {
    const on = await relay();
    const app = await join({ ...on, url: `${on.url}/` }, 'S1', { peerType: 'app', peerName: 'Alice' });
    const extension = await join(on, 'S1', { peerType: 'extension', peerName: 'Office PC' });
    await until(() => app.received.length === 1, 'peer_connected');
    expect(app.received).toEqual(['{"type":"peer_connected","peerName":"Office PC"}']);
    expect(extension.received).toEqual(['{"type":"peer_connected","peerName":"Alice"}']);
  });

  it('keeps sessions apart', async () => {
    const on = await relay();
    const first = await pair(on, 'S1');
    const second = await pair(on, 'S2');

    first.app.socket.send('{"type":"fill","payload":{"username":"a","password":"b"}}');
    second.extension.socket.send('{"type":"paste_error"}');
    await until(
      () => first.extension.received.length === 2 && second.app.received.length === 2,
      'own frames',
    );
    await settle();

    expect(second.extension.received).toHaveLength(1);
    expect(first.app.received).toHaveLength(1);
    expect(on.stats()).toEqual({ sessions: 2, peers: 4 });
  });

  it('lets the newest socket of a kind replace the old one without telling the other side', async () => {
    const on = await relay();
    const { app, extension } = await pair(on);

    const newer = await join(on, 'S1', { peerType: 'app', peerName: 'Alice (phone)' });

    await expect(app.closed).resolves.toBe(CLOSE_REPLACED);
    await until(() => newer.received.length === 1 && extension.received.length === 2, 'introductions');
    expect(extension.received[1]).toBe('{"type":"peer_connected","peerName":"Alice (phone)"}');
    await settle();
    expect(extension.received).not.toContain('{"type":"peer_disconnected"}');
  });
});

describe('frames that are not passed on', () => {
  it.each([
    ['text that is no JSON', 'hello'],
    ['binary garbage', Buffer.from([0xff, 0xfe, 0x00])],
    ['JSON null', 'null'],
    ['a JSON array', '[{"type":"fill"}]'],
    ['an object without type', '{"payload":{}}'],
    ['a presence message forged by a peer', '{"type":"peer_disconnected"}'],
    ['an identify with an unknown kind', '{"type":"identify","peerType":"admin","peerName":"x"}'],
    ['a change of kind', '{"type":"identify","peerType":"extension","peerName":"x"}'],
    ['a keepalive', '{"type":"keepalive"}'],
  ])('drops %s and keeps the link', async (_case, frame) => {
    const on = await relay();
    const { app, extension } = await pair(on);

    app.socket.send(frame);
    app.socket.send('{"type":"fill","payload":{}}');

    await until(() => extension.received.length === 2, 'the frame after it');
    expect(extension.received[1]).toBe('{"type":"fill","payload":{}}');
    expect(app.socket.readyState).toBe(WebSocket.OPEN);
  });

  it('drops messages of a socket that has not announced itself', async () => {
    const on = await relay();
    const extension = await join(on, 'S1', { peerType: 'extension', peerName: 'Office PC' });
    const stranger = await join(on, 'S1');

    stranger.socket.send('{"type":"fill","payload":{"username":"a","password":"b"}}');
    await settle();

    expect(extension.received).toEqual([]);
  });
});

describe('limits', () => {
  const rejection = async (on: Relay, path: string) => {
    const socket = new WebSocket(`${on.url}${path}`);
    sockets.push(socket);
    const [, response] = await once(socket, 'unexpected-response');
    socket.on('error', () => {});
    return (response as { statusCode: number }).statusCode;
  };

  it.each([
    ['another path', {}, '/other?session=S1', 404],
    ['no session', {}, '/bridge', 400],
    ['an empty session', {}, '/bridge?session=', 400],
    ['an over-long session id', { maxSessionIdLength: 8 }, '/bridge?session=123456789', 400],
    ['a control character in the session id', {}, '/bridge?session=a%0Ab', 400],
  ])('refuses %s', async (_case, options, path, status) => {
    expect(await rejection(await relay(options), path)).toBe(status);
  });

  it('refuses a socket beyond the per-session cap, and a session beyond the session cap', async () => {
    const on = await relay({ maxPeersPerSession: 2, maxSessions: 1 });
    await pair(on, 'S1');

    expect(await rejection(on, '/bridge?session=S1')).toBe(409);
    expect(await rejection(on, '/bridge?session=S2')).toBe(503);
    expect(on.stats()).toEqual({ sessions: 1, peers: 2 });
  });

  it('closes a socket that sends an oversized frame, and keeps serving', async () => {
    const on = await relay({ maxMessageBytes: 1024 });
    const { app, extension } = await pair(on);

    extension.socket.send(JSON.stringify({ type: 'paste_error', message: 'x'.repeat(2048) }));

    await expect(extension.closed).resolves.toBe(1009);
    await until(() => app.received.length === 2, 'peer_disconnected');
    expect(app.received[1]).toBe('{"type":"peer_disconnected"}');
    const again = await pair(on, 'S2');
    expect(again.app.received).toHaveLength(1);
  });

  it('drops frames for a peer that stops reading instead of buffering them without end', async () => {
    const on = await relay({ maxBufferedBytes: 64 * 1024 });
    const { app, extension } = await pair(on);
    extension.socket.pause();

    const frame = JSON.stringify({ type: 'fill', payload: { username: 'x'.repeat(60 * 1024) } });
    for (let i = 0; i < 400; i++) app.socket.send(frame);
    await until(() => app.socket.bufferedAmount === 0, 'the app to finish sending');
    await settle();
    extension.socket.resume();

    // Frames keep their order, so once a later marker is through, everything forwarded before it is too.
    const marker = '{"type":"fill","payload":{"marker":true}}';
    await until(() => {
      if (!extension.received.includes(marker)) app.socket.send(marker);
      return extension.received.includes(marker);
    }, 'a later frame');
    const big = extension.received.filter((received) => received.length > 60 * 1024);
    expect(big.length).toBeGreaterThan(0);
    expect(big.length).toBeLessThan(400);
  });

  it('drops a session in which one side waited alone for the idle time', async () => {
    const on = await relay({ idleMs: 100 });
    const app = await join(on, 'S1', { peerType: 'app', peerName: 'Alice' });

    await expect(app.closed).resolves.toBe(CLOSE_IDLE);
    expect(on.stats()).toEqual({ sessions: 0, peers: 0 });
  });

  it('keeps a paired session open however quiet it is', async () => {
    const on = await relay({ idleMs: 50 });
    const { app, extension } = await pair(on);

    await new Promise((resolve) => setTimeout(resolve, 300));
    expect([app.socket.readyState, extension.socket.readyState]).toEqual([WebSocket.OPEN, WebSocket.OPEN]);
    expect(on.stats()).toEqual({ sessions: 1, peers: 2 });
  });

  it('drops a peer that stops answering pings and tells the other side', async () => {
    const on = await relay({ heartbeatMs: 30 });
    const app = await join(on, 'S1', { peerType: 'app', peerName: 'Alice' });
    await join(on, 'S1', { peerType: 'extension', peerName: 'Silent' }, { autoPong: false });

    await until(() => app.received.includes('{"type":"peer_disconnected"}'), 'peer_disconnected');
    expect(app.socket.readyState).toBe(WebSocket.OPEN);
  });
});

it('never logs a message body', async () => {
  const lines: string[] = [];
  const on = await relay({ log: (line) => lines.push(line) });
  const { app, extension } = await pair(on, 'secret-session-id');

  app.socket.send('{"type":"fill","payload":{"username":"bank.example","password":"Tr0ub4dor&3"}}');
  await until(() => extension.received.length === 2, 'fill');
  app.socket.close();
  await until(() => lines.some((line) => line.includes('left')), 'a leave line');

  expect(lines.length).toBeGreaterThan(0);
  expect(lines.join('\n')).not.toMatch(/Tr0ub4dor|bank\.example|secret-session-id|Alice|Office PC/);
});
