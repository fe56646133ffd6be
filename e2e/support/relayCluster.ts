// Relays as real processes behind a real balancer, run from the configurations shipped in relay/deploy/ with
// only addresses, ports and the certificate swapped for local ones.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { findTool } from '../../scripts/setup.mjs';

export interface Proc {
  child: ChildProcess;
  output: string[];
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

function track(child: ChildProcess): Proc {
  const output: string[] = [];
  child.stdout?.on('data', (chunk) => output.push(String(chunk)));
  child.stderr?.on('data', (chunk) => output.push(String(chunk)));
  const exited = once(child, 'exit').then(([code]) => code as number | null);
  return {
    child,
    output,
    stop: async (signal = 'SIGTERM') => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return exited;
    },
  };
}

async function untilListening(port: number, proc: Proc, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (proc.child.exitCode !== null) throw new Error(`${what} exited: ${proc.output.join('')}`);
    const ok = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (ok) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`${what} did not listen on ${port}: ${proc.output.join('')}`);
}

export async function startRelayProcess(port: number, args: string[] = []): Promise<Proc> {
  const proc = track(
    spawn(
      process.execPath,
      ['--import', 'tsx', 'relay/main.ts', '--host', '127.0.0.1', '--port', String(port), ...args],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    ),
  );
  await untilListening(port, proc, `relay on ${port}`);
  return proc;
}

export interface Balancer {
  kind: 'haproxy' | 'nginx';
  /** wss:// base URL of the balancer. */
  url: string;
  /** The certificate it presents, to trust in Node clients. */
  ca: string;
  proc: Proc;
  /** The balancer's request log so far. */
  log(): string;
  close(): Promise<void>;
}

/** The missing tool that keeps a balancer from running here, or null when all are present. */
export function missingTool(kind: Balancer['kind']): string | null {
  for (const tool of [kind, 'openssl']) if (!findTool(tool)) return tool;
  return null;
}

/** Replaces each `from` once, failing loudly when the shipped file no longer holds it. */
function rewrite(text: string, replacements: [string | RegExp, string][]): string {
  let result = text;
  for (const [from, to] of replacements) {
    const next = result.replace(from, to);
    if (next === result) throw new Error(`deploy file no longer contains ${String(from)}`);
    result = next;
  }
  return result;
}

/** The shipped file's two example relays replaced by one line per port, each as the first was written. */
function withRelays(text: string, relayPorts: readonly number[], line: RegExp): string {
  const first = line.exec(text)?.[0];
  if (!first) throw new Error(`deploy file no longer contains ${String(line)}`);
  const lines = relayPorts.map((port, i) =>
    first.replace('10.0.0.11:8787', `127.0.0.1:${port}`).replace('relay1', `relay${i + 1}`),
  );
  const kept = text.split('\n').filter((candidate) => !line.test(candidate) || candidate === first);
  return kept.join('\n').replace(first, lines.join('\n'));
}

export interface BalancerOptions {
  /** Health checks every 200 ms instead of the shipped 2 s, for journeys that must not wait. */
  quickChecks?: boolean;
}

