import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { initI18n, switchLanguage, type TFunction, type TranslationKey, useTranslation } from './index';

beforeAll(() => {
  initI18n();
});
afterEach(async () => {
  cleanup();
  await switchLanguage('en');
});

function Label({ look }: { look: (t: TFunction) => string }) {
  const { t, i18n } = useTranslation();
  return (
    <p>
      {i18n.language}: {look(t)}
    </p>
  );
}

describe('useTranslation', () => {
  it('re-labels a mounted component when the language changes', async () => {
    render(<Label look={(t) => t('common.cancel')} />);
    expect(screen.getByText('en: Cancel')).toBeTruthy();

    await act(() => switchLanguage('de'));
    expect(screen.getByText('de: Abbrechen')).toBeTruthy();

    await act(() => switchLanguage('en'));
    expect(screen.getByText('en: Cancel')).toBeTruthy();
  });

  // The call shapes screens use; a built key is not in the key type.
  const built = 'registration.algo_presets.mine.name' as TranslationKey;
  it.each([
    ['values', (t: TFunction) => t('settings.auto_lock_minutes', { count: 5 }), 'en: 5 minutes'],
    ['a default text for a missing key', (t: TFunction) => t(built, 'Mine'), 'en: Mine'],
    ['a default in the options', (t: TFunction) => t(built, { defaultValue: 'Mine' }), 'en: Mine'],
    ['a present key over its default', (t: TFunction) => t('common.ok', { defaultValue: 'x' }), 'en: OK'],
  ])('looks up with %s', (_case, look, expected) => {
    render(<Label look={look} />);
    expect(screen.getByText(expected)).toBeTruthy();
  });
});
