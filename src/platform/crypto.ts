// The one module over crypto.subtle. Keys are derived per operation and never exported or cached.
//
// Tests and the bench observe it through `cryptoProbe`: it counts key derivations and can hold every
// operation's result back until a gate lets it through, so callers' completion order can be chosen.

export type CryptoOperation = 'derive' | 'encrypt' | 'decrypt';
export type CryptoGate = (operation: CryptoOperation) => Promise<void>;

let derivations = 0;
let gate: CryptoGate | null = null;

export const cryptoProbe = {
  /** Key derivations started since the last reset. */
  get derivations(): number {
    return derivations;
  },
  resetDerivations(): void {
    derivations = 0;
  },
  /** Every operation waits for `next(operation)` after it has finished, before its caller sees the result. */
  setGate(next: CryptoGate | null): void {
    gate = next;
  },
};

async function passGate<T>(operation: CryptoOperation, result: T): Promise<T> {
  if (gate) await gate(operation);
  return result;
}

function subtle(): SubtleCrypto {
  const provider = globalThis.crypto?.subtle;
  if (!provider) throw new Error('Web Crypto is not available');
  return provider;
}

export function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}

const encoder = new TextEncoder();

/** PBKDF2 with HMAC-SHA-256 over the UTF-8 bytes of `password`, 32 bytes of output, as an AES-256-GCM key. */
export async function deriveAesGcmKey(
  password: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<CryptoKey> {
  derivations += 1;
  const material = await subtle().importKey('raw', encoder.encode(password), 'PBKDF2', false, ['deriveKey']);
  const key = await subtle().deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
  return passGate('derive', key);
}

/** AES-GCM with a 128-bit tag and no additional data; the result is the ciphertext followed by the tag. */
export async function aesGcmEncrypt(
  key: CryptoKey,
  iv: Uint8Array<ArrayBuffer>,
  plaintext: Uint8Array<ArrayBuffer>,
): Promise<Uint8Array<ArrayBuffer>> {
  const sealed = await subtle().encrypt({ name: 'AES-GCM', iv, tagLength: 128 }, key, plaintext);
  return passGate('encrypt', new Uint8Array(sealed));
}

/** Rejects when the tag does not verify. */
export async function aesGcmDecrypt(
  key: CryptoKey,
  iv: Uint8Array<ArrayBuffer>,
  sealed: Uint8Array<ArrayBuffer>,
): Promise<Uint8Array<ArrayBuffer>> {
  const plaintext = await subtle().decrypt({ name: 'AES-GCM', iv, tagLength: 128 }, key, sealed);
  return passGate('decrypt', new Uint8Array(plaintext));
}

/**
 * HKDF-SHA-256 over key material that is already uniform (a PRF output), as an AES-256-GCM key. Cheap,
 * so neither counted nor gated with the PBKDF2 derivations.
 */
export async function deriveHkdfAesGcmKey(
  material: Uint8Array<ArrayBuffer>,
  salt: Uint8Array<ArrayBuffer>,
  info: Uint8Array<ArrayBuffer>,
): Promise<CryptoKey> {
  const base = await subtle().importKey('raw', material, 'HKDF', false, ['deriveKey']);
  return subtle().deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt, info },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}
