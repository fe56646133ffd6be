import { describe, expect, it } from 'vitest';
import { type CharClass, classHas, type PasswordRules, parsePasswordRules } from './passwordRules';
import table from './siteRules.json';

// The rules as the format's reference parser prints them: each class as a token ("upper", "[abc]"), the
// required classes copied into "allowed", and "allowed: ascii-printable" when nothing else is allowed.
interface Reference {
  required?: string[][];
  allowed: string[];
  minlength?: number;
  maxlength?: number;
  'max-consecutive'?: number;
  'max-repeating'?: number;
  'max-sequential'?: number;
}

const DEFAULT: Reference = { allowed: ['ascii-printable'] };

const range = (first: string, last: string) =>
  Array.from({ length: last.charCodeAt(0) - first.charCodeAt(0) + 1 }, (_, i) =>
    String.fromCharCode(first.charCodeAt(0) + i),
  ).join('');
const UPPER = range('A', 'Z');
const LOWER = range('a', 'z');
const DIGITS = range('0', '9');
const SPECIAL = range(' ', '/') + range(':', '@') + range('[', '`') + range('{', '~');
const PRINTABLE = range(' ', '~');
const TOKEN_CHARS: Record<string, string> = {
  upper: UPPER,
  lower: LOWER,
  digit: DIGITS,
  special: SPECIAL,
  'ascii-printable': PRINTABLE,
};

// Compared by meaning: a set of classes is the printable ASCII characters it takes, or "unicode" for any.
const sorted = (chars: Iterable<string>) => [...new Set(chars)].sort().join('');
const tokensMeaning = (tokens: string[]) =>
  tokens.includes('unicode')
    ? 'unicode'
    : sorted(tokens.flatMap((token) => [...(TOKEN_CHARS[token] ?? token.slice(1, -1))]));
const classesMeaning = (classes: CharClass[]) =>
  classes.some((cls) => classHas(cls, '☃'))
    ? 'unicode'
    : sorted([...PRINTABLE].filter((c) => classes.some((cls) => classHas(cls, c))));

const referenceMeaning = ({ required = [], allowed, ...counts }: Reference) => ({
  required: required.map(tokensMeaning),
  allowed: tokensMeaning(allowed),
  minLength: counts.minlength,
  maxLength: counts.maxlength,
  maxConsecutive: counts['max-consecutive'],
  maxRepeating: counts['max-repeating'],
  maxSequential: counts['max-sequential'],
});
const rulesMeaning = ({ required, allowed, ...counts }: PasswordRules) => ({
  required: required.map(classesMeaning),
  allowed: classesMeaning(allowed),
  minLength: counts.minLength,
  maxLength: counts.maxLength,
  maxConsecutive: counts.maxConsecutive,
  maxRepeating: counts.maxRepeating,
  maxSequential: counts.maxSequential,
});

const readsAs = (text: string, expected: Reference) =>
  expect(rulesMeaning(parsePasswordRules(text).rules)).toEqual(referenceMeaning(expected));

const requires = (...tokens: string[]): Reference => ({ required: [tokens], allowed: tokens });

