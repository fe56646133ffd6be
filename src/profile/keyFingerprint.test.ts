import { describe, expect, it } from 'vitest';
import { FINGERPRINT_COUNT, fingerprintOf, keyFingerprint } from './keyFingerprint';

describe('keyFingerprint', () => {
  // Worked out independently (HMAC-SHA-256 in another language); they must never change.
  it.each([
    ['a plain key', 'master-key', 'green', 'fish heart heart'],
    ['one capital apart', 'Master-key', 'green', 'moon bird crown'],
    ['a leading space counts', ' master-key', 'yellow', 'bell flame gem'],
    ['a phrase', 'correct horse battery staple', 'blue', 'music anchor flame'],
    ['diacritics (UTF-8)', 'pässwört', 'purple', 'gem moon fish'],
    ['Cyrillic', 'ключ', 'orange', 'heart gem music'],
    ['CJK', '鍵', 'blue', 'crown leaf star'],
    ['one character', 'a', 'pink', 'flame bird feather'],
    ['the longest key a field takes', 'x'.repeat(1024), 'orange', 'tree gem heart'],
  ])('%s', async (_case, key, colour, symbols) => {
    expect(await keyFingerprint(key)).toEqual({ colour, symbols: symbols.split(' ') });
  });

  it('holds at most 16 bits and every number names a different fingerprint', () => {
    expect(FINGERPRINT_COUNT).toBeLessThanOrEqual(2 ** 16);
    const seen = new Set<string>();
    for (let index = 0; index < FINGERPRINT_COUNT; index += 1) {
      const { colour, symbols } = fingerprintOf(index);
      seen.add(`${colour} ${symbols.join(' ')}`);
    }
    expect(seen.size).toBe(FINGERPRINT_COUNT);
  });

  it('different keys collide no more often than 16 bits predict', async () => {
    // 3000 random keys make about 4.5 million pairs; at 2^-16 per pair about 69 of them share a
    // fingerprint (standard deviation about 8). Fewer bits, or a skewed mapping, give far more.
    const keys = Array.from({ length: 3000 }, (_, i) => `key-${i}-${Math.random().toString(36).slice(2)}`);
    const counts = new Map<string, number>();
    for (const { colour, symbols } of await Promise.all(keys.map(keyFingerprint))) {
      const name = `${colour} ${symbols.join(' ')}`;
      counts.set(name, (counts.get(name) ?? 0) + 1);
    }
    let collidingPairs = 0;
    for (const count of counts.values()) collidingPairs += (count * (count - 1)) / 2;
    const pairs = (keys.length * (keys.length - 1)) / 2;
    const expected = pairs / 2 ** 16;
    expect(collidingPairs).toBeLessThan(expected + 6 * Math.sqrt(expected) + 6);
  }, 30_000);
});
