/*
 * Checks that a profile's stored record survives encryption into a Base64 blob and back, and that
 * unusable blobs yield undefined instead of an exception. The reference functions write and open
 * the same layout through node:crypto, so a format change that broke existing blobs fails here
 * even if encryption and decryption still agree with each other. The failure cases share one
 * encrypted blob and spy on `console.error`, which is restored after each test.
 */
import { createCipheriv, createDecipheriv, pbkdf2Sync, randomBytes } from 'node:crypto';
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeProfile, type Profile, recordOf } from './profile';
import {
  blobLooksDamaged,
  decodeBase64,
  decryptProfile,
  encodeBase64,
  encryptProfile,
  encryptRecord,
} from './profileBlob';

// An independent implementation of the blob format over node:crypto, to prove byte compatibility.
function referenceEncrypt(plaintext: string | Buffer, password: string): string {
  const salt = randomBytes(16);
  const iv = randomBytes(12);
  // The blob stores neither iteration count, key length nor hash, so these have to equal what
  // `encryptRecord` uses; any difference gives another key and the tag check fails.
  const key = pbkdf2Sync(Buffer.from(password, 'utf8'), salt, 100000, 32, 'sha256');
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(plaintext), cipher.final()]);
  return Buffer.concat([salt, iv, body, cipher.getAuthTag()]).toString('base64');
}

function referenceDecrypt(blob: string, password: string): string {
  const bytes = Buffer.from(blob, 'base64');
  const key = pbkdf2Sync(Buffer.from(password, 'utf8'), bytes.subarray(0, 16), 100000, 32, 'sha256');
  const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(16, 28));
  // Has to come before `final()`, which throws when the tag does not match.
  decipher.setAuthTag(bytes.subarray(bytes.length - 16));
  return Buffer.concat([decipher.update(bytes.subarray(28, bytes.length - 16)), decipher.final()]).toString(
    'utf8',
  );
}

/**
 * Without `serviceAlgorithms` the decoder drops nothing, so the stored record keeps the same
 * members in the same order, which the byte-exact comparisons below rely on. The non-ASCII texts
 * make byte and character counts differ.
 */
const record = {
  id: 'V1StGXR8_Z5jdHi6B-myT',
  version: 1,
  label: 'My Profile',
  username: 'Jürgen 山田 🦊',
  masterKey: 'Grüße aus Köln – 秘密 🔑',
  loginPassword: 'pässwört',
  algorithm: { id: 'a', name: 'Classic', mode: 'ADD_ONE', fillChar: '#' },
  history: ['bücher.de', 'Amazon.com'],
  settings: { saveHistory: true, clipboardTimeout: 30, autoClear: true, autoLockTimeout: 5 },
  createdAt: 1700000000000,
  updatedAt: 1700000000000,
};
const profile = decodeProfile(record) as Profile;

/** The stored record in the blob, as a save would write it back. */
async function openRecord(blob: string, password: string) {
  const opened = await decryptProfile(blob, password);
  return opened && recordOf(opened);
}

function flipByte(blob: string, offset: number): string {
  const bytes = Buffer.from(blob, 'base64');
  // A negative offset counts from the end, so -1 reaches the last byte of the tag. The XOR then
  // flips one bit, which changes the byte whatever it held.
  const at = offset < 0 ? bytes.length + offset : offset;
  bytes[at] = (bytes[at] ?? 0) ^ 0x01;
  return bytes.toString('base64');
}

afterEach(() => vi.restoreAllMocks());

