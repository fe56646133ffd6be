import { describe, expect, it } from 'vitest';
import { HeartbeatWheel } from './sweeps';

/** Turns the wheel once round; how many members each turn visited, and how often each member was visited. */
function round<T>(wheel: HeartbeatWheel<T>) {
  const perTurn: number[] = [];
  const visits = new Map<T, number>();
  for (let i = 0; i < wheel.slots.length; i++) {
    let count = 0;
    wheel.turn((member) => {
      count++;
      visits.set(member, (visits.get(member) ?? 0) + 1);
    });
    perTurn.push(count);
  }
  return { perTurn, visits };
}

describe('the heartbeat wheel', () => {
  it.each([
    ['30 s', 30_000, 1500],
    ['1 s', 1_000, 50],
    ['an interval shorter than a tick', 10, 1],
    ['an interval longer than the wheel has slots for', 3_600_000, 3000],
  ])('turns in slots of about 20 ms for %s', (_case, period, slots) => {
    expect(new HeartbeatWheel(period).slots.length).toBe(slots);
  });

  it('visits each of 10,000 members once a round, no turn more than its share', () => {
    const wheel = new HeartbeatWheel<number>(30_000);
    for (let i = 0; i < 10_000; i++) wheel.add(i);
    const { perTurn, visits } = round(wheel);
    expect(visits.size).toBe(10_000);
    expect([...visits.values()].every((count) => count === 1)).toBe(true);
    expect(Math.max(...perTurn)).toBe(Math.ceil(10_000 / 1500));
  });

  it('keeps its slices even as a block of members leaves and others join, and forgets those that left', () => {
    const wheel = new HeartbeatWheel<number>(1_000);
    for (let i = 0; i < 2_000; i++) wheel.add(i);
    // A whole block of neighbours leaves (say, one balancer's clients), then as many new ones join.
    for (let i = 0; i < 1_000; i++) wheel.remove(i);
    for (let i = 2_000; i < 3_000; i++) wheel.add(i);
    const { perTurn, visits } = round(wheel);
    expect(visits.size).toBe(2_000);
    expect([...visits.keys()].some((member) => member < 1_000)).toBe(false);
    expect(Math.max(...perTurn) - Math.min(...perTurn)).toBeLessThanOrEqual(2);
  });

  it('lets a visit remove the member it visits', () => {
    const wheel = new HeartbeatWheel<number>(100);
    for (let i = 0; i < 10; i++) wheel.add(i);
    const seen: number[] = [];
    for (let i = 0; i < wheel.slots.length; i++) {
      wheel.turn((member) => {
        seen.push(member);
        wheel.remove(member);
      });
    }
    expect(seen.sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(round(wheel).visits.size).toBe(0);
  });
});
