import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ALGORITHM_PRESETS, type Algorithm, type AlgorithmMode, PLAIN_MODE } from './algorithm';
import {
  algorithmForService,
  applyCasing,
  codePointPassword,
  applyChange,
  extractServiceChars,
  generatePassword,
  padToLength,
  placeServiceChars,
  serviceKey,
} from './generatePassword';

const presetConfig = (id: string) =>
  (ALGORITHM_PRESETS.find((p) => p.id === id) as { config: Algorithm }).config;

function custom(mode: Partial<AlgorithmMode>, fillChar = '#'): Algorithm {
  return {
    id: 'custom',
    name: 'Custom',
    mode: { ...PLAIN_MODE, ...mode },
    fillChar,
  };
}

const gen = (name: string, algorithm: Algorithm, masterKey = 'KEY') =>
  generatePassword(name, { algorithm, masterKey });

describe('applyChange', () => {
  const inputs = ['abc', 'xyz', 'ABC', 'XYZ', '09.'];
  it.each([
    ['ADD_ONE', 'bcd', 'yza', 'BCD', 'YZA', '1:/'],
    ['ADD_TWO', 'cde', 'zab', 'CDE', 'ZAB', '2;0'],
    ['ADD_THREE', 'def', 'abc', 'DEF', 'ABC', '3<1'],
    ['SUB_ONE', 'zab', 'wxy', 'ZAB', 'WXY', '/8-'],
    ['SUB_TWO', 'yza', 'vwx', 'YZA', 'VWX', '.7,'],
    ['SUB_THREE', 'xyz', 'uvw', 'XYZ', 'UVW', '-6+'],
  ])('%s shifts the known-answer row', (mode, ...expected) => {
    expect(inputs.map((input) => applyChange(input, mode))).toEqual(expected);
  });

  it.each([
    ['exclamation minus one is a space', '!', 'SUB_ONE', ' '],
    ['exclamation minus three is a control unit', '!', 'SUB_THREE', '\u001e'],
    ['NUL minus one wraps the unit range', '\u0000', 'SUB_ONE', '\uffff'],
    ['U+FFFF plus two wraps the unit range', '\uffff', 'ADD_TWO', '\u0001'],
    ['diacritics do not wrap in the alphabet', 'ü', 'ADD_ONE', 'ý'],
    ['an emoji shifts as one character', '😀', 'ADD_ONE', '😁'],
    ['the supplementary planes wrap', '\u{10ffff}', 'ADD_TWO', '\u{10001}'],
    ['U+D7FF plus one skips the surrogate block', '\ud7ff', 'ADD_ONE', '\ue000'],
    ['U+E000 minus two skips the surrogate block', '\ue000', 'SUB_TWO', '\ud7fe'],
    ['NOTHING leaves the part', 'Zz9', 'NOTHING', 'Zz9'],
    ['a non-member leaves the part', 'Zz9', 'ADD_FOUR', 'Zz9'],
    ['an inherited property name is no member', 'abc', 'toString', 'abc'],
  ])('%s', (_case, input, mode, expected) => expect(applyChange(input, mode)).toBe(expected));

  it('moves every BMP character as the unit shift did, unless that gave half a character', () => {
    const bmp = fc.integer({ min: 0, max: 0xffff }).filter((u) => u < 0xd800 || u > 0xdfff);
    const shift = fc.constantFrom(['ADD_THREE', 3], ['SUB_THREE', -3], ['ADD_ONE', 1], ['SUB_TWO', -2]);
    fc.assert(
      fc.property(bmp, shift, (u, [mode, k]) => {
        const isLetter = (u >= 0x41 && u <= 0x5a) || (u >= 0x61 && u <= 0x7a);
        const unitShift = (u + (k as number) + 0x10000) & 0xffff;
        fc.pre(!isLetter && (unitShift < 0xd800 || unitShift > 0xdfff));
        expect(applyChange(String.fromCharCode(u), mode as string)).toBe(String.fromCharCode(unitShift));
      }),
    );
  });
});

describe('applyCasing', () => {
  it.each([
    ['ß becomes SS', 'straße', 'ALL_CAPS', 'STRASSE'],
    ['final sigma', 'ΟΔΟΣ', 'ALL_LOW', 'οδος'],
    ['dotted I is not Turkish-lowered', 'I', 'ALL_LOW', 'i'],
    ['capital dotted I lowers to i and a combining dot', 'İ', 'ALL_LOW', 'i\u0307'],
    ['as entered', 'MiXeD', 'AS_ENTERED', 'MiXeD'],
    ['non-member leaves the part', 'MiXeD', 'all_caps', 'MiXeD'],
  ])('%s', (_case, input, mode, expected) => expect(applyCasing(input, mode)).toBe(expected));
});

