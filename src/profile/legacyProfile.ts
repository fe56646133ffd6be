// Import of the earlier product's encrypted profile string: AES-ECB (PKCS#7) over tagged UTF-8 text.
import { ecb } from '@noble/ciphers/aes.js';
import type { Algorithm } from '../generator/index';
import { newId } from './newId';
import type { ProfileFields } from './profile';
import { decodeBase64 } from './profileBlob';

const LEGACY_KEY_FILLER = 'tkqmzbarnevuclsh5g04yx';
const KEY_LENGTH = 16;

export interface LegacyProfile {
  userName: string;
  password: string;
  masterKey: string;
  algorithm: string;
  fillCharacter: string;
  saveServiceNames: string;
  firstAppToStart: string;
  secondAppToStart: string;
  thirdAppToStart: string;
  clipboardTimer: string;
  pasteSettings: string;
}

const TAGS: readonly [keyof LegacyProfile, string, string | undefined][] = [
  ['userName', '$usr$=', '$pw$'],
  ['password', '$pw$=', '$mk$'],
  ['masterKey', '$mk$=', '$alg$'],
  ['algorithm', '$alg$=', '$fill$'],
  ['fillCharacter', '$fill$=', '$saveservice$'],
  ['saveServiceNames', '$saveservice$=', '$firstappstostart$'],
  ['firstAppToStart', '$firstappstostart$=', '$secondappstostart$'],
  ['secondAppToStart', '$secondappstostart$=', '$thirdappstostart$'],
  ['thirdAppToStart', '$thirdappstostart$=', '$clipboardtimer$'],
  ['clipboardTimer', '$clipboardtimer$=', '$pastesettings$'],
  ['pasteSettings', '$pastesettings$=', undefined],
];

// Unicode white space plus the byte-order mark; \s covers all of them except NEL.
const WHITE_SPACE = /[\s\u0085]/g;

export function removeWhiteSpace(text: string): string {
  return text.replace(WHITE_SPACE, '');
}

/** The key text fitted to 16 UTF-16 units: cut when longer, filled from the filler's same positions when shorter. */
export function fitLegacyKeyText(keyText: string): string {
  if (keyText.length >= KEY_LENGTH) return keyText.slice(0, KEY_LENGTH);
  return keyText + LEGACY_KEY_FILLER.slice(keyText.length, KEY_LENGTH);
}

/**
 * The AES-128 key: the UTF-8 coding of the fitted key text. A key text with non-ASCII characters codes to
 * more than 16 bytes; then its first 16 bytes are the key, so such a text still gives one fixed key.
 */
function legacyKeyBytes(username: string, password: string): Uint8Array {
  return new TextEncoder().encode(fitLegacyKeyText(username + password)).slice(0, KEY_LENGTH);
}

export function extractTaggedValue(text: string, startTag: string, endTag?: string): string {
  const found = text.indexOf(startTag);
  if (found < 0) return '';
  const begin = found + startTag.length;
  const end = endTag === undefined ? -1 : text.indexOf(endTag, begin);
  return end < 0 ? text.slice(begin) : text.slice(begin, end);
}

export function parseLegacyFields(plaintext: string): LegacyProfile {
  const fields = {} as LegacyProfile;
  for (const [field, startTag, endTag] of TAGS)
    fields[field] = extractTaggedValue(plaintext, startTag, endTag);
  return fields;
}

// The shared decoder tolerates missing "=" padding; padding that is there must close a group of four.
function legacyBase64(text: string): Uint8Array {
  if (text.includes('=') && text.length % 4 !== 0) throw new Error('Invalid Base64 padding');
  return decodeBase64(text);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The legacy record in the string, or undefined when it does not open under these credentials. Never throws. */
export function decryptLegacyProfile(
  legacyString: string,
  username: string,
  password: string,
): LegacyProfile | undefined {
  try {
    const ciphertext = legacyBase64(removeWhiteSpace(String(legacyString)));
    const key = legacyKeyBytes(String(username), String(password));
    const plain = ecb(key).decrypt(ciphertext);
    // ignoreBOM keeps a leading U+FEFF: it is a character of the text, so such a plaintext is not empty.
    const plaintext = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(plain);
    if (plaintext === '') return undefined;
    return parseLegacyFields(plaintext);
  } catch (error) {
    console.error('Decryption failed', describe(error));
    return undefined;
  }
}

/** Leading white space, an optional sign, then decimal digits; no digits or 0 gives 30. */
function readClipboardTimer(text: string): number {
  const value = Number.parseInt(text, 10);
  return Number.isNaN(value) || value === 0 ? 30 : value;
}

function migrateAlgorithm(legacy: LegacyProfile): Algorithm {
  const positions = legacy.algorithm.split(';');
  const at = (index: number, fallback: string) => {
    const value = positions[index];
    return value === undefined || value === '' ? fallback : value;
  };
  return {
    id: 'legacy-migrated',
    name: at(0, 'Custom'),
    mode: {
      charsFromService: at(1, 'ALL'),
      change: at(2, 'NOTHING'),
      // The legacy text holds the casing before the placement.
      casing: at(3, 'AS_ENTERED'),
      place: at(4, 'IN_FRONT'),
      reverse: positions[5] === 'true',
    },
    fillChar: legacy.fillCharacter,
  };
}

/** The stored form of the profile a legacy record becomes. */
export function migrateLegacyProfile(legacy: LegacyProfile, loginPassword?: string): ProfileFields {
  const now = Date.now();
  return {
    id: newId(),
    version: 1,
    label: `${legacy.userName}'s Profile`,
    username: legacy.userName,
    masterKey: legacy.masterKey,
    loginPassword: loginPassword ? loginPassword : legacy.masterKey,
    algorithm: migrateAlgorithm(legacy),
    history: [],
    devices: [],
    settings: {
      saveHistory: legacy.saveServiceNames !== '',
      clipboardTimeout: readClipboardTimer(legacy.clipboardTimer),
      autoClear: true,
      theme: 'system',
      language: 'en',
      autoLockTimeout: 5,
      biometricAuth: false,
    },
    createdAt: now,
    updatedAt: now,
  };
}
