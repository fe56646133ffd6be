// The sealed kind: the profile secret's derivation in Chromium (as the app runs it, with its yields), at
// full speed and at a phone's CPU, and sealed passwords per second once the secret is known.
import { build } from 'esbuild';
import type * as Engine from '../src/generator/index';
import { bundled, NAMES } from './generator';
import { type BenchFigure, measure, median } from './measure';
import { launchBenchBrowser, PHONE_CPU_SLOWDOWN } from './startup';

/**
 * Five timings per CPU setting, reduced to their median, so one slow run does not set the figure.
 */
const RUNS = 5;

/**
 * Bundles a small entry that puts a timing function on globalThis, where page.evaluate can reach
 * it. The iife format lets it run from a plain script tag, and the import resolves from the
 * working directory, so the bench has to start at the repository root.
 */
async function derivationScript(): Promise<string> {
  const result = await build({
    stdin: {
      contents: `import { deriveSealedSecret } from './src/generator/sealed';
        globalThis.timeSealedSecret = async (key) => {
          const start = performance.now();
          await deriveSealedSecret(key);
          return performance.now() - start;
        };`,
      resolveDir: process.cwd(),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
    minify: true,
  });
  return result.outputFiles[0]?.text ?? '';
}

/**
 * Launches a browser of its own for each call, so the full-speed and the slowed runs share no page
 * or warmed-up code.
 */
async function derivationMillis(script: string, slowdown: number): Promise<number> {
  const browser = await launchBenchBrowser();
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ content: script });
    if (slowdown > 1) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    }
    const times: number[] = [];
    // Each run derives from a different key (ending in 0 to 4), so a result kept for an earlier
    // key could not shorten a later timing.
    for (let run = 0; run < RUNS; run++) {
      times.push(
        await page.evaluate(
          (key) =>
            (globalThis as unknown as { timeSealedSecret(k: string): Promise<number> }).timeSealedSecret(key),
          `correct horse battery ${run}`,
        ),
      );
    }
    return median(times);
  } finally {
    await browser.close();
  }
}

export async function sealedFigures(): Promise<BenchFigure[]> {
  const script = await derivationScript();
  const full = await derivationMillis(script, 1);
  const phone = await derivationMillis(script, PHONE_CPU_SLOWDOWN);
  // Bundled as the app ships it, like the character presets' figures.
  const engine = await bundled<typeof Engine>(new URL('../src/generator/index.ts', import.meta.url).pathname);
  const profile = { algorithm: { ...engine.SEALED_ALGORITHM }, masterKey: 'correct horse battery' };
  // Has to finish before the loop below: generatePassword is used synchronously there, and the
  // derivation must stay out of the calls-per-second figure.
  await engine.prepareSealedSecret(profile.masterKey);
  // Summing the lengths keeps the results in use, so the engine cannot drop the calls as dead
  // code. A sum of lengths is not negative, so the throw below does not fire.
  let sink = 0;
  const perSecond = measure(() => {
    for (const name of NAMES) sink += engine.generatePassword(name, profile).length;
  }, NAMES.length);
  if (sink < 0) throw new Error('unreachable');
  return [
    { label: 'sealed secret (Chromium)', value: full, unit: 'ms' },
    { label: `sealed secret (Chromium, ${PHONE_CPU_SLOWDOWN}x CPU)`, value: phone, unit: 'ms' },
    { label: 'generatePassword (sealed)', value: perSecond, unit: 'calls/s' },
  ];
}
