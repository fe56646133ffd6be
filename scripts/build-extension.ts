// Builds the browser extension for Chromium and Firefox from extension/: the popup and options pages as a
// normal multi-page build, the service worker and the injected fill script as single classic scripts (a
// worker loaded by `background.scripts` and a script injected into a page cannot be ES modules), then one
// folder and one store zip per browser in dist-extension/.
import { cpSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { zipSync } from 'fflate';
import { build, type InlineConfig } from 'vite';
import {
  buildManifest,
  EXTENSION_OUT,
  extensionFolder,
  extensionZip,
  type Target,
} from '../extension/manifest';

// OSTREL_DIST_EXTENSION builds elsewhere (npm start's tests, beside a suite that loads dist-extension/).
const OUT = process.env.OSTREL_DIST_EXTENSION ?? EXTENSION_OUT;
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
    outDir: resolve(STAGE),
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
      outDir: resolve(STAGE),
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
  const dir = extensionFolder(target, OUT);
  cpSync(STAGE, dir, { recursive: true });
  writeFileSync(join(dir, 'manifest.json'), `${JSON.stringify(buildManifest(target), null, 2)}\n`);
  const entries: Record<string, Uint8Array> = {};
  for (const file of filesUnder(dir)) entries[relative(dir, file)] = readFileSync(file);
  const zip = extensionZip(target, OUT);
  writeFileSync(zip, zipSync(entries, { level: 9, mtime: new Date('2026-01-01T00:00:00Z') }));
  console.log(`${dir}/ and ${zip}`);
}
rmSync(STAGE, { recursive: true, force: true });
mkdirSync(OUT, { recursive: true });
