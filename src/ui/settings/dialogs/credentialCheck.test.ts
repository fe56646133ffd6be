/*
 * Checks which error, if any, a credential change gets, and which password counts as the current
 * one. The first group passes "secret" as the effective password directly; the second derives it
 * from a profile with effectiveLoginPassword and feeds the result into the same check.
 */
import { describe, expect, it } from 'vitest';
import { testProfile } from '../../../profile/fixtures/testProfile';
import { effectiveLoginPassword } from '../../../profile/profile';
import { credentialChangeError } from './credentialCheck';

describe('credentialChangeError', () => {
  // Columns are the title, current password, new password, confirmation and expected error key.
  // Rows with several faults pin the order of the tests: "abc" against "abd" is both too short and
  // mismatched, and the length error wins.
  it.each([
    [
      'all three failing shows only the current-password error',
      'wrong',
      'abc',
      'xyz',
      'settings.security.error_current_password',
    ],
    ['current compared untrimmed', ' secret ', 'abcd', 'abcd', 'settings.security.error_current_password'],
    ['three characters are too short', 'secret', 'abc', 'abc', 'settings.security.error_length'],
    ['too short wins over a mismatch', 'secret', 'abc', 'abd', 'settings.security.error_length'],
    ['case-only mismatch', 'secret', 'Abcd', 'abcd', 'settings.security.error_match'],
    ['four characters with a matching confirmation pass', 'secret', 'abcd', 'abcd', undefined],
    ['two emoji are four code units', 'secret', '\u{1F511}\u{1F511}', '\u{1F511}\u{1F511}', undefined],
    ['the old password again is accepted', 'secret', 'secret', 'secret', undefined],
  ])('%s', (_case, current, next, confirmation, expected) => {
    // Each key emoji is a surrogate pair, so two of them have length 4 and just reach the minimum.
    expect(credentialChangeError('secret', current, next, confirmation)).toBe(expected);
  });
});

describe('the current password of a profile', () => {
  it.each([
    ['login password set', { loginPassword: 'login', masterKey: 'master' }, 'login'],
    [
      'login password empty compares with the master key',
      { loginPassword: '', masterKey: 'master' },
      'master',
    ],
    [
      'login password absent compares with the master key',
      { loginPassword: undefined, masterKey: 'master' },
      'master',
    ],
  ])('%s', (_case, profile, expected) => {
    const effective = effectiveLoginPassword(testProfile(profile));
    // The new password and its confirmation are valid and equal, so the current password alone
    // decides both results.
    expect(credentialChangeError(effective, expected, 'abcd', 'abcd')).toBeUndefined();
    expect(credentialChangeError(effective, 'other', 'abcd', 'abcd')).toBe(
      'settings.security.error_current_password',
    );
  });
});
