// The sealed kind's settings and alphabet: no crypto here, so screens that only show or edit a record
// do not load the key derivation.
import { units } from './serviceName';

export const LOWER = 'abcdefghijklmnopqrstuvwxyz';
export const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
export const DIGITS = '0123456789';
// ASCII punctuation that sites' "special" class holds, without quotes, backquote, slashes and space, which
// some forms and shells mangle.
export const SYMBOLS = '!#$%&()*+,-.:;<=>?@[]^_{|}~';

export const SEALED_DEFAULT_LENGTH = 20;
export const SEALED_MIN_LENGTH = 4;
export const SEALED_MAX_LENGTH = 128;

/** What a sealed record fixes beside the key and the service name. */
export interface SealedSettings {
  /** Characters of the password; read within 4 to 128 (and at least one per required group). */
  length: number;
  lower: boolean;
  upper: boolean;
  digits: boolean;
  symbols: boolean;
  /** Moves on each "new password for this site"; 1 for a first password. */
  counter: number;
  /** A site's allowed characters: only these of the enabled classes are used. Absent: all of them. */
  allowed?: string;
  /** A site's required groups: the password holds at least one character of each. */
  required?: readonly string[];
}

export const SEALED_DEFAULTS: Readonly<SealedSettings> = {
  length: SEALED_DEFAULT_LENGTH,
  lower: true,
  upper: true,
  digits: true,
  symbols: true,
  counter: 1,
};

function clampInteger(value: unknown, min: number, max: number, fallback: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  return Math.min(max, Math.max(min, Math.trunc(value)));
}

/** The settings as the renderer reads them; any stored value gives settings that render. */
export function readSealedSettings(value: unknown): SealedSettings {
  const stored = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const flag = (name: keyof SealedSettings) => (typeof stored[name] === 'boolean' ? stored[name] : true);
  const settings: SealedSettings = {
    length: clampInteger(stored.length, SEALED_MIN_LENGTH, SEALED_MAX_LENGTH, SEALED_DEFAULT_LENGTH),
    lower: flag('lower'),
    upper: flag('upper'),
    digits: flag('digits'),
    symbols: flag('symbols'),
    counter: clampInteger(stored.counter, 1, 0xffffffff, 1),
  };
  if (typeof stored.allowed === 'string') settings.allowed = stored.allowed;
  if (Array.isArray(stored.required))
    settings.required = stored.required.filter((group): group is string => typeof group === 'string');
  return settings;
}

/** The alphabet and the groups of which the password holds one each, in the order the format fixes. */
export function sealedAlphabet(settings: SealedSettings): { alphabet: string[]; groups: string[][] } {
  let classes = [
    settings.lower ? LOWER : '',
    settings.upper ? UPPER : '',
    settings.digits ? DIGITS : '',
    settings.symbols ? SYMBOLS : '',
  ].filter((chars) => chars !== '');
  const allowed = settings.allowed === undefined ? undefined : new Set(units(settings.allowed));
  const keep = (chars: string) => [...chars].filter((c) => allowed === undefined || allowed.has(c));
  // No class left (all off, or none the site allows): all four classes, still within the site's set.
  if (classes.every((chars) => keep(chars).length === 0)) classes = [LOWER, UPPER, DIGITS, SYMBOLS];
  let groups = classes.map(keep).filter((group) => group.length > 0);
  if (groups.length === 0) groups = [[...LOWER]];
  const alphabet = groups.flat();
  const inAlphabet = new Set(alphabet);
  for (const group of settings.required ?? []) {
    const chars = [...new Set(units(group))].filter((c) => inAlphabet.has(c)).sort(byCodePoint);
    const covered = groups.some((known) => known.every((c) => chars.includes(c)));
    if (chars.length > 0 && !covered) groups.push(chars);
  }
  return { alphabet, groups };
}

const byCodePoint = (a: string, b: string) => (a.codePointAt(0) as number) - (b.codePointAt(0) as number);
