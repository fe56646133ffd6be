// Apps and extensions by the thousand, in a process of their own so the relay's figures are its own.
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';

interface Pair {
  app: WebSocket;
  extension: WebSocket;
  /** Send times of fills in flight, oldest first (frames keep their order). */
  inFlight: number[];
  onReply: (() => void) | null;
}

const pairs: Pair[] = [];
let url = '';
let prefix = 0;

function open(session: string, peerType: 'app' | 'extension'): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${url}/bridge?session=${session}`, { perMessageDeflate: false });
    socket.once('open', () => {
      socket.send(JSON.stringify({ type: 'identify', peerType, peerName: peerType }));
      resolve(socket);
    });
    socket.once('error', reject);
  });
}

function waitFor(socket: WebSocket, type: string): Promise<void> {
  return new Promise((resolve) => {
    const listener = (data: Buffer) => {
      if (!String(data).includes(`"${type}"`)) return;
      socket.off('message', listener);
      resolve();
    };
    socket.on('message', listener);
  });
}

const FILL = JSON.stringify({
  type: 'fill',
  payload: { username: 'bench.example.org', password: 'Xk8#pQ2!vL9@mN4$wR7' },
});
const REPLY = '{"type":"paste_error","message":"bridge.error_no_field"}';

async function addPair(index: number): Promise<void> {
  const session = `bench-${prefix}-${index}-${Math.random().toString(36).slice(2, 12)}`;
  const app = await open(session, 'app');
  const paired = waitFor(app, 'peer_connected');
  const extension = await open(session, 'extension');
  await paired;
  const pair: Pair = { app, extension, inFlight: [], onReply: null };
  // The extension answers every fill, so the app can time the round trip.
  extension.on('message', (data) => {
    if (String(data).includes('"fill"')) extension.send(REPLY);
  });
  app.on('message', (data) => {
    if (String(data).includes('"paste_error"')) pair.onReply?.();
  });
  pairs.push(pair);
}

async function connect(total: number): Promise<number> {
  const start = performance.now();
  for (let next = pairs.length; next < total; ) {
    const batch: Promise<void>[] = [];
    for (let i = 0; i < 200 && next < total; i++, next++) batch.push(addPair(next));
    await Promise.all(batch);
  }
  return performance.now() - start;
}

/** `sending` pairs each send one fill a second, spread evenly; returns every round trip in ms. */
async function latency(sending: number, seconds: number): Promise<number[]> {
  const samples: number[] = [];
  const chosen = pairs.slice(0, sending);
  for (const pair of chosen) {
    pair.onReply = () => {
      const sent = pair.inFlight.shift();
      if (sent !== undefined) samples.push(performance.now() - sent);
    };
  }
  const interval = 1000 / sending;
  const total = sending * seconds;
  const start = performance.now();
  for (let i = 0; i < total; i++) {
    const due = start + i * interval;
    const wait = due - performance.now();
    if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
    const pair = chosen[i % sending] as Pair;
    pair.inFlight.push(performance.now());
    pair.app.send(FILL);
  }
  const deadline = performance.now() + 5000;
  while (samples.length < total && performance.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  for (const pair of chosen) pair.onReply = null;
  return samples;
}

/** As many fills as the relay takes: each of `sending` pairs keeps `window` in flight. */
async function throughput(sending: number, window: number, seconds: number): Promise<number> {
  let done = 0;
  let running = true;
  const chosen = pairs.slice(0, sending);
  for (const pair of chosen) {
    pair.onReply = () => {
      done++;
      if (running) pair.app.send(FILL);
    };
    for (let i = 0; i < window; i++) pair.app.send(FILL);
  }
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  running = false;
  await new Promise((resolve) => setTimeout(resolve, 200));
  for (const pair of chosen) pair.onReply = null;
  return done;
}

process.on('message', async (message: { cmd: string; [key: string]: unknown }) => {
  try {
    if (message.cmd === 'connect') {
      url = message.url as string;
      prefix = message.prefix as number;
      const ms = await connect(message.pairs as number);
      process.send?.({ ms, pairs: pairs.length });
    } else if (message.cmd === 'latency') {
      process.send?.({ samples: await latency(message.sending as number, message.seconds as number) });
    } else if (message.cmd === 'throughput') {
      const done = await throughput(
        message.sending as number,
        message.window as number,
        message.seconds as number,
      );
      process.send?.({ done });
    } else if (message.cmd === 'stop') {
      for (const pair of pairs) {
        pair.app.terminate();
        pair.extension.terminate();
      }
      process.exit(0);
    }
  } catch (error) {
    process.send?.({ error: String(error) });
  }
});
process.send?.({ ready: true, fdLimit: process.env.OSTREL_FD_LIMIT });
