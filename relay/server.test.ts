import { once } from 'node:events';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { buildConnectionString } from '../src/bridge/pairing';
import { until } from '../tools/testing/until';
import {
  CLOSE_IDLE,
  CLOSE_PEER_PRESENT,
  CLOSE_POLICY,
  CLOSE_REPLACED,
  CLOSE_UNIDENTIFIED,
  type Relay,
  type RelayOptions,
  startRelay,
} from './server';

const relays: Relay[] = [];
const sockets: WebSocket[] = [];
const rawSockets: Socket[] = [];

afterEach(async () => {
  for (const socket of rawSockets.splice(0)) socket.destroy();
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

/** A peer on a bare TCP socket that has done the upgrade and sent `first`, masked as a client must. */
async function rawPeer(on: Relay, session: string, first: object): Promise<Socket> {
  const socket = connect(on.port, on.host);
  rawSockets.push(socket);
  await once(socket, 'connect');
  socket.write(
    `GET /bridge?session=${session} HTTP/1.1\r\nHost: ${on.host}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
  );
  await once(socket, 'data');
  const payload = Buffer.from(JSON.stringify(first));
  const mask = [9, 8, 7, 6];
  socket.write(
    Buffer.concat([
      Buffer.from([0x81, 0x80 | payload.length, ...mask]),
      Buffer.from(payload.map((byte, i) => byte ^ (mask[i % 4] as number))),
    ]),
  );
  return socket;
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
    // Otherwise the app's identify may reach the relay before the newcomer's.
    await until(() => back.received.length === 1, 'the first introduction');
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

  it('meets peers of a session id with "+" and "/", joined through the connection string', async () => {
    const on = await relay();
    const url = buildConnectionString(on.url, 'a+b/c');
    const [app, extension] = (await Promise.all(
      [new WebSocket(url), new WebSocket(url)].map(async (socket, i) => {
        sockets.push(socket);
        const received: string[] = [];
        socket.on('message', (data) => received.push(String(data)));
        await once(socket, 'open');
        socket.send(
          JSON.stringify({ type: 'identify', peerType: i === 0 ? 'app' : 'extension', peerName: `p${i}` }),
        );
        return received;
      }),
    )) as [string[], string[]];
    await until(() => app.length === 1 && extension.length === 1, 'peer_connected');
  });

  it('tells the other side at once when a peer sends its close frame but keeps the connection open', async () => {
    const on = await relay();
    const app = await join(on, 'S1', { peerType: 'app', peerName: 'Alice' });
    const raw = await rawPeer(on, 'S1', { type: 'identify', peerType: 'extension', peerName: 'Frozen' });
    await until(() => app.received.length === 1, 'peer_connected');
    const sentAt = Date.now();
    // A masked close frame with code 1000, and no FIN after it.
    raw.write(Buffer.from([0x88, 0x82, 1, 2, 3, 4, 0x03 ^ 1, 0xe8 ^ 2]));
    await until(() => app.received.length === 2, 'peer_disconnected');
    expect(app.received[1]).toBe('{"type":"peer_disconnected"}');
    expect(Date.now() - sentAt).toBeLessThan(1000);
  });

  it('speaks no subprotocol: one offered is not echoed, so the client refuses the connection', async () => {
    const on = await relay();
    const socket = new WebSocket(`${on.url}/bridge?session=S1`, ['chat']);
    sockets.push(socket);
    const error = await new Promise<Error>((resolve) => socket.once('error', resolve));
    expect(error.message).toMatch(/subprotocol/i);
  });

  it('four sockets that never identify keep no pair apart, however often they come back', async () => {
    const on = await relay({ maxPeersPerSession: 4 });
    const squat = async () => {
      const socket = new WebSocket(`${on.url}/bridge?session=known`);
      sockets.push(socket);
      socket.on('error', () => {});
      await once(socket, 'open');
      // Back as soon as the relay closes it, as a squatter would.
      socket.once('close', () => void squat().catch(() => {}));
    };
    for (let i = 0; i < 4; i++) await squat();
    const { app, extension } = await pair(on, 'known');
    expect(app.received).toEqual(['{"type":"peer_connected","peerName":"Office PC"}']);
    app.socket.send('{"type":"fill","payload":{"username":"a","password":"b"}}');
    await until(() => extension.received.length === 2, 'the fill');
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

  it('drops frames for a peer that stops reading instead of buffering them without end, counts them, logs once', async () => {
    const lines: string[] = [];
    const on = await relay({
      maxBufferedBytes: 64 * 1024,
      messagesPerSecond: 0,
      log: (line) => lines.push(line),
    });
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
    const metrics = await (await fetch(`http://127.0.0.1:${on.port}/metrics`)).text();
    const count = (name: string) => Number(new RegExp(`^${name} (\\d+)$`, 'm').exec(metrics)?.[1]);
    // Every frame but the two identifies was either passed on or dropped.
    expect(count('ostrel_relay_messages_dropped_total')).toBeGreaterThanOrEqual(400 - big.length);
    expect(
      count('ostrel_relay_messages_forwarded_total') + count('ostrel_relay_messages_dropped_total'),
    ).toBe(count('ostrel_relay_messages_received_total') - 2);
    expect(lines.filter((line) => line.includes('"dropped"'))).toHaveLength(1);
  });

  it('drops a session in which one side waited alone for the idle time', async () => {
    const on = await relay({ idleMs: 100 });
    const app = await join(on, 'S1', { peerType: 'app', peerName: 'Alice' });

    await expect(app.closed).resolves.toBe(CLOSE_IDLE);
    expect(on.stats()).toEqual({ sessions: 0, peers: 0 });
  });

  // The one-sided idle time is out of reach here: on a loaded machine a pair can take longer than any short one
  // to form, and its first peer would be closed alone. The table's own tests time both on a fake clock.
  it('closes a quiet pair at its own idle time; keepalives do not hold it, messages do', async () => {
    const on = await relay({ idleMs: 60_000, pairedIdleMs: 1_000 });
    const quiet = await pair(on, 'quiet');
    const busy = await pair(on, 'busy');
    const ticker = setInterval(() => {
      quiet.extension.socket.send('{"type":"keepalive"}');
      busy.app.socket.send('{"type":"fill","payload":{}}');
    }, 40);
    try {
      await expect(quiet.app.closed).resolves.toBe(CLOSE_IDLE);
      await expect(quiet.extension.closed).resolves.toBe(CLOSE_IDLE);
    } finally {
      clearInterval(ticker);
    }
    expect(quiet.app.received).toHaveLength(1);
    expect([busy.app.socket.readyState, busy.extension.socket.readyState]).toEqual([
      WebSocket.OPEN,
      WebSocket.OPEN,
    ]);
  });

  // Times long enough that a loaded machine still identifies and answers pings in them.
  it('closes a socket that does not announce itself in time, and keeps one that does', async () => {
    const on = await relay({ identifyTimeoutMs: 1_000 });
    const silent = await join(on, 'S1');
    const announced = await join(on, 'S1', { peerType: 'extension', peerName: 'Office PC' });

    await expect(silent.closed).resolves.toBe(CLOSE_UNIDENTIFIED);
    await settle();
    expect(announced.socket.readyState).toBe(WebSocket.OPEN);
  });

  it('drops a peer that stops answering pings and tells the other side', async () => {
    const on = await relay({ heartbeatMs: 200 });
    const app = await join(on, 'S1', { peerType: 'app', peerName: 'Alice' });
    await join(on, 'S1', { peerType: 'extension', peerName: 'Silent' }, { autoPong: false });

    await until(() => app.received.includes('{"type":"peer_disconnected"}'), 'peer_disconnected');
    expect(app.socket.readyState).toBe(WebSocket.OPEN);
  });
});

