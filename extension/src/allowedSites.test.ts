/*
 * Two tables of cases run here: one parses a page address with siteOf and asks whether a given
 * list lets it through, the other turns typed entries into a host, or null when they name none.
 */
import { describe, expect, it } from 'vitest';
import { siteOf } from '../../src/siteRules/siteMatch';
import { isSiteAllowed, normalizeSiteEntry } from './allowedSites';

describe('allowed sites', () => {
  it.each([
    ['no list allows every site', null, 'https://any.example/', true],
    ['the listed host', ['example.com'], 'https://example.com/', true],
    ['a host under it', ['example.com'], 'https://login.example.com/', true],
    ['a look-alike ending', ['example.com'], 'https://badexample.com/', false],
    ['a parent of a listed sub-domain', ['login.example.com'], 'https://example.com/', false],
    ['an empty list allows nothing', [], 'https://example.com/', false],
  ])('%s', (_case, list, url, allowed) => {
    const page = siteOf(url);
    // An address siteOf cannot read would give null here, which is neither true nor false, so its
    // case fails instead of passing as a refusal.
    expect(page && isSiteAllowed(page, list)).toBe(allowed);
  });

  it.each([
    ['an address', 'https://Example.com/path?q', 'example.com'],
    ['a host', 'Login.Example.com', 'login.example.com'],
    ['words', 'my bank', null],
    ['another scheme', 'ftp://example.com', null],
    ['a leading dot', '.example.com', null],
  ])('reads the entry %s', (_case, entry, host) => expect(normalizeSiteEntry(entry)).toBe(host));
});
