import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  ALGORITHM_PRESETS,
  SEALED_ALGORITHM,
  type Algorithm,
  CasingMode,
  ChangeMode,
  CharsFromServiceMode,
  PlaceMode,
} from './algorithm';
import { generatePassword } from './generatePassword';
import { deriveSealedSecret, forgetSealedSecrets, prepareSealedSecret } from './sealed';

// docs/vectors.json is what other implementations test against: a change that alters any of its passwords
// breaks every user's passwords, so it must fail here first.

interface VectorCase {
  name: string;
  service: string;
  masterKey: string;
  algorithm: Pick<Algorithm, 'mode' | 'fillChar'>;
  password: string;
}

interface SealedCase {
  name: string;
  service: string;
  masterKey: string;
  sealed: Record<string, unknown>;
  password: string;
}

const { cases, sealed } = JSON.parse(
  readFileSync(new URL('../../docs/vectors.json', import.meta.url), 'utf8'),
) as {
  cases: VectorCase[];
  sealed: { secrets: { masterKey: string; secret: string }[]; cases: SealedCase[] };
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

// Each key's derivation takes a tenth of a second alone, several times that beside the whole suite.
describe('sealed reference vectors', { timeout: 30_000 }, () => {
  const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

  it('the profile secret of every listed key', async () => {
    const secrets = await Promise.all(
      sealed.secrets.map(async ({ masterKey }) => ({
        masterKey,
        secret: hex(await deriveSealedSecret(masterKey)),
      })),
    );
    expect(secrets).toEqual(sealed.secrets);
  });

  it('the engine gives every published sealed password, and none before the secret is known', async () => {
    forgetSealedSecrets();
    const generate = (entry: SealedCase) =>
      generatePassword(entry.service, {
        masterKey: entry.masterKey,
        algorithm: { ...SEALED_ALGORITHM, sealed: entry.sealed as never },
      });
    expect(sealed.cases.filter((entry) => generate(entry) !== '').map((entry) => entry.name)).toEqual([]);
    for (const { masterKey } of sealed.secrets) await prepareSealedSecret(masterKey);
    const wrong = sealed.cases
      .map((entry) => ({ name: entry.name, expected: entry.password, actual: generate(entry) }))
      .filter(({ expected, actual }) => expected !== actual);
    expect(wrong).toEqual([]);
    forgetSealedSecrets();
  });

  it('cover non-ASCII names and keys, an empty key, counters and site rules', () => {
    const nonAscii = (text: string) => [...text].some((char) => (char.codePointAt(0) as number) > 0x7f);
    expect(sealed.cases.some((entry) => nonAscii(entry.service))).toBe(true);
    expect(sealed.cases.some((entry) => nonAscii(entry.masterKey))).toBe(true);
    expect(sealed.cases.some((entry) => entry.masterKey === '')).toBe(true);
    expect(sealed.cases.some((entry) => (entry.sealed.counter as number) > 1)).toBe(true);
    expect(sealed.cases.some((entry) => entry.sealed.allowed !== undefined)).toBe(true);
    expect(sealed.cases.some((entry) => entry.sealed.required !== undefined)).toBe(true);
  });
});