it('never logs a message body', async () => {
  const lines: string[] = [];
  const on = await relay({ log: (line) => lines.push(line), logLevel: 'debug' });
  const { app, extension } = await pair(on, 'secret-session-id');

  app.socket.send('{"type":"fill","payload":{"username":"bank.example","password":"Tr0ub4dor&3"}}');
  await until(() => extension.received.length === 2, 'fill');
  app.socket.close();
  await until(() => lines.some((line) => line.includes('"left"')), 'a leave line');

  expect(lines.length).toBeGreaterThan(0);
  expect(lines.join('\n')).not.toMatch(/Tr0ub4dor|bank\.example|secret-session-id|Alice|Office PC/);
});

/** Opens a socket and tells whether it opened or which HTTP status refused the upgrade. */
function attempt(
  on: Relay,
  session: string,
  options: ConstructorParameters<typeof WebSocket>[2] = {},
  identifyAs?: 'app' | 'extension',
): Promise<string> {
  const socket = new WebSocket(`${on.url}/bridge?session=${session}`, options);
  sockets.push(socket);
  socket.on('error', () => {});
  return new Promise((resolve) => {
    socket.once('open', () => {
      if (!identifyAs) return resolve('open');
      socket.send(JSON.stringify({ type: 'identify', peerType: identifyAs, peerName: identifyAs }));
      // Answered by the relay once it has read the identify: its ping is echoed back in order.
      socket.ping();
      socket.once('pong', () => resolve('open'));
    });
    socket.once('unexpected-response', (request, response) => {
      resolve(`http ${response.statusCode}`);
      request.destroy();
    });
  });
}

