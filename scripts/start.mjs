// npm start [-- --port 4173 --relay-port 8787 --host 127.0.0.1]: install, build, then serve the app and the
// local relay until Ctrl-C or a plain kill. PORT, RELAY_PORT and HOST set the same from the environment.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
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

// Each child leads a process group of its own, so stopping one stops whatever it started too. The preview
// bypasses Vite's one-preview-per-project lock: another checkout or preview elsewhere is no reason to stop.
const children = [
  {
    name: 'app',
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
      ],
      { stdio: ['ignore', 'ignore', 'inherit'], detached: true },
    ),
  },
  {
    name: 'relay',
    child: spawn(
      process.execPath,
      ['node_modules/tsx/dist/cli.mjs', 'relay/main.ts', '--host', host, '--port', String(relayPort)],
      { stdio: ['ignore', 'inherit', 'inherit'], detached: true },
    ),
  },
];

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const { child } of children) {
    try {
      if (child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  setTimeout(() => process.exit(code), 500).unref();
  Promise.all(children.map(({ child }) => (child.exitCode === null ? once(child, 'exit') : null))).then(() =>
    process.exit(code),
  );
}
const once = (emitter, event) => new Promise((resolve) => emitter.once(event, resolve));

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
process.on('SIGHUP', () => stop(0));
for (const { name, child } of children) {
  child.on('exit', (code, signal) => {
    if (stopping) return;
    console.error(`npm start: the ${name} stopped (${signal ?? `exit code ${code}`}); stopping everything.`);
    stop(code || 1);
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
  console.log(`Local relay at ws://${host}:${relayPort}/bridge  (Ctrl-C stops both)\n`);
}
