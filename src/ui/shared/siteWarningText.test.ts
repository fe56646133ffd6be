import { describe, expect, it } from 'vitest';
import { createI18n } from '../../i18n/index';
import type { Violation } from '../../siteRules/checkPassword';
import { violationText } from './siteWarningText';

const inLanguage = async (code: string) => {
  const engine = await createI18n({
    getItem: () => code,
    setItem: () => undefined,
    removeItem: () => undefined,
  });
  return engine.t;
};

const cases: [Violation, string, string][] = [
  [
    { kind: 'too_long', limit: 20, actual: 26 },
    'paypal.com accepts at most 20 characters; this one has 26.',
    'paypal.com nimmt höchstens 20 Zeichen an; dieses hat 26.',
  ],
  [
    { kind: 'too_short', limit: 12, actual: 9 },
    'paypal.com needs at least 12 characters; this one has 9.',
    'paypal.com verlangt mindestens 12 Zeichen; dieses hat 9.',
  ],
  [
    {
      kind: 'missing',
      classes: [
        { kind: 'named', name: 'upper' },
        { kind: 'custom', chars: '!#' },
      ],
    },
    'paypal.com needs an uppercase letter or one of “!” “#”; this one has none.',
    'Für paypal.com fehlt ein Großbuchstabe oder eines der Zeichen “!” “#”.',
  ],
  [
    { kind: 'not_allowed', chars: ['&'] },
    'paypal.com does not accept the character “&”.',
    'paypal.com nimmt das Zeichen “&” nicht an.',
  ],
  [
    { kind: 'not_allowed', chars: ['&', ' ', '\u00a0'] },
    'paypal.com does not accept these characters: “&” ␣ U+00A0.',
    'paypal.com nimmt diese Zeichen nicht an: “&” ␣ U+00A0.',
  ],
  [
    { kind: 'repeats', limit: 2, actual: 3 },
    'paypal.com accepts at most 2 identical characters in a row; this one has 3.',
    'paypal.com nimmt höchstens 2 gleiche Zeichen hintereinander an; dieses hat 3.',
  ],
];

describe('a broken site rule in plain words', () => {
  it.each(cases)('%j', async (violation, english, german) => {
    expect(violationText(await inLanguage('en'), 'paypal.com', violation)).toBe(english);
    expect(violationText(await inLanguage('de'), 'paypal.com', violation)).toBe(german);
  });
});
