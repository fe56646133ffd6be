import { aesGcmDecrypt, aesGcmEncrypt, deriveAesGcmKey, randomBytes } from '../platform/crypto';
import { decodeProfile, type Profile, recordOf } from './profile';

// Blob layout before Base64: salt (16) | IV (12) | AES-256-GCM ciphertext followed by its 16-byte tag.

const SALT_LENGTH = 16;
const IV_LENGTH = 12;
const TAG_LENGTH = 16;
const PBKDF2_ITERATIONS = 100000;
const HEADER_LENGTH = SALT_LENGTH + IV_LENGTH;

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DECODE = new Map([...ALPHABET].map((char, index) => [char, index]));

/** Standard Base64 with "=" padding and no line breaks. */
export function encodeBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] ?? 0;
    const b = bytes[i + 1] ?? 0;
    const c = bytes[i + 2] ?? 0;
    const rest = bytes.length - i;
    out += ALPHABET[a >> 2];
    out += ALPHABET[((a & 3) << 4) | (b >> 4)];
    out += rest > 1 ? ALPHABET[((b & 15) << 2) | (c >> 6)] : '=';
    out += rest > 2 ? ALPHABET[c & 63] : '=';
  }
  return out;
}

/** Standard Base64; white space is ignored and "=" padding may be missing. Throws on anything else. */
export function decodeBase64(input: string): Uint8Array<ArrayBuffer> {
  const text = input.replace(/\s+/g, '').replace(/={1,2}$/, '');
  if (text.length % 4 === 1) throw new Error('Invalid Base64 length');
  const bytes = new Uint8Array(Math.floor((text.length * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let offset = 0;
  for (const char of text) {
    const value = DECODE.get(char);
    if (value === undefined) throw new Error('Invalid Base64 character');
    buffer = ((buffer << 6) | value) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[offset++] = (buffer >> bits) & 0xff;
    }
  }
  return bytes;
}

/**
 * Whether the blob's structure shows damage, so that no password can open it: characters outside Base64,
 * padding in the middle, a length no Base64 text has (the app always writes padded text, so a cut one
 * shows), or fewer bytes than salt, IV, tag and the shortest profile. A changed character inside the
 * ciphertext keeps the structure; only the failed tag tells, just as a wrong password does.
 */
export function blobLooksDamaged(blob: string): boolean {
  const text = blob.replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) return true;
  const bytes = (text.length / 4) * 3 - (text.length - text.replace(/=+$/, '').length);
  return bytes < HEADER_LENGTH + TAG_LENGTH + 2;
}

/** The profile blob's encryption as the store uses it; tests hand the store one that counts or holds. */
export interface ProfileCipher {
  encrypt(profile: Profile, password: string): Promise<string>;
  decrypt(blob: string, password: string): Promise<Profile | undefined>;
}

/** Encrypts the profile's stored record as compact JSON under `password`; rejects when the crypto provider refuses. */
export function encryptProfile(profile: Profile, password: string): Promise<string> {
  return encryptRecord(recordOf(profile), password);
}

/** Encrypts any JSON object as a profile blob; the app saves only decoded profiles (`encryptProfile`). */
export async function encryptRecord(record: object, password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const iv = randomBytes(IV_LENGTH);
  const key = await deriveAesGcmKey(password, salt, PBKDF2_ITERATIONS);
  const plaintext = new TextEncoder().encode(JSON.stringify(record));
  const sealed = await aesGcmEncrypt(key, iv, plaintext);
  const blob = new Uint8Array(HEADER_LENGTH + sealed.length);
  blob.set(salt, 0);
  blob.set(iv, SALT_LENGTH);
  blob.set(sealed, HEADER_LENGTH);
  return encodeBase64(blob);
}

/** The decoded profile in the blob, or undefined when it cannot be opened or holds no profile. Never rejects. */
export async function decryptProfile(blob: string, password: string): Promise<Profile | undefined> {
  try {
    const bytes = decodeBase64(blob);
    if (bytes.length < HEADER_LENGTH + TAG_LENGTH) throw new Error('Blob too short');
    const key = await deriveAesGcmKey(password, bytes.slice(0, SALT_LENGTH), PBKDF2_ITERATIONS);
    const plaintext = await aesGcmDecrypt(
      key,
      bytes.slice(SALT_LENGTH, HEADER_LENGTH),
      bytes.slice(HEADER_LENGTH),
    );
    let value: unknown;
    try {
      value = JSON.parse(new TextDecoder().decode(plaintext));
    } catch {
      // The parser's message quotes the plaintext, which holds the master key.
      throw new SyntaxError('Decrypted data is not valid JSON');
    }
    const profile = decodeProfile(value);
    if (!profile) throw new TypeError('Decrypted data is not a profile');
    return profile;
  } catch (error) {
    console.error('Decryption failed', error instanceof Error ? error.message : String(error));
    return undefined;
  }
}

export const webCryptoCipher: ProfileCipher = { encrypt: encryptProfile, decrypt: decryptProfile };
