// Settings rows at phone width: a long value gives way to the label, whose words stay whole.
import type { Page } from '@playwright/test';
import { createProfileViaUi } from './support/app';
import { expect, test } from './support/test';

/** Labels of the Settings rows with a word that the layout split over two lines. */
function splitLabels(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const split: string[] = [];
    for (const label of document.querySelectorAll('main section button, main section span')) {
      const text = label.firstChild;
      // The offsets below count into one text node, so a label with nested markup or an icon
      // beside its text is skipped and not measured.
      if (!(text instanceof Text) || label.childNodes.length !== 1) continue;
      const content = text.data;
      let start = 0;
      for (const word of content.split(' ')) {
        const range = document.createRange();
        range.setStart(text, start);
        range.setEnd(text, start + word.length);
        // A range yields a rectangle for each line its text lies on, so the number of distinct
        // tops is the number of lines. Rounding keeps tops that differ by a tiny fraction of a
        // pixel from counting as two.
        const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
        if (word !== '' && lines.size > 1) split.push(content);
        // The extra one steps over the space that split removed: in "Master Key" the words start
        // at 0 and 7.
        start += word.length + 1;
      }
    }
    return split;
  });
}

for (const { language, locale, settings } of [
  { language: 'English', locale: 'en-US', settings: 'Settings' },
  { language: 'German', locale: 'de-DE', settings: 'Einstellungen' },
]) {
  test.describe(language, () => {
    test.use({ locale });

    test('a long username leaves every row label with whole words', async ({ page, secrets }) => {
      const profile = {
        username: 'Maximilian-Alexander von Hohenzollern-Sigmaringen',
        password: 'layout-login-5512',
        masterKey: 'layout-master-8843',
      };
      secrets.add(profile.password, profile.masterKey);
      await createProfileViaUi(page, profile);
      await page.getByRole('navigation').getByRole('link', { name: settings }).click();
      await expect(page.getByText(profile.username)).toBeVisible();
      // Comparing with an empty list makes a failure print the labels concerned.
      expect(await splitLabels(page)).toEqual([]);
    });
  });
}
