import { describe, expect, it } from 'vitest';
import { findSiteRule, siteCandidates } from './siteMatch';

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
    ['a leading www.', 'www.amazon.co.uk', ['amazon.co.uk', 'co.uk']],
    ['a port', 'example.org:8443', ['example.org']],
    ['user info before the host', 'https://me@example.org/', ['example.org']],
    ['a trailing dot', 'example.org.', ['example.org']],
    ['an international name, in its ASCII form', 'Bücher.de', ['xn--bcher-kva.de']],
    ['no domain: words', 'My Bank', []],
    ['no domain: one word', 'netflix', []],
    ['no domain: an IP address', '192.168.1.1', []],
    ['no domain: empty', '   ', []],
    ['no domain: a lookalike with a space', 'paypal .com', []],
  ])('%s', (_case, service, expected) => expect(siteCandidates(service)).toEqual(expected));
});

describe('findSiteRule', () => {
  const table = {
    'paypal.com': 'maxlength: 20;',
    'service.gov.uk': 'minlength: 10;',
    'xn--bcher-kva.de': 'minlength: 9;',
  };

  it.each([
    ['the host itself', 'paypal.com', 'paypal.com'],
    ['a parent domain', 'login.paypal.com', 'paypal.com'],
    ['a deeper parent', 'www.access.service.gov.uk', 'service.gov.uk'],
    ['an international name', 'https://bücher.de/konto', 'xn--bcher-kva.de'],
    ['a site that only ends like a known one', 'paypal.com.evil.example', null],
    ['a name that holds a known one', 'notpaypal.com', null],
    ['a name that is no domain', 'PayPal', null],
  ])('%s', (_case, service, site) => expect(findSiteRule(service, table)?.site ?? null).toBe(site));

  it('ignores inherited object members', () => expect(findSiteRule('constructor.x', {})).toBeNull());
});
