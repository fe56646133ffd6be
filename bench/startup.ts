// P3 (JS before the first screen) and P4 (start-up against a blank React page), in headless Chromium.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium, type Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { serveStatic } from './staticServer';

const RUNS = 9;
const APP_DIST = 'dist';
const BLANK_DIST = '.cache/bench-blank';

// A stored, locked profile: enough for the shell to route to the unlock screen.
const LOCKED_STATE = JSON.stringify({
  state: {
    encryptedProfileBlob: 'AAAA',
    globalSettings: {
      theme: 'system',
      language: 'en',
      hasSeenOnboarding: true,
      lastUsername: 'bench',
      biometricEnabled: false,
    },
  },
  version: 1,
});

// Marks the moment the first control is on screen; measured in the page, free of driver overhead.
const READY_PROBE = `(() => {
  const mark = () => {
    if (window.__ready === undefined && document.querySelector('#root button')) {
      window.__ready = performance.now();
      return true;
    }
    return false;
  };
  new MutationObserver((_, observer) => { if (mark()) observer.disconnect(); })
    .observe(document, { childList: true, subtree: true });
})();`;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};
const gzipSize = (bytes: Buffer) => gzipSync(bytes, { level: 9 }).length;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function readyTime(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { __ready?: number }).__ready !== undefined, null, {
    timeout: 30_000,
  });
  return page.evaluate(() => (window as unknown as { __ready: number }).__ready);
}

async function coldStart(browser: Browser, url: string, storage?: string) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  if (storage) {
    await context.addInitScript((state) => localStorage.setItem('ostrel-storage', state), storage);
  }
  await context.addInitScript(READY_PROBE);
  const page = await context.newPage();
  const scripts = new Map<string, string>();
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (path.endsWith('.js')) scripts.set(path, path);
  });
  await page.goto(url);
  const time = await readyTime(page);
  const loaded = [...scripts.keys()];
  await context.close();
  return { time, loaded };
}

async function offlineWarmStart(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(READY_PROBE);
  const page = await context.newPage();
  await page.goto(url);
  await readyTime(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    }
  });
  await context.setOffline(true);
  await page.reload();
  const time = await readyTime(page);
  await context.close();
  return time;
}

function jsGzipOf(paths: string[]): number {
  return paths.reduce((sum, path) => sum + gzipSize(readFileSync(join(APP_DIST, path))), 0);
}

export async function benchStartup(print: (line: string) => void): Promise<void> {
  execFileSync('npx', ['vite', 'build', '--config', 'bench/blank/vite.config.ts'], { stdio: 'ignore' });
  const app = await serveStatic(APP_DIST);
  const blank = await serveStatic(BLANK_DIST);
  const executablePath = findChromium();
  const browser = await chromium.launch({
    ...(executablePath ? { executablePath } : {}),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  try {
    const onboarding = await coldStart(browser, app.url);
    const unlock = await coldStart(browser, app.url, LOCKED_STATE);
    const allChunks = readdirSync(join(APP_DIST, 'assets')).filter((name) => name.endsWith('.js'));
    const total = allChunks.reduce(
      (sum, name) => sum + gzipSize(readFileSync(join(APP_DIST, 'assets', name))),
      0,
    );
    const firstOnboarding = jsGzipOf(onboarding.loaded);
    const firstUnlock = jsGzipOf(unlock.loaded);
    const worst = Math.max(firstOnboarding, firstUnlock);
    print(
      `P3 JS before first screen (gzip): onboarding ${kb(firstOnboarding)}, unlock ${kb(firstUnlock)}; ` +
        `all ${allChunks.length} chunks ${kb(total)}; target <= 110 KB: ${worst <= 110 * 1024 ? 'met' : 'MISSED'}`,
    );

    const appCold: number[] = [];
    const blankCold: number[] = [];
    const appOffline: number[] = [];
    // Interleaved so that machine load affects both sides alike.
    for (let run = 0; run < RUNS; run += 1) {
      blankCold.push((await coldStart(browser, blank.url)).time);
      appCold.push((await coldStart(browser, app.url, LOCKED_STATE)).time);
      appOffline.push(await offlineWarmStart(browser, app.url));
    }
    const blankMedian = median(blankCold);
    const coldRatio = median(appCold) / blankMedian;
    const offlineRatio = median(appOffline) / blankMedian;
    print(
      `P4 cold start to first screen: app ${median(appCold).toFixed(0)} ms, blank React ${blankMedian.toFixed(0)} ms, ` +
        `ratio ${coldRatio.toFixed(2)} (target <= 1.3: ${coldRatio <= 1.3 ? 'met' : 'MISSED'})`,
    );
    print(
      `P4 offline warm start (service worker): app ${median(appOffline).toFixed(0)} ms, ratio ${offlineRatio.toFixed(2)} ` +
        `(target <= 1.0: ${offlineRatio <= 1.0 ? 'met' : 'MISSED'})`,
    );
  } finally {
    await browser.close();
    await app.close();
    await blank.close();
  }
}
