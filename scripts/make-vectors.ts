// Writes docs/vectors.json: reference cases of the generation pipeline, computed by our engine. Run it only
// when the cases themselves change (new cases); a change of any password is a break for every user, and the
// vectors test exists to catch exactly that. Deterministic: the random cases come from a fixed seed.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import {
  ALGORITHM_PRESETS,
  type Algorithm,
  CasingMode,
  ChangeMode,
  CharsFromServiceMode,
  generatePassword,
  PLAIN_MODE,
  PlaceMode,
  prepareSealedSecret,
  type SealedSettings,
} from '../src/generator/index';
import { SEALED_KDF, SEALED_LABEL, SEALED_SALT } from '../src/generator/sealed';
import { SEALED_DEFAULTS } from '../src/generator/sealedSettings';

/**
 * One reference case as it is written to the file. `add` queues it without a password; the loop
 * after the random cases fills that in, so all cases are listed before the engine runs.
 */
interface Case {
  name: string;
  service: string;
  masterKey: string;
  algorithm: Pick<Algorithm, 'mode' | 'fillChar'>;
  password?: string;
}

/**
 * The neutral setting that `withMode` starts from. A change here alters the input of each case
 * built through `withMode`, not just of one group.
 */
const BASE: Case['algorithm'] = {
  mode: PLAIN_MODE,
  fillChar: '#',
};

const SERVICES = ['google', 'amazon.com', 'my bank', 'a', 'ab', 'abcdef', 'Zürich-Bank', 'xyz.XYZ.09'];
const KEYS = ['master-key', 'Secret 42', 'k1k2k3k4k5', 'pässwört', 'x'];
const cases: Case[] = [];
/**
 * Only queues the case. The name must be unique among `cases`, because the check before the sealed
 * part throws on a repeat.
 */
const add = (name: string, service: string, masterKey: string, algorithm: Case['algorithm']) =>
  cases.push({ name, service, masterKey, algorithm });
/**
 * Lays the given fields over a copy of the base mode, so `BASE` itself stays unchanged. The
 * default fill applies only when the argument is undefined; an empty string is kept as an empty
 * fill.
 */
const withMode = (fields: Partial<Algorithm['mode']>, fillChar = BASE.fillChar): Case['algorithm'] => ({
  mode: { ...BASE.mode, ...fields },
  fillChar,
});

// The presets over ordinary names.
for (const preset of ALGORITHM_PRESETS) {
  for (const service of [...SERVICES, 'login.paypal.com', 'GitHub']) {
    add(`preset ${preset.id}: ${service}`, service, 'master-key', {
      mode: preset.config.mode,
      fillChar: preset.config.fillChar,
    });
  }
}

// Every member of every mode field, the others at a plain base.
const FIELDS = [
  ['charsFromService', Object.values(CharsFromServiceMode)],
  ['change', Object.values(ChangeMode)],
  ['place', Object.values(PlaceMode)],
  ['casing', Object.values(CasingMode)],
  ['reverse', [false, true]],
] as const;
for (const [field, members] of FIELDS) {
  for (const member of members) {
    for (const [index, service] of ['amazon.com', 'ab', 'Straße', 'abcdefghij'].entries()) {
      // The position of the name chooses the key: 'amazon.com' gets 'master-key', 'ab' gets
      // 'Secret 42', 'Straße' gets 'k1k2k3k4k5' and 'abcdefghij' gets 'pässwört'. Reordering the
      // names therefore changes their passwords too.
      const key = KEYS[index % KEYS.length] as string;
      add(`${field} ${String(member)}: ${service}`, service, key, withMode({ [field]: member }));
    }
  }
}

// Padding: the combined extractions and the placements that pad, with short names and several fills.
const PADDED = [
  ['FIRST_TWO_LAST_TWO', 'IN_FRONT'],
  ['FIRST_TWO_LAST_THREE', 'IN_FRONT'],
  ['FIRST_THREE_LAST_TWO', 'AT_BACK'],
  ['FIRST_THREE_LAST_THREE', 'IN_MIDDLE'],
  ['ALL', 'IN_FRONT_AT_BACK_IN_MIDDLE'],
  ['FIRST_TWO', 'IN_FRONT_AT_BACK_IN_MIDDLE'],
  ['ALL', 'IN_FRONT_AT_BACK'],
  ['ALL', 'AT_BACK_IN_MIDDLE'],
  ['ALL', 'IN_FRONT_IN_MIDDLE'],
  ['FIRST_TWO_LAST_TWO', 'IN_FRONT_AT_BACK_IN_MIDDLE'],
] as const;
// Ten pairs, five names and four fills make 200 cases. The names run from empty to four
// characters, so the extractions that ask for four to six characters meet names shorter than that.
for (const [chars, place] of PADDED) {
  for (const service of ['', 'a', 'ab', 'abc', 'abcd']) {
    for (const [fill, reverse] of [
      ['#', false],
      ['*', true],
      ['', false],
      ['xy', false],
    ] as const) {
      add(
        `padding ${chars}/${place}, fill "${fill}"${reverse ? ', reversed' : ''}: "${service}"`,
        service,
        'k1k2k3k4',
        withMode({ charsFromService: chars, place, reverse }, fill),
      );
    }
  }
}