/** The app sends `count` frames at once; 'open' once all reached the extension, else how the app was closed. */
async function burst(on: Relay, count: number, frame: (i: number) => string): Promise<string> {
  const { app, extension } = await pair(on);
  for (let i = 0; i < count; i++) app.socket.send(frame(i));
  const delivered = until(() => extension.received.length === 1 + count, 'every frame').then(settle);
  return Promise.race([
    app.closed.then((code) => `closed ${code}`),
    delivered.then(() => (app.socket.readyState === WebSocket.OPEN ? 'open' : 'closed')),
  ]);
}

describe('each limit lets the limit through and refuses one more', () => {
  const fill = '{"type":"fill","payload":{}}';
  it.each<[string, RelayOptions, number, (on: Relay, count: number) => Promise<string>, string]>([
    [
      'open sockets per address',
      { maxSocketsPerIp: 3 },
      3,
      async (on, count) => {
        let last = '';
        for (let i = 0; i < count; i++) last = await attempt(on, `S${i}`);
        return last;
      },
      'http 429',
    ],
    [
      'new sockets per address and minute, closed ones included',
      { connectionsPerIpPerMinute: 3 },
      3,
      async (on, count) => {
        let last = '';
        for (let i = 0; i < count; i++) {
          last = await attempt(on, 'S1');
          sockets.at(-1)?.close();
          await until(() => on.stats().peers === 0, 'the socket to close');
        }
        return last;
      },
      'http 429',
    ],
    [
      'sessions',
      { maxSessions: 3 },
      3,
      async (on, count) => {
        let last = '';
        for (let i = 0; i < count; i++) last = await attempt(on, `S${i}`);
        return last;
      },
      'http 503',
    ],
    [
      'WebSockets on the relay, below its descriptor limit',
      { maxSockets: 3 },
      3,
      async (on, count) => {
        let last = '';
        for (let i = 0; i < count; i++) last = await attempt(on, `S${i}`);
        return last;
      },
      'http 503',
    ],
    [
      'sockets in one session, each one announced',
      { maxPeersPerSession: 2 },
      2,
      async (on, count) => {
        let last = '';
        for (let i = 0; i < count; i++) last = await attempt(on, 'S1', {}, i % 2 === 0 ? 'app' : 'extension');
        return last;
      },
      'http 409',
    ],
    [
      'frames a socket sends at once (the burst)',
      { messageBurst: 5, messagesPerSecond: 1 },
      // identify took one of the burst
      4,
      (on, count) => burst(on, count, () => fill),
      `closed ${CLOSE_POLICY}`,
    ],
    [
      'bytes in a frame',
      { maxMessageBytes: 200 },
      200,
      (on, size) => burst(on, 1, () => `{"type":"fill","payload":"${'x'.repeat(size - 28)}"}`),
      'closed 1009',
    ],
  ])('%s', async (_case, options, limit, probe, refused) => {
    expect(await probe(await relay(options), limit)).toBe('open');
    expect(await probe(await relay(options), limit + 1)).toBe(refused);
  });

  it('refills the frame allowance over time', async () => {
    const on = await relay({ messageBurst: 2, messagesPerSecond: 20 });
    const { app, extension } = await pair(on);
    for (let i = 0; i < 6; i++) {
      app.socket.send('{"type":"fill","payload":{}}');
      await new Promise((resolve) => setTimeout(resolve, 60));
    }
    await until(() => extension.received.length === 7, 'every frame');
    expect(app.socket.readyState).toBe(WebSocket.OPEN);
  });
});

