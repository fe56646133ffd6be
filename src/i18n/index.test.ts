import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createMemoryStorage, readText } from '../platform/storage';
import {
  currentLanguage,
  initI18n,
  LANGUAGE_STORAGE_KEY,
  switchLanguage,
  translate,
  translateMessage,
} from './index';

// Keys built at run time are not in the key type; the lookup must still cope with them.
const lookUp = translate as (key: string, arg?: string | Record<string, unknown>) => string;

beforeAll(() => {
  initI18n();
});

describe.each([
  ['en', 'minutes', 'minute', 'Maximum', 'Simple'],
  ['de', 'Minuten', 'Minute', 'Maximum', 'Einfach'],
] as const)('lookup in %s', (language, minutes, minute, strongName, simpleName) => {
  beforeAll(async () => {
    await switchLanguage(language);
  });

  it.each([
    ['a missing key yields the key', ['common.delete'], 'common.delete'],
    ['a missing nested key yields the key', ['settings.algo.nothing.here'], 'settings.algo.nothing.here'],
    [
      'a missing key with a default yields the default',
      ['registration.algo_presets.mine.name', 'Mine'],
      'Mine',
    ],
    ['a present key ignores the default', ['registration.algo_presets.strong.name', 'Strong'], strongName],
    ['a preset name is translated', ['registration.algo_presets.simple.name', 'Simple'], simpleName],
    ['count 1 is singular', ['settings.auto_lock_minutes', { count: 1 }], `1 ${minute}`],
    ['count 15', ['settings.auto_lock_minutes', { count: 15 }], `15 ${minutes}`],
    ['values for a text without placeholders are ignored', ['common.ok', { count: 3 }], 'OK'],
  ] as const)('%s', (_case, args, expected) => {
    expect(lookUp(...(args as [string, string | Record<string, unknown>]))).toBe(expected);
  });
});

describe('inserted values', () => {
  beforeAll(async () => {
    await switchLanguage('en');
  });

  it.each([
    ['markup', '<b>01/02</b> & "x"'],
    ['an escape sequence', '&lt;script&gt;'],
    ['a placeholder', '{{count}}'],
    ['a nesting call', '$t(common.ok)'],
  ])('keeps %s verbatim', (_case, value) => {
    expect(translate('bridge.last_active', { date: value })).toBe(`Last active: ${value}`);
  });

  it('converts numbers to text', () => {
    expect(translate('generate.copy_feedback', { seconds: 30 })).toBe('Copied · clearing in 30s');
  });
});

describe('translateMessage', () => {
  beforeAll(async () => {
    await switchLanguage('de');
  });

  it.each([
    ['a key shows its text', 'bridge.error_no_tab', 'Kein aktiver Tab gefunden. Öffne zuerst eine Webseite.'],
    ['a peer message shows verbatim', 'Error: tab closed. {{x}}', 'Error: tab closed. {{x}}'],
    ['a message that looks like a namespace shows verbatim', 'bridge:error_no_tab', 'bridge:error_no_tab'],
    ['a group is not a text', 'settings.algo', 'settings.algo'],
  ])('%s', (_case, message, expected) => {
    expect(translateMessage(message)).toBe(expected);
  });
});

describe('switchLanguage', () => {
  it.each(['de', 'en'] as const)('makes %s the language in effect and remembers it', async (code) => {
    await switchLanguage(code);
    expect(currentLanguage()).toBe(code);
    expect(readText(LANGUAGE_STORAGE_KEY)).toBe(code);
    expect(translate('common.cancel')).toBe(code === 'de' ? 'Abbrechen' : 'Cancel');
  });
});

// German loads on first use, so these start from a fresh module that has not loaded it yet.
describe('switching before the German texts are in', () => {
  afterEach(() => {
    vi.doUnmock('./de');
    vi.resetModules();
  });

  const freshEngine = async () => {
    vi.resetModules();
    const fresh = await import('./index');
    const storage = createMemoryStorage({ [LANGUAGE_STORAGE_KEY]: 'en' });
    return { engine: await fresh.createI18n(storage), storage };
  };

  it('lets the last switch win while the texts load', async () => {
    const { engine, storage } = await freshEngine();
    const toGerman = engine.changeLanguage('de');
    await engine.changeLanguage('en');
    await toGerman;
    expect(engine.language).toBe('en');
    expect(storage.getItem(LANGUAGE_STORAGE_KEY)).toBe('en');
    expect(engine.t('common.cancel')).toBe('Cancel');
  });

  it('keeps the language in effect when the texts cannot load, and loads them on the next try', async () => {
    vi.doMock('./de', () => {
      throw new Error('offline');
    });
    const { engine, storage } = await freshEngine();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await engine.changeLanguage('de');
    expect(engine.language).toBe('en');
    expect(storage.getItem(LANGUAGE_STORAGE_KEY)).toBe('en');
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();

    vi.doUnmock('./de');
    await engine.changeLanguage('de');
    expect(engine.language).toBe('de');
    expect(engine.t('common.cancel')).toBe('Abbrechen');
  });
});