// Whitespace, empty and long names, and text beyond ASCII (all within the Basic Multilingual Plane).
const SPECIAL = [
  ['empty name', ''],
  ['whitespace only', ' \t\u00a0\u3000'],
  ['spaces inside and around', '  my  bank  '],
  ['tab, no-break and ideographic spaces', 'my\tbank\u00a0online\u3000jp'],
  ['zero-width no-break space', '\ufeffmybank'],
  ['long name', 'very-long-service-name.example.com/'.repeat(8)],
  ['German', 'straße-müller.de'],
  ['Greek with final sigma', 'ΟΔΟΣ'],
  ['Cyrillic', 'пример.рф'],
  ['Japanese', '例え.jp'],
  ['Arabic', 'مثال.مصر'],
  ['symbols', '€$£¥©®™'],
  ['digits and punctuation', '09.!~ '],
] as const;
/**
 * The first entry takes its mode from whichever preset is first in `ALGORITHM_PRESETS`, so
 * reordering that list changes these cases.
 */
const SPECIAL_ALGORITHMS: readonly [string, Case['algorithm']][] = [
  ['standard', { mode: ALGORITHM_PRESETS[0]?.config.mode as Algorithm['mode'], fillChar: '#' }],
  ['upper', withMode({ casing: 'ALL_CAPS' })],
  ['lower', withMode({ casing: 'ALL_LOW' })],
  ['upper, +3', withMode({ change: 'ADD_THREE', casing: 'ALL_CAPS' })],
  [
    'lower, -3, reversed, zipper',
    withMode({ change: 'SUB_THREE', casing: 'ALL_LOW', reverse: true, place: 'BETWEEN_EVERY_CHAR' }),
  ],
  [
    'first 3 + last 3, thirds',
    withMode({ charsFromService: 'FIRST_THREE_LAST_THREE', place: 'IN_FRONT_AT_BACK_IN_MIDDLE' }),
  ],
];
for (const [label, service] of SPECIAL) {
  for (const [algorithmLabel, algorithm] of SPECIAL_ALGORITHMS) {
    // The case is named by its label and not by the service, since names made of tabs or no-break
    // spaces could not be told apart by eye. 13 names under 6 algorithms give 78 cases.
    add(`${label} (${algorithmLabel})`, service, 'Grüne Äpfel 7', algorithm);
  }
}

// Master keys: empty, one unit, odd length, spaces and capitals, beyond ASCII, long.
for (const key of ['', 'K', 'abcde', ' Spaced Key ', 'ключ-鍵-κλειδί', 'L'.repeat(64)]) {
  // `JSON.stringify` makes the empty key and the outer spaces visible in the case name. A key over
  // 20 units is cut to its first four there, so the 64 L's read "LLLL…"; the case itself keeps the
  // full key.
  for (const place of Object.values(PlaceMode)) {
    add(
      `key ${JSON.stringify(key.length > 20 ? `${key.slice(0, 4)}…` : key)}: ${place}`,
      'amazon',
      key,
      withMode({ place, change: 'ADD_ONE' }),
    );
  }
}

// Stored texts that are no member of their field.
add('unknown extraction reads as all', 'amazon', 'key', withMode({ charsFromService: 'SOME' }));
add('unknown shift changes nothing', 'amazon', 'key', withMode({ change: 'ADD_TEN' }));
add('unknown casing changes nothing', 'Amazon', 'key', withMode({ casing: 'TITLE' }));

