/*
 * Checks the text each settings row shows for a given profile and global settings, including
 * values of the wrong type that an import may bring. Every table row names a source, the row to
 * read and the expected text. valuesOf builds a profile from the source and calls rowValues with a
 * fake lookup, so most expectations are translation keys instead of real wording.
 */
import { describe, expect, it } from 'vitest';
import { testProfile } from '../../profile/fixtures/testProfile';
import { type Lookup, rowValues, type ShownGlobals } from './settingsValues';

// A lookup that shows which key and count were asked for, with German texts for the preset names.
const german: Record<string, string> = {
  'registration.algo_presets.simple.name': 'Einfach',
  'settings.algo.custom': 'Eigene',
};
/**
 * Tries the catalogue first, then the default value, then the key, with the count attached if
 * there is one. A key such as settings.auto_lock_minutes with count 5 becomes
 * "settings.auto_lock_minutes:5", which lets a test see both parts.
 */
const lookup =
  (catalogue: Record<string, string>): Lookup =>
  (key, options) =>
    catalogue[key] ??
    options?.defaultValue ??
    (options?.count === undefined ? key : `${key}:${options.count}`);

// Each row: the stored profile members (as an import may bring them) or the global settings it depends on.
interface Source {
  /**
   * Typed loosely so that a row can store values the profile type forbids, such as the number 7 as
   * username.
   */
  record?: Record<string, unknown>;
  settings?: Record<string, unknown>;
  globals?: Partial<ShownGlobals>;
}

/**
 * The spread order matters: record comes after the default algorithm and can replace it, and
 * settings comes last. Theme and language start as undefined, so a row that leaves out globals
 * tests the absent case.
 */
function valuesOf({ record = {}, settings = {}, globals = {} }: Source) {
  const profile = testProfile({ algorithm: { name: 'Standard' }, ...record, settings });
  return rowValues(profile, { theme: undefined, language: undefined, ...globals }, lookup(german));
}

const STARTER = { id: 'a', name: 'A', url: 'https://a', icon: 'x' };

describe('rowValues', () => {
  // The third column is checked against the keys of rowValues' result, so a renamed row fails to
  // compile here. Fallbacks show up as counts: a clipboard timeout of 0 or the text "60" gives 30
  // seconds, while an unusual number such as 45 is kept. For auto-lock 0 is a real choice meaning
  // never, and -1 falls back to 5 minutes.
  it.each<[string, Source, keyof ReturnType<typeof rowValues>, string]>([
    ['no shortcuts', {}, 'appStarters', 'settings.app_starters_none'],
    [
      'one shortcut',
      { settings: { appStarters: [STARTER] } },
      'appStarters',
      'settings.app_starters_count:1',
    ],
    [
      'five shortcuts',
      { settings: { appStarters: Array(5).fill(STARTER) } },
      'appStarters',
      'settings.app_starters_count:5',
    ],
    ['clipboard absent', { settings: {} }, 'clipboard', 'settings.clipboard_timeout_seconds:30'],
    [
      'clipboard 0',
      { settings: { clipboardTimeout: 0 } },
      'clipboard',
      'settings.clipboard_timeout_seconds:30',
    ],
    [
      'clipboard 45 from an import',
      { settings: { clipboardTimeout: 45 } },
      'clipboard',
      'settings.clipboard_timeout_seconds:45',
    ],
    ['auto-lock absent', { settings: {} }, 'autoLock', 'settings.auto_lock_minutes:5'],
    ['auto-lock 0', { settings: { autoLockTimeout: 0 } }, 'autoLock', 'settings.auto_lock_never'],
    ['auto-lock 15', { settings: { autoLockTimeout: 15 } }, 'autoLock', 'settings.auto_lock_minutes:15'],
    [
      'auto-lock negative from an import',
      { settings: { autoLockTimeout: -1 } },
      'autoLock',
      'settings.auto_lock_minutes:5',
    ],
    [
      'clipboard as a text from an import',
      { settings: { clipboardTimeout: '60' } },
      'clipboard',
      'settings.clipboard_timeout_seconds:30',
    ],
    ['username that is no text', { record: { username: 7 } }, 'username', ''],
    ['algorithm without a name text', { record: { algorithm: { name: 3 } } }, 'algorithm', ''],
    ['no algorithm', { record: { algorithm: 'x' } }, 'algorithm', ''],
    ['theme absent', {}, 'theme', 'settings.theme_system'],
    ['theme light', { globals: { theme: 'light' } }, 'theme', 'settings.theme_light'],
    ['theme dark', { globals: { theme: 'dark' } }, 'theme', 'settings.theme_dark'],
    ['theme unknown', { globals: { theme: 'sepia' } }, 'theme', 'settings.theme_system'],
    ['language absent', {}, 'language', 'English'],
    ['language de', { globals: { language: 'de' } }, 'language', 'Deutsch'],
    ['language en', { globals: { language: 'en' } }, 'language', 'English'],
    ['history empty', { record: { history: [] } }, 'clearHistory', '0'],
    ['history of three', { record: { history: ['a', 'b', 'c'] } }, 'clearHistory', '3'],
    ['save history absent', { settings: {} }, 'saveHistory', 'common.no'],
    ['algorithm Simple in German', { record: { algorithm: { name: 'Simple' } } }, 'algorithm', 'Einfach'],
    [
      'algorithm Maximum falls back to its name',
      { record: { algorithm: { name: 'Maximum' } } },
      'algorithm',
      'Maximum',
    ],
    ['algorithm Custom in German', { record: { algorithm: { name: 'Custom' } } }, 'algorithm', 'Eigene'],
    [
      'legacy algorithm name as stored',
      { record: { algorithm: { name: 'My Legacy Mix' } } },
      'algorithm',
      'My Legacy Mix',
    ],
    ['preset names are case-sensitive', { record: { algorithm: { name: 'simple' } } }, 'algorithm', 'simple'],
  ])('%s', (_case, source, row, expected) => {
    // Reads one row per case, so the other rows of the same profile do not affect the result.
    // "Maximum" has no entry in the small German catalogue and therefore appears under its own
    // name, while "Simple" becomes "Einfach".
    expect(valuesOf(source)[row]).toBe(expected);
  });
});
