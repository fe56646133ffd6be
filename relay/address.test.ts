import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { addressKey, clientAddress, trustedProxies } from './address';

const request = (remoteAddress: string, forwardedFor?: string) =>
  ({
    socket: { remoteAddress },
    headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor },
  }) as unknown as IncomingMessage;

describe('clientAddress', () => {
  const proxies = trustedProxies(['10.0.0.0/8', '::1']);
  it.each([
    ['no trusted list: the header is ignored', null, '10.0.0.5', '203.0.113.9', '10.0.0.5'],
    ['an untrusted peer: the header is ignored', proxies, '198.51.100.1', '203.0.113.9', '198.51.100.1'],
    ['a trusted proxy names the client', proxies, '10.0.0.5', '203.0.113.9', '203.0.113.9'],
    ['a chain of trusted proxies is walked back', proxies, '::1', '203.0.113.9, 10.1.1.1', '203.0.113.9'],
    [
      'entries the client wrote in front prove nothing',
      proxies,
      '10.0.0.5',
      '1.1.1.1, 203.0.113.9',
      '203.0.113.9',
    ],
    ['a dual-stack IPv4 peer counts as IPv4', proxies, '::ffff:10.0.0.5', '203.0.113.9', '203.0.113.9'],
    ['a trusted proxy without the header is the client', proxies, '10.0.0.5', undefined, '10.0.0.5'],
    ['garbage in the header falls back to the proxy', proxies, '10.0.0.5', 'not-an-ip', '10.0.0.5'],
    ['only proxies in the header: the leftmost is the client', proxies, '10.0.0.5', '10.0.0.6', '10.0.0.5'],
  ])('%s', (_case, list, peer, header, client) => {
    expect(clientAddress(request(peer, header), list)).toBe(client);
  });

  it.each(['10.0.0.0/33', 'example.org', '10.0.0.1/x', ''])('rejects the trusted entry %j', (entry) => {
    expect(() => trustedProxies([entry])).toThrow(/not an address or range/);
  });
});

describe('addressKey', () => {
  it.each([
    ['IPv4 as it is', '203.0.113.9', '203.0.113.9'],
    ['IPv6 by its /64', '2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['another address of the same /64', '2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['a short form', '2001:db8::5', '2001:db8:0:0::/64'],
    ['loopback', '::1', '0:0:0:0::/64'],
  ])('%s', (_case, address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});
