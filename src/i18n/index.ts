// The text lookup and the choice of language. The catalogue has no plural forms and no nesting, so a
// key lookup with fallback and verbatim placeholders is all it needs: a general engine cost the first
// screen more to load and set up than the screen itself.
import { useMemo, useSyncExternalStore } from 'react';
import { readText, type TextStorage, writeText } from '../platform/storage';
import { de } from './de';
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

type Texts = ReadonlyMap<string, string>;

function flatten(tree: object, prefix = '', into = new Map<string, string>()): Map<string, string> {
  for (const [name, value] of Object.entries(tree)) {
    if (typeof value === 'string') into.set(`${prefix}${name}`, value);
    else flatten(value, `${prefix}${name}.`, into);
  }
  return into;
}

// Both catalogues hold the same keys (checked by the type of the German catalogue).
const CATALOGUES: Record<Language, Texts> = { en: flatten(en), de: flatten(de as Catalogue) };

const PLACEHOLDER = /\{\{(\w+)\}\}/g;

const PLURAL_RULES: Record<Language, Intl.PluralRules> = {
  en: new Intl.PluralRules('en'),
  de: new Intl.PluralRules('de'),
};

// With a numeric `count`, a key's plural form ("key_one", "key_other") is taken when the catalogue has it.
function textOf(language: Language, key: string, count: unknown): string | undefined {
  const texts = CATALOGUES[language];
  if (typeof count === 'number') {
    const plural = texts.get(`${key}_${PLURAL_RULES[language].select(count)}`);
    if (plural !== undefined) return plural;
  }
  return texts.get(key);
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
  changeLanguage(code: string): Promise<void>;
  subscribe(listener: () => void): () => void;
}

function createEngine(language: Language, storage?: TextStorage): TextEngine {
  const listeners = new Set<() => void>();
  const engine = {
    language,
    t: (key: TranslationKey, options?: TranslateOptions | string) => lookUp(engine.language, key, options),
    async changeLanguage(code: string) {
      const next = languagePart(code);
      engine.language = isSupportedLanguage(next) ? next : 'en';
      writeText(LANGUAGE_STORAGE_KEY, engine.language, storage);
      for (const listener of [...listeners]) listener();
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
export function createI18n(storage?: TextStorage): TextEngine {
  const language = detectLanguage(storage);
  writeText(LANGUAGE_STORAGE_KEY, language, storage);
  return createEngine(language, storage);
}

// English until initI18n has detected the language.
const app = createEngine('en');
let initialised = false;

/** Sets up the app-wide engine; call once before the first render. */
export function initI18n(): TextEngine {
  if (!initialised) {
    initialised = true;
    // Settles at once: the detected language is in effect when this returns.
    void app.changeLanguage(detectLanguage());
  }
  return app;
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
  return CATALOGUES.en.has(keyOrText) ? translate(keyOrText, keyOrText) : keyOrText;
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
