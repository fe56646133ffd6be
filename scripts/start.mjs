// npm start [-- --port 4173 --relay-port 8787 --host 127.0.0.1]: install, build, then serve the app and the
// local relay until Ctrl-C, a kill or a hang-up of npm, or the end of whatever started npm. PORT, RELAY_PORT and
// HOST set the same from the environment; OSTREL_DIST and OSTREL_DIST_EXTENSION build (and serve) other folders
// than dist/ and dist-extension/.
import { execFileSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { networkInterfaces } from 'node:os';
import { ensureNode, ensureNodeModules, run } from './setup.mjs';

const USAGE = 'usage: npm start [-- --port N] [--relay-port N] [--host ADDRESS]';

function parseArgs(argv, env) {
  const options = {
    port: env.PORT ?? '4173',
    relayPort: env.RELAY_PORT ?? '8787',
    host: env.HOST ?? '127.0.0.1',
  };
  const names = { '--port': 'port', '--relay-port': 'relayPort', '--host': 'host' };
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = argv[i].split(/=(.*)/s, 2);
    if (flag === '--help' || flag === '-h') return { help: true };
    const name = names[flag];
    if (!name) return { error: `unknown option ${argv[i]}` };
    const value = inline ?? argv[++i];
    if (value === undefined) return { error: `${flag} needs a value` };
    options[name] = value;
  }
  for (const name of ['port', 'relayPort']) {
    const port = Number(options[name]);
    if (!/^\d+$/.test(options[name]) || port < 1 || port > 65535)
      return {
        error: `${name === 'port' ? '--port/PORT' : '--relay-port/RELAY_PORT'}: "${options[name]}" is no port`,
      };
    options[name] = port;
  }
  if (options.port === options.relayPort) return { error: 'the app and the relay need two different ports' };
  return { options };
}

// Whether something already listens on host:port; checked before anything starts, so a clash names its port.
function portTaken(host, port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error) => resolve(error.code === 'EADDRINUSE' ? 'in use' : error.message));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(null)));
  });
}

const parsed = parseArgs(process.argv.slice(2), process.env);
if (parsed.help) {
  console.log(USAGE);
  process.exit(0);
}
if (parsed.error) {
  console.error(`npm start: ${parsed.error}\n${USAGE}`);
  process.exit(2);
}
const { port, relayPort, host } = parsed.options;
const dist = process.env.OSTREL_DIST ?? 'dist';

// npm passes SIGINT and SIGTERM on to the shell that runs a script, which would keep them (so package.json
// runs this with exec); a hang-up, a killed npm or a process manager that ends sends nothing here at all. So the
// end of any process between this one and whatever started npm is the signal to stop too.
function parentOf(pid) {
  try {
    return Number(execFileSync('ps', ['-o', 'ppid=', '-p', String(pid)], { encoding: 'utf8' }).trim()) || 0;
  } catch {
    return 0;
  }
}
const watched = [process.ppid];
if (process.env.npm_lifecycle_event === 'start') {
  for (let pid = process.ppid; watched.length < 3; ) {
    pid = parentOf(pid);
    if (pid <= 1) break;
    watched.push(pid);
  }
}
// Each watched process still has the parent it had at the start (on Linux, read from /proc: a killed process
// stays a zombie until it is reaped, but its children move to init at once).
function parentNow(pid) {
  try {
    return Number(
      readFileSync(`/proc/${pid}/stat`, 'utf8')
        .replace(/^.*\) /s, '')
        .split(' ')[1],
    );
  } catch {
    return undefined;
  }
}
const chain = [process.pid, ...watched];
const parentGone = () =>
  chain.slice(0, -1).some((pid, i) => {
    const now = pid === process.pid ? process.ppid : parentNow(pid);
    if (now !== undefined) return now !== chain[i + 1];
    try {
      process.kill(pid, 0);
      return false;
    } catch (error) {
      return error.code !== 'EPERM';
    }
  });

for (const [what, value, flag] of [
  ['app', port, '--port'],
  ['relay', relayPort, '--relay-port'],
]) {
  const problem = await portTaken(host, value);
  if (problem) {
    console.error(
      `npm start: port ${value} on ${host} (${what}) is ${problem}; choose another with ${flag}.`,
    );
    process.exit(1);
  }
}

