// P3 (JS before the first screen) and P4 (start-up against a blank React page), in headless Chromium; beside
// them the blank Preact page (what the app renders with) and the static floor (a button, no script), so the
// app's own cost above its renderer stays visible.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, type ConsoleMessage, chromium, type Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { type BenchFigure, median } from './measure';
import { serveStatic } from '../scripts/staticServer';

// Interleaved runs; the median of many, as single cold starts vary by a frame or more.
const RUNS = 21;
// A mid-range phone runs scripts about four times slower than this machine; its figure is the one a
// user meets, the unthrottled one shows what the desktop sees.
export const PHONE_CPU_SLOWDOWN = 4;
const APP_DIST = '.cache/bench-app';
const BLANK_DIST = '.cache/bench-blank';
const BLANK_PREACT_DIST = '.cache/bench-blank-preact';
const FLOOR_DIST = '.cache/bench-floor';
const FLOOR_HTML = `<!doctype html>
<html lang="en">
  <head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>Floor</title></head>
  <body><div id="root"><button type="button">Ready</button></div></body>
</html>
`;

// A stored, locked profile: enough for the shell to route to the unlock screen.
export const LOCKED_STATE = JSON.stringify({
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

// Marks the first frame painted with a control on screen (the frame after it appears): both pages pay for
// their layout, style and fonts, measured in the page. The time is reported on the console, so the
// driver does not poll the page (and compete with it for the main thread) while it starts.
const READY_MESSAGE = 'ostrel-bench-ready';
export const READY_PROBE = `(() => {
  let seen = false;
  const mark = () => {
    if (seen || !document.querySelector('#root button')) return false;
    seen = true;
    requestAnimationFrame(() => requestAnimationFrame(() => {
      console.debug('${READY_MESSAGE} ' + performance.now());
    }));
    return true;
  };
  new MutationObserver((_, observer) => { if (mark()) observer.disconnect(); })
    .observe(document, { childList: true, subtree: true });
})();`;

/** Resolves with the ready time of the page's next load; call it before the navigation. */
export function nextReady(page: Page): Promise<number> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      page.off('console', onConsole);
      reject(new Error('the page showed no control within 30 s'));
    }, 30_000);
    const onConsole = (message: ConsoleMessage) => {
      const [label, time] = message.text().split(' ');
      if (label !== READY_MESSAGE) return;
      clearTimeout(timer);
      page.off('console', onConsole);
      resolve(Number(time));
    };
    page.on('console', onConsole);
  });
}

export async function coldStart(browser: Browser, url: string, storage?: string, cpuSlowdown = 1) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  if (storage) {
    await context.addInitScript((state) => localStorage.setItem('ostrel-storage', state), storage);
  }
  await context.addInitScript(READY_PROBE);
  const page = await context.newPage();
  if (cpuSlowdown !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  }
  const scripts = new Set<string>();
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (path.endsWith('.js')) scripts.add(path);
  });
  const ready = nextReady(page);
  await page.goto(url);
  const time = await ready;
  const loaded = [...scripts];
  await context.close();
  return { time, loaded };
}

async function offlineWarmStart(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(READY_PROBE);
  const page = await context.newPage();
  let ready = nextReady(page);
  await page.goto(url);
  await ready;
  // The worker installs on the first visit and controls the page from the next one on.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  ready = nextReady(page);
  await page.reload();
  await ready;
  await context.setOffline(true);
  ready = nextReady(page);
  await page.reload();
  const time = await ready;
  await context.close();
  return time;
}

/** Gzipped bytes of the app's files at `paths` (relative to its root). */
function jsGzipOf(paths: string[]): number {
  return paths.reduce(
    (sum, path) => sum + gzipSync(readFileSync(join(APP_DIST, path)), { level: 9 }).length,
    0,
  );
}

