// The text lookup and the choice of language. A key lookup with fallback, plural forms and verbatim
// placeholders is all the catalogue needs: a general engine cost the first screen more to load and set up
// than the screen itself. Only English is part of the first screen; German loads when it is first used.
import { useMemo, useSyncExternalStore } from 'react';
import { readText, type TextStorage, writeText } from '../platform/storage';
import { type Catalogue, en, type TranslationKey } from './en';

export type { Catalogue, TranslationKey } from './en';

const SUPPORTED_LANGUAGES = ['en', 'de'] as const;
export type Language = (typeof SUPPORTED_LANGUAGES)[number];

/** Storage key of the remembered interface language. */
export const LANGUAGE_STORAGE_KEY = 'ostrel-storage-lang';
/** Query-string parameter that names a language, as in `?lang=de`. */
const LANGUAGE_QUERY_PARAMETER = 'lang';

// "de-AT" and "de_CH" count as "de".
function languagePart(code: string): string {
  return code.split(/[-_]/)[0]?.toLowerCase() ?? '';
}

export function isSupportedLanguage(code: unknown): code is Language {
  return typeof code === 'string' && (SUPPORTED_LANGUAGES as readonly string[]).includes(code);
}

type Values = Record<string, string | number>;
/** Values for the placeholders; `defaultValue` is the text when no language has the key. */
export type TranslateOptions = { defaultValue?: string } & { [name: string]: string | number | undefined };
/** A lookup with values, or with the text for a key that no language has. */
export type TFunction = (key: TranslationKey, options?: TranslateOptions | string) => string;

// Both catalogues hold the same keys (checked by the type of the German catalogue). English is part of
// the first screen; the others load on first use.
const catalogues: Partial<Record<Language, Catalogue>> = { en };
const LOADERS: Record<Exclude<Language, 'en'>, () => Promise<Catalogue>> = {
  de: () => import('./de').then(({ de }) => de),
};
const pending = new Map<Language, Promise<Catalogue>>();

function loadCatalogue(language: Language): Promise<Catalogue> {
  if (language === 'en') return Promise.resolve(en);
  const loaded = catalogues[language];
  if (loaded) return Promise.resolve(loaded);
  let loading = pending.get(language);
  if (!loading) {
    loading = LOADERS[language]()
      .then((texts) => {
        catalogues[language] = texts;
        return texts;
      })
      .finally(() => pending.delete(language));
    pending.set(language, loading);
  }
  return loading;
}

// A dotted key walks the nested catalogue; only a text counts, never a group or an inherited member.
function textIn(catalogue: Catalogue | undefined, key: string): string | undefined {
  let node: unknown = catalogue;
  for (const name of key.split('.')) {
    if (typeof node !== 'object' || node === null || !Object.hasOwn(node, name)) return undefined;
    node = (node as Record<string, unknown>)[name];
  }
  return typeof node === 'string' ? node : undefined;
}

const PLACEHOLDER = /\{\{(\w+)\}\}/g;

// Made on first use: building plural rules loads the platform's locale data.
const pluralRules = new Map<Language, Intl.PluralRules>();
function pluralOf(language: Language, count: number): string {
  let rules = pluralRules.get(language);
  if (!rules) {
    rules = new Intl.PluralRules(language);
    pluralRules.set(language, rules);
  }
  return rules.select(count);
}

// With a numeric `count`, a key's plural form ("key_one", "key_other") is taken when the catalogue has it.
function textOf(language: Language, key: string, count: unknown): string | undefined {
  const texts = catalogues[language];
  if (typeof count === 'number') {
    const plural = textIn(texts, `${key}_${pluralOf(language, count)}`);
    if (plural !== undefined) return plural;
  }
  return textIn(texts, key);
}

// Values go in verbatim: no escaping, and a value that looks like a placeholder stays as it is.
function lookUp(language: Language, key: string, arg?: TranslateOptions | string): string {
  const options = typeof arg === 'string' ? { defaultValue: arg } : arg;
  const text = textOf(language, key, options?.count) ?? textOf('en', key, options?.count);
  if (text === undefined) return options?.defaultValue ?? key;
  if (!options || !text.includes('{{')) return text;
  return text.replace(PLACEHOLDER, (placeholder, name: string) => {
    const value = name === 'defaultValue' ? undefined : options[name];
    return value === undefined ? placeholder : String(value);
  });
}

