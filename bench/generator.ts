import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import type * as Engine from '../src/generator/index';
import { type BenchFigure, measure, median } from './measure';
import type * as Plain from './plainGenerator';

/** Typical service names, for every figure of generated passwords. */
export const NAMES = [
  'amazon.com',
  'google',
  'my bank',
  'github.com',
  'netflix',
  'x',
  'mail.example.org',
  'Straße-Shop',
];
const MASTER_KEY = 'correct horse battery';

// Both are bundled as the app ships them: run through tsx, every call would pay for its module wrappers.
export async function bundled<T>(entry: string): Promise<T> {
  const folder = mkdtempSync(join(tmpdir(), 'ostrel-bench-'));
  try {
    const file = join(folder, 'bundle.mjs');
    const result = await build({ entryPoints: [entry], bundle: true, format: 'esm', write: false });
    writeFileSync(file, result.outputFiles[0]?.text ?? '');
    return (await import(pathToFileURL(file).href)) as T;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * generatePassword calls per second on typical names, one figure per preset, beside a plain code-unit
 * implementation of the same pipeline measured in the same run: the ratio shows a regression on any machine.
 */
export async function generatorFigures(): Promise<BenchFigure[]> {
  const engine = await bundled<typeof Engine>(new URL('../src/generator/index.ts', import.meta.url).pathname);
  const plain = await bundled<typeof Plain>(new URL('./plainGenerator.ts', import.meta.url).pathname);
  const figures: BenchFigure[] = [];
  for (const preset of engine.ALGORITHM_PRESETS) {
    const profile = { algorithm: preset.config, masterKey: MASTER_KEY };
    for (const name of NAMES) {
      const a = engine.generatePassword(name, profile);
      const b = plain.plainPassword(name, MASTER_KEY, preset.config);
      if (a !== b) throw new Error(`the plain baseline disagrees on ${name} (${preset.id})`);
    }
    let sink = 0;
    const runEngine = () => {
      for (const name of NAMES) sink += engine.generatePassword(name, profile).length;
    };
    const runPlain = () => {
      for (const name of NAMES) sink += plain.plainPassword(name, MASTER_KEY, preset.config).length;
    };
    // Short interleaved rounds and their medians, so a busy moment of the machine weighs on both alike.
    const engineRates: number[] = [];
    const plainRates: number[] = [];
    const ratios: number[] = [];
    for (let round = 0; round < 9; round++) {
      engineRates.push(measure(runEngine, NAMES.length, 80));
      plainRates.push(measure(runPlain, NAMES.length, 80));
      ratios.push((engineRates.at(-1) as number) / (plainRates.at(-1) as number));
    }
    if (sink < 0) throw new Error('unreachable');
    const [engineRate, plainRate, ratio] = [median(engineRates), median(plainRates), median(ratios)];
    figures.push(
      { label: `generatePassword (${preset.id})`, value: engineRate, unit: 'calls/s' },
      { label: `  plain code-unit baseline (${preset.id})`, value: plainRate, unit: 'calls/s' },
      { label: `  engine / baseline (${preset.id})`, value: ratio, unit: 'x' },
    );
  }
  return figures;
}
