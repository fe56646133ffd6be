/*
 * Feeds rules texts through the real parser, then checks the violations, the key blockers and the
 * suggested algorithm that follow from them. The first two groups compare fixed passwords and keys
 * with expected violations. The last group calls findSiteFix and puts its suggestion back through
 * generatePassword and checkPassword, so it needs no hard-coded password.
 */
import { describe, expect, it } from 'vitest';
import { ALGORITHM_PRESETS, generatePassword } from '../generator';
import { checkPassword, masterKeyBlockers } from './checkPassword';
import { parsePasswordRules } from './passwordRules';
import { findSiteFix } from './siteFix';

/**
 * Drops the `malformed` flag, so a malformed text acts here as the default rules: nothing
 * required, printable ASCII allowed.
 */
const rules = (text: string) => parsePasswordRules(text).rules;

describe('checkPassword', () => {
  // Whole violations are compared, so limits, counts and order matter. In "a😀b" the emoji takes
  // two UTF-16 units, yet Array.from yields 3 characters, which fits maxlength 3. In "ab#1#" the
  // "#" is refused twice but listed once, because the refused characters pass through a Set.
  it.each([
    ['within every rule', 'minlength: 4; maxlength: 8; required: digit; allowed: lower', 'abc1', []],
    ['too long', 'maxlength: 5', 'abcdef', [{ kind: 'too_long', limit: 5, actual: 6 }]],
    ['at the maximum', 'maxlength: 6', 'abcdef', []],
    ['too short', 'minlength: 8', 'abc', [{ kind: 'too_short', limit: 8, actual: 3 }]],
    ['lengths count characters, not UTF-16 units', 'maxlength: 3; allowed: unicode', 'a😀b', []],
    [
      'a required class missing',
      'required: digit; required: upper, [!$]',
      '11',
      [
        {
          kind: 'missing',
          classes: [
            { kind: 'named', name: 'upper' },
            { kind: 'custom', chars: '!$' },
          ],
        },
      ],
    ],
    ['either class of a requirement is enough', 'required: upper, [!$]; allowed: lower', 'ab$', []],
    ['a refused character', 'allowed: lower, digit', 'ab#1#', [{ kind: 'not_allowed', chars: ['#'] }]],
    ['required classes count as allowed', 'allowed: lower; required: [#]', 'ab#', []],
    [
      'special holds every printable ASCII character that is no letter or digit, slashes included',
      'allowed: special',
      '! ?/\\~é',
      [{ kind: 'not_allowed', chars: ['é'] }],
    ],
    [
      'without an allowed rule only the required classes are allowed',
      'minlength: 6; required: lower, upper; required: digit;',
      '2m9a1s1tgemrp-xkfesyt/dpn',
      [{ kind: 'not_allowed', chars: ['-', '/'] }],
    ],
    [
      'without any class rule the printable ASCII characters are allowed',
      'minlength: 1',
      'a b~ä€',
      [{ kind: 'not_allowed', chars: ['ä', '€'] }],
    ],
    ['a requirement of no class asks for nothing', 'required: []; allowed: lower', 'abc', []],
    [
      'a malformed text counts as no rules at all',
      'maxlength: 4; required: digit; required: upper d',
      'long enough~',
      [],
    ],
    ['too many alike in a row', 'max-consecutive: 2', 'abbbc', [{ kind: 'repeats', limit: 2, actual: 3 }]],
    ['alike but not in a row', 'max-consecutive: 2', 'abbab', []],
  ])('%s', (_case, rule, password, expected) =>
    expect(checkPassword(password, rules(rule))).toEqual(expected),
  );
});

describe('masterKeyBlockers', () => {
  // "secret" has 6 of the 20 characters wanted, but a password that holds the key can still be
  // longer, so too_short is filtered out.
  it.each([
    ['a key longer than the site allows', 'maxlength: 6', 'secret12', ['too_long']],
    ['a key with a refused character', 'allowed: lower, digit', 'secret#1', ['not_allowed']],
    ['a key that is only too short is no blocker', 'minlength: 20', 'secret', []],
  ])('%s', (_case, rule, key, kinds) =>
    expect(masterKeyBlockers(key, rules(rule)).map((violation) => violation.kind)).toEqual(kinds),
  );
});

describe('findSiteFix', () => {
  const standard = (ALGORITHM_PRESETS[0] as (typeof ALGORITHM_PRESETS)[number]).config;
  // Its 7 characters fit within maxlength 14 and include a digit, so the key causes no blocker in
  // the first test and already meets "required: digit".
  const key = 'Key2024';

  it('finds a choice that passes and marks which presets and options pass', () => {
    const rule = rules('maxlength: 14; required: digit; allowed: ascii-printable');
    const service = 'paypal.com';
    // The standard algorithm has to fail first; otherwise a suggestion that passes would prove
    // nothing.
    expect(
      checkPassword(generatePassword(service, { masterKey: key, algorithm: standard }), rule),
    ).not.toEqual([]);
    const fix = findSiteFix(service, key, standard, rule);
    expect(fix.blockers).toEqual([]);
    expect(fix.suggestion).not.toBeNull();
    const password = generatePassword(service, { masterKey: key, algorithm: fix.suggestion ?? standard });
    expect(checkPassword(password, rule)).toEqual([]);
    // The whole name is too long under any placement; two or three of its characters fit.
    expect(fix.passingOptions.charsFromService.get('ALL')).toBe(false);
    expect(fix.passingOptions.charsFromService.get('FIRST_TWO')).toBe(true);
    // No preset passes as it stands, so the suggestion checked above must be a combination outside
    // the presets.
    expect(fix.passingPresets).toEqual([]);
  });

  it('keeps the algorithm when it already passes', () => {
    const fix = findSiteFix('ab', key, standard, rules('maxlength: 64'));
    // toBe compares identity: an equal copy of the algorithm would fail here.
    expect(fix.suggestion).toBe(standard);
  });

  it('says no choice can pass when the master key itself is refused', () => {
    // "#" is the one character of this key outside the three allowed classes, and no algorithm can
    // remove it.
    const fix = findSiteFix('paypal.com', 'Key#2024', standard, rules('allowed: lower, upper, digit'));
    expect(fix.suggestion).toBeNull();
    expect(fix.blockers).toEqual([{ kind: 'not_allowed', chars: ['#'] }]);
  });
});