ensureNode();
ensureNodeModules();
console.log('> vite build');
if (run(process.execPath, ['node_modules/vite/bin/vite.js', 'build']) !== 0) process.exit(1);
// The browser extension too: the app's /extension page tells how to load it from dist-extension/.
console.log('> build the browser extension (Ostrel Bridge)');
if (run(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'scripts/build-extension.ts']) !== 0)
  process.exit(1);
if (parentGone()) process.exit(0);

// The origins the app is served under: the host given, or every address of this machine when it listens on all.
function appOrigins(host, port) {
  const wildcard = host === '0.0.0.0' || host === '::';
  const hosts = wildcard
    ? [
        'localhost',
        ...Object.values(networkInterfaces())
          .flat()
          .filter((entry) => entry && (host === '::' || entry.family === 'IPv4'))
          .map((entry) => entry.address),
      ]
    : [host];
  return hosts.map((name) => `http://${name.includes(':') ? `[${name}]` : name}:${port}`);
}

// Each child leads a process group of its own, so stopping one stops whatever it started too. The preview
// bypasses Vite's one-preview-per-project lock: another checkout or preview elsewhere is no reason to stop.
const children = [
  {
    name: 'app server',
    child: spawn(
      process.execPath,
      [
        'node_modules/vite/bin/vite.js',
        'preview',
        '--host',
        host,
        '--port',
        String(port),
        '--strictPort',
        '--bypass-lock',
        '--outDir',
        dist,
      ],
      { stdio: ['ignore', 'ignore', 'inherit'], detached: true },
    ),
  },
  {
    name: 'relay',
    child: spawn(
      process.execPath,
      [
        'node_modules/tsx/dist/cli.mjs',
        'relay/main.ts',
        '--host',
        host,
        '--port',
        String(relayPort),
        // Its own app and the browser extensions; any other page the browser opens is turned away.
        '--allow-origin',
        [...appOrigins(host, port), 'chrome-extension://*', 'moz-extension://*'].join(','),
      ],
      { stdio: ['ignore', 'inherit', 'inherit'], detached: true },
    ),
  },
];

let stopping = false;
// Whether anything of a child's process group is left (a relay under tsx is two processes).
const groupLeft = (pid) => {
  try {
    process.kill(-pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
};
const signalGroup = (pid, signal) => {
  try {
    process.kill(-pid, signal);
  } catch {
    // already gone
  }
};
// Stops both servers, whole process groups; `why` (a child that ended by itself) is said once both are gone,
// as the last line. What has not ended after 3 s gets SIGKILL: the ports must be free when this ends.
async function stop(code, why) {
  if (stopping) return;
  stopping = true;
  const groups = children.map(({ child }) => child.pid).filter((pid) => pid !== undefined);
  for (const pid of groups) signalGroup(pid, 'SIGTERM');
  for (let waited = 0; groups.some(groupLeft); waited += 50) {
    if (waited >= 3000) for (const pid of groups) signalGroup(pid, 'SIGKILL');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  if (why) console.error(why);
  process.exit(code);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(0));
setInterval(() => {
  if (parentGone()) stop(0);
}, 250).unref();
for (const { name, child } of children) {
  child.on('exit', (code, signal) => {
    if (stopping) return;
    const other = children.find((entry) => entry.name !== name)?.name;
    stop(
      code || 1,
      `npm start: the ${name} stopped (${signal ?? `exit code ${code}`}); the ${other} was stopped too.`,
    );
  });
}

// Report the addresses once both listen, so a failed start never prints them.
async function listening(value) {
  for (let tries = 0; tries < 150 && !stopping; tries++) {
    if (await portTaken(host, value)) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return false;
}
if ((await listening(port)) && (await listening(relayPort)) && !stopping) {
  console.log(`\nOstrel is running at http://${host}:${port}`);
  console.log(`Local relay at ws://${host}:${relayPort}/bridge  (Ctrl-C or a kill of npm stops both)`);
  const extension = process.env.OSTREL_DIST_EXTENSION ?? 'dist-extension';
  console.log(
    `Ostrel Bridge, the browser extension: load ${extension}/chromium or ${extension}/firefox (see http://${host}:${port}/extension)\n`,
  );
}
