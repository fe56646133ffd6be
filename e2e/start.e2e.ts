// `npm start` as people end it: a process manager's or a script's kill of the npm process, a closed terminal,
// the end of whatever started npm. Both ports are free afterwards; the app's server sends the security headers,
// and so does the nginx example in relay/deploy/.
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { extensionFolder, extensionZip } from '../extension/manifest';
import { findTool } from '../scripts/setup.mjs';
import { SECURITY_HEADERS } from '../vite.headers';
import { expect, test } from './support/test';

test.setTimeout(120_000);
// Each start builds, and Vite allows one build of a project at a time.
test.describe.configure({ mode: 'serial' });

const canListen = (port: number) =>
  new Promise<boolean>((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });

// Below the kernel's ephemeral range (32768 and up): a port from there can be taken as the local end of another
// journey's connection during the build that runs before npm start binds it.
async function freePort(taken: number[] = []): Promise<number> {
  for (;;) {
    const port = 20_000 + Math.floor(Math.random() * 12_000);
    if (!taken.includes(port) && (await canListen(port))) return port;
  }
}

const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

async function untilFree(ports: number[], timeout = 10_000): Promise<number[]> {
  const end = Date.now() + timeout;
  for (;;) {
    const held = (
      await Promise.all(ports.map(async (port) => ((await listening(port)) ? [port] : [])))
    ).flat();
    if (held.length === 0 || Date.now() > end) return held;
    await new Promise((done) => setTimeout(done, 100));
  }
}

/** The processes below `pid`, from /proc (each leads its own group, so a signal to npm's group misses them). */
function descendants(pid: number): { pid: number; args: string }[] {
  const table = new Map<number, number[]>();
  const args = new Map<number, string>();
  for (const entry of readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number)) {
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.replace(/^.*\) /s, '').split(' ')[1]);
      table.set(parent, [...(table.get(parent) ?? []), entry]);
      args.set(entry, readFileSync(`/proc/${entry}/cmdline`, 'utf8').replaceAll('\0', ' '));
    } catch {
      // gone meanwhile
    }
  }
  const found: { pid: number; args: string }[] = [];
  const walk = (from: number) => {
    for (const child of table.get(from) ?? []) {
      found.push({ pid: child, args: args.get(child) ?? '' });
      walk(child);
    }
  };
  walk(pid);
  return found;
}

interface Started {
  /** The process that runs `npm start` (npm itself, or the shell above it). */
  top: ChildProcess;
  npmPid: number;
  output: string[];
  port: number;
  relayPort: number;
  dist: string;
  distExtension: string;
  cleanup: () => void;
}

