/*
 * Opens the app once per colour scheme and passes when its first button shows, the html class and
 * page background match the scheme, and no error was reported.
 */
import { expect, test } from './support/test';

for (const scheme of ['light', 'dark'] as const) {
  test(`the built app loads in the ${scheme} scheme without a console error`, async ({ page }) => {
    const errors: string[] = [];
    // Both listeners are attached before the page loads, since earlier events are not replayed.
    // Uncaught exceptions arrive as pageerror, not as console messages.
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(error.message));
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Continue' })).toBeVisible();
    await expect(page.locator('html')).toHaveClass(scheme);
    // Styles arrived: the page background is the theme's, not the browser's default white.
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).toBe(scheme === 'dark' ? 'rgb(13, 13, 18)' : 'rgb(246, 246, 249)');
    expect(errors).toEqual([]);
  });
}
