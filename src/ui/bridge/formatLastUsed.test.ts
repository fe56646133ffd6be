import { describe, expect, it } from 'vitest';
import { formatLastUsed, lastUsedFormat } from './formatLastUsed';

const march7 = Date.UTC(2026, 2, 7, 12);

describe('formatLastUsed', () => {
  it.each([
    ['English, with the year', 'en', march7, 'Mar 7, 2026'],
    ['German order and dots, with the year', 'de', march7, '07.03.2026'],
    ['missing', 'en', undefined, null],
    ['a text from imported data', 'en', '1700000000000', null],
    ['beyond the date range', 'en', 9e15, null],
  ])('%s', (_case, language, value, expected) => {
    expect(formatLastUsed(value, lastUsedFormat(language, 'UTC'))).toBe(expected);
  });
});
