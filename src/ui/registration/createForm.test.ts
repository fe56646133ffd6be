/*
 * Checks the create form's rules as plain functions, without rendering anything. Tables of cases
 * pin the length limits, the weak-security warning and the preview at their edges, one character
 * short against just enough. The last group builds whole profiles and compares their fields, so an
 * added, missing or shared field shows up. Drafts come from two helpers that start from
 * newProfileDraft and change only what a case needs.
 */
import { describe, expect, it } from 'vitest';
import type { AlgorithmMode } from '../../generator/index';
import { type AlgorithmDraft, newProfileDraft } from '../shared/algorithmDraft';
import {
  algorithmFor,
  buildNewProfile,
  canCreate,
  isWeakSecurity,
  previewPassword,
  validate,
} from './createForm';

/**
 * Relies on a new draft having the presets tab in front; only then does presetId decide the
 * algorithm.
 */
const preset = (presetId: string): AlgorithmDraft => ({ ...newProfileDraft(), presetId });

/** The custom tab in front, with these custom fields changed; the preset choice stays behind it. */
function customTab(mode: Partial<AlgorithmMode>, fillChar = '*', presetId = 'standard'): AlgorithmDraft {
  // The nested mode is spread as well, so a case names only the fields it changes and the rest
  // keep their defaults.
  const draft = newProfileDraft();
  return {
    ...draft,
    tab: 'custom',
    presetId,
    custom: { ...draft.custom, mode: { ...draft.custom.mode, ...mode }, fillChar },
  };
}

describe('validation', () => {
  // Columns: case name, username, login password, master key, fields expected in error. The emoji
  // takes two UTF-16 units, so "😀a" has length 3 and "😀😀a" length 5, exactly the minimums.
  it.each([
    ['all empty', '', '', '', ['username', 'loginPassword', 'masterKey']],
    ['all at their minimum', 'abc', 'abc', 'abcde', []],
    ['username one short', 'ab', 'abc', 'abcde', ['username']],
    ['login password one short', 'abc', 'ab', 'abcde', ['loginPassword']],
    ['master key one short', 'abc', 'abc', 'abcd', ['masterKey']],
    ['spaces count, nothing is trimmed', '   ', '   ', '     ', []],
    ['an emoji is two code units', '😀a', '😀a', '😀😀a', []],
  ])('%s', (_case, username, loginPassword, masterKey, fields) => {
    const credentials = { username, loginPassword, masterKey };
    // Both sides are sorted because the order of the error keys is not part of the rule.
    expect(Object.keys(validate(credentials)).sort()).toEqual([...fields].sort());
    expect(canCreate(credentials)).toBe(fields.length === 0);
  });

  it('names the catalogue text of each error', () => {
    expect(validate({ username: '', loginPassword: '', masterKey: '' })).toEqual({
      username: 'registration.error_min_length_user',
      loginPassword: 'registration.error_min_length_pass',
      masterKey: 'registration.error_min_length_key',
    });
  });
});

describe('weak-security warning', () => {
  // The master key comes before the login password here, unlike in the validation table. Warnings
  // start below 8 and 6 characters, and one short value is enough; two empty ones stay silent.
  it.each([
    ['both empty', '', '', false],
    ['one character of login password, no master key', '', 'a', true],
    ['master key 8 and login password 6', '12345678', '123456', false],
    ['master key 7', '1234567', '123456', true],
    ['login password 5', '12345678', '12345', true],
    ['only a long master key', '123456789', '', true],
  ])('%s', (_case, masterKey, loginPassword, weak) => {
    expect(isWeakSecurity(masterKey, loginPassword)).toBe(weak);
  });
});

