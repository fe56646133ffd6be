// Command-line flags of the relay: one table gives the parser, the defaults and --help.
import { trustedProxies } from './address';
import { LOG_LEVELS, type LogLevel } from './log';
import { DEFAULT_LIMITS, type RelayLimits } from './limits';
import type { RelayOptions, ShutdownOptions } from './server';

interface RelayCommand {
  relay: RelayOptions & { host: string; port: number };
  shutdown: Required<ShutdownOptions>;
}

type Kind = 'count' | 'duration' | 'list' | 'text' | 'port' | 'level';

interface Flag {
  name: string;
  kind: Kind;
  help: string;
  apply: (command: RelayCommand, value: number | string | string[]) => void;
  shown: (command: RelayCommand) => string;
}

const limit = (
  key: Exclude<keyof RelayLimits, 'maxSockets'>,
  kind: 'count' | 'duration',
  help: string,
): Flag => ({
  name: '',
  kind,
  help,
  apply: (command, value) => {
    command.relay[key] = value as number;
  },
  shown: (command) =>
    kind === 'duration'
      ? formatDuration(command.relay[key] ?? DEFAULT_LIMITS[key])
      : String(command.relay[key] ?? DEFAULT_LIMITS[key]),
});

// Lists add up over repeated flags, so --allow-origin may be given once per origin.
const list = (name: string, key: 'allowedOrigins' | 'trustedProxies', help: string, none: string): Flag => ({
  name,
  kind: 'list',
  help,
  apply: (command, value) => {
    command.relay[key] = [...(command.relay[key] ?? []), ...(value as string[])];
  },
  shown: (command) => command.relay[key]?.join(',') || none,
});

const shutdownTime = (name: string, key: keyof ShutdownOptions, help: string): Flag => ({
  name,
  kind: 'duration',
  help,
  apply: (command, value) => {
    command.shutdown[key] = value as number;
  },
  shown: (command) => formatDuration(command.shutdown[key]),
});

function formatDuration(ms: number): string {
  if (ms === 0) return '0 (off)';
  for (const [unit, size] of [
    ['h', 3_600_000],
    ['m', 60_000],
    ['s', 1000],
  ] as const) {
    if (ms % size === 0) return `${ms / size}${unit}`;
  }
  return `${ms}ms`;
}

/** "5s", "30m", "4h", "250ms"; a bare number counts seconds. */
export function parseDuration(text: string): number | null {
  const match = /^(\d+(?:\.\d+)?)(ms|s|m|h)?$/.exec(text.trim());
  if (!match) return null;
  const size = { ms: 1, s: 1000, m: 60_000, h: 3_600_000 }[match[2] ?? 's'] ?? 1000;
  return Math.round(Number(match[1]) * size);
}

