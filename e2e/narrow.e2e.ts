// A 320 px (and a 390 px) phone in German, the longer language: nothing is cut, runs past its box, or lies under a toast.
import type { Page } from '@playwright/test';
import { generatePassword } from '../src/generator/index';
import { unlockViaUi } from './support/app';
import { profileFields, seedProfile } from './support/storedProfile';
import { expect, test } from './support/test';

/**
 * One value in three roles: it is stored with the seeded profile, typed at the unlock and handed
 * to `secrets`.
 */
const LOGIN = 'narrow-login-6612';

/** Texts under `scope` that are cut (an ellipsis, a clipped box) or run out of their button or box. */
function overflowing(page: Page, scope: string) {
  // The callback runs in the browser, where nothing of this module exists, so the selector is
  // passed in as an argument. It returns the trimmed texts themselves rather than a count, so a
  // failed comparison with `[]` names the offending labels.
  return page.evaluate((selector) => {
    const root = document.querySelector(selector);
    // A missing root throws, because an empty list would read as "nothing overflows" and let the
    // test pass on the wrong screen.
    if (!root) throw new Error(`no ${selector}`);
    // The box of an inline element hugs its own text, so text could not be seen running out of it.
    // The climb goes to the nearest ancestor whose display does not begin with "inline", which
    // passes over inline-block and inline-flex as well.
    const blockOf = (element: Element): Element => {
      let box: Element = element;
      while (getComputedStyle(box).display.startsWith('inline') && box.parentElement) box = box.parentElement;
      return box;
    };
    // Elements that are not rendered have no `offsetParent` and are dropped. Only leaves are
    // measured: text that shares its parent with a child element is not looked at on its own.
    return [...root.querySelectorAll<HTMLElement>('button, a, p, span, strong, h1, h2, label')]
      .filter((element) => element.offsetParent !== null && element.childElementCount === 0)
      .filter((element) => element.textContent?.trim())
      .filter((element) => {
        // A range gives the extent of the text, while the element's own rectangle would give its
        // layout box. One pixel of slack absorbs fractional layout: with a box ending at 300, text
        // ending at 300.6 passes and text ending at 302 is reported.
        const range = document.createRange();
        range.selectNodeContents(element);
        const text = range.getBoundingClientRect();
        const box = (element.closest('button, a') ?? blockOf(element)).getBoundingClientRect();
        const runsOut = text.right > box.right + 1 || text.left < box.left - 1;
        // Clipped text stays inside its box on screen, but `scrollWidth` still counts the hidden
        // part. A 120 px wide label with 140 px of content is reported, since 140 > 121.
        const cut =
          getComputedStyle(element).overflow !== 'visible' && element.scrollWidth > element.clientWidth + 1;
        return runsOut || cut;
      })
      .map((element) => element.textContent?.trim());
  }, scope);
}

/** Buttons under `scope` whose label runs to their top or bottom edge: a label wrapped to a second line. */
function cramped(page: Page, scope: string) {
  return page.evaluate((selector) => {
    const root = document.querySelector(selector);
    if (!root) throw new Error(`no ${selector}`);
    // Only a span directly inside a button is measured; a button with bare text is not covered by
    // this check.
    return [...root.querySelectorAll<HTMLElement>('button > span')]
      .filter((label) => label.offsetParent !== null && label.textContent?.trim())
      .filter((label) => {
        const box = label.getBoundingClientRect();
        const button = (label.parentElement as HTMLElement).getBoundingClientRect();
        // A 20 px label centred in a 44 px button leaves 12 px above and below and passes. Wrapped
        // to 40 px in the same button it leaves 2 px and is reported, unless the button grows with
        // it.
        return box.top - button.top < 4 || button.bottom - box.bottom < 4;
      })
      .map((label) => label.textContent?.trim());
  }, scope);
}

