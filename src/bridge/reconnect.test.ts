/*
 * Pins the reconnect policy: which close codes make a link retry, with what reason and wait, and
 * which one stops it. The random source is passed in as a fixed function, so each wait can be
 * checked at both ends of its range without timers or real chance.
 */
import { describe, expect, it } from 'vitest';
import { backoffDelay, nextStep } from './reconnect';

const LOW = () => 0;
/**
 * Just under 1, because Math.random stays below 1. Rounding still brings the wait to the full
 * value: 1000 * 0.9999995 rounds to 1000.
 */
const HIGH = () => 0.999_999;

describe('nextStep: close code and failed tries → what the link does', () => {
  // The bounds follow from the default backoff: attempt 3 gives 1000 * 2^3 = 8000, and the random
  // half makes that 4000 to 8000. Codes 4002, 4003 and 4005 ignore the attempt count and wait at
  // the cap from the start, hence 15 to 30 seconds even at attempt 0.
  it.each([
    // code, attempt, kind/reason, shortest wait, longest wait
    ['cut without a close (1006), first try', 1006, 0, 'unreachable', 500, 1000],
    ['cut without a close (1006), fourth try', 1006, 3, 'unreachable', 4000, 8000],
    ['cut without a close, after an hour of tries', 1006, 200, 'unreachable', 15_000, 30_000],
    ['a plain close from the relay (1000)', 1000, 0, 'unreachable', 500, 1000],
    ['relay stopping (1001), first try', 1001, 0, 'restarting', 250, 750],
    ['relay restarting (1012), first try', 1012, 0, 'restarting', 250, 750],
    ['relay restarting, and the first try failed too', 1012, 2, 'unreachable', 2000, 4000],
    ['session idle (4002)', 4002, 0, 'idle', 15_000, 30_000],
    ['another peer of this kind holds the session (4003)', 4003, 0, 'conflict', 15_000, 30_000],
    ['relay token refused (4005)', 4005, 5, 'refused', 15_000, 30_000],
    ['no identify in time (4004)', 4004, 1, 'unreachable', 1000, 2000],
    ['too many frames (1008)', 1008, 0, 'unreachable', 500, 1000],
    ['a frame too large (1009)', 1009, 0, 'unreachable', 500, 1000],
    ['a refused upgrade reads as 1006 in a browser', 1006, 1, 'unreachable', 1000, 2000],
  ])('%s', (_case, code, attempt, reason, min, max) => {
    for (const random of [LOW, HIGH]) {
      const step = nextStep(code, attempt, undefined, random);
      expect(step.kind === 'retry' && step.reason).toBe(reason);
      // NaN fails both comparisons below, so a stop cannot pass as a wait.
      const delay = step.kind === 'retry' ? step.delayMs : Number.NaN;
      expect(delay).toBeGreaterThanOrEqual(min);
      expect(delay).toBeLessThanOrEqual(max);
    }
  });

  it('stops only when a newer socket of its own kind took the place (4001), whatever came before', () => {
    for (const attempt of [0, 7])
      expect(nextStep(4001, attempt)).toEqual({ kind: 'stop', reason: 'replaced' });
  });
});

describe('backoffDelay', () => {
  it('doubles up to the cap, with the wait drawn from the upper half so peers spread out', () => {
    const waits = Array.from({ length: 12 }, (_, attempt) => backoffDelay(attempt, undefined, HIGH));
    expect(waits).toEqual([
      1000, 2000, 4000, 8000, 16_000, 30_000, 30_000, 30_000, 30_000, 30_000, 30_000, 30_000,
    ]);
    // With random at 0 only the fixed half remains: 1000 * 2^5 is capped at 30000, and half of
    // that is 15000.
    expect(backoffDelay(5, undefined, LOW)).toBe(15_000);
    // A huge attempt count stays a finite wait.
    expect(backoffDelay(Number.MAX_SAFE_INTEGER, { firstMs: 20, maxMs: 100 }, HIGH)).toBe(100);
  });
});
