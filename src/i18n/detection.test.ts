// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryStorage } from '../platform/storage';
import { createI18n, currentLanguage, LANGUAGE_STORAGE_KEY } from './index';

function setSystemLanguages(languages: string[]) {
  Object.defineProperty(window.navigator, 'languages', { value: languages, configurable: true });
  Object.defineProperty(window.navigator, 'language', { value: languages[0], configurable: true });
}

afterEach(() => {
  window.history.replaceState(null, '', '/');
});

describe('language detection at start', () => {
  it.each([
    ['German regional system language', '', undefined, ['de-AT'], 'de'],
    ['French system language', '', undefined, ['fr-FR', 'fr'], 'en'],
    ['no system language at all', '', undefined, [], 'en'],
    ['stored German over an English system', '', 'de', ['en-US'], 'de'],
    ['query over storage', '?lang=en', 'de', ['de-DE'], 'en'],
    ['query with a region', '?lang=de-CH', undefined, ['en-US'], 'de'],
    ['unsupported query falls through to storage', '?lang=fr', 'de', ['en-US'], 'de'],
    ['unsafe query is ignored', '?lang=%3Cscript%3E', undefined, ['de'], 'de'],
    ['unsupported stored code falls through to the system', '', 'xx', ['fr', 'de-DE'], 'de'],
    ['system languages in their order', '', undefined, ['it', 'de-LU', 'en'], 'de'],
  ])('%s', async (_case, search, stored, system, expected) => {
    window.history.replaceState(null, '', `/${search}`);
    setSystemLanguages(system);
    const storage = createMemoryStorage(stored ? { [LANGUAGE_STORAGE_KEY]: stored } : {});

    const engine = await createI18n(storage);

    expect(engine.language).toBe(expected);
    expect(currentLanguage(engine)).toBe(expected);
    expect(storage.getItem(LANGUAGE_STORAGE_KEY)).toBe(expected);
    expect(engine.t('common.cancel')).toBe(expected === 'de' ? 'Abbrechen' : 'Cancel');
  });

  it('starts even when storage refuses every access', async () => {
    setSystemLanguages(['de-AT']);
    const refusing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
      removeItem: () => {
        throw new Error('denied');
      },
    };
    expect(currentLanguage(await createI18n(refusing))).toBe('de');
  });
});
