import { describe, expect, it } from 'vitest';
import {
  activeAutoLockMinutes,
  clipboardTimeoutValue,
  effectiveLoginPassword,
  type Profile,
  readAppStarters,
  readAutoLockTimeout,
  readClipboardTimeout,
  readDevices,
  readHistory,
  readLastUsedAt,
  readSaveHistory,
} from './profile';

// Imported profiles are not validated, so fixtures here deliberately break the declared types.
const profileWith = (fields: Record<string, unknown>) => fields as unknown as Profile;
const withSettings = (settings: unknown) => profileWith({ settings });

describe('readers of absent or malformed values', () => {
  it.each([
    ['absent', undefined, []],
    ['not a list', 'A,B', []],
    ['non-texts mixed in', ['A', 3, null, 'B'], ['A', 'B']],
  ])('history %s', (_case, history, expected) => {
    expect(readHistory(profileWith({ history }))).toEqual(expected);
  });

  it.each([
    ['absent', undefined, 0],
    ['an object instead of a list', { 0: { id: 'd' } }, 0],
    [
      'with malformed entries',
      [null, 'd', { id: 1 }, { id: 'd', name: 'Desk', connectionString: 'ws://x' }],
      1,
    ],
  ])('devices %s', (_case, devices, count) => {
    expect(readDevices(profileWith({ devices }))).toHaveLength(count);
  });

  it.each([
    ['settings absent', undefined, 0],
    ['settings not an object', 'x', 0],
    ['appStarters not a list', { appStarters: 'x' }, 0],
    ['one valid of three', { appStarters: [{}, 7, { id: 'a', name: 'A', url: 'https://a', icon: '📱' }] }, 1],
  ])('app starters with %s', (_case, settings, count) => {
    expect(readAppStarters(withSettings(settings))).toHaveLength(count);
  });

  it.each([
    ['absent', {}, 30, 5, 0],
    ['zero', { clipboardTimeout: 0, autoLockTimeout: 0 }, 30, 0, 0],
    ['stored values', { clipboardTimeout: 120, autoLockTimeout: 15 }, 120, 15, 15],
    ['texts instead of numbers', { clipboardTimeout: '60', autoLockTimeout: '1' }, 30, 5, 0],
    ['negative', { clipboardTimeout: -5, autoLockTimeout: -1 }, 30, 5, 0],
    ['settings not an object', null, 30, 5, 0],
    // 2,147,484 s is the first whole second past the longest delay a timer can wait (2^31 - 1 ms).
    [
      'past what a timer can wait',
      { clipboardTimeout: 2_147_484, autoLockTimeout: 35_792 },
      3600,
      1440,
      1440,
    ],
    ['infinite', { clipboardTimeout: Infinity, autoLockTimeout: Infinity }, 3600, 1440, 1440],
    ['fractions', { clipboardTimeout: 0.2, autoLockTimeout: 0.5 }, 1, 0.5, 0.5],
  ])('timeouts %s', (_case, settings, clipboard, shownLock, activeLock) => {
    const profile = withSettings(settings);
    expect(readClipboardTimeout(profile)).toBe(clipboard);
    expect(readAutoLockTimeout(profile)).toBe(shownLock);
    expect(activeAutoLockMinutes(profile)).toBe(activeLock);
  });

  it.each([
    ['a stored value', 15, 15],
    ['missing', undefined, 30],
    ['zero', 0, 30],
    ['negative', -5, 30],
    ['not a number', '60', 30],
    ['NaN', Number.NaN, 30],
  ])('clipboardTimeoutValue %s', (_case, stored, expected) => {
    expect(clipboardTimeoutValue(stored)).toBe(expected);
  });

  it.each([
    ['true', true, true],
    ['absent', undefined, false],
    ['a truthy text', 'yes', false],
  ])('saveHistory %s', (_case, saveHistory, expected) => {
    expect(readSaveHistory(withSettings({ saveHistory }))).toBe(expected);
  });

  it.each([
    ['a number', 5, 5],
    ['absent', undefined, 0],
    ['a text', '5', 0],
  ])('lastUsedAt %s', (_case, lastUsedAt, expected) => {
    expect(readLastUsedAt({ lastUsedAt } as { lastUsedAt?: number })).toBe(expected);
  });
});

describe('effectiveLoginPassword', () => {
  it.each([
    ['login password when set', { loginPassword: 'login', masterKey: 'master' }, 'login'],
    ['master key when login password is empty', { loginPassword: '', masterKey: 'master' }, 'master'],
    ['master key when login password is absent', { masterKey: 'master' }, 'master'],
    ['master key when login password is no text', { loginPassword: 5, masterKey: 'master' }, 'master'],
    ['nothing when neither is set', { loginPassword: '' }, ''],
    ['a login password of spaces as is', { loginPassword: ' ', masterKey: 'master' }, ' '],
  ])('%s', (_case, fields, expected) => {
    expect(effectiveLoginPassword(profileWith(fields))).toBe(expected);
  });
});