describe('encryptProfile / decryptProfile', () => {
  it('round-trips non-ASCII texts and passwords, and lays the blob out as salt | IV | body | tag', async () => {
    const blob = await encryptProfile(profile, 'pässwört 🔐');
    expect(blob).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    // GCM adds no padding, so the ciphertext is as long as the UTF-8 JSON; the 44 is 16 bytes of
    // salt, 12 of IV and 16 of tag.
    expect(Buffer.from(blob, 'base64')).toHaveLength(44 + Buffer.byteLength(JSON.stringify(record)));
    expect(await openRecord(blob, 'pässwört 🔐')).toEqual(record);
  });

  it('interoperates with an independent implementation in both directions', async () => {
    const ours = await encryptProfile(profile, 'Kennwort ä');
    expect(JSON.parse(referenceDecrypt(ours, 'Kennwort ä'))).toEqual(record);
    // The parsed comparison ignores member order and spacing; this one pins the exact text.
    expect(referenceDecrypt(ours, 'Kennwort ä')).toBe(JSON.stringify(record));

    const theirs = referenceEncrypt(JSON.stringify(record), 'Kennwort ä');
    expect(await openRecord(theirs, 'Kennwort ä')).toEqual(record);
  });

  it('uses new salt and IV each time, so two encryptions differ and both open', async () => {
    const [first, second] = await Promise.all([encryptProfile(profile, 'pw'), encryptProfile(profile, 'pw')]);
    expect(first).not.toBe(second);
    expect(Buffer.from(first, 'base64').subarray(0, 28)).not.toEqual(
      Buffer.from(second, 'base64').subarray(0, 28),
    );
    expect(await openRecord(first, 'pw')).toEqual(record);
    expect(await openRecord(second, 'pw')).toEqual(record);
  });

  it('keeps fields it does not know', async () => {
    const extended = {
      ...record,
      futureField: { nested: [1, 'two'] },
      settings: { ...record.settings, x: 1 },
    };
    // `encryptRecord` puts the unknown members into the blob without the decoder seeing them
    // first, so only the way back is under test.
    expect(await openRecord(await encryptRecord(extended, 'pw'), 'pw')).toEqual(extended);
  });

  it.each([
    ['line breaks and spaces', (blob: string) => `  ${blob.replace(/(.{20})/g, '$1\r\n')}\t`],
    ['missing padding', (blob: string) => blob.replace(/=+$/, '')],
  ])('accepts %s in the Base64 text', async (_case, mangle) => {
    let padded = record;
    // Grow the label until the blob length is not a multiple of 3, so the text carries padding to drop.
    while ((44 + Buffer.byteLength(JSON.stringify(padded))) % 3 === 0)
      padded = { ...padded, label: `${padded.label}x` };
    // One added "x" is enough: 3n bytes become 3n + 1, which Base64 ends with two "=" signs.
    const blob = await encryptRecord(padded, 'pw');
    expect(blob).toMatch(/=$/);
    expect(await openRecord(mangle(blob), 'pw')).toEqual(padded);
  });

  it('turns invalid UTF-8 into U+FFFD instead of failing', async () => {
    // 0xff occurs in no valid UTF-8 and encoding a string could not produce it, so the plaintext
    // is joined from bytes.
    const plaintext = Buffer.concat([
      Buffer.from('{"masterKey":"k","username":"a'),
      Buffer.from([0xff]),
      Buffer.from('b"}'),
    ]);
    expect(await openRecord(referenceEncrypt(plaintext, 'pw'), 'pw')).toEqual({
      masterKey: 'k',
      username: 'a\uFFFDb',
    });
  });
});

