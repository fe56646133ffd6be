// `npm run bench:trace`: where the main thread spends the unlock screen's cold start on a phone's CPU,
// by phase, as medians over several traced runs. The app is built with source maps so that sampled
// script time can be put down to the modules that spent it.
//   npm run bench:trace -- [runs] [cpu slowdown] [--by-file]
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';
import type { Browser } from '@playwright/test';
import { median } from './measure';
import { serveStatic } from '../scripts/staticServer';
import { LOCKED_STATE, launchBenchBrowser, nextReady, PHONE_CPU_SLOWDOWN, READY_PROBE } from './startup';

const APP_DIST = '.cache/trace-app';
const BLANK_DIST = '.cache/trace-blank';
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'blink.user_timing',
  'loading',
];

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: { name?: string; data?: Record<string, unknown> };
}

// Trace profiles leave out empty members.
interface CallFrame {
  url?: string;
  lineNumber?: number;
  columnNumber?: number;
  functionName?: string;
}
interface ProfileNode {
  id: number;
  children?: number[];
  callFrame: CallFrame;
}
interface CpuProfile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

// Main-thread work that is not script execution, by trace event name.
const NATIVE_PHASES: Record<string, string> = {
  'v8.compile': 'parse and compile',
  'v8.compileModule': 'parse and compile',
  'V8.CompileCode': 'parse and compile',
  'v8.produceModuleCache': 'parse and compile',
  'v8.produceCache': 'parse and compile',
  'v8.deserializeCache': 'parse and compile',
  'V8.CompileLazy': 'parse and compile',
  ParseHTML: 'HTML',
  ParseAuthorStyleSheet: 'style and layout',
  UpdateLayoutTree: 'style and layout',
  RecalculateStyles: 'style and layout',
  Layout: 'style and layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  UpdateLayer: 'paint',
  Commit: 'paint',
  MinorGC: 'garbage collection',
  MajorGC: 'garbage collection',
  'V8.GC_SCAVENGER': 'garbage collection',
  'V8.GC_MC_BACKGROUND_EVACUATE_COPY': 'garbage collection',
};
// Events inside which the time not covered by a native phase is script execution.
const SCRIPT_EVENTS = new Set([
  'v8.evaluateModule',
  'EvaluateScript',
  'FunctionCall',
  'v8.run',
  'RunMicrotasks',
  'TimerFire',
  'EventDispatch',
  'FireAnimationFrame',
  'V8.Execute',
  'v8.callFunction',
]);

// Whatever runs inside the renderer's work: its own code and our components.
const RENDER = 'render and commit (React or Preact)';

