import { describe, expect, it } from 'vitest';
import {
  ALGORITHM_PRESETS,
  type Algorithm,
  algorithmDisplayName,
  findMatchingPreset,
  findPresetById,
  presetDisplayDescription,
  presetDisplayName,
  type Translate,
} from './algorithm';

const standard = ALGORITHM_PRESETS[0]?.config as Algorithm;
const withName = (id: string, name: string): Algorithm => ({ ...standard, id, name });

// A tiny catalogue: German for the keys it has, the default text for the rest.
const german: Record<string, string> = {
  'registration.algo_presets.strong.name': 'Maximal',
  'settings.algo.custom': 'Eigene',
};
const translate: Translate = (key, defaultText) => german[key] ?? defaultText;

describe('preset recognition', () => {
  it.each([
    ['Custom with Standard settings stays custom', withName('custom', 'Custom'), undefined],
    ['preset id with name Custom is custom', withName('preset-strong', 'Custom'), undefined],
    ['legacy record named Standard is Standard', withName('legacy-migrated', 'Standard'), 'standard'],
    ['recognition is case-sensitive', withName('x', 'maximum'), undefined],
    ['preset switched from custom keeps its id', withName('custom', 'Maximum'), 'strong'],
  ])('%s', (_case, algorithm, expectedId) => expect(findMatchingPreset(algorithm)?.id).toBe(expectedId));

  it('every preset config carries its preset name', () => {
    for (const preset of ALGORITHM_PRESETS) expect(findMatchingPreset(preset.config)).toBe(preset);
  });

  it('an unknown preset id falls back to the first preset', () => {
    expect(findPresetById('nope')).toBe(ALGORITHM_PRESETS[0]);
  });
});

describe('display texts', () => {
  it.each([
    ['preset with a catalogue text', withName('a', 'Maximum'), 'Maximal'],
    ['preset without one falls back to its name', withName('a', 'Simple'), 'Simple'],
    ['Custom is translated', withName('a', 'Custom'), 'Eigene'],
    ['any other name as stored', withName('legacy-migrated', 'Mein Algo'), 'Mein Algo'],
    ['no algorithm at all', undefined, ''],
    ['a name that is no text', { name: 42 } as never, ''],
  ])('%s', (_case, algorithm, expected) => expect(algorithmDisplayName(algorithm, translate)).toBe(expected));

  it('preset cards ask the catalogue under their id keys', () => {
    const seen: string[] = [];
    const spy: Translate = (key, fallback) => {
      seen.push(key);
      return fallback;
    };
    const strong = ALGORITHM_PRESETS[1];
    if (!strong) throw new Error('missing preset');
    expect(presetDisplayName(strong, spy)).toBe('Maximum');
    expect(presetDisplayDescription(strong, spy)).toBe(strong.description);
    expect(seen).toEqual(['registration.algo_presets.strong.name', 'registration.algo_presets.strong.desc']);
  });
});