describe('a newcomer announcing a kind that is present', () => {
  it.each(['app', 'extension'] as const)(
    'is refused while the present %s answers its ping, and the pair carries on untouched',
    async (kind) => {
      const lines: string[] = [];
      const on = await relay({ log: (line) => lines.push(line), takeoverPingMs: 2_000 });
      const { app, extension } = await pair(on, 'session-abcdef-123456');
      const intruder = await join(on, 'session-abcdef-123456', { peerType: kind, peerName: 'Mallory' });

      await expect(intruder.closed).resolves.toBe(CLOSE_PEER_PRESENT);
      app.socket.send('{"type":"fill","payload":{"username":"bank.example","password":"pw"}}');
      await until(() => extension.received.length === 2, 'the fill');
      await settle();
      expect(intruder.received).toEqual([]);
      expect(app.received).toEqual(['{"type":"peer_connected","peerName":"Office PC"}']);
      expect([app.socket.readyState, extension.socket.readyState]).toEqual([WebSocket.OPEN, WebSocket.OPEN]);
      const refusal = lines.map((line) => JSON.parse(line)).find((line) => line.reason === 'takeover');
      expect(refusal).toMatchObject({ event: 'refused', kind });
      expect(lines.join('\n')).not.toMatch(/session-abcdef|abcdef-123456|Mallory/);
    },
  );

  it('replaces a present peer that does not answer (a half-open link); the other side sees the change', async () => {
    const lines: string[] = [];
    const on = await relay({ log: (line) => lines.push(line), takeoverPingMs: 100 });
    const app = await join(on, 'S1', { peerType: 'app', peerName: 'Alice' });
    const stale = await join(on, 'S1', { peerType: 'extension', peerName: 'Old' }, { autoPong: false });
    await until(() => app.received.length === 1, 'peer_connected');

    const fresh = await join(on, 'S1', { peerType: 'extension', peerName: 'New' });
    await until(() => app.received.length === 3, 'the change');
    expect(app.received.slice(1)).toEqual([
      '{"type":"peer_disconnected"}',
      '{"type":"peer_connected","peerName":"New"}',
    ]);
    expect(fresh.received).toEqual(['{"type":"peer_connected","peerName":"Alice"}']);
    await expect(stale.closed).resolves.toBe(CLOSE_REPLACED);

    app.socket.send('{"type":"fill","payload":{}}');
    await until(() => fresh.received.length === 2, 'the fill at the newcomer');
    expect(stale.received).toHaveLength(1);
    expect(lines.some((line) => line.includes('"event":"replaced"'))).toBe(true);
  });

  it('takes the place at once when the present peer leaves while being asked', async () => {
    const on = await relay({ takeoverPingMs: 60_000 });
    const app = await join(on, 'S1', { peerType: 'app', peerName: 'Alice' });
    const old = await join(on, 'S1', { peerType: 'extension', peerName: 'Old' }, { autoPong: false });
    await until(() => app.received.length === 1, 'peer_connected');
    const fresh = await join(on, 'S1', { peerType: 'extension', peerName: 'New' });
    await settle();
    old.socket.close();

    await until(() => fresh.received.length === 1, 'the introduction');
    expect(app.received.slice(1)).toEqual([
      '{"type":"peer_disconnected"}',
      '{"type":"peer_connected","peerName":"New"}',
    ]);
  });
});

describe('origin list', () => {
  const allowed = ['https://app.example', 'chrome-extension://abcdefgh', 'moz-extension://*'];
  it.each([
    ['the app', 'https://app.example', 'open'],
    ['the listed Chrome extension', 'chrome-extension://abcdefgh', 'open'],
    ['any Firefox extension install', 'moz-extension://0f3c-41aa', 'open'],
    ['a program that sends no Origin', undefined, 'open'],
    ['another site', 'https://evil.example', 'http 403'],
    ['a look-alike host', 'https://app.example.evil.example', 'http 403'],
    ['another Chrome extension', 'chrome-extension://zzzzzzzz', 'http 403'],
    ['the app over plain http', 'http://app.example', 'http 403'],
  ])('%s (%s): %s', async (_case, origin, outcome) => {
    const on = await relay({ allowedOrigins: allowed });
    expect(await attempt(on, 'S1', origin ? { origin } : {})).toBe(outcome);
  });

  it('lets every origin in when no list is set', async () => {
    expect(await attempt(await relay(), 'S1', { origin: 'https://evil.example' })).toBe('open');
  });
});

