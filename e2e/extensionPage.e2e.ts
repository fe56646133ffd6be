// The app's page about the browser extension names the files the build really makes, the same ones the README
// tells to load, in both languages; the extension is called Ostrel Bridge there and in its own manifest, and
// its pairing page says where the relay address is set when the relay cannot be reached.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { EXTENSION_OUT } from '../extension/manifest';
import {
  extensionBuilt,
  launchExtension,
  newProfileDir,
  openPopup,
  removeDir,
  setRelay,
} from './support/extension';
import { expect, test } from './support/test';

test.skip(!extensionBuilt(), 'the extension is not built: run npm run build');

const readme = readFileSync('README.md', 'utf8');

for (const language of ['en', 'de'] as const) {
  test(`/extension (${language}) names what the build writes and the README loads`, async ({ page }) => {
    await page.goto(`/extension?lang=${language}`);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Ostrel Bridge');
    const text = await page.locator('main, #root').first().innerText();
    const named = [...new Set(text.match(/dist-extension[\w./-]*/g) ?? [])].map((path) =>
      path.replace(/\.$/, ''),
    );
    // The output folder, one folder to load for Chromium, Firefox's manifest, and both zips.
    expect(named.sort()).toEqual(
      [
        `${EXTENSION_OUT}/`,
        `${EXTENSION_OUT}/chromium`,
        `${EXTENSION_OUT}/firefox/manifest.json`,
        ...readdirSync(EXTENSION_OUT)
          .filter((name) => name.endsWith('.zip'))
          .map((name) => `${EXTENSION_OUT}/${name}`),
      ].sort(),
    );
    for (const path of named) {
      expect(existsSync(path), `${path} exists after the build`).toBe(true);
      expect(readme, `README names ${path}`).toContain(path.replace(/\/$/, ''));
    }
  });
}

test('the extension calls itself Ostrel Bridge in both languages', () => {
  for (const target of ['chromium', 'firefox']) {
    const manifest = JSON.parse(readFileSync(`${EXTENSION_OUT}/${target}/manifest.json`, 'utf8'));
    expect(manifest.name).toBe('__MSG_ext_name__');
    for (const language of ['en', 'de']) {
      const messages = JSON.parse(
        readFileSync(`${EXTENSION_OUT}/${target}/_locales/${language}/messages.json`, 'utf8'),
      );
      expect([messages.ext_name.message, messages.popup_title.message]).toEqual([
        'Ostrel Bridge',
        'Ostrel Bridge',
      ]);
    }
  }
});

test('a relay that cannot be reached: the pairing page names the address it tries and leads to the options', async () => {
  // A relay that cannot be reached: the port stays held by a server that hangs up on every connection, so
  // another journey's relay cannot be given the same port meanwhile (a freed port was, in a full run).
  const probe = createServer((socket) => socket.destroy());
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const { port } = probe.address() as { port: number };
  const profile = newProfileDir();
  const ext = await launchExtension(profile);
  try {
    const relay = `ws://127.0.0.1:${port}`;
    await setRelay(ext, relay);
    const popup = await openPopup(ext);
    await expect(popup.getByRole('status')).toContainText('Relay unreachable');
    await expect(popup.getByText(`Ostrel Bridge looks for the relay at ${relay}.`)).toBeVisible();
    const [options] = await Promise.all([
      ext.context.waitForEvent('page'),
      popup.getByRole('link', { name: 'Set the relay address in Options' }).click(),
    ]);
    await expect(options.getByLabel('Relay address')).toHaveValue(relay);
  } finally {
    await ext.context.close();
    removeDir(profile);
    await new Promise((done) => probe.close(done));
  }
});