/** Controls that a shown toast lies over. */
function coveredByToast(page: Page) {
  return page.evaluate(() => {
    // With no toast on screen this list is empty and no control counts as covered, so callers must
    // wait for the toast first.
    const toasts = [...document.querySelectorAll('[data-testid$="-toast"]')].map((t) =>
      t.getBoundingClientRect(),
    );
    return [...document.querySelectorAll<HTMLElement>('button, a, input')]
      .filter((control) => !control.closest('[data-testid$="-toast"]'))
      .filter((control) => {
        const box = control.getBoundingClientRect();
        // The comparisons are strict, so a control that only touches the toast's edge is not
        // covered: a toast from 500 to 560 leaves a control starting at 560 free.
        return toasts.some(
          (t) => box.left < t.right && t.left < box.right && box.top < t.bottom && t.top < box.bottom,
        );
      })
      .map((control) => control.textContent?.trim() || control.getAttribute('aria-label'));
  });
}

for (const viewport of [
  { width: 320, height: 640 },
  { width: 390, height: 844 },
]) {
  test(`German at ${viewport.width} px: the result, Settings and the master key dialog show every text whole`, async ({
    page,
    context,
    secrets,
  }) => {
    await page.setViewportSize(viewport);
    const profile = profileFields({
      id: 'e2e-narrow-0000000000',
      username: 'lena',
      masterKey: 'Narrow-Master-Key-31',
      loginPassword: LOGIN,
      settings: { saveHistory: true, clipboardTimeout: 30, autoClear: true, autoLockTimeout: 5 },
    });
    // The password is computed with the app's own generator, so it is registered before the screen
    // shows it.
    secrets.add(generatePassword('amazon.com', profile), profile.masterKey, LOGIN);
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // Seeding comes before the first navigation, so that the app finds the profile and the German
    // language when it starts.
    await seedProfile(context, profile, LOGIN, 'de');
    await page.goto('/');
    await unlockViaUi(page, LOGIN);

    await page.getByLabel('Dienst').fill('amazon.com');
    await page.keyboard.press('Enter');
    // Without this wait the overlap check below could run before the toast exists and pass for
    // nothing.
    await expect(page.getByTestId('copy-toast')).toBeVisible();
    expect(await coveredByToast(page)).toEqual([]);
    expect(await overflowing(page, '[data-testid="generate-screen"]')).toEqual([]);
    // At 320 px "Neues Passwort für diese Seite" takes two lines: its button grows around them.
    expect(await cramped(page, '[data-testid="generate-screen"]')).toEqual([]);
    const copy = page.getByRole('button', { name: 'Passwort erneut kopieren' });
    // One line: as tall as the QR button beside the card.
    expect((await copy.boundingBox())?.height).toBe(
      (await page.getByRole('button', { name: 'QR anzeigen' }).boundingBox())?.height,
    );
    await expect(page.getByText(/verbinde ein Gerät im Tab/)).toBeVisible();

    await page.getByRole('navigation').getByRole('link', { name: 'Einstellungen' }).click();
    await expect(page.getByRole('heading', { name: 'Einstellungen' })).toBeVisible();
    expect(await overflowing(page, '.page')).toEqual([]);
    // The first two texts come from the seeded `clipboardTimeout: 30` and `autoLockTimeout: 5`.
    for (const value of ['30 Sekunden', '5 Minuten', 'Default'])
      await expect(page.getByText(value, { exact: true })).toBeVisible();

    await page.getByRole('button', { name: 'Master Key', exact: true }).click();
    const field = page.getByRole('dialog').getByLabel('Neuer Master Key');
    // The hint of the empty field fits in the room the field leaves for its text.
    const fits = await field.evaluate((input: HTMLInputElement) => {
      // A placeholder has no element of its own to measure, so its text is laid out in a temporary
      // span with the same font and letter spacing. Absolute position and `pre` keep the span as
      // wide as the text on one line.
      const probe = document.createElement('span');
      const style = getComputedStyle(input, '::placeholder');
      probe.style.font = style.font;
      probe.style.letterSpacing = style.letterSpacing;
      probe.style.position = 'absolute';
      probe.style.whiteSpace = 'pre';
      probe.textContent = input.placeholder;
      document.body.append(probe);
      // `clientWidth` includes the padding, and the left padding is taken off twice on the footing
      // that both sides are equal: 260 px with 16 px of padding leaves 228 px.
      const room = input.clientWidth - Number.parseFloat(getComputedStyle(input).paddingLeft) * 2;
      const width = probe.getBoundingClientRect().width;
      probe.remove();
      return width <= room;
    });
    expect(fits).toBe(true);
  });
}
