// The yardstick for the engine's speed: a plain implementation of the same pipeline that counts UTF-16 code
// units, as one would write it without caring for characters beyond the BMP. It gives the engine's passwords
// on BMP text (the bench checks that) and is measured beside it in the same run.
import type { Algorithm } from '../src/generator/index';

/**
 * The same characters \s matches, spelled out; the g flag makes replace() remove every one, not
 * just the first.
 */
const WHITESPACE = /[\t-\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]/g;
const SHIFT: Record<string, number> = {
  ADD_ONE: 1,
  ADD_TWO: 2,
  ADD_THREE: 3,
  SUB_ONE: -1,
  SUB_TWO: -2,
  SUB_THREE: -3,
};
/**
 * Characters kept from the start and from the end; a mode without an entry keeps the whole name.
 */
const TAKE: Record<string, [number, number]> = {
  FIRST_TWO: [2, 0],
  FIRST_THREE: [3, 0],
  LAST_TWO: [0, 2],
  LAST_THREE: [0, 3],
  FIRST_TWO_LAST_TWO: [2, 2],
  FIRST_TWO_LAST_THREE: [2, 3],
  FIRST_THREE_LAST_TWO: [3, 2],
  FIRST_THREE_LAST_THREE: [3, 3],
};

/**
 * Letters wrap inside their own case. The second modulo is needed because % keeps the sign: 'a'
 * minus 2 gives -2, then 24, so 'y'.
 */
function shift(c: number, k: number): number {
  if (c >= 65 && c <= 90) return ((((c - 65 + k) % 26) + 26) % 26) + 65;
  if (c >= 97 && c <= 122) return ((((c - 97 + k) % 26) + 26) % 26) + 97;
  // Other code units are numbered with the surrogate range left out, so U+D7FF plus 1 gives
  // U+E000, and U+FFFF plus 1 wraps to U+0000.
  const i = ((((c < 0xd800 ? c : c - 0x800) + k) % 0xf800) + 0xf800) % 0xf800;
  return i < 0xd800 ? i : i + 0x800;
}

/**
 * The length a short name is filled up to, so that head and tail don't overlap and each place gets
 * a character; 0 means no padding.
 */
function padTo(chars: string, place: string, n: number): number {
  if (chars === 'FIRST_TWO_LAST_TWO' && n < 4) return 4;
  if ((chars === 'FIRST_TWO_LAST_THREE' || chars === 'FIRST_THREE_LAST_TWO') && n < 5) return 5;
  if (chars === 'FIRST_THREE_LAST_THREE' && n < 6) return 6;
  if (place === 'IN_FRONT_AT_BACK_IN_MIDDLE' && n < 3) return 3;
  if (
    (place === 'IN_FRONT_AT_BACK' || place === 'AT_BACK_IN_MIDDLE' || place === 'IN_FRONT_IN_MIDDLE') &&
    n < 2
  )
    return 2;
  return 0;
}

export function plainPassword(service: string, masterKey: string, algorithm: Algorithm): string {
  const { charsFromService: chars, change, place, casing, reverse } = algorithm.mode;
  let s = service.replace(WHITESPACE, '');
  const target = padTo(chars, place, s.length);
  // An empty fillChar must skip the loop, which would never end. Filling comes before reversing,
  // so reversed names start with the fill.
  if (algorithm.fillChar) while (s.length < target) s += algorithm.fillChar;
  if (reverse) s = s.split('').reverse().join('');
  const take = TAKE[chars];
  // Without the clamp, a negative start would count from the end and lose characters. Unfilled
  // short names overlap: 'abc' with two and two gives 'abbc'.
  if (take) s = s.slice(0, take[0]) + (take[1] ? s.slice(Math.max(0, s.length - take[1])) : '');
  const k = SHIFT[change];
  if (k) {
    let out = '';
    for (let i = 0; i < s.length; i++) out += String.fromCharCode(shift(s.charCodeAt(i), k));
    s = out;
  }
  if (casing === 'ALL_CAPS') s = s.toUpperCase();
  else if (casing === 'ALL_LOW') s = s.toLowerCase();
  const key = masterKey;
  // Taken after the case change, which can lengthen the text ('ß' becomes 'SS'). Odd lengths put
  // the extra character in the second half.
  const h = s.length >> 1;
  const g = key.length >> 1;
  switch (place) {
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
      const n = s.length;
      // Cut points for three parts: 4 splits as 1+2+1, 5 as 2+1+2, 8 as 2+2+4.
      const [a, b] =
        n === 4 ? [1, 3] : n === 5 ? [2, 3] : n === 6 ? [2, 4] : [(n / 3) | 0, 2 * ((n / 3) | 0)];
      return s.slice(0, a) + key.slice(0, g) + s.slice(a, b) + key.slice(g) + s.slice(b);
    }
    case 'BETWEEN_EVERY_CHAR': {
      let out = '';
      const n = Math.min(s.length, key.length);
      for (let i = 0; i < n; i++) out += s.charAt(i) + key.charAt(i);
      // The longer string's rest follows unmixed: 'ab' with 'wxyz' gives 'awbxyz'.
      return out + s.slice(n) + key.slice(n);
    }
    default:
      return '';
  }
}
