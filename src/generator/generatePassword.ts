// The pipeline from service name to password. Every length, position and shift counts code points, so a
// character outside the BMP (an emoji) is one unit and is never split into halves. For text without such
// characters a code point is a UTF-16 code unit, so those passwords are the same as when units were counted,
// and nearly every call takes a path on plain strings; only text with a surrogate builds code point arrays.
import { type Algorithm, DEFAULT_PRESET, isSealed, isUnknownKind, SEALED_KIND } from './algorithm';
import { lowerCase, upperCase } from './casing';
import { text } from './decoding';
import { knownSealedSecret, sealedPassword } from './sealed';
import { hasSurrogate, isWhitespace, removeWhitespace, serviceKey, units } from './serviceName';

export { isBlankServiceName, serviceKey } from './serviceName';

/** A service with an algorithm of its own; `service` is matched as `serviceKey` gives it. */
export interface ServiceAlgorithm {
  service: string;
  algorithm: Algorithm;
  /** What gave the password the site may still hold, until the user says it took the new one; never generates. */
  previous?: Algorithm;
}

/** The only parts of a profile the pipeline reads. */
export interface GenerationProfile {
  algorithm?: Algorithm | undefined;
  masterKey: string;
  /** Services that use their own algorithm instead of `algorithm`. */
  serviceAlgorithms?: readonly ServiceAlgorithm[] | undefined;
}

/**
 * Appends the whole fill text until the text has at least `minLength` units.
 * An empty fill cannot lengthen anything, so the text is returned as it is (instead of looping forever);
 * combined extractions of such a short name may then take the same units twice.
 */
export function padToLength(text: string, minLength: number, fill: string): string {
  return padUnits(units(text), minLength, units(fill)).join('');
}

function padUnits(text: string[], minLength: number, fill: string[]): string[] {
  if (text.length >= minLength || fill.length === 0) return text;
  const out = [...text];
  while (out.length < minLength) out.push(...fill);
  return out;
}

const first = (text: string[], k: number) => text.slice(0, Math.min(k, text.length));
const last = (text: string[], k: number) => text.slice(text.length - Math.min(k, text.length));

export function extractServiceChars(name: string, mode: string): string {
  return extractUnits(units(name), mode).join('');
}

function extractUnits(name: string[], mode: string): string[] {
  switch (mode) {
    case 'FIRST_TWO':
      return first(name, 2);
    case 'FIRST_THREE':
      return first(name, 3);
    case 'LAST_TWO':
      return last(name, 2);
    case 'LAST_THREE':
      return last(name, 3);
    case 'FIRST_TWO_LAST_TWO':
      return [...first(name, 2), ...last(name, 2)];
    case 'FIRST_TWO_LAST_THREE':
      return [...first(name, 2), ...last(name, 3)];
    case 'FIRST_THREE_LAST_TWO':
      return [...first(name, 3), ...last(name, 2)];
    case 'FIRST_THREE_LAST_THREE':
      return [...first(name, 3), ...last(name, 3)];
    default:
      // ALL and any text that is no member: the whole name.
      return name;
  }
}

const SHIFTS: Readonly<Record<string, number>> = {
  ADD_ONE: 1,
  ADD_TWO: 2,
  ADD_THREE: 3,
  SUB_ONE: -1,
  SUB_TWO: -2,
  SUB_THREE: -3,
};

const SHIFT_BY = new Map(Object.entries(SHIFTS));

const mod = (a: number, n: number) => ((a % n) + n) % n;
const SURROGATES = 0x800;

// Letters cycle in their alphabet. Every other BMP code point moves through the BMP without its surrogate
// block (U+D7FF plus one is U+E000, U+FFFF plus one is U+0000), and a code point beyond the BMP moves through
// the supplementary planes: the shift stays one-to-one and never yields half a character.
function shiftCodePoint(c: number, k: number): number {
  if (c >= 0x41 && c <= 0x5a) return mod(c - 0x41 + k, 26) + 0x41;
  if (c >= 0x61 && c <= 0x7a) return mod(c - 0x61 + k, 26) + 0x61;
  if (c > 0xffff) return mod(c - 0x10000 + k, 0x100000) + 0x10000;
  const index = mod((c < 0xd800 ? c : c - SURROGATES) + k, 0x10000 - SURROGATES);
  return index < 0xd800 ? index : index + SURROGATES;
}

