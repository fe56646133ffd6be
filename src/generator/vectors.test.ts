import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  ALGORITHM_PRESETS,
  type Algorithm,
  CasingMode,
  ChangeMode,
  CharsFromServiceMode,
  PlaceMode,
} from './algorithm';
import { generatePassword } from './generatePassword';

// docs/vectors.json is what other implementations test against: a change that alters any of its passwords
// breaks every user's passwords, so it must fail here first.

interface VectorCase {
  name: string;
  service: string;
  masterKey: string;
  algorithm: Pick<Algorithm, 'mode' | 'fillChar'>;
  password: string;
}

const { cases } = JSON.parse(readFileSync(new URL('../../docs/vectors.json', import.meta.url), 'utf8')) as {
  cases: VectorCase[];
};

describe('reference vectors', () => {
  it('the engine gives every published password', () => {
    const wrong = cases
      .map((entry) => ({
        name: entry.name,
        expected: entry.password,
        actual: generatePassword(entry.service, {
          masterKey: entry.masterKey,
          algorithm: { id: 'vector', name: 'Custom', ...entry.algorithm },
        }),
      }))
      .filter(({ expected, actual }) => expected !== actual);
    expect(wrong).toEqual([]);
  });

  it('cover every mode member, the presets, empty, long and non-ASCII names', () => {
    const used = (field: keyof Algorithm['mode']) =>
      new Set(cases.map((entry) => entry.algorithm.mode[field]));
    for (const member of Object.values(CharsFromServiceMode))
      expect(used('charsFromService')).toContain(member);
    for (const member of Object.values(ChangeMode)) expect(used('change')).toContain(member);
    for (const member of Object.values(PlaceMode)) expect(used('place')).toContain(member);
    for (const member of Object.values(CasingMode)) expect(used('casing')).toContain(member);
    expect(used('reverse')).toEqual(new Set([false, true]));
    for (const preset of ALGORITHM_PRESETS) {
      expect(
        cases.some((entry) => JSON.stringify(entry.algorithm.mode) === JSON.stringify(preset.config.mode)),
      ).toBe(true);
    }
    expect(cases.some((entry) => entry.service === '')).toBe(true);
    expect(cases.some((entry) => entry.service.length > 200)).toBe(true);
    expect(cases.some((entry) => [...entry.service].some((char) => char.charCodeAt(0) > 0x7f))).toBe(true);
    expect(cases.length).toBeGreaterThanOrEqual(300);
  });
});
