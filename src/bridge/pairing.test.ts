/*
 * Pins down how scanned text becomes a pairing. parsePairingPayload turns the text into a record
 * of strings or null, securePairingOf takes the v2 keys from that record, and classifyScan gives
 * the verdict on the whole text, with the saved devices as a second place to look.
 * buildConnectionString is checked separately, for the URL a host and session id produce. The
 * cases are tables of plain input and expected result, with no shared state that changes.
 */
import { describe, expect, it } from 'vitest';
import { buildConnectionString, classifyScan, parsePairingPayload, securePairingOf } from './pairing';

/**
 * The first two share a connection string on purpose, so a test can tell which one is picked. The
 * third lets a scan holding only k end as saved.
 */
const saved = [
  { id: 'a', connectionString: 'ws://relay.test/bridge?session=abc' },
  { id: 'b', connectionString: 'ws://relay.test/bridge?session=abc' },
  { id: 'c', connectionString: '{"k":"key"}' },
];
const full = { h: 'ws://relay.test', s: 'abc', k: 'key', n: 'Office PC', t: 'chrome', p: 'ostrel-bridge-v1' };

describe('classifyScan', () => {
  // Incomplete and invalid are different answers: a code with an unusable relay address but a good
  // s and k is incomplete, while text with nothing to recognise is invalid. A k alone counts only
  // through a saved device, so "key" is saved and "other" is invalid.
  it.each([
    ['full payload', JSON.stringify(full), 'valid'],
    ['without n and t', '{"h":"ws://relay.test","s":"abc","k":"key"}', 'valid'],
    ['numeric session', '{"h":"ws://relay.test","s":42,"k":"key"}', 'valid'],
    ['h and s without k', '{"h":"ws://relay.test","s":"abc","p":"ostrel-bridge-v1"}', 'incomplete'],
    ['only p', '{"p":"ostrel-bridge-v1"}', 'incomplete'],
    ['only h', '{"h":"ws://relay.test"}', 'incomplete'],
    ['empty k counts as missing', '{"h":"ws://relay.test","s":"abc","k":""}', 'incomplete'],
    ['zero and false count as missing', '{"h":0,"s":false,"k":"key"}', 'invalid'],
    ['only k', '{"k":"key"}', 'saved'],
    ['only k, no saved match', '{"k":"other"}', 'invalid'],
    ['other protocol tag', '{"p":"something-else","k":"key2"}', 'invalid'],
    ['saved connection string', 'ws://relay.test/bridge?session=abc', 'saved'],
    ['plain text', 'hello', 'invalid'],
    ['lone brace', '{', 'invalid'],
    ['JSON array', '["h","s","k"]', 'invalid'],
    ['JSON null', 'null', 'invalid'],
    ['JSON string', '"ws://relay.test"', 'invalid'],
    ['nothing', '', 'empty'],
    ['secure relay', '{"h":"WSS://relay.test:8443","s":"abc","k":"key"}', 'valid'],
    ['relay over http', '{"h":"https://relay.test","s":"abc","k":"key"}', 'incomplete'],
    ['relay as a script', '{"h":"javascript:alert(1)//","s":"abc","k":"key"}', 'incomplete'],
    ['relay without a host', '{"h":"ws:///bridge","s":"abc","k":"key"}', 'incomplete'],
    ['relay with a bare number', '{"h":7,"s":"abc","k":"key"}', 'incomplete'],
  ])('%s', (_case, text, kind) => {
    expect(classifyScan(text, saved).kind).toBe(kind);
  });

  it('picks the first saved device with that connection string', () => {
    const result = classifyScan('ws://relay.test/bridge?session=abc', saved);
    expect(result).toEqual({ kind: 'saved', device: saved[0] });
  });

  it('keeps the scanned text with a valid payload', () => {
    // The saved list is empty, so the verdict rests on the payload alone.
    const text = JSON.stringify(full);
    expect(classifyScan(text, [])).toEqual({ kind: 'valid', text, payload: full });
  });
});