// Code points whose casing changed between Unicode 14 and 17: the engine's table pins version 17.
const RECENTLY_CASED = [0x19b, 0x264, 0x1c89, 0x1c8a, 0xa7cb, 0xa7cc, 0xa7cd, 0xa7ce, 0xa7cf, 0xa7d2, 0xa7d3];
RECENTLY_CASED.push(0xa7d4, 0xa7d5, 0xa7da, 0xa7db, 0xa7dc);
// Each of the 16 code points yields an upper and a lower case, 32 in all. For 0x19b the padded hex
// is 019B, and the character sits between "shop" and ".de".
for (const point of RECENTLY_CASED) {
  const hex = point.toString(16).toUpperCase().padStart(4, '0');
  const service = `shop${String.fromCodePoint(point)}.de`;
  add(`Unicode 17 casing: U+${hex} upper`, service, 'key', withMode({ casing: 'ALL_CAPS' }));
  add(`Unicode 17 casing: U+${hex} lower`, service, 'key', withMode({ casing: 'ALL_LOW' }));
}
add('unknown placement gives the empty text', 'amazon', 'key', withMode({ place: 'ON_TOP' }));

// Random combinations, from a fixed seed.
let seed = 0x5eed1234;
/**
 * A linear congruential step that gives a number from 0 up to but not including 1. The product can
 * exceed 2^53 and is then rounded as a double before `>>> 0` reduces it modulo 2^32. Exact integer
 * arithmetic such as `Math.imul` would produce another sequence, and with it other cases.
 */
const random = () => {
  seed = (seed * 1103515245 + 12345) >>> 0;
  return seed / 2 ** 32;
};
/**
 * Uses one draw. As `random` stays below 1, the index never reaches the length: with five items,
 * 0.99 gives index 4.
 */
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
const ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789.-_ äöüßéñ';
/**
 * Draws the length first, both ends included, then one character per position: `word(0, 24)` takes
 * the floor of a draw times 25, so 0 to 24.
 */
const word = (min: number, max: number) =>
  Array.from({ length: min + Math.floor(random() * (max - min + 1)) }, () => pick([...ALPHABET])).join('');
// The draws happen in the order the arguments and fields are written: service, key, mode fields,
// then fill. Swapping two of them, or adding a member to one of the mode enums, shifts the cases
// even though the seed is the same.
for (let i = 0; i < 100; i += 1) {
  add(`random ${i + 1}`, word(0, 24), word(1, 20), {
    mode: {
      charsFromService: pick(Object.values(CharsFromServiceMode)),
      change: pick(Object.values(ChangeMode)),
      place: pick(Object.values(PlaceMode)),
      casing: pick(Object.values(CasingMode)),
      reverse: random() < 0.5,
    },
    fillChar: pick(['#', '!', '*', '%', '']),
  });
}

// Writes each password into its queued entry. The id and name passed here are not stored on the
// entry, so they do not reach the file.
for (const entry of cases) {
  entry.password = generatePassword(entry.service, {
    masterKey: entry.masterKey,
    algorithm: { id: 'vector', name: 'Custom', ...entry.algorithm },
  });
}
/**
 * A set keeps one copy of each name, so a smaller size means a repeat. The script then stops
 * before anything is written.
 */
const names = new Set(cases.map((entry) => entry.name));
if (names.size !== cases.length) throw new Error('two cases share a name');

// The sealed kind: the secret of each key, then passwords over names, counters, lengths, classes and rules.
interface SealedCase {
  name: string;
  service: string;
  masterKey: string;
  sealed: Partial<SealedSettings>;
  password?: string;
}
const SEALED_KEYS = ['master-key', '', 'pässwört', 'ключ-鍵-κλειδί', 'Grüne Äpfel 7', '🔑 emoji key'];
const sealedCases: SealedCase[] = [];
const addSealed = (name: string, service: string, masterKey: string, sealed: Partial<SealedSettings>) =>
  sealedCases.push({ name, service, masterKey, sealed });
/**
 * Copies six named fields, so any other setting the defaults may hold stays out of the written
 * cases unless a case adds it. The object is shared between cases: vary it by spreading it into a
 * new one, never by changing it in place.
 */
const { length, lower, upper, digits, symbols, counter } = SEALED_DEFAULTS;
const DEFAULTS: Partial<SealedSettings> = { length, lower, upper, digits, symbols, counter };