// shiftCodePoint for a BMP code point and |k| <= 3, without the divisions: one step of wrap at most.
function shiftUnit(c: number, k: number): number {
  if (c >= 0x61 && c <= 0x7a) {
    const d = c + k;
    return d > 0x7a ? d - 26 : d < 0x61 ? d + 26 : d;
  }
  if (c >= 0x41 && c <= 0x5a) {
    const d = c + k;
    return d > 0x5a ? d - 26 : d < 0x41 ? d + 26 : d;
  }
  let index = (c < 0xd800 ? c : c - SURROGATES) + k;
  if (index < 0) index += 0x10000 - SURROGATES;
  else if (index >= 0x10000 - SURROGATES) index -= 0x10000 - SURROGATES;
  return index < 0xd800 ? index : index + SURROGATES;
}

export function applyChange(part: string, mode: string): string {
  return changeUnits(units(part), mode).join('');
}

function changeUnits(part: string[], mode: string): string[] {
  const k = Object.hasOwn(SHIFTS, mode) ? SHIFTS[mode] : undefined;
  if (k === undefined) return part;
  return part.map((u) => String.fromCodePoint(shiftCodePoint(u.codePointAt(0) as number, k)));
}

export function applyCasing(part: string, mode: string): string {
  // The default, locale-independent full mappings (ß -> SS, final sigma) of one fixed Unicode version.
  if (mode === 'ALL_CAPS') return upperCase(part);
  if (mode === 'ALL_LOW') return lowerCase(part);
  return part;
}

function interleave(s: string[], k: string[]): string {
  let out = '';
  const n = Math.max(s.length, k.length);
  for (let i = 0; i < n; i++) {
    if (i < s.length) out += s[i];
    if (i < k.length) out += k[i];
  }
  return out;
}

function cutPoints(n: number): [number, number] {
  if (n === 4) return [1, 3];
  if (n === 5) return [2, 3];
  if (n === 6) return [2, 4];
  const t = Math.floor(n / 3);
  return [t, 2 * t];
}

function cutInThree(s: string[]): [string[], string[], string[]] {
  const [a, b] = cutPoints(s.length);
  return [s.slice(0, a), s.slice(a, b), s.slice(b)];
}

export function placeServiceChars(part: string, mode: string, masterKey: string): string {
  return placeUnits(units(part), mode, units(masterKey));
}

function placeUnits(sUnits: string[], mode: string, keyUnits: string[]): string {
  const h = Math.floor(sUnits.length / 2);
  const g = Math.floor(keyUnits.length / 2);
  const [s, key] = [sUnits.join(''), keyUnits.join('')];
  const [s1, s2] = [sUnits.slice(0, h).join(''), sUnits.slice(h).join('')];
  const [k1, k2] = [keyUnits.slice(0, g).join(''), keyUnits.slice(g).join('')];
  switch (mode) {
    case 'IN_FRONT':
      return s + key;
    case 'AT_BACK':
      return key + s;
    case 'IN_MIDDLE':
      return k1 + s + k2;
    case 'IN_FRONT_AT_BACK':
      return s1 + key + s2;
    case 'IN_FRONT_IN_MIDDLE':
      return s1 + k1 + s2 + k2;
    case 'AT_BACK_IN_MIDDLE':
      return k1 + s1 + k2 + s2;
    case 'IN_FRONT_AT_BACK_IN_MIDDLE': {
      const [p1, p2, p3] = cutInThree(sUnits).map((p) => p.join(''));
      return `${p1}${k1}${p2}${k2}${p3}`;
    }
    case 'BETWEEN_EVERY_CHAR':
      return interleave(sUnits, keyUnits);
    default:
      return '';
  }
}

// The padding rules, tried in order; the first that holds gives the length to pad to.
function padTarget(chars: string, place: string, length: number): number | undefined {
  if (chars === 'FIRST_TWO_LAST_TWO' && length < 4) return 4;
  if ((chars === 'FIRST_TWO_LAST_THREE' || chars === 'FIRST_THREE_LAST_TWO') && length < 5) return 5;
  if (chars === 'FIRST_THREE_LAST_THREE' && length < 6) return 6;
  if (place === 'IN_FRONT_AT_BACK_IN_MIDDLE' && length < 3) return 3;
  if (
    (place === 'IN_FRONT_AT_BACK' || place === 'AT_BACK_IN_MIDDLE' || place === 'IN_FRONT_IN_MIDDLE') &&
    length < 2
  )
    return 2;
  return undefined;
}

/**
 * True when `generatePassword` can give the password of `serviceName` now: false while the sealed secret
 * of the profile's key is still being derived, and for a kind this build does not know.
 */
export function passwordReady(serviceName: string, profile: GenerationProfile): boolean {
  const algorithm = algorithmForService(serviceName, profile);
  if (isSealed(algorithm)) return knownSealedSecret(text(profile?.masterKey)) !== undefined;
  return !isUnknownKind(algorithm);
}

