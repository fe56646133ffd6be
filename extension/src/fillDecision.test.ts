/*
 * Addresses go through pageOf and then fillDecision, the same two steps the background script
 * takes before a fill. The cases fix which reason is given for a question, when null lets the fill
 * go ahead without one, and which addresses are no page at all.
 */
import { describe, expect, it } from 'vitest';
import { fillDecision, pageOf } from './fillDecision';

describe('fillDecision', () => {
  // Columns are the service, the page's address, the sites already said yes to, and the expected
  // reason. An earlier yes settles 'no_site' for that one site, but does not lift 'not_secure'.
  // When plain http and a wrong site meet, 'other_site' is the reason given.
  it.each([
    ['the service’s own site', 'amazon.com', 'https://www.amazon.com/signin', [], null],
    ['a look-alike', 'amazon.com', 'https://amazon.com.evil.example/', [], 'other_site'],
    ['a bare word on free hosting', 'mybank', 'https://mybank.github.io/', [], 'no_site'],
    [
      'a bare word said yes to for that site',
      'mybank',
      'https://mybank.github.io/login',
      ['mybank.github.io'],
      null,
    ],
    [
      'a yes for another owner on the same host',
      'mybank',
      'https://evil.github.io/',
      ['mybank.github.io'],
      'no_site',
    ],
    [
      'a yes for one site is none for another',
      'mybank',
      'https://mybank.netlify.app/',
      ['mybank.github.io'],
      'no_site',
    ],
    ['plain http on the service’s site', 'bank.com', 'http://bank.com/login', [], 'not_secure'],
    ['plain http said yes to before', 'bank.com', 'http://bank.com/login', ['bank.com'], 'not_secure'],
    ['plain http on another site names the mismatch', 'amazon.com', 'http://evil.example/', [], 'other_site'],
    ['plain http with a bare word', 'mybank', 'http://mybank.example/', ['mybank.example'], 'no_site'],
    ['plain http on this machine', '127.0.0.1', 'http://127.0.0.1:4410/login', [], null],
    ['plain http on localhost', 'localhost:3000', 'http://localhost:3000/', [], null],
    ['plain http on IPv6 loopback', '[::1]', 'http://[::1]:8080/', [], null],
    ['this machine under another name is no match', 'localhost', 'http://127.0.0.1/', [], 'no_site'],
    ['a page on a suffix nobody owns', 'github.io', 'https://github.io/', ['github.io'], 'no_site'],
  ])('%s', (_case, service, url, remembered, expected) => {
    const page = pageOf(url);
    expect(page && fillDecision(service, page, remembered)).toBe(expected);
  });

  // A null page ends a fill with the no-tab error before any decision is made.
  it.each([['chrome://settings'], ['file:///etc/passwd'], ['about:blank'], ['not a url']])(
    '%s is no page to fill',
    (url) => expect(pageOf(url)).toBeNull(),
  );

  // A confirmed fill compares origins as exact strings, so the port must survive while path, query
  // and fragment go.
  it('keeps the exact origin, port included', () => {
    expect(pageOf('https://Login.Example.com:8443/a?b#c')).toMatchObject({
      origin: 'https://login.example.com:8443',
      scheme: 'https',
      site: { host: 'login.example.com', domain: 'example.com' },
    });
  });
});