for (const masterKey of SEALED_KEYS) {
  for (const service of ['amazon.com', 'my bank', 'Zürich-Bank', '例え.jp', 'пример.рф', 'x', '']) {
    addSealed(
      `sealed key ${JSON.stringify(masterKey)}: ${JSON.stringify(service)}`,
      service,
      masterKey,
      DEFAULTS,
    );
  }
}
for (const service of ['  amazon.com ', 'amazon\u3000.com', 'Amazon.com', 'mail 📧 example']) {
  addSealed(`sealed normalisation: ${JSON.stringify(service)}`, service, 'master-key', DEFAULTS);
}
// The last value is 2^32 - 1, the largest unsigned 32-bit number.
for (const value of [2, 3, 10, 4294967295]) {
  addSealed(`sealed counter ${value}`, 'amazon.com', 'master-key', { ...DEFAULTS, counter: value });
}
// The requested length is stored as given, even 20.7, so the file pairs the raw setting with the
// password the engine made from it.
for (const value of [4, 5, 8, 12, 16, 32, 64, 128, 1, 500, 20.7]) {
  addSealed(`sealed length ${value}`, 'github.com', 'master-key', { ...DEFAULTS, length: value });
}
const CLASSES = ['lower', 'upper', 'digits', 'symbols'] as const;
for (let mask = 0; mask < 16; mask++) {
  // Each bit of the mask switches one class, in the order of `CLASSES`. Mask 5 is binary 0101,
  // which gives lower and digits; mask 0 gives none and 15 gives all four.
  const on = CLASSES.filter((_, bit) => mask & (1 << bit));
  // Classes that are off are set to false explicitly. If they were left out, the spread below
  // would keep the value from `DEFAULTS`.
  const fields = Object.fromEntries(CLASSES.map((name) => [name, on.includes(name)]));
  addSealed(`sealed classes [${on.join(', ')}]`, 'netflix', 'pässwört', { ...DEFAULTS, ...fields });
}
const LETTERS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';
const SITE_RULES: readonly [string, Partial<SealedSettings>][] = [
  [
    'letters, digits and -@# only, one of -@# required',
    { allowed: `${LETTERS}0123456789-@#`, required: ['-@#'] },
  ],
  ['no symbols allowed', { allowed: `${LETTERS}0123456789` }],
  ['digits only, 6 long (a PIN)', { allowed: '0123456789', length: 6 }],
  ['one of two digit groups required', { required: ['13579', '02468'] }],
  ['a required group outside the alphabet is dropped', { symbols: false, required: ['!@'] }],
  ['allowed set with characters of no class', { allowed: 'abcäöü€123', required: ['123'] }],
  [
    'max length 12, upper and digit required',
    { length: 12, required: ['ABCDEFGHIJKLMNOPQRSTUVWXYZ', '0123456789'] },
  ],
  [
    'nothing of the classes allowed falls back to all classes',
    { lower: false, upper: false, allowed: 'abc' },
  ],
];
// The rules are spread after the defaults and win over them: the PIN case ends up with length 6,
// and others switch classes off.
for (const [label, rules] of SITE_RULES) {
  addSealed(`sealed site rules: ${label}`, 'bank.example', 'Grüne Äpfel 7', { ...DEFAULTS, ...rules });
}

const secrets: { masterKey: string; secret: string }[] = [];
// Every key used by a sealed case is in `SEALED_KEYS`. Keep it so when adding a case, so that its
// secret is prepared before the loop below, which calls `generatePassword` without awaiting
// anything, and is also listed in the file as hex.
for (const masterKey of SEALED_KEYS) {
  const secret = await prepareSealedSecret(masterKey);
  secrets.push({ masterKey, secret: Buffer.from(secret).toString('hex') });
}
for (const entry of sealedCases) {
  entry.password = generatePassword(entry.service, {
    masterKey: entry.masterKey,
    algorithm: {
      id: 'vector',
      name: 'Sealed',
      kind: 'sealed',
      mode: BASE.mode,
      fillChar: '',
      sealed: entry.sealed as SealedSettings,
    },
  });
}
if (new Set(sealedCases.map((entry) => entry.name)).size !== sealedCases.length)
  throw new Error('two sealed cases share a name');

const file = {
  about: 'Reference cases of the Ostrel password pipeline; see docs/algorithm.md.',
  version: 1,
  cases,
  sealed: {
    kdf: { name: 'scrypt', ...SEALED_KDF, salt: SEALED_SALT },
    label: SEALED_LABEL,
    secrets,
    cases: sealedCases,
  },
};
/**
 * Resolved from this script's own location, so the target does not depend on the working
 * directory.
 */
const target = fileURLToPath(new URL('../docs/vectors.json', import.meta.url));
writeFileSync(target, `${JSON.stringify(file, null, 2)}\n`);
// In the house format, so format:check passes on the written file.
execFileSync('npx', ['biome', 'format', '--write', target], { stdio: 'ignore' });
console.log(`${cases.length} cases and ${sealedCases.length} sealed cases written`);