export function launchBenchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  return chromium.launch({
    ...(executablePath ? { executablePath } : {}),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}

export async function startupFigures(): Promise<BenchFigure[]> {
  const build = (args: string[], env: NodeJS.ProcessEnv = {}) =>
    execFileSync('npx', ['vite', 'build', ...args], { stdio: 'ignore', env: { ...process.env, ...env } });
  build([], { OSTREL_DIST: APP_DIST });
  build(['--config', 'bench/blank/vite.config.ts']);
  build(['--config', 'bench/blank/vite.config.ts'], { BLANK_RENDERER: 'preact' });
  mkdirSync(FLOOR_DIST, { recursive: true });
  writeFileSync(join(FLOOR_DIST, 'index.html'), FLOOR_HTML);
  const app = await serveStatic(APP_DIST);
  const blank = await serveStatic(BLANK_DIST);
  const blankPreact = await serveStatic(BLANK_PREACT_DIST);
  const floor = await serveStatic(FLOOR_DIST);
  const browser = await launchBenchBrowser();
  try {
    const onboarding = await coldStart(browser, app.url);
    const unlock = await coldStart(browser, app.url, LOCKED_STATE);
    const allChunks = readdirSync(join(APP_DIST, 'assets'))
      .filter((name) => name.endsWith('.js'))
      .map((name) => join('assets', name));

    const appCold: number[] = [];
    const blankCold: number[] = [];
    const appPhone: number[] = [];
    const blankPhone: number[] = [];
    const appOffline: number[] = [];
    const preactCold: number[] = [];
    const preactPhone: number[] = [];
    const floorCold: number[] = [];
    const floorPhone: number[] = [];
    // Interleaved so that machine load affects every side alike.
    for (let run = 0; run < RUNS; run += 1) {
      blankCold.push((await coldStart(browser, blank.url)).time);
      preactCold.push((await coldStart(browser, blankPreact.url)).time);
      floorCold.push((await coldStart(browser, floor.url)).time);
      appCold.push((await coldStart(browser, app.url, LOCKED_STATE)).time);
      blankPhone.push((await coldStart(browser, blank.url, undefined, PHONE_CPU_SLOWDOWN)).time);
      preactPhone.push((await coldStart(browser, blankPreact.url, undefined, PHONE_CPU_SLOWDOWN)).time);
      floorPhone.push((await coldStart(browser, floor.url, undefined, PHONE_CPU_SLOWDOWN)).time);
      appPhone.push((await coldStart(browser, app.url, LOCKED_STATE, PHONE_CPU_SLOWDOWN)).time);
      appOffline.push(await offlineWarmStart(browser, app.url));
    }
    const appMedian = median(appCold);
    const blankMedian = median(blankCold);
    const appPhoneMedian = median(appPhone);
    const blankPhoneMedian = median(blankPhone);
    const phone = `${PHONE_CPU_SLOWDOWN}x CPU`;
    return [
      {
        label: 'P3 JS before onboarding (gzip)',
        value: jsGzipOf(onboarding.loaded) / 1024,
        unit: 'KB (target <= 50)',
      },
      {
        label: 'P3 JS before unlock (gzip)',
        value: jsGzipOf(unlock.loaded) / 1024,
        unit: 'KB (target <= 50)',
      },
      { label: `P3 all ${allChunks.length} JS chunks (gzip)`, value: jsGzipOf(allChunks) / 1024, unit: 'KB' },
      { label: 'P4 cold start, app (median)', value: appMedian, unit: 'ms' },
      { label: 'P4 cold start, blank React page (median)', value: blankMedian, unit: 'ms' },
      {
        label: 'P4 cold start ratio app / blank',
        value: appMedian / blankMedian,
        unit: '(target <= 1.0)',
      },
      { label: '  blank Preact page / blank React', value: median(preactCold) / blankMedian, unit: '' },
      { label: '  static floor / blank React', value: median(floorCold) / blankMedian, unit: '' },
      { label: '  app / blank Preact page', value: appMedian / median(preactCold), unit: '' },
      { label: `P4 cold start at ${phone}, app (median)`, value: appPhoneMedian, unit: 'ms' },
      { label: `P4 cold start at ${phone}, blank (median)`, value: blankPhoneMedian, unit: 'ms' },
      {
        label: `P4 cold start ratio at ${phone}`,
        value: appPhoneMedian / blankPhoneMedian,
        unit: '(target <= 1.0)',
      },
      {
        label: `  blank Preact page / blank React at ${phone}`,
        value: median(preactPhone) / blankPhoneMedian,
        unit: '',
      },
      {
        label: `  static floor / blank React at ${phone}`,
        value: median(floorPhone) / blankPhoneMedian,
        unit: '',
      },
      {
        label: `  app / blank Preact page at ${phone}`,
        value: appPhoneMedian / median(preactPhone),
        unit: '',
      },
      {
        label: 'P4 offline warm start ratio app / blank',
        value: median(appOffline) / blankMedian,
        unit: '(target <= 1.0)',
      },
    ];
  } finally {
    await browser.close();
    await app.close();
    await blank.close();
    await blankPreact.close();
    await floor.close();
  }
}