export async function startBalancer(
  kind: Balancer['kind'],
  port: number,
  relayPorts: readonly number[],
  { quickChecks = true }: BalancerOptions = {},
): Promise<Balancer> {
  const folder = mkdtempSync(join(tmpdir(), `ostrel-${kind}-`));
  const key = join(folder, 'key.pem');
  const cert = join(folder, 'cert.pem');
  execFileSync(
    findTool('openssl') as string,
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  const ca = readFileSync(cert, 'utf8');
  let proc: Proc;
  if (kind === 'haproxy') {
    const pem = join(folder, 'relay.pem');
    writeFileSync(pem, ca + readFileSync(key, 'utf8'));
    const shipped = readFileSync('relay/deploy/haproxy.cfg', 'utf8');
    const config = rewrite(withRelays(shipped, relayPorts, /^ *server relay\d+ 10\.0\.0\.\d+:8787.*$/m), [
      ['bind :443 ssl crt /etc/haproxy/certs/relay.pem', `bind 127.0.0.1:${port} ssl crt ${pem}`],
      ...(quickChecks
        ? ([['inter 2s fall 2 rise 2', 'inter 200ms fall 1 rise 1']] as [string, string][])
        : []),
    ]);
    writeFileSync(join(folder, 'haproxy.cfg'), config);
    proc = track(
      spawn(findTool('haproxy') as string, ['-db', '-f', join(folder, 'haproxy.cfg')], {
        stdio: ['ignore', 'pipe', 'pipe'],
      }),
    );
  } else {
    const site = rewrite(
      withRelays(
        readFileSync('relay/deploy/nginx-relay.conf', 'utf8'),
        relayPorts,
        /^ *server 10\.0\.0\.\d+:8787.*$/m,
      ),
      [
        ['listen 443 ssl;', `listen 127.0.0.1:${port} ssl;`],
        ['/etc/letsencrypt/live/relay.example.org/fullchain.pem', cert],
        ['/etc/letsencrypt/live/relay.example.org/privkey.pem', key],
        ['/var/log/nginx/ostrel-relay.access.log', join(folder, 'access.log')],
        ['/var/log/nginx/ostrel-relay.error.log', join(folder, 'error.log')],
      ],
    );
    writeFileSync(join(folder, 'site.conf'), site);
    const temp = (name: string) => `${name}_temp_path ${join(folder, name)};`;
    const main = rewrite(readFileSync('relay/deploy/nginx.conf', 'utf8'), [
      ['user www-data;\n', ''],
      // Two workers, so that they must agree on a relay that is down.
      ['worker_processes auto;', 'worker_processes 2;'],
      // Within this shell's descriptor limit.
      ['worker_rlimit_nofile 66000;', 'worker_rlimit_nofile 19000;'],
      ['worker_connections 65000;', 'worker_connections 18000;'],
      ['pid /run/nginx.pid;', `pid ${join(folder, 'nginx.pid')};`],
      ['error_log /var/log/nginx/error.log warn;', `error_log ${join(folder, 'error.log')} warn;`],
      [
        'include /etc/nginx/conf.d/nginx-relay.conf;',
        `${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join(' ')}\n    include ${join(folder, 'site.conf')};`,
      ],
    ]);
    writeFileSync(join(folder, 'nginx.conf'), main);
    proc = track(
      spawn(
        findTool('nginx') as string,
        [
          '-p',
          folder,
          '-e',
          join(folder, 'error.log'),
          '-c',
          join(folder, 'nginx.conf'),
          '-g',
          'daemon off;',
        ],
        { stdio: ['ignore', 'pipe', 'pipe'] },
      ),
    );
  }
  await untilListening(port, proc, kind);
  return {
    kind,
    url: `wss://127.0.0.1:${port}`,
    ca,
    proc,
    log: () =>
      kind === 'haproxy'
        ? proc.output.join('')
        : existsSync(join(folder, 'access.log'))
          ? readFileSync(join(folder, 'access.log'), 'utf8')
          : '',
    close: async () => {
      await proc.stop('SIGTERM');
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** One side of a session, as the app or the extension would hold it: back after a relay goes away. */
export class Peer {
  socket: WebSocket | null = null;
  paired = false;
  joins = 0;
  received: string[] = [];
  #closed = false;

  constructor(
    readonly url: string,
    readonly kind: 'app' | 'extension',
    readonly ca: string,
  ) {}

  open(): void {
    const socket = new WebSocket(this.url, { ca: this.ca });
    this.socket = socket;
    socket.on('error', () => {});
    socket.on('open', () => {
      this.joins++;
      socket.send(JSON.stringify({ type: 'identify', peerType: this.kind, peerName: this.kind }));
    });
    socket.on('message', (data) => {
      const text = String(data);
      this.received.push(text);
      if (text.includes('"peer_connected"')) this.paired = true;
      if (text.includes('"peer_disconnected"')) this.paired = false;
    });
    socket.on('close', (code) => {
      if (this.socket !== socket) return;
      this.paired = false;
      this.socket = null;
      if (this.#closed) return;
      // A relay going away (1001), or a try that found none up yet: back after a short random wait.
      if (code === 1001 || code === 1012 || code === 1006) {
        setTimeout(() => this.#closed || this.open(), 100 + Math.random() * 400);
      }
    });
  }

  close(): void {
    this.#closed = true;
    this.socket?.terminate();
  }
}

/** A sample of a relay's /metrics, read straight from the relay (the balancers keep it inside). */
export async function relayGauge(port: number, name: string): Promise<number> {
  const text = await (await fetch(`http://127.0.0.1:${port}/metrics`)).text();
  const line = text.split('\n').find((candidate) => candidate.startsWith(`${name} `));
  return line === undefined ? Number.NaN : Number(line.slice(name.length + 1));
}
