// A phone puts the page away: hidden, its timers frozen, the clock moving on. Coming back, the app catches
// up on wall-clock time before the user sees anything: it locks when the idle limit passed, and empties a
// copy whose time is up.
import type { Page } from '@playwright/test';
import { generatePassword } from '../src/generator/index';
import { readClipboard, unlockViaUi } from './support/app';
import { profileFields, seedProfile } from './support/storedProfile';
import { expect, test } from './support/test';

const LOGIN = 'background-login-3817';

// Date.now runs `away` ahead on demand; the page's visibility can be set by hand.
async function installAwayControls(page: Page) {
  await page.addInitScript(() => {
    const realNow = Date.now.bind(Date);
    let shift = 0;
    let state: DocumentVisibilityState = 'visible';
    Date.now = () => realNow() + shift;
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
    const w = window as unknown as Record<string, unknown>;
    w.__away = (ms: number) => {
      state = 'hidden';
      document.dispatchEvent(new Event('visibilitychange'));
      shift += ms;
    };
    w.__back = () => {
      state = 'visible';
      document.dispatchEvent(new Event('visibilitychange'));
      window.dispatchEvent(new FocusEvent('focus'));
    };
  });
}

/**
 * Hides the page, moves the clock on by `ms` and shows it again, all in one task so no timer of the page
 * can run in between (as on a phone that froze it). Reports what the first frame after the return holds.
 */
function awayAndBack(page: Page, ms: number) {
  return page.evaluate(async (away) => {
    const w = window as unknown as { __away: (ms: number) => void; __back: () => void };
    w.__away(away);
    w.__back();
    await new Promise((resolve) => requestAnimationFrame(resolve));
    return {
      path: location.pathname,
      // The tab bar stands for every screen of the open profile.
      profileDrawn: document.querySelector('nav') !== null,
    };
  }, ms);
}

/**
 * Waits for the frame that shows the open profile and the effects that run after it: until they have run, the
 * screens just drawn have not subscribed to the store, and a lock reaches them a frame late.
 */
async function settled(page: Page) {
  await page.evaluate(async () => {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
});

test('back after the auto-lock limit: locked in the first frame, before the open profile is drawn', async ({
  page,
  context,
  secrets,
}) => {
  const profile = profileFields({
    id: 'e2e-background-lock-000',
    username: 'lena',
    masterKey: 'Background-Key-5530',
    loginPassword: LOGIN,
    settings: { saveHistory: true, clipboardTimeout: 30, autoClear: true, autoLockTimeout: 1 },
  });
  secrets.add(profile.masterKey, LOGIN);
  await seedProfile(context, profile, LOGIN, 'en');
  await installAwayControls(page);
  await page.goto('/settings');
  await unlockViaUi(page, LOGIN, /\/settings$/);
  await expect(page.getByRole('navigation')).toBeVisible();

  // Half a minute away is not enough to lock, and coming back does not restart the minute.
  expect(await awayAndBack(page, 30_000)).toEqual({ path: '/settings', profileDrawn: true });
  expect(await awayAndBack(page, 40_000)).toEqual({ path: '/unlock', profileDrawn: false });
  await expect(page.getByTestId('unlock-name')).toHaveText('lena');

  // Unlocking again opens Generate, not the screen of the earlier visit's link.
  await unlockViaUi(page, LOGIN);
  await settled(page);
  expect(await awayAndBack(page, 10 * 60_000)).toEqual({ path: '/unlock', profileDrawn: false });
});

test('back after the clipboard time: the copied password is emptied at once', async ({
  page,
  context,
  secrets,
}) => {
  const profile = profileFields({
    id: 'e2e-background-copy-000',
    username: 'omar',
    masterKey: 'Background-Key-7781',
    loginPassword: LOGIN,
    settings: { saveHistory: true, clipboardTimeout: 15, autoClear: true, autoLockTimeout: 0 },
  });
  const password = generatePassword('mail.example', profile);
  secrets.add(password, profile.masterKey, LOGIN);
  await seedProfile(context, profile, LOGIN, 'en');
  await installAwayControls(page);
  await page.goto('/');
  await unlockViaUi(page, LOGIN);
  await page.locator('[data-testid="generate-screen"] input').fill('mail.example');
  await page.getByRole('button', { name: 'Generate password' }).click();
  await expect.poll(() => readClipboard(page)).toBe(password);

  await awayAndBack(page, 5_000);
  expect(await readClipboard(page)).toBe(password);
  await awayAndBack(page, 60_000);
  await expect.poll(() => readClipboard(page)).toBe('');
});
