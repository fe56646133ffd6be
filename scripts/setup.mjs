// Installs what a fresh clone lacks. Built-ins only: this runs before node_modules exists.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { findChromium } from './chromium.mjs';
import { findFirefox } from './firefox.mjs';

export function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, { stdio: 'inherit', ...options });
  return result.status ?? 1;
}

/**
 * Whether a Node version ("20.19.2") meets an engines range made of `^x.y.z` and `>=x.y.z` alternatives
 * joined by `||`, the only forms package.json uses (the parts of semver npm applies to engines).
 */
export function nodeSatisfies(version, range) {
  const parse = (text) => text.replace(/^v/, '').split('.').map(Number);
  const compare = (a, b) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2];
  const have = parse(version);
  return range.split('||').some((part) => {
    const match = /^\s*(\^|>=)\s*(\d+\.\d+\.\d+)\s*$/.exec(part);
    if (!match) throw new Error(`engines: cannot read "${part.trim()}"`);
    const want = parse(match[2]);
    return compare(have, want) >= 0 && (match[1] === '>=' || have[0] === want[0]);
  });
}

/** Stops with what to install when this Node is outside package.json's engines. */
export function ensureNode() {
  const range = JSON.parse(readFileSync('package.json', 'utf8')).engines.node;
  if (nodeSatisfies(process.versions.node, range)) return;
  console.error(
    `Ostrel needs Node ${range} (package.json "engines"), the range its build tools accept; this is Node ` +
      `${process.versions.node}.\nInstall a Node in that range (https://nodejs.org/en/download) and run this again.`,
  );
  process.exit(1);
}

export function ensureNodeModules() {
  const marker = 'node_modules/.package-lock.json';
  const stale =
    !existsSync(marker) || statSync('package-lock.json').mtimeMs > statSync(marker).mtimeMs + 1000;
  if (!stale) return;
  console.log('> npm ci');
  if (run('npm', ['ci', '--no-audit', '--no-fund']) !== 0) {
    console.error('npm ci failed');
    process.exit(1);
  }
}

export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file.`);
    process.exit(1);
  }
  if (process.getuid?.() === 0) {
    console.log('> apt-get install -y chromium');
    const apt = { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } };
    run('apt-get', ['update'], apt);
    const status = run(
      'apt-get',
      ['install', '-y', '--no-install-recommends', 'chromium', 'fonts-dejavu-core'],
      apt,
    );
    found = findChromium();
    if (status === 0 && found) return found;
  }
  console.error(
    'Chromium is needed for the browser tests and was not found.\n' +
      'Install it (Debian/Ubuntu: sudo apt-get install chromium) or set CHROMIUM_PATH to its executable.',
  );
  process.exit(1);
}

/** Firefox for the extension's Firefox journey: a path, or null (that journey is then skipped). */
export function ensureFirefox() {
  let found = findFirefox();
  if (found) return found;
  if (process.getuid?.() === 0 && process.env.FIREFOX_PATH === undefined) {
    console.log('> apt-get install -y firefox-esr');
    const apt = { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } };
    run('apt-get', ['update'], apt);
    run('apt-get', ['install', '-y', '--no-install-recommends', 'firefox-esr'], apt);
    found = findFirefox();
    if (found) return found;
  }
  console.log(
    'Firefox was not found (and cannot be installed without root): the Firefox extension journey is skipped.\n' +
      'Install it (Debian/Ubuntu: sudo apt-get install firefox-esr) or set FIREFOX_PATH to its executable.',
  );
  return null;
}

export function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

const PROXY_TOOLS = [
  ['haproxy', 'haproxy'],
  ['nginx', 'nginx'],
  ['openssl', 'openssl'],
];

/** The first executable named `name` on PATH or in the sbin folders, or null. */
export function findTool(name) {
  const folders = [...(process.env.PATH ?? '').split(':'), '/usr/sbin', '/sbin', '/usr/local/sbin'];
  for (const folder of folders) {
    if (!folder) continue;
    const candidate = `${folder}/${name}`;
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

/**
 * The relay-cluster journey runs two relays behind HAProxy and behind nginx, with a certificate openssl makes.
 * Installs what is missing when root; otherwise says which journey will be skipped. Never fatal.
 */
export function ensureProxyTools() {
  let missing = PROXY_TOOLS.filter(([tool]) => !findTool(tool));
  if (missing.length && process.getuid?.() === 0) {
    const packages = missing.map(([, pkg]) => pkg);
    console.log(`> apt-get install -y ${packages.join(' ')}`);
    const apt = { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } };
    run('apt-get', ['update'], apt);
    run('apt-get', ['install', '-y', '--no-install-recommends', ...packages], apt);
    missing = PROXY_TOOLS.filter(([tool]) => !findTool(tool));
  }
  if (missing.length) {
    console.log(
      `${missing.map(([tool]) => tool).join(', ')} not found and not root to install: the relay journeys ` +
        'behind a balancer will be skipped (apt-get install haproxy nginx openssl to run them).',
    );
  }
}
