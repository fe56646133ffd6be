// A site's rules for the sealed kind: the rules go into the service's own record (allowed set, required
// groups, a length within the limits), so its password depends on the record alone and never on a later
// version of the rules table.
import {
  type Algorithm,
  generatePassword,
  readSealedSettings,
  SEALED_MAX_LENGTH,
  SEALED_MIN_LENGTH,
  type SealedSettings,
} from '../generator';
import { checkPassword } from './checkPassword';
import { type CharClass, classHas, type PasswordRules } from './passwordRules';

// The sealed alphabet is printable ASCII without the space, so only these characters can matter.
const PRINTABLE = Array.from({ length: 0x7e - 0x20 }, (_, i) => String.fromCharCode(0x21 + i));
const CLASS_CHARS = {
  lower: /[a-z]/,
  upper: /[A-Z]/,
  digits: /[0-9]/,
  symbols: /[^a-zA-Z0-9]/,
} as const;

const charsOf = (classes: readonly CharClass[]) =>
  PRINTABLE.filter((char) => classes.some((charClass) => classHas(charClass, char))).join('');

/** The settings of `base` with the site's rules written in. */
export function sealedSettingsForSite(base: unknown, rules: PasswordRules): SealedSettings {
  const settings = readSealedSettings(base);
  const next: SealedSettings = { ...settings };
  delete next.allowed;
  delete next.required;
  // Required classes count as allowed, as the check reads them; no allowed rule refuses nothing.
  const allowed =
    rules.allowed.length === 0 ? undefined : charsOf([...rules.allowed, ...rules.required.flat()]);
  if (allowed !== undefined) next.allowed = allowed;
  const required = rules.required.map(charsOf).filter((chars) => chars !== '');
  if (required.length > 0) next.required = required;
  // A required group that no class of the record has turns on the classes it draws from.
  for (const group of required) {
    const covered = (Object.keys(CLASS_CHARS) as (keyof typeof CLASS_CHARS)[]).some(
      (name) => next[name] && [...group].some((char) => CLASS_CHARS[name].test(char)),
    );
    if (covered) continue;
    for (const name of Object.keys(CLASS_CHARS) as (keyof typeof CLASS_CHARS)[])
      if ([...group].some((char) => CLASS_CHARS[name].test(char))) next[name] = true;
  }
  const min = Math.max(SEALED_MIN_LENGTH, rules.minLength ?? 0);
  const max = Math.min(SEALED_MAX_LENGTH, rules.maxLength ?? SEALED_MAX_LENGTH);
  next.length = Math.min(max, Math.max(min, settings.length));
  return next;
}

// A sealed password breaks a rule on a repeat limit only by chance: the next counters are tried.
const MAX_TRIES = 64;

/**
 * The sealed record for `service` that meets `rules` (null: none), starting at the record's counter plus
 * `step`; null when no counter within reach passes. The secret of `masterKey` must be known.
 */
export function fitSealed(
  service: string,
  masterKey: string,
  base: Algorithm,
  rules: PasswordRules | null,
  step: 0 | 1,
): Algorithm | null {
  const settings = rules ? sealedSettingsForSite(base.sealed, rules) : readSealedSettings(base.sealed);
  const old = generatePassword(service, { masterKey, algorithm: base });
  for (let tries = 0; tries < MAX_TRIES; tries++) {
    const counter = settings.counter + step + tries;
    const candidate: Algorithm = { ...base, sealed: { ...settings, counter } };
    const password = generatePassword(service, { masterKey, algorithm: candidate });
    if (password === '') return null;
    if (step === 1 && password === old) continue;
    if (rules === null || checkPassword(password, rules).length === 0) return candidate;
  }
  return null;
}
