// Driving Firefox over WebDriver BiDi with only what its ESR speaks: no viewport emulation (the window
// size comes from the launch arguments), no waitForFunction (its poller builds a Function(), which an
// extension page's policy blocks), no waiting on navigation events (a moz-extension:// load sends none).
import puppeteer, { type Browser, type LaunchOptions, type Page } from 'puppeteer-core';

// A phone's size; Firefox widens a window narrower than its minimum (450 px), still the phone layout.
const WIDTH = 390;
const HEIGHT = 844;

export function launchFirefox(executablePath: string, options: LaunchOptions = {}): Promise<Browser> {
  return puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    // With a default viewport puppeteer emulates it on every new page, a command older ESRs lack.
    defaultViewport: null,
    args: [`--width=${WIDTH}`, `--height=${HEIGHT}`],
    ...options,
  });
}

/**
 * Polls `predicate` in the page until it returns true. A failed evaluation (the page navigating
 * meanwhile) counts as not yet.
 */
export async function until(
  page: Page,
  predicate: (arg: string) => boolean,
  arg = '',
  { timeout = 10_000, what = 'the page' }: { timeout?: number; what?: string } = {},
): Promise<void> {
  const end = Date.now() + timeout;
  let lastError: unknown;
  for (;;) {
    try {
      if (await page.evaluate(predicate, arg)) return;
    } catch (error) {
      lastError = error;
    }
    if (Date.now() > end) {
      throw new Error(`${what} did not reach the expected state within ${timeout} ms`, {
        cause: lastError,
      });
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Opens another page of the same extension in this tab and waits until it has loaded. */
export async function openInTab(page: Page, file: string): Promise<void> {
  // Not awaited: the evaluation may never return once the document it ran in is gone.
  void page.evaluate((to) => location.assign(to), file).catch(() => {});
  await until(
    page,
    (name) => location.pathname.endsWith(`/${name}`) && document.readyState === 'complete',
    file,
    { what: file },
  );
}

/** Replaces a text field's value by typing, as a person would. */
export async function typeInto(page: Page, selector: string, text: string): Promise<void> {
  const field = await page.$(selector);
  if (!field) throw new Error(`no ${selector} on the page`);
  await field.evaluate((input) => (input as HTMLInputElement).select());
  await field.type(text);
}
