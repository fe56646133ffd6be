import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type Algorithm, PLAIN_MODE, SEALED_ALGORITHM } from './algorithm';
import { generatePassword, passwordReady } from './generatePassword';
import {
  deriveSealedSecretSync,
  forgetSealedSecrets,
  knownSealedSecret,
  prepareSealedSecret,
  sealedPassword,
} from './sealed';
import { DIGITS, LOWER, readSealedSettings, SYMBOLS, UPPER } from './sealedSettings';

// One derivation for the whole file: the renderer's properties hold for any secret.
const secret = deriveSealedSecretSync('master-key');
const CLASSES = { lower: LOWER, upper: UPPER, digits: DIGITS, symbols: SYMBOLS } as const;

describe('sealed rendering', () => {
  it('has the length asked for, only enabled characters, and one of each enabled class', () => {
    fc.assert(
      fc.property(
        fc.string({ maxLength: 30 }),
        fc.integer({ min: 4, max: 64 }),
        fc.record({ lower: fc.boolean(), upper: fc.boolean(), digits: fc.boolean(), symbols: fc.boolean() }),
        fc.integer({ min: 1, max: 1000 }),
        (service, length, classes, counter) => {
          fc.pre(Object.values(classes).some(Boolean));
          const password = sealedPassword(secret, service, { length, counter, ...classes });
          expect([...password]).toHaveLength(length);
          const enabled = Object.entries(CLASSES).filter(([name]) => classes[name as keyof typeof classes]);
          const alphabet = enabled.map(([, chars]) => chars).join('');
          for (const char of password) expect(alphabet).toContain(char);
          for (const [, chars] of enabled)
            expect([...password].some((char) => chars.includes(char))).toBe(true);
        },
      ),
      { numRuns: 300 },
    );
  });

  // A modulo without rejection favours the first 256 mod n characters by half again; a placement of the
  // required characters that is not shuffled shows at fixed positions. Both are far outside these bounds.
  it('draws characters and positions without bias', () => {
    const counts = new Map<string, number>();
    const digitAt = new Array<number>(20).fill(0);
    const runs = 6000;
    for (let i = 0; i < runs; i++) {
      const password = sealedPassword(secret, `service-${i}`, {
        digits: true,
        lower: true,
        upper: false,
        symbols: false,
      });
      for (const char of password) counts.set(char, (counts.get(char) ?? 0) + 1);
      [...password].forEach((char, at) => {
        if (DIGITS.includes(char)) digitAt[at] = (digitAt[at] ?? 0) + 1;
      });
    }
    // Lower-case letters alone: all but the one guaranteed digit are drawn from 36 characters.
    const letters = [...LOWER].map((char) => counts.get(char) ?? 0);
    const mean = letters.reduce((a, b) => a + b, 0) / letters.length;
    for (const count of letters) expect(Math.abs(count - mean) / mean).toBeLessThan(0.06);
    const meanAt = digitAt.reduce((a, b) => a + b, 0) / digitAt.length;
    for (const count of digitAt) expect(Math.abs(count - meanAt) / meanAt).toBeLessThan(0.08);
  });

  it.each([
    ['whitespace around and inside the name', 'amazon.com', ' amazon\t.com\u3000', true, 1],
    ['letter case', 'amazon.com', 'Amazon.com', false, 1],
    ['another counter', 'amazon.com', 'amazon.com', false, 2],
    ['a name that is a prefix of the other', 'amazon', 'amazon.com', false, 1],
  ] as const)('%s', (_case, a, b, same, counter) => {
    const left = sealedPassword(secret, a, {});
    const right = sealedPassword(secret, b, { counter });
    expect(left === right).toBe(same);
  });

  it('keeps to a site: allowed set, required groups, and a length that fits every group', () => {
    const site = { allowed: 'abcdefgh0123-@', required: ['-@', '0123'], length: 4 };
    for (let i = 0; i < 200; i++) {
      const password = sealedPassword(secret, `site-${i}`, site);
      expect(password).toMatch(/^[a-h0-3@-]{4}$/);
      expect(password).toMatch(/[-@]/);
      expect(password).toMatch(/[0-3]/);
    }
    // Five groups cannot fit in four characters: the password grows to hold one of each.
    expect(sealedPassword(secret, 'x', { length: 4, required: ['13579'] })).toHaveLength(5);
  });

  it.each([
    [
      'nothing stored',
      undefined,
      { length: 20, lower: true, upper: true, digits: true, symbols: true, counter: 1 },
    ],
    ['length below the least and fractional', { length: 2.5 }, { length: 4 }],
    ['length above the most', { length: 1e9 }, { length: 128 }],
    ['length that is no number', { length: '12' }, { length: 20 }],
    ['counter 0 and negative', { counter: -3 }, { counter: 1 }],
    ['classes that are no flags', { lower: 'no', digits: false }, { lower: true, digits: false }],
    ['required with non-texts', { required: ['ab', 3, null] }, { required: ['ab'] }],
  ])('reads stored settings: %s', (_case, stored, expected) => {
    expect(readSealedSettings(stored)).toMatchObject(expected);
  });
});

describe('sealed generation through the profile', () => {
  const profile = { masterKey: 'derive-me', algorithm: { ...SEALED_ALGORITHM } as Algorithm };

  it('gives nothing until the secret is derived, derives once for concurrent calls, forgets on lock', async () => {
    forgetSealedSecrets();
    expect(passwordReady('amazon.com', profile)).toBe(false);
    expect(generatePassword('amazon.com', profile)).toBe('');
    const [first, second] = await Promise.all([
      prepareSealedSecret('derive-me'),
      prepareSealedSecret('derive-me'),
    ]);
    expect(second).toBe(first);
    expect(passwordReady('amazon.com', profile)).toBe(true);
    expect(generatePassword('amazon.com', profile)).toMatch(/^.{20}$/);
    forgetSealedSecrets();
    expect(first.every((byte) => byte === 0)).toBe(true);
    expect(knownSealedSecret('derive-me')).toBeUndefined();
  });

  it('keeps no secret whose derivation a lock overtook', async () => {
    forgetSealedSecrets();
    const running = prepareSealedSecret('locked-meanwhile');
    forgetSealedSecrets();
    await running;
    expect(knownSealedSecret('locked-meanwhile')).toBeUndefined();
  });

  it.each([
    ['a kind from a later build', { ...SEALED_ALGORITHM, kind: 'quantum' }],
    ['a kind that is no text', { ...SEALED_ALGORITHM, kind: 7 }],
    [
      'an unknown kind with a full character mode',
      {
        id: 'x',
        name: 'X',
        kind: 'later',
        mode: PLAIN_MODE,
        fillChar: '#',
      },
    ],
  ])('shows no password for %s', (_case, algorithm) => {
    const unknown = { masterKey: 'key', algorithm: algorithm as unknown as Algorithm };
    expect(generatePassword('amazon.com', unknown)).toBe('');
    expect(passwordReady('amazon.com', unknown)).toBe(false);
  });
});
