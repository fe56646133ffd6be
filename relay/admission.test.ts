/*
 * Runs the admission rules on plain values and a fixed clock, without opening a socket. Each
 * `admit` case lays one change over a shared state that accepts everything, then compares the
 * session id or the refusal that comes back. The descriptor cases write a small limits file, parse
 * it, and check separately the arithmetic that turns a limit into two caps.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AddressBook, admit, descriptorLimit, type RelayState, socketCapFor } from './admission';
import { DEFAULT_LIMITS } from './limits';

/**
 * A `socketCap` of 0 skips the cap check, so a case that wants a full relay has to set both
 * numbers.
 */
const open: RelayState = { accepting: true, sockets: 0, socketCap: 0, sessionRefusal: () => null };
const request = { url: '/bridge?session=S1', origin: undefined, addressKey: '203.0.113.1' };

describe('admit', () => {
  it.each<[string, Partial<RelayState>, string]>([
    ['an upgrade while there is room', {}, 'S1'],
    ['a relay that is stopping', { accepting: false }, '503 draining'],
    ['a relay at its socket cap', { sockets: 100, socketCap: 100 }, '503 sockets'],
    ['a relay just below it', { sockets: 99, socketCap: 100 }, 'S1'],
    ['any number of sockets without a cap', { sockets: 1_000_000, socketCap: 0 }, 'S1'],
    ['a full session', { sessionRefusal: () => 'session_full' }, '409 session_full'],
    ['a relay with all its sessions', { sessionRefusal: () => 'sessions' }, '503 sessions'],
  ])('%s', (_case, state, outcome) => {
    // A new book for each case keeps one case's spent allowance out of the next; the null matcher
    // skips the Origin check.
    const result = admit(request, { ...open, ...state }, DEFAULT_LIMITS, null, new AddressBook(60), 0);
    expect('reason' in result ? `${result.status} ${result.reason}` : result.sessionId).toBe(outcome);
  });

  it('refuses when full before it reads the request, so a full relay spends nothing on it', () => {
    // One token, and the clock stays at 0, so nothing refills. Had any of the three refused calls
    // spent it, the last call would get 429 `ip_rate`.
    const addresses = new AddressBook(1);
    const full = { ...open, sockets: 1, socketCap: 1 };
    for (let i = 0; i < 3; i++) admit(request, full, DEFAULT_LIMITS, null, addresses, 0);
    // The client's one connection a minute is still there.
    expect(
      admit(request, open, { ...DEFAULT_LIMITS, connectionsPerIpPerMinute: 1 }, null, addresses, 0),
    ).toMatchObject({
      sessionId: 'S1',
    });
  });
});

describe('the descriptor limit', () => {
  const limitsFile = (text: string) => {
    const file = join(mkdtempSync(join(tmpdir(), 'ostrel-limits-')), 'limits');
    writeFileSync(file, text);
    return file;
  };

  it.each([
    [
      'the soft limit of a Linux process',
      'Limit                     Soft Limit           Hard Limit           Units\nMax open files            20000                524288               files\n',
      20000,
    ],
    ['no limit given', 'Max open files            unlimited            unlimited            files\n', null],
    ['no such line', 'Max processes             63704                63704                processes\n', null],
  ])('reads %s', (_case, text, limit) => {
    expect(descriptorLimit(limitsFile(text))).toBe(limit);
  });

  it('is unknown where the file does not exist', () => {
    expect(descriptorLimit('/nonexistent/limits')).toBeNull();
  });

  // 1024 is the tight case: the reserve is its minimum of 100, giving 924 sockets and 974
  // connections, so both gaps are exactly 50.
  it.each([1024, 20_000, 65_536, 1_048_576])(
    'leaves room under %i for refusing, for /healthz and for the runtime',
    (limit) => {
      const { sockets, connections } = socketCapFor(limit);
      expect(limit - connections).toBeGreaterThanOrEqual(50);
      expect(connections - sockets).toBeGreaterThanOrEqual(50);
      // and does not waste much of a large limit
      expect(sockets / limit).toBeGreaterThan(limit >= 20_000 ? 0.97 : 0.9);
    },
  );
});