/** `npm start` on two free ports, built into a folder of its own so the suite's dist/ stays as it is. */
async function startNpm(underShell: boolean): Promise<Started> {
  const port = await freePort();
  const relayPort = await freePort([port]);
  // .cache is made by the unit run inside npm test, but not in a fresh checkout that runs the journeys alone.
  const cache = resolve('.cache');
  mkdirSync(cache, { recursive: true });
  const dist = mkdtempSync(join(cache, 'start-'));
  const distExtension = join(dist, 'extension');
  const command = ['npm', 'start', '--', '--port', String(port), '--relay-port', String(relayPort)];
  const env = { ...process.env, OSTREL_DIST: join(dist, 'app'), OSTREL_DIST_EXTENSION: distExtension };
  // `; true` keeps the shell from handing its place to npm, so npm has a parent that can go away.
  const top = underShell
    ? spawn('sh', ['-c', `${command.join(' ')}; true`], {
        env,
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
      })
    : spawn(command[0] as string, command.slice(1), {
        env,
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
  const output: string[] = [];
  top.stdout?.on('data', (chunk) => output.push(String(chunk)));
  top.stderr?.on('data', (chunk) => output.push(String(chunk)));
  const cleanup = () => rmSync(dist, { recursive: true, force: true });
  const end = Date.now() + 90_000;
  while (!output.join('').includes('Ostrel is running at')) {
    if (top.exitCode !== null || Date.now() > end) {
      cleanup();
      throw new Error(`npm start did not start:\n${output.join('')}`);
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  const npmPid = underShell
    ? (descendants(top.pid as number).find(({ args }) => args.startsWith('npm'))?.pid ?? 0)
    : (top.pid as number);
  return { top, npmPid, output, port, relayPort, dist: join(dist, 'app'), distExtension, cleanup };
}

/** Whatever a failed case left running; a process may end between the listing and the kill. */
function killAll(started: Started): void {
  for (const { pid } of descendants(started.top.pid as number)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
}

test.describe('npm start stops both servers', () => {
  for (const [how, underShell, end] of [
    ['SIGTERM to npm (a process manager, kill $!)', false, (s: Started) => process.kill(s.npmPid, 'SIGTERM')],
    ['SIGHUP to npm (the terminal closed)', false, (s: Started) => process.kill(s.npmPid, 'SIGHUP')],
    ['SIGINT to npm alone', false, (s: Started) => process.kill(s.npmPid, 'SIGINT')],
    ['SIGKILL to npm', false, (s: Started) => process.kill(s.npmPid, 'SIGKILL')],
    [
      'the end of the process that started npm',
      true,
      (s: Started) => process.kill(s.top.pid as number, 'SIGKILL'),
    ],
  ] as const) {
    test(how, async () => {
      const started = await startNpm(underShell);
      try {
        expect(started.npmPid).toBeGreaterThan(0);
        expect(await listening(started.port)).toBe(true);
        expect(await listening(started.relayPort)).toBe(true);
        end(started);
        expect(await untilFree([started.port, started.relayPort])).toEqual([]);
      } finally {
        killAll(started);
        started.cleanup();
      }
    });
  }

  test('a relay that dies takes the app server with it, and the last line says so', async () => {
    const started = await startNpm(false);
    try {
      // The relay itself, under tsx: the process that listens.
      const relay = descendants(started.npmPid).findLast(({ args }) => args.includes('relay/main.ts'));
      expect(relay).toBeDefined();
      process.kill(relay?.pid as number, 'SIGKILL');
      expect(await untilFree([started.port, started.relayPort])).toEqual([]);
      if (started.top.exitCode === null) await once(started.top, 'exit');
      const lines = started.output.join('').trim().split('\n');
      expect(lines.at(-1)).toMatch(
        /the relay stopped \((SIGKILL|exit code \d+)\); the app server was stopped too\./,
      );
    } finally {
      killAll(started);
      started.cleanup();
    }
  });
});

// The page, a route the client handles, a script, the service worker: each with every header.
async function expectEveryHeader(origin: string, dist: string) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const script = /src="(\/assets\/[^"]+\.js)"/.exec(html)?.[1] ?? '/missing-asset';
  const answers = await Promise.all(
    ['/', '/extension', script, '/sw.js'].map(async (path) => {
      const response = await fetch(`${origin}${path}`);
      return {
        path,
        status: response.status,
        headers: Object.fromEntries(
          Object.keys(SECURITY_HEADERS).map((name) => [name, response.headers.get(name)]),
        ),
      };
    }),
  );
  for (const answer of answers)
    expect(answer).toEqual({ path: answer.path, status: 200, headers: SECURITY_HEADERS });
}

test('npm start serves the app with the security headers, frame-ancestors among them', async () => {
  const started = await startNpm(false);
  try {
    const origin = `http://127.0.0.1:${started.port}`;
    await expectEveryHeader(origin, started.dist);
    // It built the browser extension too, as the files the app's /extension page names.
    for (const target of ['chromium', 'firefox'] as const) {
      expect(existsSync(join(extensionFolder(target, started.distExtension), 'manifest.json'))).toBe(true);
      expect(existsSync(extensionZip(target, started.distExtension))).toBe(true);
    }
    expect(SECURITY_HEADERS['Content-Security-Policy']).toContain("frame-ancestors 'none'");
  } finally {
    process.kill(started.npmPid, 'SIGTERM');
    await untilFree([started.port, started.relayPort]);
    started.cleanup();
  }
});

test('the nginx example serves the built app with the same headers', async () => {
  const nginx = findTool('nginx');
  test.skip(!nginx, 'nginx is not installed (npm test installs it when run as root)');
  const dist = resolve(process.env.OSTREL_DIST ?? 'dist');
  const folder = mkdtempSync(join(tmpdir(), 'ostrel-nginx-app-'));
  const port = await freePort();
  const site = readFileSync('relay/deploy/nginx-app.conf', 'utf8')
    .replace('listen 443 ssl;', `listen 127.0.0.1:${port};`)
    .replace(/^\s*ssl_certificate.*$/gm, '')
    .replace('root /srv/ostrel;', `root ${dist};`);
  writeFileSync(join(folder, 'site.conf'), site);
  const temp = (name: string) => `${name}_temp_path ${join(folder, name)};`;
  writeFileSync(
    join(folder, 'nginx.conf'),
    [
      `pid ${join(folder, 'nginx.pid')};`,
      `error_log ${join(folder, 'error.log')} warn;`,
      'worker_processes 1;',
      'events { worker_connections 64; }',
      'http {',
      '  access_log off;',
      '  include /etc/nginx/mime.types;',
      `  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join(' ')}`,
      `  include ${join(folder, 'site.conf')};`,
      '}',
    ].join('\n'),
  );
  const proc = spawn(
    nginx as string,
    ['-p', folder, '-e', join(folder, 'error.log'), '-c', join(folder, 'nginx.conf'), '-g', 'daemon off;'],
    { stdio: 'ignore' },
  );
  try {
    for (let i = 0; i < 100 && !(await listening(port)); i++)
      await new Promise((done) => setTimeout(done, 50));
    const origin = `http://127.0.0.1:${port}`;
    await expectEveryHeader(origin, dist);
    expect((await fetch(`${origin}/sw.js`)).headers.get('Cache-Control')).toBe('no-cache');
  } finally {
    proc.kill('SIGTERM');
    await once(proc, 'exit');
    rmSync(folder, { recursive: true, force: true });
  }
});
