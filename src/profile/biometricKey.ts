// Biometric unlock keeps the effective login password on this device, wrapped under a key that only the
// platform authenticator can give back: the PRF output of a credential registered for this app, through
// HKDF-SHA-256, as an AES-256-GCM key. Without the authenticator (and the user's verification on it) the
// stored record opens nothing.

import { isRecord } from '../generator/decoding';
import {
  type Authenticator,
  decodeBase64Url,
  encodeBase64Url,
  PrfUnavailableError,
} from '../platform/authenticator';
import { aesGcmDecrypt, aesGcmEncrypt, deriveHkdfAesGcmKey, randomBytes } from '../platform/crypto';
import { decodeBase64, encodeBase64 } from './profileBlob';

/** Stored in GlobalSettings beside the blob. */
export interface BiometricKey {
  /** Base64url of the credential's raw id. */
  credentialId: string;
  /** Base64 of IV (12 bytes) and the AES-GCM ciphertext of the password with its tag. */
  wrappedPassword: string;
}

export { PrfUnavailableError };

const encoder = new TextEncoder();
// Fixed: the PRF must give the same output at every unlock. The browser hashes it with its own context.
const PRF_SALT = encoder.encode('ostrel/biometric-unlock/prf-salt/v1');
const HKDF_SALT = encoder.encode('ostrel/biometric-unlock/hkdf-salt/v1');
const HKDF_INFO = encoder.encode('ostrel/biometric-unlock/wrapping-key/v1');
const IV_LENGTH = 12;
const TAG_LENGTH = 16;

function wrappingKey(prfOutput: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  return deriveHkdfAesGcmKey(prfOutput, HKDF_SALT, HKDF_INFO);
}

export async function wrapPassword(prfOutput: Uint8Array<ArrayBuffer>, password: string): Promise<string> {
  const iv = randomBytes(IV_LENGTH);
  const sealed = await aesGcmEncrypt(await wrappingKey(prfOutput), iv, encoder.encode(password));
  const out = new Uint8Array(IV_LENGTH + sealed.length);
  out.set(iv, 0);
  out.set(sealed, IV_LENGTH);
  return encodeBase64(out);
}

/** The password, or undefined when the record does not open under this PRF output. Never rejects. */
export async function unwrapPassword(
  prfOutput: Uint8Array<ArrayBuffer>,
  wrapped: string,
): Promise<string | undefined> {
  try {
    const bytes = decodeBase64(wrapped);
    if (bytes.length < IV_LENGTH + TAG_LENGTH) return undefined;
    const plain = await aesGcmDecrypt(
      await wrappingKey(prfOutput),
      bytes.slice(0, IV_LENGTH),
      bytes.slice(IV_LENGTH),
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    return undefined;
  }
}

/** Registers a credential and wraps `password` under it. Rejects like `Authenticator.register`. */
export async function createBiometricKey(
  authenticator: Authenticator,
  userName: string,
  password: string,
): Promise<BiometricKey> {
  const { credentialId, prfOutput } = await authenticator.register(userName, PRF_SALT);
  try {
    return {
      credentialId: encodeBase64Url(credentialId),
      wrappedPassword: await wrapPassword(prfOutput, password),
    };
  } catch (error) {
    authenticator.forget(credentialId);
    throw error;
  }
}

/** The same credential, with `password` wrapped anew; asks the authenticator once. */
export async function rewrapBiometricKey(
  authenticator: Authenticator,
  key: BiometricKey,
  password: string,
): Promise<BiometricKey> {
  const prfOutput = await authenticator.evaluate(decodeBase64Url(key.credentialId), PRF_SALT);
  return { credentialId: key.credentialId, wrappedPassword: await wrapPassword(prfOutput, password) };
}

/**
 * Asks the authenticator and unwraps the password. Rejects with the platform's error when the request
 * fails (cancelled, timed out, no such credential); resolves undefined when the record does not open.
 */
export async function openBiometricKey(
  authenticator: Authenticator,
  key: BiometricKey,
): Promise<string | undefined> {
  const prfOutput = await authenticator.evaluate(decodeBase64Url(key.credentialId), PRF_SALT);
  return unwrapPassword(prfOutput, key.wrappedPassword);
}

export function forgetBiometricKey(authenticator: Authenticator, key: BiometricKey): void {
  try {
    authenticator.forget(decodeBase64Url(key.credentialId));
  } catch {
    // A malformed id names no credential to forget.
  }
}

/** A stored record, or undefined when it is absent or malformed. */
export function readBiometricKey(value: unknown): BiometricKey | undefined {
  if (!isRecord(value)) return undefined;
  const { credentialId, wrappedPassword } = value;
  if (typeof credentialId !== 'string' || credentialId === '' || !/^[A-Za-z0-9_-]+$/.test(credentialId)) {
    return undefined;
  }
  if (typeof wrappedPassword !== 'string' || wrappedPassword === '') return undefined;
  return { credentialId, wrappedPassword };
}