describe('preview of "google"', () => {
  // With the key "secret", standard turns "google" into "hpphmf" and alternates it with the key:
  // h-s, p-e, p-c, h-r, m-e, f-t. Strong reverses to "elgoog", shifts to "gniqqi" and places its
  // pairs around the halves of the key: gn, sec, iq, ret, qi.
  it.each([
    ['standard: shift by one, zipped with the key', preset('standard'), 'hspepchrmeft'],
    ['strong: reversed, shift by two, front/middle/back', preset('strong'), 'gnseciqretqi'],
    ['simple: the name in front of the key', preset('simple'), 'googlesecret'],
    [
      'custom: first three, upper case, behind the key',
      customTab({ charsFromService: 'FIRST_THREE', casing: 'ALL_CAPS', place: 'AT_BACK' }),
      'secretGOO',
    ],
  ])('%s', (_case, choice, expected) => {
    expect(previewPassword('ada', 'secret', choice)).toBe(expected);
  });

  it.each([
    ['empty username', '', 'secret'],
    ['empty master key', 'ada', ''],
  ])('shows "..." with an %s', (_case, username, masterKey) => {
    // The username does not enter the generated password, yet an empty one still hides the
    // preview.
    expect(previewPassword(username, masterKey, preset('standard'))).toBe('...');
  });

  it('uses the "preview" record with "*" for an emptied fill', () => {
    // The same draft would carry the id "custom" in a created profile; only the preview uses
    // "preview".
    expect(algorithmFor(customTab({}, ''), 'preview')).toMatchObject({
      id: 'preview',
      name: 'Custom',
      fillChar: '*',
    });
  });
});

describe('the new profile', () => {
  // The padded username shows that nothing on the way to the profile trims it.
  const credentials = { username: '  Ada  ', loginPassword: 'login', masterKey: 'master' };

  it('carries exactly the listed fields, the untrimmed username and no devices', () => {
    const profile = buildNewProfile(credentials, preset('strong'), 'id-1', 1234);
    // Comparing the complete key list also catches a field added by mistake, which toMatchObject
    // below would let pass.
    expect(Object.keys(profile).sort()).toEqual(
      [
        'algorithm',
        'createdAt',
        'history',
        'id',
        'label',
        'loginPassword',
        'masterKey',
        'settings',
        'updatedAt',
        'username',
        'version',
      ].sort(),
    );
    expect(profile).toMatchObject({
      id: 'id-1',
      version: 1,
      label: 'My Profile',
      username: '  Ada  ',
      loginPassword: 'login',
      masterKey: 'master',
      history: [],
      createdAt: 1234,
      updatedAt: 1234,
    });
    expect('devices' in profile).toBe(false);
    // toEqual pins the default settings as a whole, so a new or changed default has to be entered
    // here too.
    expect(profile.settings).toEqual({
      saveHistory: true,
      clipboardTimeout: 30,
      autoClear: true,
      autoLockTimeout: 5,
    });
    expect(profile.algorithm.id).toBe('preset-strong');
  });

  it('on the custom tab records "custom" and "*" for an empty fill', () => {
    // The simple preset lies behind the custom tab and must leave no trace: the id is "custom",
    // and the mode holds the two changes on top of the defaults.
    const draft = customTab({ change: 'SUB_ONE', reverse: true }, '', 'simple');
    const profile = buildNewProfile(credentials, draft, 'id', 0);
    expect(profile.algorithm).toEqual({
      id: 'custom',
      name: 'Custom',
      mode: {
        charsFromService: 'ALL',
        change: 'SUB_ONE',
        place: 'IN_FRONT',
        casing: 'AS_ENTERED',
        reverse: true,
      },
      fillChar: '*',
    });
  });

  it('does not share the preset record, so editing the profile cannot change the preset', () => {
    const first = buildNewProfile(credentials, preset('standard'), 'a', 0);
    // Reverses the first profile's own record. If it were the preset's object, the second profile
    // would come out reversed as well.
    first.algorithm.mode.reverse = true;
    expect(buildNewProfile(credentials, preset('standard'), 'b', 0).algorithm.mode.reverse).toBe(false);
  });
});
