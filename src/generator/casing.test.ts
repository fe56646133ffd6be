import { describe, expect, it } from 'vitest';
import { lowerCase, upperCase } from './casing';
import { CASING_UNICODE_VERSION } from './casingTable';

const runtimeUnicode = typeof process === 'undefined' ? undefined : process.versions.unicode;
const sameVersion = runtimeUnicode !== undefined && CASING_UNICODE_VERSION.startsWith(`${runtimeUnicode}.`);

describe('casing table', () => {
  it.each([
    ['ß grows to SS', upperCase, 'straße', 'STRASSE'],
    ['ligature ﬃ grows to FFI', upperCase, 'ﬃ', 'FFI'],
    ['İ lower-cases to i with a dot above', lowerCase, 'İ', 'i̇'],
    ['no Turkish dotless i', upperCase, 'i', 'I'],
    ['final sigma at the end of a word', lowerCase, 'ΟΔΟΣ', 'οδος'.replace(/σ$/, 'ς')],
    ['sigma inside a word', lowerCase, 'ΟΣΟ', 'οσο'],
    ['a lone sigma is no word end', lowerCase, 'Σ', 'σ'],
    ['case-ignorable marks are skipped after the sigma', lowerCase, 'ΑΣ\u0301Α', 'ασ\u0301α'],
    ['case-ignorable marks are skipped before it', lowerCase, 'Α\u0301Σ', 'α\u0301ς'],
    ['U+A7CB (new in 16) lower-cases to U+0264', lowerCase, '\ua7cb', '\u0264'],
    ['U+0264 upper-cases to U+A7CB', upperCase, '\u0264', '\ua7cb'],
    ['U+1C89 and U+1C8A are a pair since 16', lowerCase, '\u1c89', '\u1c8a'],
    ['beyond the BMP: Deseret', upperCase, '\u{10428}', '\u{10400}'],
  ])('%s', (_name, map, input, expected) => {
    expect(map(input)).toBe(expected);
  });

  // Where the runtime carries the same Unicode version, its own casing must agree on every code point, also
  // in the two contexts that tell whether it is cased, case-ignorable or neither (the final sigma's sets).
  // Over a million code points: seconds on a loaded machine.
  it.runIf(sameVersion)(
    'agrees with this runtime, whose Unicode data is the same version',
    { timeout: 120_000 },
    () => {
      const wrong: string[] = [];
      for (let point = 0; point <= 0x10ffff && wrong.length < 10; point++) {
        if (point >= 0xd800 && point <= 0xdfff) continue;
        const char = String.fromCodePoint(point);
        for (const text of [char, `xΣ${char}`, `xΣ${char}A`]) {
          if (lowerCase(text) !== text.toLowerCase()) wrong.push(`lower ${JSON.stringify(text)}`);
        }
        if (upperCase(char) !== char.toUpperCase()) wrong.push(`upper U+${point.toString(16)}`);
      }
      expect(wrong).toEqual([]);
    },
  );
});