describe('extractServiceChars', () => {
  it.each([
    ['ALL', 'abcdefg', 'abcdefg'],
    ['FIRST_TWO', 'abcdefg', 'ab'],
    ['FIRST_THREE', 'ab', 'ab'],
    ['LAST_TWO', 'a', 'a'],
    ['LAST_THREE', 'abcdefg', 'efg'],
    ['FIRST_TWO_LAST_TWO', 'abcdefg', 'abfg'],
    ['FIRST_TWO_LAST_THREE', 'abcdefg', 'abefg'],
    ['FIRST_THREE_LAST_TWO', 'abcdefg', 'abcfg'],
    ['FIRST_THREE_LAST_THREE', 'abcdefg', 'abcefg'],
    ['SOMETHING_ELSE', 'abcdefg', 'abcdefg'],
  ])('%s of %s', (mode, name, expected) => expect(extractServiceChars(name, mode)).toBe(expected));

  it.each([
    ['first two', '😀abc', 'FIRST_TWO', '😀a'],
    ['last two', 'abc🦊', 'LAST_TWO', 'c🦊'],
  ])('takes an emoji as one character: %s', (_case, name, mode, expected) =>
    expect(extractServiceChars(name, mode)).toBe(expected),
  );
});

describe('padToLength', () => {
  it.each([
    ['long enough stays', 'abcd', 4, '#', 'abcd'],
    ['one-unit fill reaches exactly', 'a', 4, '#', 'a###'],
    ['longer fill can pass the length', 'a', 4, 'xy', 'axyxy'],
    ['empty fill ends and leaves the text', 'a', 4, '', 'a'],
  ])('%s', (_case, text, min, fill, expected) => expect(padToLength(text, min, fill)).toBe(expected));
});

describe('placeServiceChars', () => {
  // Five service units and four key units: h = 2, g = 2.
  it.each([
    ['IN_FRONT', 'ABCDE1234'],
    ['AT_BACK', '1234ABCDE'],
    ['IN_MIDDLE', '12ABCDE34'],
    ['IN_FRONT_AT_BACK', 'AB1234CDE'],
    ['IN_FRONT_IN_MIDDLE', 'AB12CDE34'],
    ['AT_BACK_IN_MIDDLE', '12AB34CDE'],
    ['IN_FRONT_AT_BACK_IN_MIDDLE', 'AB12C34DE'],
    ['BETWEEN_EVERY_CHAR', 'A1B2C3D4E'],
    ['NOT_A_PLACE', ''],
  ])('%s', (mode, expected) => expect(placeServiceChars('ABCDE', mode, '1234')).toBe(expected));

  it.each([
    ['n=0 follows the key', '', '12'],
    ['n=2 follows the key', 'AB', '12AB'],
    ['n=3 one per piece', 'ABC', 'A1B2C'],
    ['n=4 fixed cut', 'ABCD', 'A1BC2D'],
    ['n=6 fixed cut', 'ABCDEF', 'AB1CD2EF'],
    ['n=7 cut 2,2,3', 'ABCDEFG', 'AB1CD2EFG'],
    ['n=9 cut 3,3,3', 'ABCDEFGHI', 'ABC1DEF2GHI'],
  ])('IN_FRONT_AT_BACK_IN_MIDDLE %s', (_case, part, expected) =>
    expect(placeServiceChars(part, 'IN_FRONT_AT_BACK_IN_MIDDLE', '12')).toBe(expected),
  );

  it.each([
    ['odd key: first half shorter', 'S', 'IN_MIDDLE', '12345', '12S345'],
    ['zipper: key runs out first', 'ABCD', 'BETWEEN_EVERY_CHAR', '12', 'A1B2CD'],
    ['zipper: part runs out first', 'AB', 'BETWEEN_EVERY_CHAR', '1234', 'A1B234'],
    ['odd part: first half shorter', 'ABC', 'IN_FRONT_AT_BACK', 'K', 'AKBC'],
    ['a key is halved between characters', 'S', 'IN_MIDDLE', '🔑🔑x', '🔑S🔑x'],
    ['a part is halved between characters', '😀😀😀', 'IN_FRONT_AT_BACK', 'K', '😀K😀😀'],
    ['the zipper takes whole characters', '🐻🦊', 'BETWEEN_EVERY_CHAR', '12', '🐻1🦊2'],
  ])('%s', (_case, part, mode, key, expected) => expect(placeServiceChars(part, mode, key)).toBe(expected));
});

