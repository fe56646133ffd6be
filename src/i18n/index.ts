import i18next, { type i18n, type InitOptions, type LanguageDetectorModule } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { readText, type TextStorage, writeText } from '../platform/storage';
import { de } from './de';
import { type Catalogue, en, type TranslationKey } from './en';

export type { Catalogue, TranslationKey } from './en';

declare module 'i18next' {
  interface CustomTypeOptions {
    defaultNS: 'translation';
    resources: { translation: Catalogue };
  }
}

const SUPPORTED_LANGUAGES = ['en', 'de'] as const;
export type Language = (typeof SUPPORTED_LANGUAGES)[number];

/** Storage key of the remembered interface language. */
export const LANGUAGE_STORAGE_KEY = 'ostrel-storage-lang';
/** Query-string parameter that names a language, as in `?lang=de`. */
const LANGUAGE_QUERY_PARAMETER = 'lang';

// "de-AT" and "de_CH" count as "de"; the engine then only ever sees bare codes.
function languagePart(code: string): string {
  return code.split(/[-_]/)[0]?.toLowerCase() ?? '';
}

export function isSupportedLanguage(code: unknown): code is Language {
  return typeof code === 'string' && (SUPPORTED_LANGUAGES as readonly string[]).includes(code);
}

/**
 * The language to start in: the start address's query, then the remembered choice, then the system's
 * languages in their order; the first of these that names a supported language wins, else English.
 */
function detectLanguage(storage?: TextStorage): Language {
  const query =
    typeof window === 'undefined'
      ? null
      : new URLSearchParams(window.location.search).get(LANGUAGE_QUERY_PARAMETER);
  const system = typeof navigator === 'undefined' ? [] : [...(navigator.languages ?? []), navigator.language];
  for (const candidate of [query, readText(LANGUAGE_STORAGE_KEY, storage), ...system]) {
    const code = candidate ? languagePart(candidate) : '';
    if (isSupportedLanguage(code)) return code;
  }
  return 'en';
}

// Remembers every language the engine settles on (the detected one too) through the app's storage
// module, which survives a browser that refuses storage.
function detector(storage?: TextStorage): LanguageDetectorModule {
  return {
    type: 'languageDetector',
    detect: () => detectLanguage(storage),
    cacheUserLanguage: (language) => {
      writeText(LANGUAGE_STORAGE_KEY, language, storage);
    },
  };
}

const i18nOptions: InitOptions = {
  resources: { en: { translation: en }, de: { translation: de } },
  supportedLngs: [...SUPPORTED_LANGUAGES],
  fallbackLng: 'en',
  load: 'languageOnly',
  // Keys hold no namespaces; a peer's message with a colon must not be split.
  nsSeparator: false,
  interpolation: { escapeValue: false },
  react: { useSuspense: false },
  // The catalogue is bundled: the first screen is drawn in the detected language.
  initAsync: false,
};

/** A separately configured engine, so detection can be checked from a fresh start. */
export function createI18n(storage?: TextStorage): i18n {
  const instance = i18next.createInstance();
  instance.use(detector(storage)).init(i18nOptions);
  return instance;
}

/** Sets up the app-wide engine; call once before the first render. */
export function initI18n(): i18n {
  if (!i18next.isInitialized) {
    i18next.use(detector()).use(initReactI18next).init(i18nOptions);
  }
  return i18next;
}

type Values = Record<string, string | number>;
type LooseT = (key: string, options?: Record<string, unknown>) => string;

/** Looks a key up in the language in effect, then in English; a missing key yields itself. */
export function translate(key: TranslationKey): string;
/** As above; `values` replace the `{{name}}` placeholders verbatim. */
export function translate(key: TranslationKey, values: Values): string;
/** For keys built at run time: `defaultText` is the result when no language has the key. */
export function translate(key: string, defaultText: string): string;
export function translate(key: string, arg?: string | Values): string {
  // A group of texts is no text: it counts as missing rather than showing the engine's complaint.
  if (!isTranslationKey(key)) return typeof arg === 'string' ? arg : key;
  const t = i18next.t as unknown as LooseT;
  return t(key, typeof arg === 'string' ? undefined : arg);
}

function textKeys(tree: object, prefix = ''): string[] {
  return Object.entries(tree).flatMap(([name, value]) =>
    typeof value === 'string' ? [`${prefix}${name}`] : textKeys(value, `${prefix}${name}.`),
  );
}

// Both catalogues hold the same keys (checked by the type of the German catalogue).
const TEXT_KEYS: ReadonlySet<string> = new Set(textKeys(en));

function isTranslationKey(text: string): text is TranslationKey {
  return TEXT_KEYS.has(text);
}

/** For errors held in state: a catalogue key shows its text, any other text shows as it is. */
export function translateMessage(keyOrText: string): string {
  return isTranslationKey(keyOrText) ? translate(keyOrText) : keyOrText;
}

/** The language in effect, always "en" or "de". */
export function currentLanguage(engine: i18n = i18next): Language {
  const code = languagePart(engine.resolvedLanguage ?? engine.language ?? '');
  return isSupportedLanguage(code) ? code : 'en';
}

/** Makes `code` the language in effect, re-labels every screen and remembers the choice. */
export async function switchLanguage(code: Language): Promise<void> {
  const language = languagePart(code);
  await i18next.changeLanguage(isSupportedLanguage(language) ? language : 'en');
}
