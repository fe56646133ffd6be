// `npm run bench:cluster [-- --relays 4,8 --pairs 2000 --balancers haproxy,nginx --rejoin 5s --spread-only]`: relays as real
// processes behind the shipped HAProxy and nginx files. For each balancer and relay count it prints how evenly
// the hash spreads sessions; for the first relay count it also loads pairs, times fills over a window with
// heartbeats, prints memory per socket of each part, kills and restarts one relay, and times how long until
// every session is together again. Ports 19800 and up (--port).
import { readdirSync, readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import {
  type Balancer,
  missingTool,
  type Proc,
  relayGauge,
  startBalancer,
  startRelayProcess,
} from '../e2e/support/relayCluster';
import { type BenchFigure, formatFigure, percentile } from './measure';

function option(name: string, fallback: string): string {
  const index = process.argv.indexOf(`--${name}`);
  return index > 0 ? (process.argv[index + 1] ?? fallback) : fallback;
}

const RELAY_COUNTS = option('relays', '4,8').split(',').map(Number);
const PAIRS = Number(option('pairs', '2000'));
const BALANCERS = option('balancers', 'haproxy,nginx').split(',') as Balancer['kind'][];
const REJOIN = option('rejoin', '5s');
const HEARTBEAT = option('heartbeat', '5s');
const BASE_PORT = Number(option('port', '19800'));
const PROBES = Number(option('probes', '8000'));
const LATENCY_SECONDS = 12;
const SPREAD_ONLY = process.argv.includes('--spread-only');

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Resident memory of a process, in bytes (0 once it is gone). */
function rss(pid: number): number {
  try {
    const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+) kB/m);
    return line ? Number(line[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** A process and its children (nginx's workers). */
function familyRss(pid: number): number {
  let total = rss(pid);
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const parent = readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ')[1]?.split(' ')[1];
      if (Number(parent) === pid) total += rss(Number(entry));
    } catch {}
  }
  return total;
}

/** One side of a session with the app's reconnect policy: 0.25–0.75 s after a close, doubling per failed try. */
class Client {
  socket: WebSocket | null = null;
  paired = false;
  closes = 0;
  #failures = 0;
  #stopped = false;
  onFill: (() => void) | null = null;

  constructor(
    readonly url: string,
    readonly kind: 'app' | 'extension',
    readonly ca: string,
  ) {}

  open(): void {
    const socket = new WebSocket(this.url, { ca: this.ca, perMessageDeflate: false });
    this.socket = socket;
    let opened = false;
    socket.on('error', () => {});
    socket.on('open', () => {
      opened = true;
      this.#failures = 0;
      socket.send(JSON.stringify({ type: 'identify', peerType: this.kind, peerName: this.kind }));
    });
    socket.on('message', (data) => {
      const text = String(data);
      if (text.includes('"peer_connected"')) this.paired = true;
      else if (text.includes('"peer_disconnected"')) this.paired = false;
      else if (text.includes('"fill"'))
        socket.send('{"type":"paste_error","message":"bridge.error_no_field"}');
      else if (text.includes('"paste_error"')) this.onFill?.();
    });
    socket.on('close', () => {
      if (this.socket !== socket) return;
      this.paired = false;
      this.socket = null;
      this.closes++;
      if (this.#stopped) return;
      if (!opened) this.#failures++;
      const wait = (250 + Math.random() * 500) * 2 ** Math.min(this.#failures, 5);
      setTimeout(() => this.#stopped || this.open(), wait);
    });
  }

  /** The link dies under it (a phone that changes networks); it comes back by itself. */
  drop(): void {
    this.socket?.terminate();
  }

  stop(): void {
    this.#stopped = true;
    this.socket?.terminate();
  }
}

interface Pair {
  app: Client;
  extension: Client;
  moved: boolean;
}

const together = (pairs: Pair[]) => pairs.filter((pair) => pair.app.paired && pair.extension.paired).length;

async function until(check: () => boolean, timeoutMs: number): Promise<number | null> {
  const start = performance.now();
  while (performance.now() - start < timeoutMs) {
    if (check()) return performance.now() - start;
    await sleep(50);
  }
  return null;
}

const relayArgs = () => [
  '--trust-proxy',
  '127.0.0.1',
  '--max-sockets-per-ip',
  '0',
  '--connections-per-ip',
  '0',
  '--message-rate',
  '0',
  '--max-sessions',
  '0',
  '--heartbeat',
  HEARTBEAT,
  '--rejoin-alone',
  REJOIN,
  '--log-level',
  'error',
];

/** How many sockets each relay accepted, as counted by the relays. */
const accepted = (ports: number[]) =>
  Promise.all(ports.map((port) => relayGauge(port, 'ostrel_relay_connections_total')));

/** Opens and closes one socket for each of `count` new session ids: where the hash sends sessions. */
async function probeSpread(url: string, ca: string, ports: number[], count: number): Promise<number[]> {
  const before = await accepted(ports);
  for (let done = 0; done < count; ) {
    const batch: Promise<void>[] = [];
    for (let i = 0; i < 100 && done < count; i++, done++) {
      batch.push(
        new Promise((resolve) => {
          const id = `probe-${Math.random().toString(36).slice(2)}${Math.random().toString(36).slice(2)}`;
          const socket = new WebSocket(`${url}/bridge?session=${id}`, { ca, perMessageDeflate: false });
          socket.on('open', () => socket.close());
          socket.on('error', () => resolve());
          socket.on('close', () => resolve());
        }),
      );
    }
    await Promise.all(batch);
  }
  const after = await accepted(ports);
  return after.map((value, i) => value - (before[i] ?? 0));
}

const spreadOf = (counts: number[]) => {
  const mean = counts.reduce((sum, value) => sum + value, 0) / counts.length;
  return { max: Math.max(...counts) / mean, min: Math.min(...counts) / mean };
};

async function load(url: string, ca: string, count: number): Promise<Pair[]> {
  const pairs: Pair[] = [];
  for (let i = 0; i < count; i++) {
    const session = `${url}/bridge?session=load-${i}-${Math.random().toString(36).slice(2, 12)}`;
    pairs.push({
      app: new Client(session, 'app', ca),
      extension: new Client(session, 'extension', ca),
      moved: false,
    });
  }
  for (let i = 0; i < pairs.length; i += 200) {
    for (const pair of pairs.slice(i, i + 200)) {
      pair.app.open();
      pair.extension.open();
    }
    await until(() => together(pairs.slice(0, i + 200)) === Math.min(i + 200, pairs.length), 20_000);
  }
  return pairs;
}

/** `sending` pairs each send a fill a second, spread evenly; every round trip in ms. */
async function latency(pairs: Pair[], sending: number, seconds: number): Promise<number[]> {
  const samples: number[] = [];
  const chosen = pairs.slice(0, sending);
  const inFlight = new Map<Pair, number[]>();
  for (const pair of chosen) {
    inFlight.set(pair, []);
    pair.app.onFill = () => {
      const sent = inFlight.get(pair)?.shift();
      if (sent !== undefined) samples.push(performance.now() - sent);
    };
  }
  const start = performance.now();
  for (let i = 0; i < sending * seconds; i++) {
    const wait = start + (i * 1000) / sending - performance.now();
    if (wait > 1) await sleep(wait);
    const pair = chosen[i % sending] as Pair;
    if (pair.app.socket?.readyState !== WebSocket.OPEN) continue;
    inFlight.get(pair)?.push(performance.now());
    pair.app.socket.send(
      '{"type":"fill","payload":{"username":"bench.example.org","password":"Xk8#pQ2!vL9@mN4$"}}',
    );
  }
  await sleep(1000);
  for (const pair of chosen) pair.app.onFill = null;
  return samples;
}

async function run(
  kind: Balancer['kind'],
  relayCount: number,
  full: boolean,
  port: number,
): Promise<BenchFigure[]> {
  const figures: BenchFigure[] = [];
  const tag = `${kind}, ${relayCount} relays`;
  const ports = Array.from({ length: relayCount }, (_, i) => port + 10 + i);
  const relays: Proc[] = [];
  let balancer: Balancer | null = null;
  let pairs: Pair[] = [];
  try {
    relays.push(...(await Promise.all(ports.map((relayPort) => startRelayProcess(relayPort, relayArgs())))));
    balancer = await startBalancer(kind, port, ports, { quickChecks: false });
    const { url, ca } = balancer;
    // Before the probes, whose garbage the relays may or may not have collected by the time pairs are held.
    await sleep(1000);
    const relayBase = relays.map((relay) => rss(relay.child.pid as number));
    const probed = spreadOf(await probeSpread(url, ca, ports, PROBES));
    figures.push({
      label: `cluster: busiest / mean, ${tag}`,
      value: probed.max,
      unit: `(${PROBES} session ids; least ${probed.min.toFixed(2)})`,
    });
    if (!full) return figures;

    const balancerBase = familyRss(balancer.proc.child.pid as number);
    const started = performance.now();
    pairs = await load(url, ca, PAIRS);
    figures.push({
      label: `cluster: pairs together, ${tag}`,
      value: together(pairs),
      unit: `of ${PAIRS} (${((performance.now() - started) / 1000).toFixed(1)} s to connect)`,
    });
    const held = spreadOf(
      await Promise.all(ports.map((relayPort) => relayGauge(relayPort, 'ostrel_relay_sessions_paired'))),
    );
    figures.push({
      label: `cluster: busiest / mean held, ${tag}`,
      value: held.max,
      unit: `(${PAIRS} pairs; least ${held.min.toFixed(2)})`,
    });
    await sleep(2000);
    const sockets = 2 * PAIRS;
    const relayGrowth = relays.reduce(
      (sum, relay, i) => sum + rss(relay.child.pid as number) - (relayBase[i] ?? 0),
      0,
    );
    figures.push(
      {
        label: `cluster: relay memory per socket, ${kind}`,
        value: relayGrowth / sockets / 1024,
        unit: 'KB (resident, all relays; noisy below some 5,000 pairs, see npm run bench)',
      },
      {
        label: `cluster: ${kind} memory per socket`,
        value: (familyRss(balancer.proc.child.pid as number) - balancerBase) / sockets / 1024,
        unit: 'KB (resident, TLS client side and relay side)',
      },
    );
    const sending = Math.max(1, Math.round(PAIRS / 20));
    const samples = await latency(pairs, sending, LATENCY_SECONDS);
    const window = `${sending} fills/s, ${LATENCY_SECONDS} s with pings every ${HEARTBEAT}`;
    figures.push(
      {
        label: `cluster: fill round trip p50, ${kind}`,
        value: percentile(samples, 50),
        unit: `ms (${window})`,
      },
      {
        label: `cluster: fill round trip p99, ${kind}`,
        value: percentile(samples, 99),
        unit: `ms (${window})`,
      },
    );

    // Kill the relay with the most sessions; its peers come back through the balancer to the others.
    const perRelay = await Promise.all(
      ports.map((relayPort) => relayGauge(relayPort, 'ostrel_relay_sessions_paired')),
    );
    const victim = perRelay.indexOf(Math.max(...perRelay));
    const closesBefore = pairs.map((pair) => pair.app.closes);
    await (relays[victim] as Proc).stop('SIGKILL');
    const afterKill = await until(() => together(pairs) === PAIRS, 60_000);
    pairs.forEach((pair, i) => {
      pair.moved = pair.app.closes > (closesBefore[i] ?? 0);
    });
    const moved = pairs.filter((pair) => pair.moved);
    figures.push({
      label: `cluster: together again after a kill, ${kind}`,
      value: afterKill === null ? Number.NaN : afterKill / 1000,
      unit: `s (${moved.length} sessions reconnected${afterKill === null ? `; ${PAIRS - together(pairs)} still apart after 60 s` : ''})`,
    });

    // Back on its port; once the balancer routes to it again, the apps that moved lose their links (a phone
    // changing networks) and come back alone to the returning relay while their extensions wait elsewhere.
    relays[victim] = await startRelayProcess(ports[victim] as number, relayArgs());
    await sleep(kind === 'haproxy' ? 6_000 : 12_000);
    for (const pair of moved) pair.app.drop();
    await sleep(1_000);
    const apart = PAIRS - together(pairs);
    const healed = await until(() => together(pairs) === PAIRS, 60_000);
    const back = await relayGauge(ports[victim] as number, 'ostrel_relay_sessions_paired');
    figures.push({
      label: `cluster: together again after a return, ${kind}`,
      value: healed === null ? Number.NaN : (healed + 1_000) / 1000,
      unit: `s (${apart} apart at first, ${PAIRS - together(pairs)} at the end; ${back} met on the returned relay; rejoin after ${REJOIN})`,
    });
    return figures;
  } finally {
    for (const pair of pairs) {
      pair.app.stop();
      pair.extension.stop();
    }
    await balancer?.close();
    await Promise.all(relays.map((relay) => relay.stop('SIGKILL')));
  }
}

let port = BASE_PORT;
for (const kind of BALANCERS) {
  const missing = missingTool(kind);
  if (missing) {
    console.log(`cluster: ${kind} skipped, ${missing} is not installed`);
    continue;
  }
  for (const [index, count] of RELAY_COUNTS.entries()) {
    for (const figure of await run(kind, count, index === 0 && !SPREAD_ONLY, port))
      console.log(formatFigure(figure));
    port += 2;
  }
}
process.exit(0);
