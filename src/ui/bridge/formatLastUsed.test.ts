import { describe, expect, it } from 'vitest';
import { formatLastUsed } from './formatLastUsed';

const march7 = Date.UTC(2026, 2, 7, 12);
const format = (locale: string) =>
  new Intl.DateTimeFormat(locale, { month: '2-digit', day: '2-digit', timeZone: 'UTC' });

describe('formatLastUsed', () => {
  it.each([
    ['US order', 'en-US', march7, '03/07'],
    ['German order and dots', 'de-DE', march7, '07.03.'],
    ['missing', 'en-US', undefined, null],
    ['a text from imported data', 'en-US', '1700000000000', null],
    ['beyond the date range', 'en-US', 9e15, null],
  ])('%s', (_case, locale, value, expected) => {
    expect(formatLastUsed(value, format(locale))).toBe(expected);
  });
});