// Who spent sampled script time, by the original source of the innermost frame that names one.
const OWNERS: [RegExp, string][] = [
  [
    /node_modules\/(i18next|react-i18next|i18next-browser-languagedetector)\/|(^|\/)src\/i18n\//,
    'i18n set-up',
  ],
  [/node_modules\/zustand\/|(^|\/)src\/(profile\/|platform\/storage)/, 'store hydration'],
  [/node_modules\/(react|react-dom|scheduler|preact)\//, RENDER],
  [/(^|\/)src\/ui\//, RENDER],
];
const SPECIAL_NODES: Record<string, string> = {
  '(garbage collector)': 'garbage collection',
  '(program)': '',
  '(idle)': '',
  '(root)': '',
};

class SourceOwners {
  private readonly maps = new Map<string, { map: TraceMap; shift: number } | null>();
  constructor(
    private readonly origin: string,
    private readonly dist: string,
  ) {}

  /** The original source file of the frame, or the chunk when there is no map for it. */
  sourceOf(frame: CallFrame): string | undefined {
    return this.resolve(frame)?.source ?? undefined;
  }

  ownerOf(frame: CallFrame): string | undefined {
    const resolved = this.resolve(frame);
    if (!resolved) return undefined;
    const { source } = resolved;
    if (!source) return 'module evaluation';
    return OWNERS.find(([pattern]) => pattern.test(source))?.[1] ?? 'module evaluation';
  }

  private resolve(frame: CallFrame): { source: string | null } | undefined {
    if (!frame.url?.startsWith(this.origin)) return undefined;
    const file = new URL(frame.url).pathname;
    let map = this.maps.get(file);
    if (map === undefined) {
      try {
        // The compile hint goes in after the map is made, one line above what it maps.
        const hinted = readFileSync(join(this.dist, file), 'utf8').startsWith('//# allFunctionsCalledOnLoad');
        map = {
          map: new TraceMap(readFileSync(join(this.dist, `${file}.map`), 'utf8')),
          shift: hinted ? 1 : 0,
        };
      } catch {
        map = null;
      }
      this.maps.set(file, map);
    }
    const line = (frame.lineNumber ?? 0) + 1 - (map?.shift ?? 0);
    if (!map || line < 1) return { source: null };
    const { source } = originalPositionFor(map.map, { line, column: Math.max(frame.columnNumber ?? 0, 0) });
    return { source: source?.replace(/^(\.\.\/)+/, '') ?? null };
  }
}

/** Milliseconds by phase between the navigation's start and the first frame with a control. */
function phasesOf(
  events: TraceEvent[],
  profile: CpuProfile,
  readyMs: number,
  owners: SourceOwners,
): Map<string, number> {
  const navigation = events.find(
    (event) =>
      event.name === 'navigationStart' &&
      String(event.args?.data?.documentLoaderURL ?? '').startsWith('http'),
  );
  if (!navigation) throw new Error('the trace holds no navigation');
  const { pid, tid } = navigation;
  const start = navigation.ts;
  const end = start + readyMs * 1000;
  const phases = new Map<string, number>();
  const add = (phase: string, micros: number) => {
    if (micros > 0) phases.set(phase, (phases.get(phase) ?? 0) + micros / 1000);
  };

  // Self time of each main-thread event, clipped to the start.
  const slices = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur !== undefined)
    .map((e) => ({ name: e.name, from: Math.max(e.ts, start), to: Math.min(e.ts + (e.dur ?? 0), end) }))
    .filter((slice) => slice.to > slice.from)
    .sort((a, b) => a.from - b.from || b.to - a.to);
  const stack: { name: string; to: number; self: number }[] = [];
  let busy = 0;
  const close = (slice: { name: string; self: number }, inScript: boolean) => {
    const phase = NATIVE_PHASES[slice.name];
    if (phase) add(phase, slice.self);
    else if (inScript || SCRIPT_EVENTS.has(slice.name)) add('script', slice.self);
    else add('browser tasks (loading, page set-up)', slice.self);
  };
  const inScript = () => stack.some((open) => SCRIPT_EVENTS.has(open.name));
  for (const slice of slices) {
    while (stack.length && (stack.at(-1)?.to ?? 0) <= slice.from) {
      const done = stack.pop();
      if (done) close(done, inScript());
    }
    const parent = stack.at(-1);
    const length = slice.to - slice.from;
    if (parent) parent.self -= Math.min(length, parent.to - slice.from);
    else busy += length;
    stack.push({ name: slice.name, to: slice.to, self: length });
  }
  while (stack.length) {
    const done = stack.pop();
    if (done) close(done, inScript());
  }

  // Script time split by owner in proportion to the samples that fell into it.
  const nodes = new Map<number, ProfileNode>(profile.nodes.map((node) => [node.id, node]));
  const samples: { node: number; time: number }[] = [];
  let time = profile.startTime;
  profile.samples.forEach((node, index) => {
    time += profile.timeDeltas[index] ?? 0;
    samples.push({ node, time });
  });
  const parents = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parents.set(child, node.id);
  const sampled = new Map<string, number>();
  for (let index = 0; index < samples.length - 1; index += 1) {
    const sample = samples[index];
    const next = samples[index + 1];
    if (!sample || !next || sample.time < start || sample.time > end) continue;
    const owner = ownerOfStack(sample.node, nodes, parents, owners);
    if (owner) sampled.set(owner, (sampled.get(owner) ?? 0) + (next.time - sample.time));
    if (owner && BY_FILE) {
      const frame = nodes.get(sample.node)?.callFrame ?? {};
      const file = `file ${owners.sourceOf(frame) ?? (frame.functionName || `(top level) ${frame.url?.split('/').pop()}:${frame.lineNumber}:${frame.columnNumber}`)}`;
      phases.set(file, (phases.get(file) ?? 0) + (next.time - sample.time) / 1000);
    }
  }
  const script = phases.get('script') ?? 0;
  const sampledTotal = [...sampled.values()].reduce((sum, value) => sum + value, 0);
  phases.delete('script');
  for (const [owner, micros] of sampled) {
    if (sampledTotal > 0) phases.set(owner, (phases.get(owner) ?? 0) + (script * micros) / sampledTotal);
  }
  phases.set('main thread idle', (end - start - busy) / 1000);
  phases.set('total to first frame with a control', readyMs);
  return phases;
}

function ownerOfStack(
  leaf: number,
  nodes: Map<number, ProfileNode>,
  parents: Map<number, number>,
  owners: SourceOwners,
): string {
  const first = nodes.get(leaf);
  const special = first?.callFrame.url ? undefined : SPECIAL_NODES[first?.callFrame.functionName ?? ''];
  if (special !== undefined) return special;
  let inRender = false;
  for (let node = first; node; node = nodes.get(parents.get(node.id) ?? -1)) {
    const owner = owners.ownerOf(node.callFrame);
    if (owner === 'i18n set-up' || owner === 'store hydration') return owner;
    if (owner === RENDER) inRender = true;
  }
  return inRender ? RENDER : 'module evaluation';
}

async function tracedColdStart(
  browser: Browser,
  url: string,
  storage: string | undefined,
  slowdown: number,
  owners: SourceOwners,
  dist: string,
) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  if (storage) await context.addInitScript((state) => localStorage.setItem('ostrel-storage', state), storage);
  await context.addInitScript(READY_PROBE);
  const page = await context.newPage();
  // A first stop on the page's origin (a file it holds, under a query so nothing is reused from it)
  // starts the renderer, so the sampling profiler runs from the start of the measured navigation.
  const firstScript = readdirSync(join(dist, 'assets')).find((name) => name.endsWith('.js'));
  await page.goto(`${url}/assets/${firstScript}?warm`);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await browser.startTracing(page, { categories: CATEGORIES });
  const ready = nextReady(page);
  await page.goto(url);
  const readyMs = await ready;
  const trace = await browser.stopTracing();
  const { profile } = await cdp.send('Profiler.stop');

  await context.close();
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] };
  return phasesOf(traceEvents, profile as CpuProfile, readyMs, owners);
}

