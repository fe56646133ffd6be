// The same extension in Firefox, driven over WebDriver BiDi (Playwright cannot drive Firefox ESR): pair by
// the paste field, then fill a login page.
import { randomUUID } from 'node:crypto';
import type { Browser, Page } from 'puppeteer-core';
import { GECKO_ID } from '../extension/manifest';
import { startRelay } from '../relay/server';
import { findFirefox } from '../scripts/firefox.mjs';
import {
  expectedPassword,
  FIREFOX_EXTENSION_DIR,
  extensionBuilt,
  launchApp,
  pairByPaste,
  sendFill,
  startLoginSite,
} from './support/extension';
import { launchFirefox, openInTab, typeInto, until } from './support/firefox';
import { expect, test } from './support/test';

const firefox = findFirefox();

/** The tab showing one of the extension's pages (WebDriver reports their address as about:blank). */
async function extensionTab(browser: Browser, base: string): Promise<Page> {
  for (let tries = 0; tries < 100; tries++) {
    for (const page of await browser.pages()) {
      const href = await page.evaluate(() => location.href).catch(() => '');
      if (href.startsWith(base)) return page;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the extension opened no page');
}

/** Waits until the page's password field holds `password`. */
function filled(page: Page, password: string): Promise<void> {
  return until(
    page,
    (expected) => (document.getElementById('pw') as HTMLInputElement).value === expected,
    password,
  );
}

test.skip(!firefox, 'Firefox not found: install firefox-esr or set FIREFOX_PATH');
test.skip(!extensionBuilt(), 'the extension is not built: run npm run build');

test('Firefox: pairs by the paste field and fills the page’s password field', async ({
  baseURL,
  secrets,
}) => {
  const relay = await startRelay({ port: 0, log: () => {} });
  const site = await startLoginSite();
  // A fixed internal id, so the test knows the extension pages' address.
  const uuid = randomUUID();
  let browser: Browser | null = null;
  let phone: Awaited<ReturnType<typeof launchApp>> | null = null;
  try {
    browser = await launchFirefox(firefox as string, {
      extraPrefsFirefox: { 'extensions.webextensions.uuids': JSON.stringify({ [GECKO_ID]: uuid }) },
    });
    const base = `moz-extension://${uuid}`;
    await browser.installExtension(FIREFOX_EXTENSION_DIR);
    // WebDriver may not open extension pages itself; the install opens the pairing page, and from there
    // the extension's own pages are one navigation away.
    const options = await extensionTab(browser, base);
    await openInTab(options, 'options.html');
    await typeInto(options, '#relay', relay.url);
    await (await options.$('button[type="submit"]'))?.click();
    await until(options, () => document.getElementById('saved')?.textContent === 'Saved');

    const popup = options;
    await openInTab(popup, 'popup.html');
    await until(popup, () =>
      Boolean(
        (document.getElementById('payload') as HTMLTextAreaElement | null)?.value.includes(
          'ostrel-bridge-v1',
        ),
      ),
    );
    const text = await popup.$eval('#payload', (field) => (field as HTMLTextAreaElement).value);
    expect(JSON.parse(text)).toMatchObject({
      h: relay.url,
      t: 'firefox',
      n: expect.stringMatching(/^Firefox on /),
    });

    phone = await launchApp(baseURL as string);
    await pairByPaste(phone.page, text);
    await until(popup, () => document.getElementById('status-text')?.textContent === 'Connected to “alice”');

    const login = await browser.newPage();
    await login.goto(`${site.origin}/login`);
    await login.bringToFront();
    const password = expectedPassword('127.0.0.1');
    secrets.add(password);
    await sendFill(phone.page, '127.0.0.1');
    await filled(login, password);
    expect(await login.$eval('#seen', (seen) => (seen as HTMLElement).dataset.change)).toBe(password);

    // Another site's name: the question is on the phone, nothing is drawn in the page, and the yes fills.
    const hostile = await browser.newPage();
    await hostile.goto(`${site.origin}/hostile`);
    await hostile.bringToFront();
    const other = expectedPassword('amazon.com');
    secrets.add(other);
    await sendFill(phone.page, 'amazon.com');
    const question = phone.page.getByTestId('fill-question');
    await expect(question).toContainText('but the browser shows “127.0.0.1”');
    expect(await hostile.evaluate(() => (window as unknown as { foreign: number }).foreign)).toBe(0);
    expect(await hostile.$eval('#pw', (field) => (field as HTMLInputElement).value)).toBe('');
    await question.getByRole('button', { name: 'Fill there anyway' }).click();
    await filled(hostile, other);
  } finally {
    await phone?.browser.close();
    await browser?.close();
    await site.close();
    await relay.close();
  }
});