describe('client address behind a proxy', () => {
  const from = (forwardedFor: string) => ({ headers: { 'X-Forwarded-For': forwardedFor } });

  it('ignores X-Forwarded-For unless the proxy is trusted', async () => {
    const on = await relay({ maxSocketsPerIp: 1 });
    expect(await attempt(on, 'S1', from('203.0.113.1'))).toBe('open');
    // Both count as 127.0.0.1, whatever they claim.
    expect(await attempt(on, 'S2', from('203.0.113.2'))).toBe('http 429');
  });

  it('counts each forwarded client on its own when the proxy is trusted, and cannot be fooled by a prefix', async () => {
    const lines: string[] = [];
    const on = await relay({
      maxSocketsPerIp: 1,
      trustedProxies: ['127.0.0.0/8'],
      log: (line) => lines.push(line),
    });
    expect(await attempt(on, 'S1', from('203.0.113.1'))).toBe('open');
    expect(await attempt(on, 'S2', from('203.0.113.2'))).toBe('open');
    // A client that writes its own header in front still counts as the address the proxy saw.
    expect(await attempt(on, 'S3', from('198.51.100.7, 203.0.113.1'))).toBe('http 429');
    expect(JSON.parse(lines.at(-1) ?? '{}')).toMatchObject({ reason: 'ip_sockets', ip: '203.0.113.1' });
  });
});

describe('health and metrics', () => {
  const get = async (on: Relay, path: string) => {
    const response = await fetch(`http://127.0.0.1:${on.port}${path}`);
    return { status: response.status, body: await response.text() };
  };
  const sample = (text: string, name: string) => {
    const line = text.split('\n').find((candidate) => candidate.startsWith(`${name} `));
    return line === undefined ? undefined : Number(line.slice(name.length + 1));
  };

  it('counts sockets, sessions, messages, bytes and refusals by reason', async () => {
    const on = await relay({ takeoverPingMs: 2_000 });
    const { app, extension } = await pair(on);
    await join(on, 'S2', { peerType: 'app', peerName: 'Lone' });
    const fill = '{"type":"fill","payload":{"username":"a","password":"b"}}';
    app.socket.send(fill);
    app.socket.send('{"type":"keepalive"}');
    await until(() => extension.received.length === 2, 'the fill');
    await attempt(on, 'S1', { headers: {} });
    const intruder = await join(on, 'S1', { peerType: 'app', peerName: 'x' });
    await intruder.closed;
    await rejectionStatus(on, '/elsewhere?session=S1');
    await rejectionStatus(on, '/bridge');

    const { status, body } = await get(on, '/metrics');
    expect(status).toBe(200);
    expect({
      sockets: sample(body, 'ostrel_relay_sockets'),
      sessions: sample(body, 'ostrel_relay_sessions'),
      paired: sample(body, 'ostrel_relay_sessions_paired'),
      connections: sample(body, 'ostrel_relay_connections_total'),
      forwarded: sample(body, 'ostrel_relay_messages_forwarded_total'),
      forwardedBytes: sample(body, 'ostrel_relay_forwarded_bytes_total'),
      takeover: sample(body, 'ostrel_relay_refusals_total{reason="takeover"}'),
      notFound: sample(body, 'ostrel_relay_refusals_total{reason="not_found"}'),
      badRequest: sample(body, 'ostrel_relay_refusals_total{reason="bad_request"}'),
    }).toEqual({
      sockets: 4,
      sessions: 2,
      paired: 1,
      connections: 5,
      forwarded: 1,
      forwardedBytes: fill.length,
      takeover: 1,
      notFound: 1,
      badRequest: 1,
    });
    // identify x4 (pair, lone, intruder), the fill and the keepalive
    expect(sample(body, 'ostrel_relay_messages_received_total')).toBe(6);
    expect(await get(on, '/healthz')).toEqual({
      status: 200,
      body: '{"status":"ok","sessions":2,"sockets":4}\n',
    });
  });
});

async function rejectionStatus(on: Relay, path: string): Promise<number> {
  const socket = new WebSocket(`${on.url}${path}`);
  sockets.push(socket);
  socket.on('error', () => {});
  const [, response] = await once(socket, 'unexpected-response');
  return (response as { statusCode: number }).statusCode;
}

describe('graceful shutdown', () => {
  it('reports draining, then closes every socket with 1001 and stops accepting', async () => {
    const on = await relay();
    const { app, extension } = await pair(on);
    const stopped = on.shutdown({ drainMs: 300, graceMs: 1_000 });

    const health = await fetch(`http://127.0.0.1:${on.port}/healthz`);
    expect(health.status).toBe(503);
    // While draining, the pair still works.
    app.socket.send('{"type":"fill","payload":{}}');
    await until(() => extension.received.length === 2, 'the fill');

    await expect(app.closed).resolves.toBe(1001);
    await expect(extension.closed).resolves.toBe(1001);
    await stopped;
    const late = new WebSocket(`${on.url}/bridge?session=S1`);
    await expect(once(late, 'error')).resolves.toBeDefined();
  });
});
