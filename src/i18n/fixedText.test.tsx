import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type FixedText, fixedText, useFixedText } from './fixedText';
import { initI18n, switchLanguage } from './index';

const RELOAD: FixedText = { en: 'Reload', de: 'Neu laden' };

function Label() {
  return <button type="button">{useFixedText()(RELOAD)}</button>;
}

beforeAll(() => {
  initI18n();
});
afterEach(async () => {
  cleanup();
  await switchLanguage('en');
});

describe('fixed texts', () => {
  it.each([
    ['a pair in English', RELOAD, 'en', 'Reload'],
    ['a pair in German', RELOAD, 'de', 'Neu laden'],
    ['one text for both, in German', 'Auto', 'de', 'Auto'],
  ] as const)('%s', (_case, text, language, expected) => {
    expect(fixedText(text, language)).toBe(expected);
  });

  it('a component shows the language in effect and follows a switch without being drawn anew', async () => {
    render(<Label />);
    const button = screen.getByRole('button', { name: 'Reload' });
    await act(() => switchLanguage('de'));
    expect(button.textContent).toBe('Neu laden');
  });
});