describe('generatePassword worked examples ("google")', () => {
  it.each([
    ['standard, long key', 'standard', 'K1K2K3K4', 'hKp1pKh2mKf3K4'],
    ['standard, key of four', 'standard', 'abcd', 'hapbpchdmf'],
    ['strong', 'strong', 'abcdef', 'gnabciqdefqi'],
    ['simple', 'simple', 'Secret Key', 'googleSecret Key'],
  ])('%s', (_case, presetId, key, expected) =>
    expect(gen('google', presetConfig(presetId), key)).toBe(expected),
  );
});

describe('generatePassword edge cases', () => {
  const standard = presetConfig('standard');

  it.each([
    ['inner space', 'my bank', 'mybank'],
    ['leading and trailing', '  mybank\t', 'mybank'],
    [
      'every listed whitespace',
      '\u0009\u000a\u000b\u000c\u000d\u0020\u00a0\u1680\u2000\u200a\u2028\u2029\u202f\u205f\u3000\ufeffmybank',
      'mybank',
    ],
  ])('whitespace is removed: %s', (_case, a, b) => expect(gen(a, standard)).toBe(gen(b, standard)));

  it('keeps units outside the listed whitespace set (U+0085, U+180E, U+200B)', () => {
    expect(gen('a\u0085\u180e\u200b', presetConfig('simple'), '')).toBe('a\u0085\u180e\u200b');
  });

  it('case matters unless a casing mode folds it', () => {
    expect(gen('Google', standard)).not.toBe(gen('google', standard));
    const caps = custom({ casing: 'ALL_CAPS' });
    expect(gen('Google', caps)).toBe(gen('google', caps));
  });

  it.each([
    ['IN_FRONT', 'KEY'],
    ['AT_BACK', 'KEY'],
    ['IN_MIDDLE', 'KEY'],
    ['BETWEEN_EVERY_CHAR', 'KEY'],
  ])('empty name with %s gives the key alone', (place, expected) => {
    expect(gen('   ', custom({ place }))).toBe(expected);
  });

  it.each([
    ['empty name padded by row 1', '', custom({ charsFromService: 'FIRST_TWO_LAST_TWO' }), '####KEY'],
    [
      'padding comes before reversal',
      'ab',
      custom({ charsFromService: 'FIRST_TWO_LAST_TWO', reverse: true }),
      '##baKEY',
    ],
    [
      'row 4 looks at the whole name, the part stays ab',
      'ab',
      custom({ charsFromService: 'FIRST_TWO', place: 'IN_FRONT_AT_BACK_IN_MIDDLE' }),
      'KEYab',
    ],
    ['row 5 pads a one-unit name', 'a', custom({ place: 'IN_FRONT_AT_BACK' }, '*'), 'aKEY*'],
    [
      'only row 1 pads (to 4, not 3)',
      'abc',
      custom({ charsFromService: 'FIRST_TWO_LAST_TWO', place: 'IN_FRONT_AT_BACK_IN_MIDDLE' }),
      'aKbcEY#',
    ],
    ['row 2 pads to five', 'ab', custom({ charsFromService: 'FIRST_THREE_LAST_TWO' }, '-'), 'ab---KEY'],
    ['row 3 pads to six', 'abcd', custom({ charsFromService: 'FIRST_THREE_LAST_THREE' }), 'abcd##KEY'],
    [
      'non-member chars never pads',
      'a',
      custom({ charsFromService: 'FIRST_FOUR', place: 'IN_FRONT' }),
      'aKEY',
    ],
    ['shift then casing', 'zoo', custom({ change: 'ADD_ONE', casing: 'ALL_CAPS' }), 'APPKEY'],
    [
      'casing lengthens before placement',
      'ßa',
      custom({ casing: 'ALL_CAPS', place: 'IN_FRONT_AT_BACK' }),
      'SKEYSA',
    ],
    ['reversal keeps an emoji whole', 'a😀', custom({ reverse: true }), '😀aKEY'],
    [
      'an emoji fill pads as one character',
      'a',
      custom({ charsFromService: 'FIRST_TWO_LAST_TWO' }, '🦊'),
      'a🦊🦊🦊KEY',
    ],
    ['a lone surrogate (never typed) becomes U+FFFD', '\ud83d', custom({}), '\ufffdKEY'],
    ['non-member place gives the empty text', 'google', custom({ place: 'EVERYWHERE' }), ''],
    [
      'empty fill with a padding row ends',
      'a',
      custom({ charsFromService: 'FIRST_TWO_LAST_TWO' }, ''),
      'aaKEY',
    ],
  ])('%s', (_case, name, algorithm, expected) => expect(gen(name, algorithm)).toBe(expected));

  it('emoji that differ give different, well-formed passwords', () => {
    const passwords = ['🦊', '🐻', '😀'].map((name) => gen(name, standard));
    expect(new Set(passwords).size).toBe(3);
    for (const password of passwords) expect(password.isWellFormed()).toBe(true);
  });

  it('never changes the master key', () => {
    const key = 'My Sec RET';
    for (const casing of ['ALL_CAPS', 'ALL_LOW']) {
      for (const change of ['ADD_THREE', 'SUB_ONE']) {
        expect(gen('x', custom({ casing, change, place: 'AT_BACK' }), key)).toMatch(/^My Sec RET/);
      }
    }
  });

  it.each([
    ['no algorithm uses the default preset', { masterKey: 'abcd' }, 'hapbpchdmf'],
    ['non-text mode fields count as non-members', { algorithm: { mode: { place: 3 } }, masterKey: 'k' }, ''],
    ['null profile uses the default preset and an empty key', null, 'hpphmf'],
    ['non-text key', { algorithm: presetConfig('simple'), masterKey: 7 }, 'google'],
  ])('malformed input does not throw: %s', (_case, profile, expected) => {
    expect(generatePassword('google', profile as never)).toBe(expected);
  });
});

