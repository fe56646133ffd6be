import { describe, expect, it } from 'vitest';
import { type CharClass, parsePasswordRules } from './passwordRules';
import table from './siteRules.json';

const named = (name: string) => ({ kind: 'named', name }) as CharClass;
const custom = (chars: string) => ({ kind: 'custom', chars }) as CharClass;

describe('parsePasswordRules', () => {
  it('reads every rule of every site in the shipped table', () => {
    const entries = Object.entries(table);
    expect(entries.length).toBe(434);
    const unread = entries.filter(([, text]) => {
      const { rules, unreadable } = parsePasswordRules(text);
      const { required, allowed, ...limits } = rules;
      return unreadable.length > 0 || required.length + allowed.length + Object.keys(limits).length === 0;
    });
    expect(unread).toEqual([]);
  });

  it.each([
    [
      'lengths, classes and a custom class',
      'minlength: 8; maxlength: 20; required: lower, upper; required: digit; allowed: [-@#*()+={}/?~;,._]; max-consecutive: 3',
      {
        minLength: 8,
        maxLength: 20,
        maxConsecutive: 3,
        required: [[named('lower'), named('upper')], [named('digit')]],
        allowed: [custom('-@#*()+={}/?~;,._')],
      },
    ],
    [
      'a class that ends with "]" and holds "["',
      'minlength: 8; required: digit; required: [- !"#$&\'()*+,.:;<=>?@[^_`{|}~]]; allowed: lower, upper;',
      {
        minLength: 8,
        required: [[named('digit')], [custom('- !"#$&\'()*+,.:;<=>?@[^_`{|}~]')]],
        allowed: [named('lower'), named('upper')],
      },
    ],
    [
      'a custom class mixed with named ones, no spaces',
      'required: upper,lower,[#$+./:=?@[^_|~]];',
      { required: [[named('upper'), named('lower'), custom('#$+./:=?@[^_|~]')]], allowed: [] },
    ],
    [
      'the strictest of repeated limits, upper case names',
      'MinLength: 6; minlength: 10; maxlength: 64; maxlength: 32; allowed: ASCII-Printable, unicode',
      { minLength: 10, maxLength: 32, required: [], allowed: [named('ascii-printable'), named('unicode')] },
    ],
  ])('%s', (_case, text, expected) => {
    expect(parsePasswordRules(text)).toEqual({ rules: expected, unreadable: [] });
  });

  it.each([
    ['an unknown rule', 'minlength: 8; colour: blue;', 'colour: blue'],
    ['an unknown class', 'required: emoji;', 'required: emoji'],
    ['a length that is no number', 'maxlength: twenty;', 'maxlength: twenty'],
    ['an unclosed custom class', 'required: [abc', 'required: [abc'],
    ['an empty value', 'required: ;', 'required:'],
  ])('keeps what it can read and names %s', (_case, text, fragment) => {
    const { unreadable } = parsePasswordRules(text);
    expect(unreadable).toEqual([fragment]);
  });

  it('leaves out lengths no password can meet and keeps the other rules', () => {
    expect(parsePasswordRules('minlength: 20; required: digit; maxlength: 8; max-consecutive: 2')).toEqual({
      rules: { maxConsecutive: 2, required: [[named('digit')]], allowed: [] },
      unreadable: ['minlength: 20', 'maxlength: 8'],
    });
  });
});