/** The candidates in order: the address's query string, the remembered code, the system's languages. */
function detectLanguage(storage?: TextStorage): Language {
  const candidates: unknown[] = [];
  if (typeof location !== 'undefined') {
    candidates.push(new URLSearchParams(location.search).get(LANGUAGE_QUERY_PARAMETER));
  }
  candidates.push(readText(LANGUAGE_STORAGE_KEY, storage));
  if (typeof navigator !== 'undefined') {
    candidates.push(...(navigator.languages ?? []), navigator.language);
  }
  for (const candidate of candidates) {
    const language = typeof candidate === 'string' ? languagePart(candidate) : '';
    if (isSupportedLanguage(language)) return language;
  }
  return 'en';
}

/** The language in effect and its lookup; screens re-render when it changes. */
export interface TextEngine {
  readonly language: Language;
  readonly t: TFunction;
  /**
   * Makes `code` the language in effect once its texts are loaded: at once when they are. The last call
   * wins. When they cannot be loaded the language in effect stays, and a later call tries again.
   */
  changeLanguage(code: string): Promise<void>;
  subscribe(listener: () => void): () => void;
}

function createEngine(language: Language, storage?: TextStorage): TextEngine {
  const listeners = new Set<() => void>();
  let latest = 0;
  const apply = (next: Language) => {
    engine.language = next;
    writeText(LANGUAGE_STORAGE_KEY, next, storage);
    for (const listener of [...listeners]) listener();
  };
  const engine = {
    language,
    t: (key: TranslationKey, options?: TranslateOptions | string) => lookUp(engine.language, key, options),
    async changeLanguage(code: string) {
      const part = languagePart(code);
      const next: Language = isSupportedLanguage(part) ? part : 'en';
      latest += 1;
      const call = latest;
      if (catalogues[next]) {
        apply(next);
        return;
      }
      try {
        await loadCatalogue(next);
      } catch {
        console.warn(`The texts for "${next}" could not be loaded; the language stays "${engine.language}".`);
        return;
      }
      if (call === latest) apply(next);
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
  return engine;
}

/** A separately configured engine, so detection can be checked from a fresh start. */
export async function createI18n(storage?: TextStorage): Promise<TextEngine> {
  const engine = createEngine('en', storage);
  await engine.changeLanguage(detectLanguage(storage));
  return engine;
}

// English until initI18n has detected the language.
const app = createEngine('en');
let ready: Promise<TextEngine> | undefined;

/**
 * Sets up the app-wide engine; call once before the first render and draw when it settles. With English
 * detected it is in effect when this returns; another language is once its texts have loaded.
 */
export function initI18n(): Promise<TextEngine> {
  ready ??= app.changeLanguage(detectLanguage()).then(() => app);
  return ready;
}

/** Loads a language's texts without switching to it, so a later switch takes effect at once. */
export async function preloadLanguage(code: Language): Promise<void> {
  try {
    await loadCatalogue(code);
  } catch {
    // The switch itself tries again and reports it.
  }
}

function subscribeToLanguage(listener: () => void): () => void {
  return app.subscribe(listener);
}

/** Looks a key up in the language in effect, then in English; a missing key yields itself. */
export function translate(key: TranslationKey): string;
/** As above; `values` replace the `{{name}}` placeholders verbatim. */
export function translate(key: TranslationKey, values: Values): string;
/** For keys built at run time: `defaultText` is the result when no language has the key. */
export function translate(key: string, defaultText: string): string;
export function translate(key: string, arg?: string | Values): string {
  return lookUp(app.language, key, arg);
}

/** For errors held in state: a catalogue key shows its text, any other text shows as it is. */
export function translateMessage(keyOrText: string): string {
  return textIn(en, keyOrText) !== undefined ? translate(keyOrText, keyOrText) : keyOrText;
}

/** The language in effect, always "en" or "de". */
export function currentLanguage(engine: TextEngine = app): Language {
  return engine.language;
}

/** Makes `code` the language in effect, re-labels every screen and remembers the choice. */
export function switchLanguage(code: Language): Promise<void> {
  return app.changeLanguage(code);
}

/** Calls `listener` after every change of language; returns the unsubscribe. */
export function onLanguageChanged(listener: () => void): () => void {
  return subscribeToLanguage(listener);
}

/** The lookup for a component: it re-renders with the new texts when the language changes. */
export function useTranslation(): { t: TFunction; i18n: { language: Language } } {
  const language = useSyncExternalStore(subscribeToLanguage, currentLanguage, currentLanguage);
  return useMemo(
    () => ({
      t: (key: TranslationKey, options?: TranslateOptions | string) => lookUp(language, key, options),
      i18n: { language },
    }),
    [language],
  );
}