describe('generatePassword properties', () => {
  const members = {
    charsFromService: [
      'ALL',
      'FIRST_TWO',
      'FIRST_THREE',
      'LAST_TWO',
      'LAST_THREE',
      'FIRST_TWO_LAST_TWO',
      'FIRST_THREE_LAST_THREE',
      'FIRST_TWO_LAST_THREE',
      'FIRST_THREE_LAST_TWO',
    ],
    change: ['NOTHING', 'ADD_ONE', 'ADD_TWO', 'ADD_THREE', 'SUB_ONE', 'SUB_TWO', 'SUB_THREE'],
    place: [
      'BETWEEN_EVERY_CHAR',
      'IN_FRONT',
      'AT_BACK',
      'IN_MIDDLE',
      'IN_FRONT_AT_BACK',
      'IN_FRONT_IN_MIDDLE',
      'IN_FRONT_AT_BACK_IN_MIDDLE',
      'AT_BACK_IN_MIDDLE',
    ],
    casing: ['AS_ENTERED', 'ALL_CAPS', 'ALL_LOW'],
  };
  // Any UTF-16 unit, lone surrogates included, whole characters beyond the BMP, with whitespace and
  // case-changing letters made common.
  const unit = fc.oneof(
    fc.integer({ min: 0, max: 0xffff }).map((u) => String.fromCharCode(u)),
    fc.integer({ min: 0x10000, max: 0x10ffff }).map((c) => String.fromCodePoint(c)),
    fc.constantFrom(' ', '\u00a0', 'ß', 'Σ', 'z', 'A', '\u{10428}'),
  );
  const anyText = fc.string({ unit, maxLength: 24 });
  const field = (list: string[]) => fc.oneof(fc.constantFrom(...list), anyText);
  const algorithm = (place: fc.Arbitrary<string>) =>
    fc.record({
      id: fc.string(),
      name: fc.string(),
      mode: fc.record({
        charsFromService: field(members.charsFromService),
        change: field(members.change),
        place,
        casing: field(members.casing),
        reverse: fc.boolean(),
      }),
      fillChar: fc.oneof(fc.constant(''), anyText),
    });

  it('returns a text and is deterministic for any fields, fills, names and keys', () => {
    fc.assert(
      fc.property(algorithm(field(members.place)), anyText, anyText, (alg, name, masterKey) => {
        const once = generatePassword(name, { algorithm: alg, masterKey });
        expect(once.isWellFormed()).toBe(true);
        expect(generatePassword(name, { algorithm: structuredClone(alg), masterKey })).toBe(once);
      }),
    );
  });

  it('inside the BMP, the fast path gives what the code-point path gives', () => {
    const bmpUnit = fc.oneof(
      fc.integer({ min: 0, max: 0xffff }).filter((u) => u < 0xd800 || u > 0xdfff),
      fc.constantFrom(0x20, 0xa0, 0xdf, 0x3a3, 0x7a, 0x41, 0xffff, 0xd7ff, 0xe000, 0x130),
    );
    const bmpText = fc.string({ unit: bmpUnit.map((u) => String.fromCharCode(u)), maxLength: 24 });
    fc.assert(
      fc.property(
        algorithm(field(members.place)),
        bmpText,
        bmpText,
        bmpText,
        (alg, name, masterKey, fill) => {
          const { charsFromService, place, change, casing, reverse } = alg.mode;
          expect(generatePassword(name, { algorithm: { ...alg, fillChar: fill }, masterKey })).toBe(
            codePointPassword(name, fill, masterKey, charsFromService, place, change, casing, reverse),
          );
        },
      ),
      { numRuns: 2000 },
    );
  });

  it("the fast path's shortcuts (the name beside the key; shift and interleave in one pass) agree too", () => {
    const often = (common: string[], list: string[]) =>
      fc.oneof({ arbitrary: fc.constantFrom(...common), weight: 3 }, fc.constantFrom(...list));
    const name = fc.string({
      unit: fc.constantFrom('a', 'Z', ' ', '\u3000', 'ß', '\ud7ff', '\ue000'),
      maxLength: 8,
    });
    fc.assert(
      fc.property(
        often(['ALL'], members.charsFromService),
        often(['NOTHING'], members.change),
        fc.constantFrom('IN_FRONT', 'AT_BACK', 'BETWEEN_EVERY_CHAR'),
        often(['AS_ENTERED'], members.casing),
        fc.boolean(),
        name,
        name,
        (charsFromService, change, place, casing, reverse, service, masterKey) => {
          const mode = { charsFromService, change, place, casing, reverse };
          expect(
            generatePassword(service, { algorithm: { id: 'x', name: 'x', mode, fillChar: '*' }, masterKey }),
          ).toBe(
            codePointPassword(service, '*', masterKey, charsFromService, place, change, casing, reverse),
          );
        },
      ),
      { numRuns: 1000 },
    );
  });

  it('with a member place, the key appears in the output in order', () => {
    fc.assert(
      fc.property(algorithm(fc.constantFrom(...members.place)), anyText, anyText, (alg, name, masterKey) => {
        const out = generatePassword(name, { algorithm: alg, masterKey });
        let at = 0;
        for (const character of masterKey.toWellFormed()) {
          at = out.indexOf(character, at);
          expect(at).toBeGreaterThanOrEqual(0);
          at += 1;
        }
      }),
    );
  });

  it("an own algorithm for one service changes no other service's password", () => {
    fc.assert(
      fc.property(
        algorithm(fc.constantFrom(...members.place)),
        algorithm(field(members.place)),
        anyText,
        fc.array(anyText, { maxLength: 6 }),
        anyText,
        (profileAlg, ownAlg, own, others, masterKey) => {
          const plain = { algorithm: profileAlg, masterKey };
          const withOwn = { ...plain, serviceAlgorithms: [{ service: own, algorithm: ownAlg }] };
          for (const other of others.filter((name) => serviceKey(name) !== serviceKey(own))) {
            expect(generatePassword(other, withOwn)).toBe(generatePassword(other, plain));
          }
          expect(generatePassword(own, withOwn)).toBe(
            generatePassword(own, { algorithm: ownAlg, masterKey }),
          );
        },
      ),
    );
  });
});

