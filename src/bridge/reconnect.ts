// When a Bridge link comes back after its socket closed. Pure, so every peer (app, extension, simulator) and
// its tests share one policy: the link gives up only when it was told to, or when a newer socket of its own
// kind took its place; every other close is tried again, sooner or later.
import {
  CLOSE_GOING_AWAY,
  CLOSE_IDLE,
  CLOSE_PEER_PRESENT,
  CLOSE_REPLACED,
  CLOSE_RESTARTING,
  CLOSE_TOKEN_REFUSED,
} from './protocol';

/** Why the link is waiting to try again; the screens say it. */
export type RetryReason =
  /** The relay could not be reached or dropped the socket. */
  | 'unreachable'
  /** The relay is stopping or restarting; it (or its successor) is back in a moment. */
  | 'restarting'
  /** Another peer of this kind holds the session; trying again slowly until it leaves. */
  | 'conflict'
  /** The relay refused this peer's token: the session belongs to another pairing (or a stranger got there first). */
  | 'refused'
  /** The session idled out; no hurry, nobody is using it. */
  | 'idle';

export type NextStep =
  | { kind: 'retry'; delayMs: number; reason: RetryReason }
  /** A newer socket of this peer's kind took its place: that one is the successor. */
  | { kind: 'stop'; reason: 'replaced' };

export interface Backoff {
  firstMs: number;
  maxMs: number;
}

const DEFAULT_BACKOFF: Backoff = { firstMs: 1000, maxMs: 30_000 };
/** After a relay's own restart: soon, but spread so a relay's whole population does not return at once. */
const RESTART_DELAY_MS = { min: 250, max: 750 };
/** A socket that stayed open this long counts as a working link: the next failure starts the backoff anew. */
export const STABLE_MS = 10_000;

/**
 * The wait before try `attempt` (0-based): doubling from firstMs up to maxMs, the upper half of it chosen at
 * random (`random` in [0, 1)), so peers that lost the relay together do not come back together.
 */
export function backoffDelay(
  attempt: number,
  backoff: Backoff = DEFAULT_BACKOFF,
  random = Math.random,
): number {
  const full = Math.min(backoff.maxMs, backoff.firstMs * 2 ** Math.min(attempt, 30));
  return Math.round(full * (0.5 + 0.5 * random()));
}

/**
 * The next step after socket close `code`. `attempt` counts the tries that failed since the link last worked
 * (0 after a socket that was open for a while); a close this peer asked for never gets here.
 */
export function nextStep(
  code: number,
  attempt: number,
  backoff: Backoff = DEFAULT_BACKOFF,
  random = Math.random,
): NextStep {
  // Whoever holds the place may leave, the idle session is nobody's loss: asking often would not help.
  const slowly = (reason: RetryReason): NextStep => ({
    kind: 'retry',
    delayMs: backoffDelay(Number.MAX_SAFE_INTEGER, backoff, random),
    reason,
  });
  switch (code) {
    case CLOSE_REPLACED:
      return { kind: 'stop', reason: 'replaced' };
    case CLOSE_PEER_PRESENT:
      return slowly('conflict');
    case CLOSE_TOKEN_REFUSED:
      return slowly('refused');
    case CLOSE_IDLE:
      return slowly('idle');
    case CLOSE_GOING_AWAY:
    case CLOSE_RESTARTING:
      if (attempt === 0) {
        const { min, max } = RESTART_DELAY_MS;
        return { kind: 'retry', delayMs: Math.round(min + (max - min) * random()), reason: 'restarting' };
      }
      return { kind: 'retry', delayMs: backoffDelay(attempt, backoff, random), reason: 'unreachable' };
    default:
      // 1006 (cut without a close), 1000 from the relay, 1008/1009/4004 (a fault on this side that a fresh
      // socket may not repeat), a connection refused before the upgrade: all the same to the user.
      return { kind: 'retry', delayMs: backoffDelay(attempt, backoff, random), reason: 'unreachable' };
  }
}