const FLAGS: Flag[] = [
  {
    name: 'host',
    kind: 'text',
    help: 'address to listen on (0.0.0.0 lets a phone on the same network reach it)',
    apply: (command, value) => {
      command.relay.host = value as string;
    },
    shown: (command) => command.relay.host,
  },
  {
    name: 'port',
    kind: 'port',
    help: 'port to listen on',
    apply: (command, value) => {
      command.relay.port = value as number;
    },
    shown: (command) => String(command.relay.port),
  },
  { ...limit('maxSessions', 'count', 'sessions held at once; 0 is no limit'), name: 'max-sessions' },
  {
    name: 'max-sockets',
    kind: 'count',
    help: 'WebSockets held at once (beyond it: HTTP 503), below the descriptor limit; 0 is no limit',
    apply: (command, value) => {
      command.relay.maxSockets = value as number;
    },
    shown: (command) => String(command.relay.maxSockets ?? 'the descriptor limit less 2%, 100 to 1000'),
  },
  {
    ...limit('maxSocketsPerIp', 'count', 'open sockets per client address (IPv6: per /64); 0 is no limit'),
    name: 'max-sockets-per-ip',
  },
  {
    ...limit(
      'connectionsPerIpPerMinute',
      'count',
      'new sockets per client address and minute; 0 is no limit',
    ),
    name: 'connections-per-ip',
  },
  {
    ...limit(
      'messagesPerSecond',
      'count',
      'frames per socket and second (beyond it: closed, 1008); 0 is no limit',
    ),
    name: 'message-rate',
  },
  {
    ...limit('messageBurst', 'count', 'frames a socket may send at once above the rate'),
    name: 'message-burst',
  },
  {
    ...limit('maxMessageBytes', 'count', 'largest frame in bytes (beyond it: closed, 1009)'),
    name: 'max-message-bytes',
  },
  {
    ...limit(
      'maxBufferedBytes',
      'count',
      'bytes waiting for a peer that is not reading; frames for it beyond this are dropped',
    ),
    name: 'max-buffered-bytes',
  },
  {
    ...limit('identifyTimeoutMs', 'duration', 'close a socket that has not announced itself by then (4004)'),
    name: 'identify-timeout',
  },
  {
    ...limit('idleMs', 'duration', 'close a one-sided session with nothing passed on for this long (4002)'),
    name: 'idle-timeout',
  },
  {
    ...limit(
      'pairedIdleMs',
      'duration',
      'close a paired session with nothing passed on for this long (4002)',
    ),
    name: 'paired-idle-timeout',
  },
  {
    ...limit('heartbeatMs', 'duration', 'ping interval; a socket missing a ping is dropped'),
    name: 'heartbeat',
  },
  {
    ...limit(
      'takeoverPingMs',
      'duration',
      'how long a present peer has to answer before a newcomer replaces it',
    ),
    name: 'takeover-ping',
  },
  {
    ...limit(
      'rejoinAloneMs',
      'duration',
      'behind a balancer: close a peer alone for this long with 1012, so it joins again where the hash points',
    ),
    name: 'rejoin-alone',
  },
  list(
    'allow-origin',
    'allowedOrigins',
    'browser origins allowed, comma-separated (https://app.example, chrome-extension://ID, moz-extension://*)',
    'any',
  ),
  list(
    'trust-proxy',
    'trustedProxies',
    'proxy addresses or CIDR ranges whose X-Forwarded-For names the client, comma-separated',
    'none (the header is ignored)',
  ),
  shutdownTime(
    'drain',
    'drainMs',
    'on SIGTERM, how long /healthz reports draining before the sockets are closed with 1001',
  ),
  shutdownTime('shutdown-grace', 'graceMs', 'then how long the peers have to answer the close'),
  {
    name: 'log-level',
    kind: 'level',
    help: `${LOG_LEVELS.join(', ')}; joins and leaves are debug`,
    apply: (command, value) => {
      command.relay.logLevel = value as LogLevel;
    },
    shown: (command) => command.relay.logLevel ?? 'info',
  },
];

const defaults = (): RelayCommand => ({
  relay: { host: '127.0.0.1', port: 8787, logLevel: 'info' },
  shutdown: { drainMs: 0, graceMs: 5_000 },
});

export function usage(): string {
  const command = defaults();
  const rows = FLAGS.map((flag) => {
    const left = `  --${flag.name}${({ duration: ' TIME', list: ' LIST', count: ' N', port: ' PORT', text: ' HOST', level: ' LEVEL' } as const)[flag.kind]}`;
    return `${left.padEnd(32)}${flag.help} (default ${flag.shown(command)})`;
  });
  return [
    'Usage: relay [options]   (from the repository: npm run relay -- [options])',
    'TIME is 250ms, 5s, 30m or 4h (a bare number is seconds); 0 turns a timeout off.',
    ...rows,
    '  --help                        this text',
  ].join('\n');
}

type ParseResult = { command: RelayCommand } | { help: true } | { error: string };

export function parseRelayArgs(args: readonly string[]): ParseResult {
  const command = defaults();
  for (let i = 0; i < args.length; i++) {
    const [flagText = '', inline] = (args[i] ?? '').split(/=(.*)/s, 2);
    if (flagText === '--help' || flagText === '-h') return { help: true };
    const flag = FLAGS.find((candidate) => `--${candidate.name}` === flagText);
    if (!flag) return { error: `unknown option ${flagText}` };
    const raw = inline ?? args[++i];
    if (raw === undefined) return { error: `${flagText} needs a value` };
    let value: number | string | string[];
    switch (flag.kind) {
      case 'count':
        if (!/^\d+$/.test(raw)) return { error: `${flagText} takes a whole number, not ${raw}` };
        value = Number(raw);
        break;
      case 'port':
        if (!/^\d+$/.test(raw) || Number(raw) > 65535) return { error: `not a port: ${raw}` };
        value = Number(raw);
        break;
      case 'duration': {
        const ms = parseDuration(raw);
        if (ms === null) return { error: `${flagText} takes a time such as 5s or 30m, not ${raw}` };
        value = ms;
        break;
      }
      case 'list':
        value = raw
          .split(',')
          .map((item) => item.trim())
          .filter((item) => item !== '');
        break;
      case 'level':
        if (!(LOG_LEVELS as readonly string[]).includes(raw)) {
          return { error: `${flagText} is one of ${LOG_LEVELS.join(', ')}` };
        }
        value = raw;
        break;
      default:
        value = raw;
    }
    flag.apply(command, value);
  }
  try {
    trustedProxies(command.relay.trustedProxies ?? []);
  } catch (error) {
    return { error: `--trust-proxy: ${(error as Error).message}` };
  }
  return { command };
}
