import { describe, expect, it } from 'vitest';
import { classifyScan, parsePairingPayload, securePairingOf } from '../../src/bridge/pairing';
import { base64url, buildPairingPayload, connectionUrl, newSessionId, suggestedDeviceName } from './pairing';

describe('the pairing payload', () => {
  const key = (byte: number) => base64url(new Uint8Array(32).fill(byte));
  const pairing = {
    sessionId: newSessionId(new Uint8Array(32).fill(2)),
    publicKey: key(1),
    pairingSecret: key(2),
  };

  it('is what the app takes as a valid pairing, and names the URL the app will save', () => {
    const payload = buildPairingPayload('ws://127.0.0.1:8787', pairing, 'Chrome on Linux', 'chrome');
    const text = JSON.stringify(payload);
    expect(text).toContain('"v":2,');
    const read = parsePairingPayload(text);
    expect(read).toEqual({ ...payload, v: '2', p: 'ostrel-bridge-v1' });
    // An app that knows v2 finds the encrypted pairing; one that knows only v1 reads the same payload as before.
    expect(read && securePairingOf(read)).toEqual({ extensionPublic: key(1), pairingSecret: key(2) });
    expect(classifyScan(text, [])).toMatchObject({ kind: 'valid' });
    expect(connectionUrl(payload.h, pairing)).toBe(`ws://127.0.0.1:8787/bridge?session=${pairing.sessionId}`);
  });

  it('has a session id of at least 128 random bits that needs no escaping in a URL', () => {
    const ids = new Set(
      Array.from({ length: 50 }, () => newSessionId(crypto.getRandomValues(new Uint8Array(32)))),
    );
    expect(ids.size).toBe(50);
    for (const id of ids) {
      expect(id).toMatch(/^[A-Za-z0-9_-]+$/);
      expect(id.length * 6).toBeGreaterThanOrEqual(128);
    }
  });
});

describe('suggestedDeviceName', () => {
  const linuxChrome =
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36';
  it.each([
    ['Chrome on Linux', linuxChrome, false, 'Chrome on Linux'],
    ['Brave says so itself', linuxChrome, true, 'Brave on Linux'],
    [
      'Edge on Windows',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36 Edg/156.0.0.0',
      false,
      'Edge on Windows',
    ],
    [
      'Firefox on macOS',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 14.5; rv:153.0) Gecko/20100101 Firefox/153.0',
      false,
      'Firefox on macOS',
    ],
    [
      'Chrome on ChromeOS',
      'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 Chrome/156.0.0.0 Safari/537.36',
      false,
      'Chrome on ChromeOS',
    ],
    ['an unknown agent', 'curl/8.0', false, 'Browser'],
  ])('%s', (_case, agent, brave, name) => expect(suggestedDeviceName(agent, brave)).toBe(name));
});
