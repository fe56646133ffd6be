import { describe, expect, it } from 'vitest';
import { parseDuration, parseRelayArgs, usage } from './flags';

describe('parseRelayArgs', () => {
  it('maps every flag to its option, in both --flag value and --flag=value form', () => {
    const result = parseRelayArgs([
      '--host=0.0.0.0',
      '--port',
      '9000',
      '--max-sessions=5',
      '--max-sockets=900',
      '--rejoin-alone=1m',
      '--max-sockets-per-ip',
      '7',
      '--connections-per-ip=8',
      '--message-rate=2',
      '--message-burst=3',
      '--max-message-bytes=1024',
      '--identify-timeout=2s',
      '--idle-timeout=10m',
      '--paired-idle-timeout=2h',
      '--heartbeat=15',
      '--takeover-ping=500ms',
      '--allow-origin=https://app.example, moz-extension://*',
      '--allow-origin=chrome-extension://abc',
      '--trust-proxy=127.0.0.1,10.0.0.0/8',
      '--drain=3s',
      '--shutdown-grace=1s',
      '--log-level=warn',
    ]);
    expect(result).toEqual({
      command: {
        relay: {
          host: '0.0.0.0',
          port: 9000,
          maxSessions: 5,
          maxSockets: 900,
          rejoinAloneMs: 60_000,
          maxSocketsPerIp: 7,
          connectionsPerIpPerMinute: 8,
          messagesPerSecond: 2,
          messageBurst: 3,
          maxMessageBytes: 1024,
          identifyTimeoutMs: 2000,
          idleMs: 600_000,
          pairedIdleMs: 7_200_000,
          heartbeatMs: 15_000,
          takeoverPingMs: 500,
          allowedOrigins: ['https://app.example', 'moz-extension://*', 'chrome-extension://abc'],
          trustedProxies: ['127.0.0.1', '10.0.0.0/8'],
          logLevel: 'warn',
        },
        shutdown: { drainMs: 3000, graceMs: 1000 },
      },
    });
  });

  it.each([
    ['an unknown flag', ['--max-sesions=5'], /unknown option --max-sesions/],
    ['a missing value', ['--port'], /--port needs a value/],
    ['a port out of range', ['--port=70000'], /not a port/],
    ['a count that is no whole number', ['--max-sessions=1.5'], /whole number/],
    ['a negative count', ['--message-rate=-1'], /whole number/],
    ['a time without a number', ['--idle-timeout=soon'], /a time such as/],
    ['a log level we lack', ['--log-level=loud'], /one of debug/],
    ['a proxy that is no address', ['--trust-proxy=proxy.local'], /--trust-proxy: not an address/],
  ])('refuses %s', (_case, args, message) => {
    expect(parseRelayArgs(args)).toEqual({ error: expect.stringMatching(message) });
  });

  it('lists every flag with its default in --help', () => {
    expect(parseRelayArgs(['--help'])).toEqual({ help: true });
    const text = usage();
    for (const [flag, shown] of [
      ['--max-sockets-per-ip', 'default 50'],
      ['--connections-per-ip', 'default 60'],
      ['--message-rate', 'default 10'],
      ['--message-burst', 'default 40'],
      ['--max-sessions', 'default 10000'],
      ['--identify-timeout', 'default 5s'],
      ['--paired-idle-timeout', 'default 4h'],
      ['--allow-origin', 'default any'],
      ['--trust-proxy', 'default none'],
    ]) {
      expect(text.split('\n').find((line) => line.trimStart().startsWith(`${flag} `))).toContain(shown);
    }
  });
});

it.each([
  ['5s', 5000],
  ['250ms', 250],
  ['30m', 1_800_000],
  ['4h', 14_400_000],
  ['12', 12_000],
  ['1.5s', 1500],
  ['0', 0],
  ['5 s', null],
  ['-5s', null],
])('parseDuration(%j) is %j', (text, ms) => {
  expect(parseDuration(text)).toBe(ms);
});
