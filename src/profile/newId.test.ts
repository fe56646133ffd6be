import { describe, expect, it } from 'vitest';
import { newId } from './newId';

describe('newId', () => {
  it('gives 21 URL-safe characters and no repeats over many draws', () => {
    const ids = new Set(Array.from({ length: 2000 }, newId));
    expect(ids.size).toBe(2000);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{21}$/);
  });

  it('uses all 64 characters roughly evenly', () => {
    const counts = new Map<string, number>();
    for (let i = 0; i < 3000; i++) for (const c of newId()) counts.set(c, (counts.get(c) ?? 0) + 1);
    expect(counts.size).toBe(64);
    // 63000 draws, expected ~984 each; a bias like a modulo fold would push some far out.
    for (const n of counts.values()) expect(n).toBeGreaterThan(984 * 0.8);
  });
});
