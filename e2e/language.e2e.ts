import { expect, test } from './support/test';

const STORAGE_KEY = 'ostrel-storage-lang';
const GERMAN_TITLE = 'Passwörter. Berechnet. Nicht gespeichert.';
const ENGLISH_TITLE = 'Passwords. Computed. Not stored.';

// First visit of a new user: the onboarding's first slide, drawn in the language detected at start.
const cases = [
  { name: 'German regional system language', locale: 'de-AT', path: '/', stored: null, expected: 'de' },
  { name: 'French system language', locale: 'fr-FR', path: '/', stored: null, expected: 'en' },
  { name: 'stored German over an English system', locale: 'en-US', path: '/', stored: 'de', expected: 'de' },
  {
    name: 'query naming English over stored German',
    locale: 'de-DE',
    path: '/?lang=en',
    stored: 'de',
    expected: 'en',
  },
] as const;

for (const { name, locale, path, stored, expected } of cases) {
  test.describe(name, () => {
    test.use({ locale });

    test(`starts in ${expected} and remembers it`, async ({ page }) => {
      if (stored) {
        // Seed the remembered language once, before the app's first start.
        await page.addInitScript(
          ([key, value]) => {
            if (!sessionStorage.getItem('seeded')) {
              sessionStorage.setItem('seeded', '1');
              localStorage.setItem(key, value);
            }
          },
          [STORAGE_KEY, stored] as const,
        );
      }
      await page.goto(path);

      await expect(page.getByRole('heading', { level: 1 })).toHaveText(
        expected === 'de' ? GERMAN_TITLE : ENGLISH_TITLE,
      );
      await expect(page.locator('html')).toHaveAttribute('lang', expected);
      expect(await page.evaluate((key) => localStorage.getItem(key), STORAGE_KEY)).toBe(expected);
    });
  });
}
