import { describe, expect, it } from 'vitest';
import { type Lookup, type RowSource, rowValues } from './settingsValues';

// A lookup that shows which key and count were asked for, with German texts for the preset names.
const german: Record<string, string> = {
  'registration.algo_presets.simple.name': 'Einfach',
  'settings.algo.custom': 'Eigene',
};
const lookup =
  (catalogue: Record<string, string>): Lookup =>
  (key, options) =>
    catalogue[key] ??
    options?.defaultValue ??
    (options?.count === undefined ? key : `${key}:${options.count}`);

const base: RowSource = {
  username: 'Ada',
  algorithmName: 'Standard',
  historyCount: 0,
  appStarterCount: 0,
  saveHistory: undefined,
  clipboardTimeout: undefined,
  autoLockTimeout: undefined,
  theme: undefined,
  language: undefined,
};

describe('rowValues', () => {
  it.each<[string, Partial<RowSource>, keyof ReturnType<typeof rowValues>, string]>([
    ['no shortcuts', { appStarterCount: 0 }, 'appStarters', 'Default'],
    ['one shortcut', { appStarterCount: 1 }, 'appStarters', '1 Apps'],
    ['five shortcuts', { appStarterCount: 5 }, 'appStarters', '5 Apps'],
    [
      'clipboard absent',
      { clipboardTimeout: undefined },
      'clipboard',
      'settings.clipboard_timeout_seconds:30',
    ],
    ['clipboard 0', { clipboardTimeout: 0 }, 'clipboard', 'settings.clipboard_timeout_seconds:30'],
    [
      'clipboard 45 from an import',
      { clipboardTimeout: 45 },
      'clipboard',
      'settings.clipboard_timeout_seconds:45',
    ],
    ['auto-lock absent', { autoLockTimeout: undefined }, 'autoLock', 'settings.auto_lock_minutes:5'],
    ['auto-lock 0', { autoLockTimeout: 0 }, 'autoLock', 'settings.auto_lock_never'],
    ['auto-lock 15', { autoLockTimeout: 15 }, 'autoLock', 'settings.auto_lock_minutes:15'],
    [
      'auto-lock negative from an import',
      { autoLockTimeout: -1 },
      'autoLock',
      'settings.auto_lock_minutes:5',
    ],
    ['theme absent', { theme: undefined }, 'theme', 'settings.theme_system'],
    ['theme light', { theme: 'light' }, 'theme', 'settings.theme_light'],
    ['theme dark', { theme: 'dark' }, 'theme', 'settings.theme_dark'],
    ['theme unknown', { theme: 'sepia' }, 'theme', 'settings.theme_system'],
    ['language absent', { language: undefined }, 'language', 'English'],
    ['language de', { language: 'de' }, 'language', 'Deutsch'],
    ['language en', { language: 'en' }, 'language', 'English'],
    ['history empty', { historyCount: 0 }, 'clearHistory', '0'],
    ['history of three', { historyCount: 3 }, 'clearHistory', '3'],
    ['save history absent', { saveHistory: undefined }, 'saveHistory', 'common.no'],
    ['algorithm Simple in German', { algorithmName: 'Simple' }, 'algorithm', 'Einfach'],
    ['algorithm Maximum falls back to its name', { algorithmName: 'Maximum' }, 'algorithm', 'Maximum'],
    ['algorithm Custom in German', { algorithmName: 'Custom' }, 'algorithm', 'Eigene'],
    ['legacy algorithm name as stored', { algorithmName: 'My Legacy Mix' }, 'algorithm', 'My Legacy Mix'],
    ['preset names are case-sensitive', { algorithmName: 'simple' }, 'algorithm', 'simple'],
  ])('%s', (_case, change, row, expected) => {
    expect(rowValues({ ...base, ...change }, lookup(german))[row]).toBe(expected);
  });
});