// The published test cases of the format's reference parser (apple/password-manager-resources,
// tools/PasswordRulesParser), ported by meaning: the cases of its inner functions go through the whole
// parser, wrapped in a rule. Those test cases are Copyright 2026 Apple Inc., used under the MIT licence;
// the notice is in siteRules.LICENSE beside the table.
describe('the format reference parser’s own cases', () => {
  it.each([
    ['', DEFAULT],
    [' ', DEFAULT],
    ['\t  \t', DEFAULT],
    ['\n\n\trequired: upper', requires('upper')],
    ['\r\nrequired:\r\nupper\r\n', requires('upper')],
    ['\frequired:\fupper\f;\f', requires('upper')],
  ])('whitespace: %j', readsAs);

  it.each([
    ['minlength: a', DEFAULT],
    ['minlength: 0', DEFAULT],
    ['minlength: 12', { ...DEFAULT, minlength: 12 }],
    ['minlength: 127', { ...DEFAULT, minlength: 127 }],
    ['minlength: 1a', DEFAULT],
    ['minlength: 12a', DEFAULT],
    ['minlength: 1;', { ...DEFAULT, minlength: 1 }],
    ['maxlength: 1234;', { ...DEFAULT, maxlength: 1234 }],
    ['maxlength: 9007199254740991', { ...DEFAULT, maxlength: 9007199254740991 }],
  ])('a count: %j', readsAs);

  it.each([
    ['[]', DEFAULT],
    ['[ ]', requires('[ ]')],
    ['[  ]', requires('[ ]')],
    ['[a]', requires('[a]')],
    ['[ab]', requires('[ab]')],
    ['[abc]', requires('[abc]')],
    ['[abc01A]', requires('[abc01A]')],
    ['[12]', requires('[12]')],
    ['[bab]', requires('[ab]')],
    ['[abc];', requires('[abc]')],
    ['[-]', requires('[-]')],
    ['[a-]', requires('[a]')],
    ['[a-b]', requires('[ab]')],
    ['[-a]', requires('[-a]')],
    ['[-ab]', requires('[-ab]')],
    ['[]]', requires('[]]')],
    ['[a]]', requires('[a]]')],
    ['[abc]]', requires('[abc]]')],
    ['[-a]]', requires('[-a]]')],
    ['[', DEFAULT],
    ['[a', DEFAULT],
    ['[]a]', DEFAULT],
    ['[a]b]', DEFAULT],
    ['[☃]', DEFAULT],
    ['[a☃]', requires('[a]')],
    ['[☃a]', requires('[a]')],
    ['[a☃b]', requires('[ab]')],
  ])('a custom class, as required: %j', (value, expected) => readsAs(`required: ${value}`, expected));

  it.each([
    ['ascii-printable', requires('ascii-printable')],
    ['digit', requires('digit')],
    ['lower', requires('lower')],
    ['upper', requires('upper')],
    ['special', requires('special')],
    ['unicode', requires('unicode')],
    ['UPPER', requires('upper')],
    ['UPpER', requires('upper')],
    ['upper, lower', requires('upper', 'lower')],
    ['upper,  lower', requires('upper', 'lower')],
    ['upper,  \tlower', requires('upper', 'lower')],
    ['[a], upper', requires('[a]', 'upper')],
    ['upper, [a], lower', requires('upper', '[a]', 'lower')],
    ['[a], [b]', requires('[a]', '[b]')],
    ['[], [b]', requires('[b]')],
    ['[a]], [b]', requires('[a]]', '[b]')],
    ['[a], lower, [b]', requires('[a]', 'lower', '[b]')],
    ['lower;', requires('lower')],
    ['lower ;', requires('lower')],
    ['lower \t;', requires('lower')],
    [' ', DEFAULT],
    ['☃', DEFAULT],
    ['dummy', DEFAULT],
    ['upper, dummy', DEFAULT],
    ['upper,', DEFAULT],
    [';', DEFAULT],
    ['upper d', DEFAULT],
  ])('a list of classes, as required: %j', (value, expected) => readsAs(`required: ${value}`, expected));

  it.each([
    ['required:', DEFAULT],
    ['required:;', DEFAULT],
    ['allowed: ;', DEFAULT],
    ['max-consecutive:', DEFAULT],
    ['max-repeating: ;', DEFAULT],
    ['max-sequential:', DEFAULT],
    ['required: upper, [*], lower', requires('upper', '[*]', 'lower')],
    ['allowed: upper, [*], lower', { allowed: ['upper', '[*]', 'lower'] }],
    ['max-consecutive:2', { ...DEFAULT, 'max-consecutive': 2 }],
    ['max-repeating:2', { ...DEFAULT, 'max-repeating': 2 }],
    ['max-sequential:2', { ...DEFAULT, 'max-sequential': 2 }],
    ['minlength:        12', { ...DEFAULT, minlength: 12 }],
    ['dummy', DEFAULT],
    ['required', DEFAULT],
    ['required: upper;;', requires('upper')],
    ['required: upper; ;', requires('upper')],
    ['required: upper;;;', requires('upper')],
    ['required: upper ; ', requires('upper')],
    ['required: upper; required: lower', { required: [['upper'], ['lower']], allowed: ['upper', 'lower'] }],
    ['required: upper; allowed: [ab]', { required: [['upper']], allowed: ['upper', '[ab]'] }],
    ['☃', DEFAULT],
    ['required: upper d', DEFAULT],
  ])('one rule and lists of rules: %j', readsAs);

  it.each([
    ['allowed: upper, [ABCDEFGHIJKLMNOPQRSTUVWXYZ]', { allowed: ['upper'] }],
    ['allowed: [WABCXYZDEFGHIJKLMNOPQRSTUV]', { allowed: ['upper'] }],
    // Every special character in one custom class: "-" first, "]" written "]]" at the end.
    [`allowed: [-${SPECIAL.replace('-', '').replace(']', '')}]], special`, { allowed: ['special'] }],
    [`allowed: [${UPPER}${DIGITS}${LOWER}], special`, { allowed: ['ascii-printable'] }],
  ])('classes that together make a named one: %j', readsAs);

  it.each([
    ['    required: upper', requires('upper')],
    ['required: uPPeR', requires('upper')],
    ['maxLENGTH: 7', DEFAULT],
    ['allowed:upper', { allowed: ['upper'] }],
    [
      'required: upper; allowed: upper; allowed: lower',
      { required: [['upper']], allowed: ['upper', 'lower'] },
    ],
    ['max-consecutive: 5; max-consecutive: 3', { ...DEFAULT, 'max-consecutive': 3 }],
    ['max-consecutive: 3; max-consecutive: 1; max-consecutive: 5', { ...DEFAULT, 'max-consecutive': 1 }],
    ['max-sequential:5', { ...DEFAULT, 'max-sequential': 5 }],
    ['max-sequential: 3; max-sequential: 1; max-sequential: 5', { ...DEFAULT, 'max-sequential': 1 }],
    ['max-repeating:5', { ...DEFAULT, 'max-repeating': 5 }],
    ['max-repeating: 5; max-repeating: 3; max-repeating: 1', { ...DEFAULT, 'max-repeating': 1 }],
    ['max-consecutive: 2; max-sequential: 4', { ...DEFAULT, 'max-consecutive': 2, 'max-sequential': 4 }],
    [
      'max-consecutive: 1; max-repeating: 3; max-sequential: 2',
      { ...DEFAULT, 'max-consecutive': 1, 'max-repeating': 3, 'max-sequential': 2 },
    ],
    [
      'required: ascii-printable; max-consecutive: 5; max-consecutive: 3',
      { ...requires('ascii-printable'), 'max-consecutive': 3 },
    ],
    ['required: [*&^]; allowed: upper', { required: [['[&*^]']], allowed: ['upper', '[&*^]'] }],
    ['required: unicode; required: digit', { required: [['unicode'], ['digit']], allowed: ['unicode'] }],
    ['required: ; required: upper', requires('upper')],
    ['allowed: [供应商责任进展]', DEFAULT],
    ['allowed: [供应A商B责任C进展]', { allowed: ['[ABC]'] }],
    ['minlength: 12; minlength: 7; minlength: 23', { ...DEFAULT, minlength: 23 }],
    ['maxlength: 10; maxlength: 7; maxlength: 12', { ...DEFAULT, maxlength: 7 }],
    [
      'required: upper; allowed: upper; allowed: lower; minlength: 12; maxlength: 73;',
      { required: [['upper']], allowed: ['upper', 'lower'], minlength: 12, maxlength: 73 },
    ],
    ['allowed: [-!];', { allowed: ['[-!]'] }],
    ['required: upper; allowed: [-!@#];', { required: [['upper']], allowed: ['upper', '[-!#@]'] }],
    ['allowed: [^\\]];', { allowed: ['[\\^]]'] }],
    [
      'required: lower, upper, digit; allowed: [-!#$&+/_?];',
      { required: [['upper', 'lower', 'digit']], allowed: ['upper', 'lower', 'digit', '[-!#$&+/?_]'] },
    ],
    ['minlength: 99999999999999999999;', DEFAULT],
    ['maxlength: 9007199254740993;', DEFAULT],
    ['maxlength: 9007199254740991;', { ...DEFAULT, maxlength: 9007199254740991 }],
    [
      'required: lower; minlength: 99999999999999999999; max-consecutive: 3;',
      { ...requires('lower'), 'max-consecutive': 3 },
    ],
    ['allowed: upper,,', DEFAULT],
    ['allowed: upper,;', DEFAULT],
    ['allowed: upper [a]', DEFAULT],
    ['dummy: upper', DEFAULT],
    ['upper: lower', DEFAULT],
    ['max-consecutive: [ABC]', DEFAULT],
    ['max-consecutive: upper', DEFAULT],
    ['max-consecutive: 1+1', DEFAULT],
    ['required: 1', DEFAULT],
    ['required: A', DEFAULT],
    ['allowed: 1+1', DEFAULT],
  ])('a whole text: %j', readsAs);
});

