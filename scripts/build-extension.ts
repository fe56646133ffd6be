// Builds the browser extension for Chromium and Firefox from extension/: the popup and options pages as a
// normal multi-page build, the service worker and the injected fill script as single classic scripts (a
// worker loaded by `background.scripts` and a script injected into a page cannot be ES modules), then one
// folder and one store zip per browser in dist-extension/.
import { cpSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { zipSync } from 'fflate';
import { build, type InlineConfig } from 'vite';
import { buildManifest, EXTENSION_VERSION, type Target } from '../extension/manifest';

const OUT = 'dist-extension';
const STAGE = join(OUT, '.stage');
const TARGETS: Target[] = ['chromium', 'firefox'];

const common: InlineConfig = {
  configFile: false,
  logLevel: 'warn',
  root: 'extension',
  publicDir: 'public',
  base: './',
};

rmSync(OUT, { recursive: true, force: true });

await build({
  ...common,
  build: {
    outDir: join('..', STAGE),
    emptyOutDir: true,
    modulePreload: false,
    sourcemap: false,
    rolldownOptions: { input: { popup: 'extension/popup.html', options: 'extension/options.html' } },
  },
});

for (const [entry, file] of [
  ['src/background.ts', 'background.js'],
  ['src/fill.ts', 'fill.js'],
] as const) {
  await build({
    ...common,
    publicDir: false,
    build: {
      outDir: join('..', STAGE),
      emptyOutDir: false,
      sourcemap: false,
      lib: { entry, formats: ['iife'], name: 'ostrel', fileName: () => file },
    },
  });
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

for (const target of TARGETS) {
  const dir = join(OUT, target);
  cpSync(STAGE, dir, { recursive: true });
  writeFileSync(join(dir, 'manifest.json'), `${JSON.stringify(buildManifest(target), null, 2)}\n`);
  const entries: Record<string, Uint8Array> = {};
  for (const file of filesUnder(dir)) entries[relative(dir, file)] = readFileSync(file);
  const zip = join(OUT, `ostrel-bridge-${target}-${EXTENSION_VERSION}.zip`);
  writeFileSync(zip, zipSync(entries, { level: 9, mtime: new Date('2026-01-01T00:00:00Z') }));
  console.log(`${dir}/ and ${zip}`);
}
rmSync(STAGE, { recursive: true, force: true });
mkdirSync(OUT, { recursive: true });