describe('decryptProfile failures', () => {
  let blob: string;
  const blobOf = async () => {
    // Key derivation is slow on purpose, so the blob is made on first use and kept. Each `mangle`
    // returns a new string and leaves the shared one as it was.
    blob ??= await encryptProfile(profile, 'right');
    return blob;
  };

  // The flipped offsets follow the layout: 0 is salt, 20 is IV (16 to 27), 30 is body. 43 bytes
  // are one short of salt, IV and tag. The URL-safe case forces a leading "-", since a blob may
  // happen to contain no "+" or "/". The impossible length is 81 characters, and 81 % 4 is 1,
  // which no Base64 text has.
  it.each<[string, (blob: string) => string, string]>([
    ['wrong password', (b) => b, 'wrong'],
    ['password differing only in case', (b) => b, 'Right'],
    ['salt changed', (b) => flipByte(b, 0), 'right'],
    ['IV changed', (b) => flipByte(b, 20), 'right'],
    ['body changed', (b) => flipByte(b, 30), 'right'],
    ['tag changed', (b) => flipByte(b, -1), 'right'],
    ['too short for salt, IV and tag', () => Buffer.alloc(43, 7).toString('base64'), 'right'],
    ['empty text', () => '', 'right'],
    ['character outside the alphabet', (b) => `${b.slice(0, 10)}$${b.slice(11)}`, 'right'],
    ['URL-safe alphabet', (b) => b.replace(/\+/g, '-').replace(/\//g, '_').replace(/^./, '-'), 'right'],
    ['padding in the middle', (b) => `${b.slice(0, 8)}=${b.slice(8)}`, 'right'],
    ['impossible length', (b) => `${b.replace(/=+$/, '')}AAAAA`.slice(0, 4 * 20 + 1), 'right'],
  ])('%s gives nothing and logs "Decryption failed"', async (_case, mangle, password) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await decryptProfile(mangle(await blobOf()), password)).toBeUndefined();
    expect(error).toHaveBeenCalledTimes(1);
    expect(error.mock.calls[0]?.[0]).toBe('Decryption failed');
  });

  // Password and JSON are good in these cases, so the refusal comes from `decodeProfile`.
  it.each([
    ['a number', '42'],
    ['null', 'null'],
    ['a list', '[{"username":"a"}]'],
    ['a text', '"profile"'],
    ['an object without a master key', '{"username":"a"}'],
    ['an object whose master key is no text', '{"masterKey":["k"]}'],
  ])('a decrypted value that is %s is no profile', async (_case, json) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await decryptProfile(referenceEncrypt(json, 'pw'), 'pw')).toBeUndefined();
    expect(error.mock.calls[0]?.[0]).toBe('Decryption failed');
  });

  // Replacing character 8 with "=" keeps the length a multiple of 4, so only the pattern check can
  // notice it. The middle cut leaves an odd length, because half of a multiple of 4 is even and
  // one is added. 44 bytes would pass the length check in `decryptProfile`, but here two more are
  // required, 46 in all.
  it.each<[string, (blob: string) => string, boolean]>([
    ['as written', (b) => b, false],
    ['wrapped over lines', (b) => b.replace(/(.{60})/g, '$1\n'), false],
    [
      'one character of the body changed',
      (b) => `${b.slice(0, 50)}${b[50] === 'A' ? 'B' : 'A'}${b.slice(51)}`,
      false,
    ],
    ['cut short by one character', (b) => b.slice(0, -1), true],
    ['cut in the middle', (b) => b.slice(0, Math.floor(b.length / 2) + 1), true],
    ['a character outside the alphabet', (b) => `${b.slice(0, 10)}$${b.slice(11)}`, true],
    ['padding in the middle', (b) => `${b.slice(0, 8)}=${b.slice(9)}`, true],
    ['shorter than salt, IV and tag', () => Buffer.alloc(44, 7).toString('base64'), true],
    ['empty', () => '', true],
  ])('tells a damaged blob from one a wrong password fails on: %s', async (_case, mangle, damaged) => {
    expect(blobLooksDamaged(mangle(await blobOf()))).toBe(damaged);
  });

  it('does not log the plaintext of a blob that is not JSON', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The closing brace is missing, so decryption succeeds and parsing fails, the one step whose
    // own error message could quote the text.
    const secret = '{"masterKey":"hunter2-secret"';
    expect(await decryptProfile(referenceEncrypt(secret, 'pw'), 'pw')).toBeUndefined();
    expect(error).toHaveBeenCalledTimes(1);
    expect(JSON.stringify(error.mock.calls)).not.toContain('hunter2');
  });
});

describe('Base64', () => {
  // Lengths up to 64 reach all three remainders modulo 3, hence texts with no, one or two "="
  // signs.
  it('encodes like the standard coder and decodes back, for any bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        const text = encodeBase64(bytes);
        expect(text).toBe(Buffer.from(bytes).toString('base64'));
        expect([...decodeBase64(text)]).toEqual([...bytes]);
        expect([...decodeBase64(text.replace(/=+$/, ''))]).toEqual([...bytes]);
      }),
    );
  });
});
