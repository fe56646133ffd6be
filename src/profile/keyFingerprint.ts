// A short fingerprint of the master key, so a mistyped key (at creation, or on a second phone) shows
// at a glance: three symbols and a colour. The same key gives the same fingerprint on every device; it
// holds under 16 bits, far too little to recover the key or to test guesses against it usefully.

import { hmacSha256 } from '../platform/crypto';

const FINGERPRINT_SYMBOLS = [
  'star',
  'heart',
  'moon',
  'sun',
  'cloud',
  'leaf',
  'anchor',
  'bell',
  'flower',
  'fish',
  'bird',
  'tree',
  'umbrella',
  'crown',
  'gem',
  'flame',
  'snowflake',
  'music',
  'feather',
  'rocket',
] as const;

const FINGERPRINT_COLOURS = ['red', 'orange', 'yellow', 'green', 'teal', 'blue', 'purple', 'pink'] as const;

export type FingerprintSymbol = (typeof FINGERPRINT_SYMBOLS)[number];
type FingerprintColour = (typeof FINGERPRINT_COLOURS)[number];

export interface KeyFingerprint {
  symbols: readonly [FingerprintSymbol, FingerprintSymbol, FingerprintSymbol];
  colour: FingerprintColour;
}

/** 20 × 20 × 20 symbols × 8 colours = 64000 fingerprints, just under 2^16. */
export const FINGERPRINT_COUNT = FINGERPRINT_SYMBOLS.length ** 3 * FINGERPRINT_COLOURS.length;

const encoder = new TextEncoder();
// Fixed for good: changing it would change every user's fingerprint.
const LABEL = encoder.encode('ostrel/master-key-fingerprint/v1');

/** The fingerprint for a number in [0, FINGERPRINT_COUNT). */
export function fingerprintOf(index: number): KeyFingerprint {
  const symbolCount = FINGERPRINT_SYMBOLS.length;
  let rest = index;
  const colour = FINGERPRINT_COLOURS[rest % FINGERPRINT_COLOURS.length] as FingerprintColour;
  rest = Math.floor(rest / FINGERPRINT_COLOURS.length);
  const symbol = () => {
    const picked = FINGERPRINT_SYMBOLS[rest % symbolCount] as FingerprintSymbol;
    rest = Math.floor(rest / symbolCount);
    return picked;
  };
  const first = symbol();
  const second = symbol();
  const third = symbol();
  return { symbols: [first, second, third], colour };
}

/**
 * HMAC-SHA-256 under a fixed label over the key's UTF-8 bytes; its first four bytes, taken modulo the
 * number of fingerprints, pick one (the bias of the modulo is below 2^-16).
 */
export async function keyFingerprint(masterKey: string): Promise<KeyFingerprint> {
  const mac = await hmacSha256(LABEL, encoder.encode(masterKey));
  const value = new DataView(mac.buffer).getUint32(0);
  return fingerprintOf(value % FINGERPRINT_COUNT);
}