const PHASE_ORDER = [
  'browser tasks (loading, page set-up)',
  'HTML',
  'parse and compile',
  'module evaluation',
  'i18n set-up',
  'store hydration',
  RENDER,
  'style and layout',
  'paint',
  'garbage collection',
  'main thread idle',
  'total to first frame with a control',
];

const [runs, slowdown] = [Number(process.argv[2] ?? 7), Number(process.argv[3] ?? PHONE_CPU_SLOWDOWN)];
// `--by-file`: also the sampled script time of the unlock screen by the source file that ran.
const BY_FILE = process.argv.includes('--by-file');
const build = (args: string[], env: NodeJS.ProcessEnv = {}) =>
  execFileSync('npx', ['vite', 'build', '--sourcemap', ...args], {
    stdio: 'ignore',
    env: { ...process.env, ...env },
  });
build([], { OSTREL_DIST: APP_DIST });
build(['--config', 'bench/blank/vite.config.ts', '--outDir', resolve(BLANK_DIST)]);
const app = await serveStatic(APP_DIST);
const blank = await serveStatic(BLANK_DIST);
const browser = await launchBenchBrowser();
try {
  const appOwners = new SourceOwners(app.url, APP_DIST);
  const blankOwners = new SourceOwners(blank.url, BLANK_DIST);
  const appRuns: Map<string, number>[] = [];
  const blankRuns: Map<string, number>[] = [];
  // One start of each unmeasured, so the first trace does not pay for the browser's own warm-up.
  await tracedColdStart(browser, blank.url, undefined, slowdown, blankOwners, BLANK_DIST);
  await tracedColdStart(browser, app.url, LOCKED_STATE, slowdown, appOwners, APP_DIST);
  for (let run = 0; run < runs; run += 1) {
    blankRuns.push(await tracedColdStart(browser, blank.url, undefined, slowdown, blankOwners, BLANK_DIST));
    appRuns.push(await tracedColdStart(browser, app.url, LOCKED_STATE, slowdown, appOwners, APP_DIST));
  }
  const of = (all: Map<string, number>[], name: string) => median(all.map((phases) => phases.get(name) ?? 0));
  console.log(`Cold start at ${slowdown}x CPU, main thread by phase, median of ${runs} traced runs (ms):`);
  console.log(
    `  ${'phase'.padEnd(40)} ${'unlock'.padStart(7)} ${'blank'.padStart(7)} ${'extra'.padStart(7)}`,
  );
  for (const name of PHASE_ORDER) {
    const [mine, base] = [of(appRuns, name), of(blankRuns, name)];
    console.log(
      `  ${name.padEnd(40)} ${mine.toFixed(1).padStart(7)} ${base.toFixed(1).padStart(7)} ${(mine - base).toFixed(1).padStart(7)}`,
    );
  }
  if (BY_FILE) {
    const files = [...new Set(appRuns.flatMap((phases) => [...phases.keys()]))].filter((name) =>
      name.startsWith('file '),
    );
    const timed = files
      .map((name) => [name.slice(5), of(appRuns, name)] as const)
      .sort((a, b) => b[1] - a[1]);
    console.log('Sampled script time of the unlock screen by source file (ms, median):');
    for (const [file, ms] of timed.slice(0, 25)) console.log(`  ${file.padEnd(70)} ${ms.toFixed(1)}`);
  }
} finally {
  await browser.close();
  await app.close();
  await blank.close();
}