describe('parsePasswordRules', () => {
  it('reads every site of the shipped table, each with a rule that counts', () => {
    const entries = Object.entries(table);
    expect(entries.length).toBe(434);
    const nothing = JSON.stringify(referenceMeaning(DEFAULT));
    const unread = entries.filter(([, text]) => {
      const { rules, malformed } = parsePasswordRules(text);
      return malformed || JSON.stringify(rulesMeaning(rules)) === nothing;
    });
    expect(unread).toEqual([]);
  });

  it.each([
    // The part of a text before something that cannot start a rule stands; a malformed rule voids all.
    ['required: upper; ☃ whatever', requires('upper'), false],
    ['required: upper; dummy: x; minlength: 9', DEFAULT, true],
    ['minlength: 8; required: lower; allowed: upper,', { ...requires('lower'), minlength: 8 }, false],
    ['required: lower; maxlength: 12 ;', requires('lower'), false],
    // Dataset entries with characters outside ASCII in a class.
    ['required: [-äüöÄÜÖß!$%]', requires('[-!$%]'), false],
    ['required: digit, [-~!#$’ ]]', requires('digit', '[-~!#$ ]]'), false],
    ['allowed: [a-z]; required: []', { allowed: ['[az]'] }, false],
    // Kept on purpose: lengths no password can meet are left out, the other rules hold.
    [
      'minlength: 20; required: digit; maxlength: 8; max-consecutive: 2',
      { ...requires('digit'), 'max-consecutive': 2 },
      false,
    ],
  ])('%j', (text, expected, malformed) => {
    readsAs(text, expected);
    expect(parsePasswordRules(text).malformed).toBe(malformed);
  });
});
