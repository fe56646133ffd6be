// How the pipeline reads a service name: code points without whitespace. Its own module so that code which
// only matches service names (the profile store) does not load the whole generator.
import { text } from './decoding';

// Exactly the whitespace set the generator removes (deliberately not \s, whose set is the runtime's to define).
export function isWhitespace(u: number): boolean {
  return (
    (u >= 0x09 && u <= 0x0d) ||
    u === 0x20 ||
    u === 0xa0 ||
    u === 0x1680 ||
    (u >= 0x2000 && u <= 0x200a) ||
    u === 0x2028 ||
    u === 0x2029 ||
    u === 0x202f ||
    u === 0x205f ||
    u === 0x3000 ||
    u === 0xfeff
  );
}

// The pipeline's unit: one code point per element. Lone surrogates (only possible in text that was never
// typed) become U+FFFD on entry, so the password is always well-formed text.
export const units = (text: string): string[] => Array.from(text.toWellFormed());

/** True when the text holds any UTF-16 surrogate: a character beyond the BMP, or a lone half. */
export function hasSurrogate(text: string): boolean {
  for (let i = 0; i < text.length; i++) if ((text.charCodeAt(i) & 0xf800) === 0xd800) return true;
  return false;
}

export function removeWhitespace(name: string[]): string[] {
  return name.filter((u) => !isWhitespace(u.codePointAt(0) as number));
}

/** True when nothing of the name is left after whitespace removal: such a name names no service. */
export function isBlankServiceName(name: string): boolean {
  return removeWhitespace(units(name)).length === 0;
}

/**
 * What two service texts must share to be one service: the text without whitespace, as the pipeline reads it,
 * so "amazon.com " and "amazon.com" find the same own algorithm just as they give the same password.
 */
export function serviceKey(serviceName: string): string {
  const name = text(serviceName);
  if (!hasSurrogate(name)) {
    let out = '';
    for (let i = 0; i < name.length; i++) if (!isWhitespace(name.charCodeAt(i))) out += name.charAt(i);
    return out;
  }
  return removeWhitespace(units(name)).join('');
}