/** The algorithm the pipeline uses for `serviceName`: the service's own when the profile holds one. */
export function algorithmForService(serviceName: string, profile: GenerationProfile): unknown {
  const own: unknown = profile?.serviceAlgorithms;
  if (Array.isArray(own)) {
    const key = serviceKey(serviceName);
    for (const entry of own as unknown[]) {
      // Entries come from stored profiles: one that is malformed is passed over, not trusted.
      if (typeof entry !== 'object' || entry === null) continue;
      const { service, algorithm } = entry as Partial<Record<keyof ServiceAlgorithm, unknown>>;
      if (
        typeof service === 'string' &&
        typeof algorithm === 'object' &&
        algorithm !== null &&
        serviceKey(service) === key
      )
        return algorithm;
    }
  }
  return profile?.algorithm;
}

/**
 * The password for `serviceName` under the profile's algorithm and master key. Pure and total: any input,
 * even a malformed profile from outside, gives a text. A profile without an algorithm object uses the default
 * preset; a mode field that is not a text counts as a non-member, and a fill that is not a text as empty.
 * A service with an algorithm of its own in `serviceAlgorithms` uses that one.
 * A sealed algorithm needs the profile secret (`prepareSealedSecret`); until it is derived, and for a kind
 * this build does not know, the result is the empty text: never a password computed another way.
 */
export function generatePassword(serviceName: string, profile: GenerationProfile): string {
  const algorithm =
    profile?.serviceAlgorithms === undefined ? profile?.algorithm : algorithmForService(serviceName, profile);
  const config =
    typeof algorithm === 'object' && algorithm !== null ? (algorithm as Algorithm) : DEFAULT_PRESET.config;
  // The kind read once: absent for the character algorithms, "sealed", or one this build does not know.
  const kind: unknown = config.kind;
  if (kind !== undefined) {
    if (kind !== SEALED_KIND) return '';
    const secret = knownSealedSecret(text(profile?.masterKey));
    return secret ? sealedPassword(secret, text(serviceName), config.sealed) : '';
  }
  const mode: Partial<Algorithm['mode']> =
    typeof config.mode === 'object' && config.mode !== null ? config.mode : {};
  const chars = text(mode.charsFromService);
  const place = text(mode.place);
  const change = text(mode.change);
  const casing = text(mode.casing);
  const reverse = mode.reverse === true;
  const name = text(serviceName);
  const key = text(profile?.masterKey);
  // Inside the BMP a code point is a code unit, so plain string work gives the same password, much faster.
  const scan = scanName(name);
  if (scan === HAS_SURROGATE || !isBmpText(key))
    return codePointPassword(name, text(config.fillChar), key, chars, place, change, casing, reverse);
  const trimmed = scan === PLAIN ? name : serviceKey(name);
  // The whole name beside the key, nothing changed: no padding applies and no step reads a position.
  if (chars === 'ALL' && change === 'NOTHING' && casing === 'AS_ENTERED' && !reverse) {
    if (place === 'IN_FRONT') return trimmed + key;
    if (place === 'AT_BACK') return key + trimmed;
  }
  const fill = text(config.fillChar);
  return isBmpText(fill)
    ? bmpPassword(trimmed, fill, key, chars, place, change, casing, reverse)
    : codePointPassword(name, fill, key, chars, place, change, casing, reverse);
}

/** The pipeline on code points, for text with characters beyond the BMP (or lone surrogates); any text. */
export function codePointPassword(
  name: string,
  fill: string,
  key: string,
  chars: string,
  place: string,
  change: string,
  casing: string,
  reverse: boolean,
): string {
  const trimmed = removeWhitespace(units(name));
  const target = padTarget(chars, place, trimmed.length);
  const padded = target === undefined ? trimmed : padUnits(trimmed, target, units(fill));
  const ordered = reverse ? [...padded].reverse() : padded;
  const part = extractUnits(ordered, chars);
  const shifted = changeUnits(part, change);
  const cased = units(applyCasing(shifted.join(''), casing));
  return placeUnits(cased, place, units(key));
}

const PLAIN = 0;
const HAS_WHITESPACE = 1;
const HAS_SURROGATE = 2;

// One pass answers both questions; printable ASCII, nearly every name, costs one comparison a character
// (a regular expression costs more than the whole pipeline on a short name).
function scanName(name: string): number {
  let found = PLAIN;
  for (let i = 0; i < name.length; i++) {
    const c = name.charCodeAt(i);
    if (c > 0x20 && c < 0x7f) continue;
    if (c >= 0xd800 && c <= 0xdfff) return HAS_SURROGATE;
    if (found === PLAIN && isWhitespace(c)) found = HAS_WHITESPACE;
  }
  return found;
}