describe('parsePairingPayload', () => {
  it('leaves out the optional keys that are absent and turns numbers into text', () => {
    // The number 7 becomes "7", the empty n is dropped like an absent one, and the unknown y does
    // not reach the result.
    expect(parsePairingPayload('{"h":"ws://r","s":7,"k":"key","n":"","y":1}')).toEqual({
      h: 'ws://r',
      s: '7',
      k: 'key',
    });
  });

  it('treats object values as missing so no record ends up holding one', () => {
    // The same kind of bad value has two outcomes: in the required k it voids the whole payload,
    // in the optional n it only drops that member.
    expect(parsePairingPayload('{"h":"ws://r","s":"abc","k":{"x":1}}')).toBeNull();
    expect(parsePairingPayload('{"h":"ws://r","s":"abc","k":"key","n":["x"]}')).toEqual({
      h: 'ws://r',
      s: 'abc',
      k: 'key',
    });
  });
});

describe('buildConnectionString', () => {
  // The host is used exactly as given, while the session id is escaped: left bare, the & in
  // "a+b/c&d e" would end the query parameter early.
  it.each([
    ['plain host', 'ws://relay.test', 'abc', 'ws://relay.test/bridge?session=abc'],
    [
      'host ending in a slash keeps both slashes',
      'wss://relay.test/',
      'abc',
      'wss://relay.test//bridge?session=abc',
    ],
    ['a base64url id as it is', 'ws://r', 'aZ09-_', 'ws://r/bridge?session=aZ09-_'],
    [
      'any other id escaped, so the relay reads it back',
      'ws://r',
      'a+b/c&d e',
      'ws://r/bridge?session=a%2Bb%2Fc%26d%20e',
    ],
  ])('%s', (_case, host, session, expected) => {
    expect(buildConnectionString(host, session)).toBe(expected);
  });
});

describe('securePairingOf', () => {
  // 32 bytes are 256 bits, and 43 base64url characters carry 258, so the last character must leave
  // its two lowest bits zero. The w that ends the secret is 48, which does; the B in the last case
  // is 1, which does not, so that secret is refused.
  const key = 'A'.repeat(43);
  const secret = `${'b'.repeat(42)}w`;
  const v2 = { extensionPublic: key, pairingSecret: secret };
  // The scan's verdict beside the keys: a code that announces v2 and cannot deliver it is refused, never v1.
  it.each([
    ['a v2 pairing', { v: 2, k: key, x: secret }, v2, 'valid'],
    ['v as text, as older extensions wrote it', { v: '2', k: key, x: secret }, v2, 'valid'],
    ['a v1 pairing', { k: key }, null, 'valid'],
    ['another version', { v: 3, k: key, x: secret }, null, 'valid'],
    ['v2 without its secret', { v: 2, k: key }, null, 'broken'],
    ['a secret that is no 32-byte key', { v: 2, k: key, x: 'short' }, null, 'broken'],
    ['a public key that is no 32-byte key', { v: 2, k: 'key', x: secret }, null, 'broken'],
    ['a key with = padding', { v: 2, k: `${key}=`, x: secret }, null, 'broken'],
    ['a key of 42 characters', { v: 2, k: key.slice(1), x: secret }, null, 'broken'],
    ['a secret with standard base64 characters', { v: 2, k: key, x: `+/${secret.slice(2)}` }, null, 'broken'],
    [
      'a last character with bits past 32 bytes',
      { v: 2, k: key, x: `${secret.slice(0, 42)}B` },
      null,
      'broken',
    ],
  ])('%s', (_case, members, keys, kind) => {
    const text = JSON.stringify({ h: 'ws://r', s: 'abc', p: 'ostrel-bridge-v1', ...members });
    const payload = parsePairingPayload(text);
    // Null keys do not tell a v1 code from a broken v2 one; the verdict checked next does.
    expect(payload && securePairingOf(payload)).toEqual(keys);
    expect(classifyScan(text, []).kind).toBe(kind);
  });
});
