// The sealed kind: a password that tells nothing of the master key. The key goes once through scrypt into
// the profile secret (memory-hard, so every guess at a leaked password costs the attacker as much as an
// unlock costs the user); each password is HMAC-SHA-256 under that secret, rendered without bias.
// Every input can be typed again on a new device: no random salt, no device state.
import { scrypt, scryptAsync } from '@noble/hashes/scrypt.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { serviceKey } from './serviceName';
import { readSealedSettings, SEALED_MAX_LENGTH, sealedAlphabet } from './sealedSettings';

/** Fixed by the format: changing any of them changes every sealed password. */
export const SEALED_KDF = { N: 2 ** 14, r: 8, p: 1, dkLen: 32 } as const;
export const SEALED_SALT = 'ostrel sealed secret v1';
export const SEALED_LABEL = 'ostrel sealed password v1';

const encoder = new TextEncoder();
// Key and labels as UTF-8; a lone surrogate (never typed) reads as U+FFFD, as everywhere in the engine.
const keyBytes = (masterKey: string) => encoder.encode(masterKey.toWellFormed());

/** The profile secret for `masterKey`; yields to the event loop while it runs, so a screen stays alive. */
export function deriveSealedSecret(masterKey: string): Promise<Uint8Array> {
  return scryptAsync(keyBytes(masterKey), encoder.encode(SEALED_SALT), { ...SEALED_KDF, asyncTick: 8 });
}

/** The same secret at once, for tools and tests: it blocks for the whole derivation. */
export function deriveSealedSecretSync(masterKey: string): Uint8Array {
  return scrypt(keyBytes(masterKey), encoder.encode(SEALED_SALT), SEALED_KDF);
}

// The secret of each key derived in this session, in memory only. The key itself is already in memory
// beside it (in the open profile), so keying the cache by it exposes nothing more.
const secrets = new Map<string, Uint8Array>();
const running = new Map<string, Promise<Uint8Array>>();

/** The secret of `masterKey` when it is derived already. */
export function knownSealedSecret(masterKey: string): Uint8Array | undefined {
  return secrets.get(masterKey);
}

/** Derives the secret of `masterKey` once; later calls share the first derivation. */
export function prepareSealedSecret(masterKey: string): Promise<Uint8Array> {
  const known = secrets.get(masterKey);
  if (known) return Promise.resolve(known);
  const pending = running.get(masterKey);
  if (pending) return pending;
  const derivation = deriveSealedSecret(masterKey).then(
    (secret) => {
      // A lock while it ran dropped the request: the secret is not kept then.
      if (running.get(masterKey) === derivation) secrets.set(masterKey, secret);
      running.delete(masterKey);
      return secret;
    },
    (error: unknown) => {
      running.delete(masterKey);
      throw error;
    },
  );
  running.set(masterKey, derivation);
  return derivation;
}

/** Forgets the secrets of every key but `keep` (the keys typed while a preview was shown, once a profile opens). */
export function keepOnlySealedSecrets(keep: readonly string[]): void {
  for (const [key, secret] of secrets) {
    if (keep.includes(key)) continue;
    secret.fill(0);
    secrets.delete(key);
    keyedStates.get(secret)?.destroy();
    keyedStates.delete(secret);
  }
  for (const key of running.keys()) if (!keep.includes(key)) running.delete(key);
}

/** Forgets every secret (on lock): the bytes are overwritten, not only dropped. */
export function forgetSealedSecrets(): void {
  for (const secret of secrets.values()) secret.fill(0);
  secrets.clear();
  running.clear();
  // The keyed states are the secret in another form.
  for (const keyed of keyedStates.values()) keyed.destroy();
  keyedStates.clear();
  work?.destroy();
}

// The library's HMAC-SHA-256, keyed once per secret and copied into one working instance per block:
// a password takes two or three blocks, and keying anew each time would be most of the work.
const LABEL_BYTES = encoder.encode(SEALED_LABEL);
type KeyedHmac = ReturnType<typeof hmac.create>;
const keyedStates = new Map<Uint8Array, KeyedHmac>();

function keyedOf(secret: Uint8Array): KeyedHmac {
  let known = keyedStates.get(secret);
  if (!known) {
    known = hmac.create(sha256, secret);
    keyedStates.set(secret, known);
  }
  return known;
}

let work: KeyedHmac | undefined;

// TextEncoder's call costs more than the work for a short name; ASCII names (most of them) skip it.
function utf8(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x80) return encoder.encode(text);
    out[i] = c;
  }
  return out;
}

/**
 * Uniform numbers below n (n at most 256) by rejection from the blocks HMAC(secret, label | u32 length of
 * the service bytes | service bytes | u32 counter | u32 block index), block index 0, 1, 2, ...
 */
class ByteSource {
  private readonly keyed: KeyedHmac;
  private readonly message: Uint8Array;
  private readonly view: DataView;
  private readonly block = new Uint8Array(32);
  private index = 0;
  private at = 32;

  constructor(secret: Uint8Array, serviceName: string, counter: number) {
    this.keyed = keyedOf(secret);
    const service = utf8(serviceKey(serviceName));
    const label = LABEL_BYTES.length;
    this.message = new Uint8Array(label + 12 + service.length);
    this.view = new DataView(this.message.buffer);
    this.message.set(LABEL_BYTES, 0);
    this.view.setUint32(label, service.length);
    this.message.set(service, label + 4);
    this.view.setUint32(label + 4 + service.length, counter);
  }

  below(n: number): number {
    const limit = 256 - (256 % n);
    for (;;) {
      if (this.at === 32) {
        this.view.setUint32(this.message.length - 4, this.index);
        work = this.keyed._cloneInto(work);
        work.update(this.message).digestInto(this.block);
        this.index += 1;
        this.at = 0;
      }
      const b = this.block[this.at++] as number;
      if (b < limit) return b % n;
    }
  }
}

// What the renderer reads of a stored record, once per record object.
const rendered = new WeakMap<object, ReturnType<typeof renderingOf>>();

function renderingOf(stored: unknown) {
  const settings = readSealedSettings(stored);
  const { alphabet, groups } = sealedAlphabet(settings);
  const length = Math.min(SEALED_MAX_LENGTH, Math.max(settings.length, groups.length));
  return { alphabet, groups, length, counter: settings.counter };
}

/**
 * The sealed password for `serviceName` under `secret`: one character of each group first, the rest from
 * the whole alphabet, then a Fisher–Yates shuffle, all driven by the same unbiased byte stream.
 */
export function sealedPassword(secret: Uint8Array, serviceName: string, stored: unknown): string {
  let rendering = typeof stored === 'object' && stored !== null ? rendered.get(stored) : undefined;
  if (!rendering) {
    rendering = renderingOf(stored);
    if (typeof stored === 'object' && stored !== null) rendered.set(stored, rendering);
  }
  const { alphabet, groups, length, counter } = rendering;
  const bytes = new ByteSource(secret, serviceName, counter);
  const chars: string[] = [];
  for (const group of groups) chars.push(group[bytes.below(group.length)] as string);
  while (chars.length < length) chars.push(alphabet[bytes.below(alphabet.length)] as string);
  for (let i = chars.length - 1; i > 0; i--) {
    const j = bytes.below(i + 1);
    [chars[i], chars[j]] = [chars[j] as string, chars[i] as string];
  }
  return chars.join('');
}
