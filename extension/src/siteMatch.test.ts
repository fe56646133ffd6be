import { describe, expect, it } from 'vitest';
import { isSiteAllowed, normalizeSiteEntry, serviceMatchesSite, siteOf } from './siteMatch';

const site = (url: string) => {
  const found = siteOf(url);
  if (!found) throw new Error(`no site: ${url}`);
  return found;
};

describe('siteOf', () => {
  it.each([
    ['a sub-domain', 'https://smile.amazon.com/x', 'amazon.com'],
    ['a two-part suffix', 'https://www.bbc.co.uk/', 'bbc.co.uk'],
    ['a private suffix keeps the owner', 'https://alice.github.io/', 'alice.github.io'],
    ['an IP address is its own site', 'http://127.0.0.1:4410/login', '127.0.0.1'],
    ['localhost', 'http://localhost:3000/', 'localhost'],
    ['an international name in punycode', 'https://www.bücher.de/', 'xn--bcher-kva.de'],
    ['a trailing dot', 'https://amazon.com./', 'amazon.com'],
  ])('%s', (_case, url, domain) => expect(siteOf(url)?.domain).toBe(domain));

  it.each([['chrome://settings'], ['about:blank'], ['file:///etc/passwd'], ['My Bank'], ['']])(
    'is none for %j',
    (url) => expect(siteOf(url)).toBeNull(),
  );
});

describe('serviceMatchesSite', () => {
  it.each([
    ['the registrable domain', 'amazon.com', 'https://www.amazon.com/', true],
    ['another sub-domain', 'amazon.com', 'https://smile.amazon.com/', true],
    ['a sub-domain as service', 'www.amazon.com', 'https://amazon.com/', true],
    ['an address as service', 'https://Amazon.com/login', 'https://www.amazon.com/', true],
    ['case and spaces', '  AMAZON.COM ', 'https://amazon.com/', true],
    ['the bare name', 'Amazon', 'https://www.amazon.de/', true],
    ['an IP address', '127.0.0.1', 'http://127.0.0.1:4410/', true],
    ['a look-alike with the name in front', 'amazon.com', 'https://amazon.com.evil.example/', false],
    ['a look-alike sub-domain label', 'amazon.com', 'https://amazon-com.example/', false],
    ['another country', 'amazon.com', 'https://amazon.de/', false],
    ['the bare name of a look-alike', 'Amazon', 'https://amazon.com.evil.example/', false],
    ['another owner under a private suffix', 'alice.github.io', 'https://mallory.github.io/', false],
    ['a name with spaces', 'My Bank', 'https://mybank.com/', false],
    ['an empty name', '', 'https://amazon.com/', false],
    ['another IP address', '127.0.0.1', 'http://127.0.0.2/', false],
  ])('%s', (_case, service, url, matches) => expect(serviceMatchesSite(service, site(url))).toBe(matches));
});

describe('allowed sites', () => {
  it.each([
    ['no list allows every site', null, 'https://any.example/', true],
    ['the listed host', ['example.com'], 'https://example.com/', true],
    ['a host under it', ['example.com'], 'https://login.example.com/', true],
    ['a look-alike ending', ['example.com'], 'https://badexample.com/', false],
    ['a parent of a listed sub-domain', ['login.example.com'], 'https://example.com/', false],
    ['an empty list allows nothing', [], 'https://example.com/', false],
  ])('%s', (_case, list, url, allowed) => expect(isSiteAllowed(site(url), list)).toBe(allowed));

  it.each([
    ['an address', 'https://Example.com/path?q', 'example.com'],
    ['a host', 'Login.Example.com', 'login.example.com'],
    ['words', 'my bank', null],
    ['another scheme', 'ftp://example.com', null],
  ])('reads the entry %s', (_case, entry, host) => expect(normalizeSiteEntry(entry)).toBe(host));
});
