// The app in Firefox (Debian's firefox-esr, driven over WebDriver BiDi): create, generate and copy, the
// timed emptying that Firefox refuses outside a user action, the notice's button and the next key press
// that empty it instead, lock and unlock.
import type { Browser, Page } from 'puppeteer-core';
import { findFirefox } from '../scripts/firefox.mjs';
import { DEFAULT_PRESET, generatePassword } from '../src/generator/index';
import { launchFirefox, until } from './support/firefox';
import { expect, test } from './support/test';

const firefox = findFirefox();
const LOGIN = 'firefox-login-3381';
const MASTER_KEY = 'Firefox-Master-Key-52';
// Firefox lets a page write to the clipboard for 5 s after a tap or key press; the shortest timeout is past it.
const CLIPBOARD_SECONDS = 15;

test.skip(!firefox, 'Firefox journey skipped: firefox-esr is not installed (apt-get install firefox-esr)');
test.setTimeout(150_000);

let browser: Browser;
test.beforeAll(async () => {
  browser = await launchFirefox(firefox as string);
});
test.afterAll(async () => {
  await browser?.close();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const byText = (page: Page, text: string) => page.waitForSelector(`::-p-text(${text})`);
const present = async (page: Page, selector: string) => (await page.$(selector)) !== null;
// Reading needs a user action too: the test presses a key whose event it catches before the app sees it
// (window, capture phase, propagation stopped), so the read does not set off the app's own emptying.
async function readClipboard(page: Page): Promise<string> {
  await page.evaluate(() => {
    const probe = window as unknown as { clipboardRead?: Promise<string> };
    probe.clipboardRead = undefined;
    window.addEventListener(
      'keydown',
      (event) => {
        event.stopPropagation();
        event.preventDefault();
        probe.clipboardRead = navigator.clipboard.readText();
      },
      { capture: true, once: true },
    );
  });
  await page.keyboard.press('q');
  return page.evaluate(() => (window as unknown as { clipboardRead?: Promise<string> }).clipboardRead ?? '');
}

test('create, generate, copy; a refused emptying stays on screen until a tap or key press empties it; unlock', async ({
  baseURL,
  secrets,
}) => {
  secrets.add(LOGIN, MASTER_KEY);
  const page = await browser.newPage();
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));

  await page.goto(`${baseURL}/`);
  // A window narrow enough for the phone layout the journey expects.
  expect(await page.evaluate(() => matchMedia('(max-width: 599px)').matches)).toBe(true);
  await (await byText(page, 'Skip'))?.click();
  await (await byText(page, 'Create New Profile'))?.click();
  await page.waitForSelector('form input');
  await (await page.$('form input'))?.type('fiona');
  const secretsFields = await page.$$('form input[type="password"]');
  await secretsFields[0]?.type(LOGIN);
  await secretsFields[1]?.type(MASTER_KEY);
  await (await page.$('form button[type="submit"]'))?.click();
  await page.waitForSelector('nav');

  // The shortest clipboard timeout, set through Settings.
  await (await page.waitForSelector('nav a[href="/settings"]'))?.click();
  await (await byText(page, 'Clear Clipboard'))?.click();
  await (await byText(page, `${CLIPBOARD_SECONDS}s`))?.click();
  await page.keyboard.press('Escape');
  await (await page.waitForSelector('nav a[href="/"]'))?.click();

  const profile = { algorithm: DEFAULT_PRESET.config, masterKey: MASTER_KEY };
  const generate = async (service: string) => {
    const input = await page.waitForSelector('[data-testid="generate-screen"] input');
    await input?.type(service);
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-testid="password"]');
    const expected = generatePassword(service, profile);
    secrets.add(expected);
    expect(await readClipboard(page)).toBe(expected);
    return expected;
  };

  // The notice's button empties inside its tap.
  const first = await generate('amazon.com');
  await sleep(CLIPBOARD_SECONDS * 1000 + 2000);
  expect(await present(page, '[data-testid="clipboard-notice"]')).toBe(true);
  expect(await present(page, '[data-testid="password"]')).toBe(true);
  expect(await readClipboard(page)).toBe(first);
  await (await byText(page, 'Clear clipboard'))?.click();
  await page.waitForSelector('[data-testid="clipboard-notice"]', { hidden: true });
  expect(await readClipboard(page)).toBe('');
  await page.waitForSelector('[data-testid="password"]', { hidden: true });

  // Any key press in the app empties it too.
  const second = await generate('github');
  await sleep(CLIPBOARD_SECONDS * 1000 + 2000);
  expect(await readClipboard(page)).toBe(second);
  await page.keyboard.press('x');
  await page.waitForSelector('[data-testid="clipboard-notice"]', { hidden: true });
  expect(await readClipboard(page)).toBe('');

  // Lock and unlock.
  await (await page.waitForSelector('nav a[href="/settings"]'))?.click();
  await (await byText(page, 'Sign Out'))?.click();
  await until(page, () => location.pathname === '/unlock');
  await page.type('input[type="password"]', LOGIN);
  await page.keyboard.press('Enter');
  await page.waitForSelector('[data-testid="generate-screen"]');
  expect(await generate('amazon.com')).toBe(first);

  const leaks = consoleLines.filter((line) =>
    [LOGIN, MASTER_KEY, first, second].some((s) => line.includes(s)),
  );
  expect(leaks).toEqual([]);
  await page.close();
});
