import { isObject, text } from '../generator/decoding';
import type { Algorithm, ServiceAlgorithm } from '../generator/index';
import { readSealedSettings } from '../generator/sealedSettings';

// The decoders of what generates a password, shared by the profile and its key-change record.

/** The entries of a stored list that decode, at most `limit`; anything but a list is an empty one. */
export function decodeList<T>(
  value: unknown,
  decode: (entry: unknown) => T | undefined,
  limit = Infinity,
): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const entry of value) {
    if (out.length >= limit) break;
    const decoded = decode(entry);
    if (decoded !== undefined) out.push(decoded);
  }
  return out;
}

// Mode fields keep any text (a legacy import may bring non-members); a non-text is the non-member ''.
// A kind is kept whatever it is (a kind that is no text stays one the generator does not know), so a
// record of a later build's kind never reads as a character algorithm.
export function decodeAlgorithm(value: unknown): Algorithm | undefined {
  if (!isObject(value)) return undefined;
  const mode = isObject(value.mode) ? value.mode : {};
  const kind = value.kind === undefined ? {} : { kind: typeof value.kind === 'string' ? value.kind : '' };
  const sealed = kind.kind === 'sealed' ? { sealed: readSealedSettings(value.sealed) } : {};
  return {
    id: text(value.id),
    name: text(value.name),
    ...kind,
    ...sealed,
    mode: {
      charsFromService: text(mode.charsFromService),
      change: text(mode.change),
      place: text(mode.place),
      casing: text(mode.casing),
      reverse: mode.reverse === true,
    },
    fillChar: text(value.fillChar),
  };
}

export function decodeServiceAlgorithm(value: unknown): ServiceAlgorithm | undefined {
  if (!isObject(value) || typeof value.service !== 'string') return undefined;
  const algorithm = decodeAlgorithm(value.algorithm);
  const previous = decodeAlgorithm(value.previous);
  return algorithm && { service: value.service, algorithm, ...(previous ? { previous } : {}) };
}
