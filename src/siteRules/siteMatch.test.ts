import { describe, expect, it } from 'vitest';
import {
  findSiteRule,
  isThisMachine,
  matchService,
  registrableDomain,
  siteCandidates,
  siteOf,
} from './siteMatch';

// The suffix list's own test semantics: a host's registrable domain, or null when it has none.
describe('registrableDomain follows the public suffix list', () => {
  it.each([
    ['mixed case is folded', 'WwW.Example.COM', 'example.com'],
    ['a suffix alone has none', 'com', null],
    ['a leading dot is no host', '.example.com', null],
    ['a leading dot on an unlisted name', '.example.example', null],
    ['an empty label', 'a..example.com', null],
    ['an unlisted top-level name alone', 'example', null],
    ['an unlisted top-level name takes the default rule', 'b.example.example', 'example.example'],
    ['a one-rule top-level name', 'b.domain.biz', 'domain.biz'],
    ['a two-level rule', 'b.example.uk.com', 'example.uk.com'],
    ['the two-level suffix alone', 'uk.com', null],
    ['a wildcard rule: the suffix itself', 'c.mm', null],
    ['a wildcard rule: one label under it', 'a.b.c.mm', 'b.c.mm'],
    ['a wildcard with an exception', 'www.www.ck', 'www.ck'],
    ['a wildcard without the exception', 'test.ck', null],
    ['under the wildcard', 'a.b.test.ck', 'b.test.ck'],
    ['a city exception under a wildcard', 'www.city.kobe.jp', 'city.kobe.jp'],
    ['the wildcard beside it', 'c.kobe.jp', null],
    ['a deep rule', 'www.test.k12.ak.us', 'test.k12.ak.us'],
    ['a deep suffix alone', 'k12.ak.us', null],
    ['an international name in punycode', 'www.xn--85x722f.xn--55qx5d.cn', 'xn--85x722f.xn--55qx5d.cn'],
    ['an international suffix alone', 'xn--55qx5d.cn', null],
    ['a trailing dot', 'www.example.com.', 'example.com'],
    // Private suffixes count: anyone can register a name under these.
    ['github.io is a suffix', 'mybank.github.io', 'mybank.github.io'],
    ['github.io alone', 'github.io', null],
    ['netlify.app', 'www.mybank.netlify.app', 'mybank.netlify.app'],
    ['pages.dev', 'paypal.pages.dev', 'paypal.pages.dev'],
    ['vercel.app', 'sparkasse.vercel.app', 'sparkasse.vercel.app'],
    ['s3.amazonaws.com', 'google.s3.amazonaws.com', 'google.s3.amazonaws.com'],
    ['an IP address has none', '127.0.0.1', null],
  ])('%s', (_case, host, domain) => expect(registrableDomain(host)).toBe(domain));
});

describe('siteOf', () => {
  it.each([
    ['a sub-domain', 'https://smile.amazon.com/x', 'smile.amazon.com', 'amazon.com'],
    ['a private suffix keeps the owner', 'https://alice.github.io/', 'alice.github.io', 'alice.github.io'],
    ['an IP address is its own site', 'http://127.0.0.1:4410/login', '127.0.0.1', '127.0.0.1'],
    ['IPv6 loopback', 'http://[::1]:8080/', '[::1]', '[::1]'],
    ['localhost', 'http://localhost:3000/', 'localhost', 'localhost'],
    ['a page on the suffix itself belongs to nobody', 'https://github.io/', 'github.io', null],
    [
      'an international name in punycode',
      'https://www.bücher.de/',
      'www.xn--bcher-kva.de',
      'xn--bcher-kva.de',
    ],
  ])('%s', (_case, url, host, domain) => expect(siteOf(url)).toEqual({ host, domain }));

  it.each([
    ['chrome://settings'],
    ['about:blank'],
    ['file:///etc/passwd'],
    ['My Bank'],
    [''],
    ['.example.com'],
  ])('is none for %j', (url) => expect(siteOf(url)).toBeNull());
});

