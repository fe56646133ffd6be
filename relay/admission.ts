// Whether an upgrade may become a WebSocket: the relay's own state (draining, full), the path and session id,
// the Origin, and the per-address limits. Decided from plain facts, so it is tested without sockets.
import { readFileSync } from 'node:fs';
import { type Bucket, type RelayLimits, refill } from './limits';
import type { RefusalReason } from './metrics';

export interface AddressEntry extends Bucket {
  sockets: number;
}

/** Per-address sockets and connection allowance, by address key. */
export class AddressBook {
  readonly entries = new Map<string, AddressEntry>();

  constructor(private readonly perMinute: number) {}

  /** The entry of `key`, its allowance refilled up to now. */
  entry(key: string, now: number): AddressEntry {
    let entry = this.entries.get(key);
    if (!entry) {
      entry = { sockets: 0, tokens: this.perMinute, stamp: now };
      this.entries.set(key, entry);
    } else {
      refill(entry, now, this.perMinute / 60_000, this.perMinute);
    }
    return entry;
  }

  /** Forgets addresses with no socket and a full allowance: they would start over the same. */
  sweep(now: number): void {
    for (const [key, entry] of this.entries) {
      if (entry.sockets > 0) continue;
      refill(entry, now, this.perMinute / 60_000, this.perMinute);
      if (entry.tokens >= this.perMinute) this.entries.delete(key);
    }
  }
}

export function originMatcher(allowed: readonly string[] | undefined): ((origin: string) => boolean) | null {
  if (!allowed || allowed.length === 0) return null;
  const exact = new Set<string>();
  const schemes: string[] = [];
  for (const entry of allowed) {
    const origin = entry.trim().toLowerCase().replace(/\/+$/, '');
    if (origin.endsWith('://*')) schemes.push(origin.slice(0, -1));
    else exact.add(origin);
  }
  return (origin) => {
    const value = origin.toLowerCase();
    return exact.has(value) || schemes.some((scheme) => value.startsWith(scheme));
  };
}

export interface Refusal {
  reason: RefusalReason;
  status: number;
  text: string;
}

const REFUSALS: Record<string, Omit<Refusal, 'reason'>> = {
  draining: { status: 503, text: 'Shutting Down' },
  sockets: { status: 503, text: 'Too Many Sockets' },
  not_found: { status: 404, text: 'Not Found' },
  bad_request: { status: 400, text: 'Bad Request' },
  origin: { status: 403, text: 'Forbidden' },
  ip_rate: { status: 429, text: 'Too Many Requests' },
  ip_sockets: { status: 429, text: 'Too Many Requests' },
  session_full: { status: 409, text: 'Session Full' },
  sessions: { status: 503, text: 'Too Many Sessions' },
};

const refusal = (reason: RefusalReason): Refusal => ({
  reason,
  ...(REFUSALS[reason] as Omit<Refusal, 'reason'>),
});

/** What the relay knows of itself when an upgrade arrives. */
export interface RelayState {
  accepting: boolean;
  /** WebSockets open now. */
  sockets: number;
  /** The cap on them; 0: none. */
  socketCap: number;
  /** Why the session could take no further socket, or null. */
  sessionRefusal(id: string): 'session_full' | 'sessions' | null;
}

export interface UpgradeRequest {
  url: string;
  origin: string | undefined;
  /** The client's address key (see addressKey). */
  addressKey: string;
}

export type AdmissionResult = { sessionId: string; entry: AddressEntry } | Refusal;

/** The session id of a /bridge URL, or why there is none. */
function bridgeSession(path: string, maxLength: number): string | Refusal {
  let sessionId: string | null;
  try {
    // A pairing host that ends in a slash gives "//bridge"; the app joins it as it is, so the relay takes it.
    const url = new URL(path.replace(/^\/+/, '/'), 'http://relay.invalid');
    if (url.pathname !== '/bridge') return refusal('not_found');
    sessionId = url.searchParams.get('session');
  } catch {
    return refusal('bad_request');
  }
  if (!sessionId || sessionId.length > maxLength || /\p{Cc}/u.test(sessionId)) return refusal('bad_request');
  return sessionId;
}

export function admit(
  request: UpgradeRequest,
  relay: RelayState,
  limits: RelayLimits,
  originAllowed: ((origin: string) => boolean) | null,
  addresses: AddressBook,
  now: number,
): AdmissionResult {
  if (!relay.accepting) return refusal('draining');
  // Refused while descriptors are left, so the balancer gets a clear answer and the relay keeps serving.
  if (relay.socketCap > 0 && relay.sockets >= relay.socketCap) return refusal('sockets');
  const sessionId = bridgeSession(request.url, limits.maxSessionIdLength);
  if (typeof sessionId !== 'string') return sessionId;
  // Browsers always send Origin; a program without one could claim any origin, so the list only binds pages.
  if (originAllowed && request.origin !== undefined && !originAllowed(request.origin))
    return refusal('origin');
  const entry = addresses.entry(request.addressKey, now);
  if (limits.connectionsPerIpPerMinute > 0) {
    if (entry.tokens < 1) return refusal('ip_rate');
    entry.tokens -= 1;
  }
  if (limits.maxSocketsPerIp > 0 && entry.sockets >= limits.maxSocketsPerIp) return refusal('ip_sockets');
  const full = relay.sessionRefusal(sessionId);
  if (full) return refusal(full);
  return { sessionId, entry };
}

/** The soft descriptor limit of this process (Linux), or null where it cannot be read. */
export function descriptorLimit(limitsFile = '/proc/self/limits'): number | null {
  try {
    const line = readFileSync(limitsFile, 'utf8')
      .split('\n')
      .find((candidate) => candidate.startsWith('Max open files'));
    const soft = line?.slice('Max open files'.length).trim().split(/\s+/)[0];
    return soft && /^\d+$/.test(soft) ? Number(soft) : null;
  } catch {
    return null;
  }
}

/**
 * The default socket cap for a descriptor limit, and the connection cap past which new connections are cut
 * unanswered. Between the two stay descriptors for /healthz, /metrics and upgrades being refused; above the
 * second, for the runtime's own files.
 */
export function socketCapFor(fdLimit: number): { sockets: number; connections: number } {
  const reserve = Math.min(1000, Math.max(100, Math.ceil(fdLimit / 50)));
  return {
    sockets: Math.max(1, fdLimit - reserve),
    connections: Math.max(1, fdLimit - Math.ceil(reserve / 2)),
  };
}
