/*
 * Checks the built app as something a browser can install and update: manifest and icons, service
 * worker, update notice and content security policy. Most tests read what the shared server
 * delivers. The update group instead copies the build into a temporary directory with its own
 * server, set up before the group and torn down after it, because its test changes a served file.
 * That test depends on its order: the first worker must be active before the file changes, and the
 * notice is then followed from closing, through a reload, to the switch.
 */
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveStatic } from '../scripts/staticServer';
import { expect, test } from './support/test';

test.describe('installable app', () => {
  test('the manifest names the app, its colours and reachable icons', async ({ page, request }) => {
    await page.goto('/');
    // The address is taken from the page, so the test follows the link a browser would follow
    // instead of assuming a file name.
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const manifest = await (await request.get(href ?? '')).json();
    expect(manifest).toMatchObject({
      name: 'Ostrel',
      short_name: 'Ostrel',
      display: 'standalone',
      start_url: '/',
      scope: '/',
      theme_color: expect.stringMatching(/^#[0-9A-Fa-f]{6}$/),
      background_color: expect.stringMatching(/^#[0-9A-Fa-f]{6}$/),
    });
    const icons = manifest.icons as { src: string; sizes: string; purpose?: string }[];
    // An icon without a `purpose` counts as "any", the manifest default, so `{ sizes: '192x192' }`
    // becomes "192x192 any". Further icons are allowed; these three are required.
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`)).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
    for (const icon of icons) {
      const response = await request.get(icon.src);
      expect(response.status(), icon.src).toBe(200);
      expect(response.headers()['content-type']).toContain('image/png');
    }
  });

  test('a service worker takes control of the page from the second visit on', async ({ page }) => {
    await page.goto('/');
    // `ready` resolves once a worker is active, but a page loaded before that is not necessarily
    // controlled by it. Hence the reload before `controller` is read; an uncontrolled page gives
    // undefined and fails.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
  });
});

test.describe('a new version', () => {
  // A copy of the built app on its own server, so the test can deploy a "next version" without
  // touching what the other journeys are served.
  let site: { url: string; close: () => Promise<void> };
  // Kept outside the hooks because the test appends to a file in this directory and the last hook
  // removes it.
  let root: string;
  test.beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'ostrel-update-'));
    cpSync(process.env.OSTREL_DIST ?? 'dist', root, { recursive: true });
    site = await serveStatic(root);
  });
  test.afterAll(async () => {
    // The server is closed before the directory it serves is deleted.
    await site.close();
    rmSync(root, { recursive: true, force: true });
  });

  test('is announced, can be put aside, and Reload switches to it', async ({ page }) => {
    await page.goto(site.url);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    // Browsers compare the worker script byte by byte, so an added comment is enough to make it
    // count as a new version, while its behaviour stays the same.
    appendFileSync(join(root, 'sw.js'), '\n// next version\n');
    await page.evaluate(async () => {
      // Asks for the check now; otherwise the test would depend on when the browser next looks for
      // an update by itself.
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    const notice = page.getByRole('status').filter({ hasText: 'A new version of Ostrel is ready.' });
    await expect(notice).toBeVisible();

    // It must not keep covering the screen's own controls (the onboarding's Skip sits beside it).
    await notice.getByRole('button', { name: 'Close' }).click();
    await expect(notice).toBeHidden();
    await page.getByRole('button', { name: 'Skip' }).click();
    await expect(page).toHaveURL(/\/register$/);

    // Closing only hides the notice. The new worker is still waiting, and a plain reload does not
    // activate it, so the notice has to come back.
    await page.reload();
    await expect(notice).toBeVisible();
    await notice.getByRole('button', { name: 'Reload' }).click();
    await expect(notice).toBeHidden();
    // The waiting slot empties when the new worker activates, which can be a moment after the
    // notice has gone, hence the poll.
    await expect
      .poll(() =>
        page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null),
      )
      .toBeNull();
  });
});

test.describe('content security policy', () => {
  test('an injected inline script does not run', async ({ page }) => {
    // Blocking the script makes the browser report a violation; the annotation marks that report
    // as expected in this test.
    test.info().annotations.push({ type: 'csp-violation-expected' });
    await page.goto('/');
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.__injected = true;';
      document.head.append(script);
      // An inline script that is allowed runs as it is inserted, so 50 ms is ample time for the
      // flag to appear.
      await new Promise((resolve) => setTimeout(resolve, 50));
      return (window as unknown as { __injected?: boolean }).__injected === true;
    });
    expect(ran).toBe(false);
  });

  test('the policy is delivered with the page', async ({ page }) => {
    await page.goto('/');
    // The policy is read from the document itself, so this holds whatever headers the server
    // sends.
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("object-src 'none'");
    expect(policy).not.toContain('unsafe-inline');
    expect(policy).not.toContain('unsafe-eval');
  });
});
