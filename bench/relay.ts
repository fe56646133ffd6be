// Relay load: pairs held, memory per socket, fill round trips at 1k and 10k pairs with 1% of pairs sending
// one fill a second, over a window that holds several heartbeat rounds, and fills per second. The relay and
// the clients each run in a process of their own. RELAY_BENCH_PAIRS=1000,5000 scales it down.
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { socketCapFor } from '../relay/admission';
import { type BenchFigure, percentile } from './measure';

const PAIRS = (process.env.RELAY_BENCH_PAIRS ?? '1000,10000').split(',').map(Number);
const LATENCY_SECONDS = 12;
const HEARTBEAT_MS = Number(process.env.RELAY_HEARTBEAT_MS) || 5_000;
// Two sockets per pair, plus room for the runtime's own descriptors.
const WANTED_FDS = 2 * Math.max(...PAIRS) + 1_000;

type Reply = Record<string, unknown>;

/** A Node child with its descriptor limit raised as far as this shell allows. */
function child(script: string, env: NodeJS.ProcessEnv = {}): ChildProcess {
  const command =
    `ulimit -n ${WANTED_FDS} 2>/dev/null || ulimit -n "$(ulimit -Hn)" 2>/dev/null; ` +
    'export OSTREL_FD_LIMIT="$(ulimit -n)"; exec "$0" --expose-gc --import tsx "$1"';
  return spawn('/bin/sh', ['-c', command, process.execPath, script], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, ...env },
  });
}

async function ask(proc: ChildProcess, message?: Reply): Promise<Reply> {
  const reply = once(proc, 'message');
  if (message) proc.send(message);
  const [answer] = (await reply) as [Reply];
  if (answer.error) throw new Error(`relay bench: ${String(answer.error)}`);
  return answer;
}

const cpuSeconds = (cpu: { user: number; system: number }) => (cpu.user + cpu.system) / 1e6;

export async function relayFigures(): Promise<BenchFigure[]> {
  const server = child('bench/relayLoad/server.ts');
  // Two client processes, each holding half the sockets, so only the relay needs a socket per peer.
  const clientProcs = [child('bench/relayLoad/clients.ts'), child('bench/relayLoad/clients.ts')];
  const [clients] = clientProcs as [ChildProcess, ChildProcess];
  const figures: BenchFigure[] = [];
  try {
    const { url, fdLimit: serverFds } = await ask(server);
    const clientFds = await Promise.all(
      clientProcs.map(async (proc) => Number((await ask(proc)).fdLimit) || 1024),
    );
    // The relay refuses upgrades past its socket cap, which keeps a reserve below its descriptor limit.
    const fits = Math.min(
      Math.floor(socketCapFor(Number(serverFds) || 1024).sockets / 2),
      ...clientFds.map((fds) => fds - 64),
    );
    if (fits < Math.max(...PAIRS)) {
      console.log(
        `relay bench: the relay may open ${serverFds} descriptors (ulimit -n), so at most ${fits} pairs`,
      );
    }
    const base = (await ask(server, { cmd: 'memory' })) as { rss: number; heapUsed: number };
    for (const wanted of PAIRS) {
      const target = Math.min(wanted, fits);
      const held = await Promise.all(
        clientProcs.map(
          (proc, index) =>
            ask(proc, {
              cmd: 'connect',
              url,
              prefix: index,
              pairs: index === 0 ? Math.ceil(target / 2) : Math.floor(target / 2),
            }) as Promise<{ pairs: number }>,
        ),
      );
      const pairs = held.reduce((sum, { pairs: count }) => sum + count, 0);
      const memory = (await ask(server, { cmd: 'memory' })) as { rss: number; heapUsed: number };
      const sockets = 2 * pairs;
      const tag = pairs === wanted ? `${wanted / 1000}k pairs` : `${pairs.toLocaleString('en-US')} pairs`;
      if (wanted === Math.max(...PAIRS))
        figures.push({ label: 'relay: pairs held', value: pairs, unit: 'pairs' });
      figures.push({
        label: `relay: memory per socket, ${tag}`,
        value: (memory.rss - base.rss) / sockets / 1024,
        unit: 'KB (resident)',
      });
      // The sending pairs all live in the first client process.
      const sending = Math.max(1, Math.round(pairs / 100));
      const window = `${sending} fills/s, ${LATENCY_SECONDS} s with pings every ${HEARTBEAT_MS / 1000} s`;
      const { samples } = (await ask(clients, {
        cmd: 'latency',
        sending,
        seconds: LATENCY_SECONDS,
      })) as { samples: number[] };
      figures.push(
        {
          label: `relay: fill round trip p50, ${tag}`,
          value: percentile(samples, 50),
          unit: `ms (${window})`,
        },
        {
          label: `relay: fill round trip p99, ${tag}`,
          value: percentile(samples, 99),
          unit: `ms (${window})`,
        },
        {
          label: `relay: fill round trip max, ${tag}`,
          value: Math.max(...samples),
          unit: `ms (${window})`,
        },
      );
    }
    const before = (await ask(server, { cmd: 'cpu' })) as { cpu: { user: number; system: number } };
    const seconds = 3;
    const { done } = (await ask(clients, { cmd: 'throughput', sending: 200, window: 8, seconds })) as {
      done: number;
    };
    const after = (await ask(server, { cmd: 'cpu' })) as { cpu: { user: number; system: number } };
    figures.push(
      { label: 'relay: fills per second', value: done / seconds, unit: 'fills/s (round trips)' },
      {
        label: 'relay: fills per second of one core',
        value: done / (cpuSeconds(after.cpu) - cpuSeconds(before.cpu)),
        unit: 'fills per relay CPU second',
      },
    );
  } finally {
    const all = [...clientProcs, server];
    for (const proc of all) {
      if (proc.connected) proc.send({ cmd: 'stop' });
    }
    await Promise.all(all.map((proc) => (proc.exitCode === null ? once(proc, 'exit') : null)));
  }
  return figures;
}

if (process.argv[1]?.endsWith('relay.ts')) {
  const { formatFigure } = await import('./measure');
  for (const figure of await relayFigures()) console.log(formatFigure(figure));
}