describe('algorithmForService', () => {
  const profileAlg = presetConfig('standard');
  const ownAlg = presetConfig('simple');
  it.each([
    ['the same text', 'amazon.com', 'amazon.com', ownAlg],
    ['whitespace does not count, as in the password', ' amazon .com', 'amazon.com', ownAlg],
    ['case counts, as in the password', 'Amazon.com', 'amazon.com', profileAlg],
    ['another service', 'ebay.com', 'amazon.com', profileAlg],
  ])('%s', (_case, typed, stored, expected) => {
    const profile = {
      algorithm: profileAlg,
      masterKey: 'K',
      serviceAlgorithms: [{ service: stored, algorithm: ownAlg }],
    };
    expect(algorithmForService(typed, profile)).toBe(expected);
  });

  it('passes over malformed stored entries', () => {
    const serviceAlgorithms = [
      null,
      'x',
      { service: 3, algorithm: ownAlg },
      { service: 'a.com', algorithm: 'x' },
    ];
    const profile = { algorithm: profileAlg, masterKey: 'K', serviceAlgorithms } as never;
    expect(algorithmForService('a.com', profile)).toBe(profileAlg);
    expect(generatePassword('a.com', profile)).toBe(
      generatePassword('a.com', { algorithm: profileAlg, masterKey: 'K' }),
    );
  });
});