describe('matchService: a fill goes in without asking only on the site the service names', () => {
  it.each([
    ['the registrable domain', 'amazon.com', 'https://www.amazon.com/', 'same_site'],
    ['another sub-domain', 'amazon.com', 'https://smile.amazon.com/', 'same_site'],
    ['a sub-domain as service', 'www.amazon.com', 'https://amazon.com/', 'same_site'],
    ['an address as service', 'https://Amazon.com/login', 'https://www.amazon.com/', 'same_site'],
    ['case and spaces', '  AMAZON.COM ', 'https://amazon.com/', 'same_site'],
    ['an IP address', '127.0.0.1', 'http://127.0.0.1:4410/', 'same_site'],
    ['its own name under a private suffix', 'alice.github.io', 'https://alice.github.io/', 'same_site'],
    ['a look-alike with the name in front', 'amazon.com', 'https://amazon.com.evil.example/', 'other_site'],
    ['a look-alike label', 'amazon.com', 'https://amazon-com.example/', 'other_site'],
    ['another country', 'amazon.com', 'https://amazon.de/', 'other_site'],
    ['another owner under a private suffix', 'alice.github.io', 'https://mallory.github.io/', 'other_site'],
    ['the private suffix names no owner', 'github.io', 'https://alice.github.io/', 'no_site'],
    ['a page on the suffix itself', 'alice.github.io', 'https://github.io/', 'other_site'],
    ['another IP address', '127.0.0.1', 'http://127.0.0.2/', 'other_site'],
    ['a bare word on github.io', 'mybank', 'https://mybank.github.io/', 'no_site'],
    ['a bare word on netlify.app', 'mybank', 'https://mybank.netlify.app/', 'no_site'],
    ['a bare word on pages.dev', 'paypal', 'https://paypal.pages.dev/', 'no_site'],
    ['a bare word on vercel.app', 'Sparkasse', 'https://sparkasse.vercel.app/', 'no_site'],
    ['a bare word on s3', 'google', 'https://google.s3.amazonaws.com/', 'no_site'],
    ['a bare word on a new top-level name', 'Amazon', 'https://amazon.zip/', 'no_site'],
    ['even on the real site', 'Amazon', 'https://www.amazon.com/', 'no_site'],
    ['words', 'My Bank', 'https://mybank.com/', 'no_site'],
    ['an empty name', '', 'https://amazon.com/', 'no_site'],
    ['a leading dot', '.amazon.com', 'https://amazon.com/', 'no_site'],
  ])('%s', (_case, service, url, expected) => {
    const page = siteOf(url);
    expect(page && matchService(service, page)).toBe(expected);
  });
});

it.each([
  ['localhost', true],
  ['127.0.0.1', true],
  ['[::1]', true],
  ['127.0.0.2', false],
  ['localhost.example.com', false],
  ['bank.com', false],
])('%s is this machine: %s', (host, expected) => expect(isThisMachine(host)).toBe(expected));

describe('siteCandidates', () => {
  it.each([
    ['a bare domain', 'paypal.com', ['paypal.com']],
    ['a subdomain, then its parent', 'login.paypal.com', ['login.paypal.com', 'paypal.com']],
    [
      'scheme, path and query dropped',
      'https://login.paypal.com/signin?x=1#top',
      ['login.paypal.com', 'paypal.com'],
    ],
    ['upper case and spaces around', '  PayPal.COM ', ['paypal.com']],
    ['a leading www., never the suffix', 'www.amazon.co.uk', ['amazon.co.uk']],
    ['never past a private suffix', 'a.github.io', ['a.github.io']],
    ['a port', 'example.org:8443', ['example.org']],
    ['user info before the host', 'https://me@example.org/', ['example.org']],
    ['a trailing dot', 'example.org.', ['example.org']],
    ['an international name, in its ASCII form', 'Bücher.de', ['xn--bcher-kva.de']],
    ['no domain: words', 'My Bank', []],
    ['no domain: one word', 'netflix', []],
    ['no domain: an IP address', '192.168.1.1', []],
    ['no domain: empty', '   ', []],
    ['no domain: a lookalike with a space', 'paypal .com', []],
    ['no domain: a suffix', 'co.uk', []],
  ])('%s', (_case, service, expected) => expect(siteCandidates(service)).toEqual(expected));
});

describe('findSiteRule', () => {
  const table = {
    'paypal.com': 'maxlength: 20;',
    'hmrc.gov.uk': 'minlength: 10;',
    'xn--bcher-kva.de': 'minlength: 9;',
    'github.io': 'minlength: 8;',
  };

  it.each([
    ['the host itself', 'paypal.com', 'paypal.com'],
    ['a parent domain', 'login.paypal.com', 'paypal.com'],
    ['a deeper parent', 'www.access.hmrc.gov.uk', 'hmrc.gov.uk'],
    ['an international name', 'https://bücher.de/konto', 'xn--bcher-kva.de'],
    ['a site that only ends like a known one', 'paypal.com.evil.example', null],
    ['a name that holds a known one', 'notpaypal.com', null],
    ['a name that is no domain', 'PayPal', null],
    ['a page under a private suffix is not the suffix’s owner', 'alice.github.io', null],
  ])('%s', (_case, service, site) => expect(findSiteRule(service, table)?.site ?? null).toBe(site));

  it('ignores inherited object members', () => expect(findSiteRule('constructor.x', {})).toBeNull());
});
