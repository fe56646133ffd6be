// Texts the catalogue does not hold: a few short fixed words, each given for both languages, or one
// text for both. The screens show them through these two functions, never by testing the language.
import { currentLanguage, type Language, useTranslation } from './index';

/** A fixed text: one per language, or one text the same in both. */
export type FixedText = string | Readonly<Record<Language, string>>;

/** The text for `language`, by default the language in effect. */
export function fixedText(text: FixedText, language: Language = currentLanguage()): string {
  return typeof text === 'string' ? text : text[language];
}

/** For components: picks fixed texts in the language in effect, and re-renders when it changes. */
export function useFixedText(): (text: FixedText) => string {
  const language = useTranslation().i18n.language;
  return (text) => fixedText(text, language);
}