// The key and fill are the same texts call after call: the last two answers are kept.
const bmpSeen: [string, string] = ['', ''];
function isBmpText(value: string): boolean {
  if (value === bmpSeen[0] || value === bmpSeen[1]) return true;
  if (hasSurrogate(value)) return false;
  bmpSeen[1] = bmpSeen[0];
  bmpSeen[0] = value;
  return true;
}

// The same pipeline on text without surrogates or whitespace, one code unit per character, without arrays.
function bmpPassword(
  trimmed: string,
  fill: string,
  key: string,
  chars: string,
  place: string,
  change: string,
  casing: string,
  reverse: boolean,
): string {
  let s = trimmed;
  const target = padTarget(chars, place, s.length);
  if (target !== undefined && fill.length > 0) while (s.length < target) s += fill;
  if (reverse) {
    let reversed = '';
    for (let i = s.length - 1; i >= 0; i--) reversed += s.charAt(i);
    s = reversed;
  }
  s = extractText(s, chars);
  const k = SHIFT_BY.get(change);
  // Shifted and interleaved with the key in one pass: nothing reads the shifted text between the two steps.
  if (place === 'BETWEEN_EVERY_CHAR' && casing !== 'ALL_CAPS' && casing !== 'ALL_LOW') {
    let out = '';
    const n = Math.min(s.length, key.length);
    const by = k ?? 0; // a shift by 0 gives every unit back
    for (let i = 0; i < n; i++) out += String.fromCharCode(shiftUnit(s.charCodeAt(i), by)) + key.charAt(i);
    for (let i = n; i < s.length; i++) out += String.fromCharCode(shiftUnit(s.charCodeAt(i), by));
    return out + key.slice(n);
  }
  if (k !== undefined) {
    let shifted = '';
    for (let i = 0; i < s.length; i++) shifted += String.fromCharCode(shiftUnit(s.charCodeAt(i), k));
    s = shifted;
  }
  // Casing keeps BMP text in the BMP (the table's generator checks it), so lengths still count code units.
  return placeText(applyCasing(s, casing), place, key);
}

function extractText(name: string, mode: string): string {
  if (mode === 'ALL') return name;
  const n = name.length;
  switch (mode) {
    case 'FIRST_TWO':
      return name.slice(0, 2);
    case 'FIRST_THREE':
      return name.slice(0, 3);
    case 'LAST_TWO':
      return name.slice(Math.max(0, n - 2));
    case 'LAST_THREE':
      return name.slice(Math.max(0, n - 3));
    case 'FIRST_TWO_LAST_TWO':
      return name.slice(0, 2) + name.slice(Math.max(0, n - 2));
    case 'FIRST_TWO_LAST_THREE':
      return name.slice(0, 2) + name.slice(Math.max(0, n - 3));
    case 'FIRST_THREE_LAST_TWO':
      return name.slice(0, 3) + name.slice(Math.max(0, n - 2));
    case 'FIRST_THREE_LAST_THREE':
      return name.slice(0, 3) + name.slice(Math.max(0, n - 3));
    default:
      return name;
  }
}

function placeText(s: string, mode: string, key: string): string {
  const h = s.length >> 1;
  const g = key.length >> 1;
  switch (mode) {
    case 'IN_FRONT':
      return s + key;
    case 'AT_BACK':
      return key + s;
    case 'IN_MIDDLE':
      return key.slice(0, g) + s + key.slice(g);
    case 'IN_FRONT_AT_BACK':
      return s.slice(0, h) + key + s.slice(h);
    case 'IN_FRONT_IN_MIDDLE':
      return s.slice(0, h) + key.slice(0, g) + s.slice(h) + key.slice(g);
    case 'AT_BACK_IN_MIDDLE':
      return key.slice(0, g) + s.slice(0, h) + key.slice(g) + s.slice(h);
    case 'IN_FRONT_AT_BACK_IN_MIDDLE': {
      const [a, b] = cutPoints(s.length);
      return s.slice(0, a) + key.slice(0, g) + s.slice(a, b) + key.slice(g) + s.slice(b);
    }
    case 'BETWEEN_EVERY_CHAR': {
      let out = '';
      const n = Math.min(s.length, key.length);
      for (let i = 0; i < n; i++) out += s.charAt(i) + key.charAt(i);
      return out + s.slice(n) + key.slice(n);
    }
    default:
      return '';
  }
}
