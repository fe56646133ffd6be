import { ALGORITHM_PRESETS, generatePassword } from '../src/generator/index';
import { type BenchFigure, measure } from './measure';

const NAMES = [
  'amazon.com',
  'google',
  'my bank',
  'github.com',
  'netflix',
  'x',
  'mail.example.org',
  'Straße-Shop',
];

/** generatePassword calls per second on typical names, one figure per preset. */
export function generatorFigures(): BenchFigure[] {
  return ALGORITHM_PRESETS.map((preset) => {
    const profile = { algorithm: preset.config, masterKey: 'correct horse battery' };
    let sink = 0;
    const perSecond = measure(() => {
      for (const name of NAMES) sink += generatePassword(name, profile).length;
    }, NAMES.length);
    if (sink < 0) throw new Error('unreachable');
    return { label: `generatePassword (${preset.id})`, value: perSecond, unit: 'calls/s' };
  });
}
