import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, decodeSettings, readRelayUrl } from './settings';

describe('readRelayUrl', () => {
  it.each([
    ['a local relay', 'ws://127.0.0.1:8787', 'ws://127.0.0.1:8787'],
    ['a secure relay with a path', ' wss://relay.example/ostrel/ ', 'wss://relay.example/ostrel'],
    ['an IPv6 host', 'ws://[::1]:8787', 'ws://[::1]:8787'],
    ['an http address', 'http://relay.example', null],
    ['no scheme', 'relay.example:8787', null],
    ['a query that would end up in the session URL', 'ws://relay.example/?session=x', null],
    ['credentials', 'wss://user:pw@relay.example', null],
    ['empty', '', null],
  ])('%s', (_case, text, expected) => expect(readRelayUrl(text)).toBe(expected));
});

describe('decodeSettings', () => {
  it.each([
    ['nothing stored', undefined, DEFAULT_SETTINGS],
    [
      // An older choice to skip the question is read no more: no page fills without the user's yes.
      'a stored choice, and an old opt-out of asking',
      { relayUrl: 'wss://r.example', allowedSites: ['a.example'], confirmMismatch: false },
      { relayUrl: 'wss://r.example', allowedSites: ['a.example'] },
    ],
    [
      'wrong types fall back',
      { relayUrl: 'ftp://x', allowedSites: 'a.example', confirmMismatch: 'no' },
      DEFAULT_SETTINGS,
    ],
    [
      'a list with other values keeps its texts',
      { allowedSites: ['a.example', 3] },
      { ...DEFAULT_SETTINGS, allowedSites: ['a.example'] },
    ],
  ])('%s', (_case, stored, expected) => expect(decodeSettings(stored)).toEqual(expected));
});
