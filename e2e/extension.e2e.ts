// The real other end of the Bridge: the built extension in Chromium, the relay, the app in a phone-size
// browser of its own, and login pages on 127.0.0.1.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { type Relay, startRelay } from '../relay/server';
import {
  type ExtensionBrowser,
  expectedPassword,
  extensionBuilt,
  launchApp,
  launchExtension,
  type LoginSite,
  newProfileDir,
  openPopup,
  pairByPaste,
  popupPayload,
  popupQrLuma,
  removeDir,
  sendFill,
  setRelay,
  showPage,
  startLoginSite,
  startSwallowingRelay,
} from './support/extension';
import { expectAccessible } from './support/axe';
import { writeLumaVideo } from './support/qrVideo';
import { expect, test } from './support/test';

// Called at the top level, so the condition covers every test in this file: without a build they
// are reported as skipped instead of failing one by one at launch.
test.skip(!extensionBuilt(), 'the extension is not built: run npm run build');

/**
 * Replaced for each test by beforeEach, and also by the restart tests, which put their second
 * relay into this same variable so that afterEach closes the one that is running.
 */
let relay: Relay;
let site: LoginSite;
/**
 * Undo steps registered by the helpers and tests as they open things. The array is shared by the
 * whole file, so afterEach has to empty it, or one test's steps would run again after the next.
 */
const cleanups: (() => Promise<void> | void)[] = [];

test.beforeEach(async () => {
  // Port 0 lets the system pick a free port, so runs side by side do not collide; tests take the
  // real address from relay.url.
  relay = await startRelay({ port: 0, log: () => {} });
  site = await startLoginSite();
});

test.afterEach(async () => {
  // splice(0) empties the shared list and hands back its steps, which run last opened first. In
  // the camera test that closes the phone's browser, then removes the video folder it reads from,
  // then closes the extension's browser. The site and the relay go last, when the registered
  // browsers are gone.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  await site.close();
  await relay.close();
});

/**
 * The default profile is made anew on each call, so tests do not share saved pairings. With
 * keepDir the caller owns the directory and must remove it, which lets two launches use one
 * profile.
 */
async function extension(profileDir = newProfileDir(), keepDir = false): Promise<ExtensionBrowser> {
  const launched = await launchExtension(profileDir);
  cleanups.push(async () => {
    // A test may have closed this browser itself, as the profile restart test does. A rejection
    // here would end the cleanup loop, so it is swallowed and the later steps still run.
    await launched.context.close().catch(() => {});
    // Only after the close, because a running browser still uses its profile directory.
    if (!keepDir) removeDir(profileDir);
  });
  return launched;
}

/**
 * The option type is taken from launchApp's own second parameter, so it follows that helper when
 * its options change.
 */
async function app(baseURL: string, options: Parameters<typeof launchApp>[1] = {}): Promise<Page> {
  const launched = await launchApp(baseURL, options);
  cleanups.push(() => launched.browser.close());
  return launched.page;
}

/**
 * Gives a locator, not a text: each expect on it queries the page again until it matches or times
 * out.
 */
const status = (page: Page) => page.getByTestId('bridge-status');

/** The extension paired with a fresh app by the paste field; the popup shows the phone. */
async function pairedByPaste(baseURL: string, language?: 'en' | 'de') {
  const ext = await extension();
  // The relay is set before the pairing text is read, because the phone gets its way to the relay
  // from that text.
  await setRelay(ext, relay.url);
  const popup = await openPopup(ext);
  const { text } = await popupPayload(popup);
  const phone = await app(baseURL, language ? { language } : {});
  await pairByPaste(phone, text);
  // Waiting here means callers start with a link that is up, so their first fill does not race the
  // pairing.
  await expect(popup.getByRole('status')).toHaveText('Connected to “alice”');
  await popup.close();
  return { ext, phone };
}

test('pairs by the camera reading the popup’s QR code, and the fill lands in the page’s password field', async ({
  baseURL,
  secrets,
}) => {
  const ext = await extension();
  await setRelay(ext, relay.url);
  const popup = await openPopup(ext);
  await expect(popup.getByRole('status')).toHaveText('Waiting for your phone');
  const folder = mkdtempSync(join(tmpdir(), 'ostrel-qr-'));
  cleanups.push(() => removeDir(folder));
  const video = join(folder, 'popup.y4m');
  // The video has to exist before the app starts, since its path is a launch option. It turns the
  // brightness values of the popup's QR code into what the phone's camera sees.
  writeLumaVideo(video, await popupQrLuma(popup));

  const phone = await app(baseURL as string, { cameraVideo: video });
  await phone.getByRole('button', { name: 'Scan QR Code' }).click();
  const name = phone.getByPlaceholder('My Device');
  // The name is filled in once the code has been read, so this also waits for the camera and the
  // decoding, hence the 20 s. The pattern is anchored only at the start because the rest depends
  // on the platform.
  await expect(name).toHaveValue(/^Chrome on /, { timeout: 20_000 });
  await phone.getByRole('button', { name: 'OK' }).click();
  await expect(status(phone)).toHaveText('Connected');
  await expect(phone.getByTestId('bridge-link-security')).toContainText('End-to-end encrypted');
  await expect(popup.getByRole('status')).toHaveText('Connected to “alice”');

  const login = await showPage(ext, `${site.origin}/login`);
  const password = expectedPassword('127.0.0.1');
  secrets.add(password);
  // The service name equals the page's host here, so the fill goes in with no question on the
  // phone.
  await sendFill(phone, '127.0.0.1');
  await expect(login.locator('#pw')).toHaveValue(password);
  // The extension acknowledges an encrypted fill, so the app can say where the password went.
  await expect(phone.getByTestId('bridge-toast')).toHaveText('Filled in on 127.0.0.1');
  // Seen by the page's own listeners, as a framework would see typing.
  await expect(login.locator('#seen')).toHaveAttribute('data-input', password);
  await expect(login.locator('#seen')).toHaveAttribute('data-change', password);
  // The fill touches the password field alone; the user name beside it stays as it was.
  await expect(login.locator('[name="user"]')).toHaveValue('');

  // A page whose only fields sit in frames: the same-origin one is filled, the cross-origin one never.
  const frames = await showPage(ext, `${site.origin}/frames`);
  // Wait for the cross-origin field first: if its frame had not loaded yet, the field would get no
  // password for that reason alone, and the check below would prove little.
  await expect(frames.frameLocator('#cross').locator('#pw')).toBeVisible();
  // Sends the entry that sendFill left open once more. The name must be exact because Playwright
  // otherwise matches any button whose name contains the word.
  await phone.getByRole('button', { name: 'Bridge', exact: true }).click();
  await expect(frames.frameLocator('#same').locator('#pw')).toHaveValue(password);
  // Checked after the same-origin field has its value, so the fill has already been carried out
  // when this one is found empty.
  await expect(frames.frameLocator('#cross').locator('#pw')).toHaveValue('');
});

// as const keeps 'en' and 'de' as literal types, which pairedByPaste requires; a plain string
// would not type-check.
for (const [language, text] of [
  ['en', 'No password field found. Please click into the field manually.'],
  ['de', 'Kein Passwort-Feld gefunden. Bitte klicke erst in das Feld.'],
] as const) {
  test(`pairs by the paste field; a page without a password field is told to the app (${language})`, async ({
    baseURL,
  }) => {
    const { ext, phone } = await pairedByPaste(baseURL as string, language);
    await showPage(ext, `${site.origin}/plain`);
    await sendFill(phone, '127.0.0.1');
    await expect(phone.getByTestId('error-toast')).toContainText(text);

    // Two password fields and none focused: the user has to pick one, so nothing is filled.
    const two = await showPage(ext, `${site.origin}/two`);
    await phone.getByRole('button', { name: 'Bridge', exact: true }).click();
    await expect(phone.getByTestId('error-toast')).toContainText(text);
    await expect(two.locator('#a')).toHaveValue('');
  });
}

/** The texts of the page's accessibility tree, which also holds what sits in a closed shadow root. */
async function accessibleTexts(page: Page): Promise<string[]> {
  // Playwright's locators do not reach into a closed shadow root, so the tree is asked of Chromium
  // itself over the DevTools protocol.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { name?: { value?: string } }[];
  };
  await cdp.detach();
  // Nodes with no name or an empty one are dropped: names “OK”, missing and “” give just ["OK"].
  return nodes.map((node) => node.name?.value ?? '').filter((name) => name !== '');
}

const question = (phone: Page) => phone.getByTestId('fill-question');

test('a fill that needs a yes waits for the phone whatever the page does, and the yes on the phone fills', async ({
  baseURL,
  secrets,
}) => {
  const { ext, phone } = await pairedByPaste(baseURL as string);
  const password = expectedPassword('mybank');
  secrets.add(password);
  // A bare word on a free-hosting name anyone can register, on a page that fights any question drawn in it.
  const page = await showPage(ext, `${site.https('mybank.github.io')}/hostile`);
  await sendFill(phone, 'mybank');
  await expect(question(phone)).toBeVisible();
  await expect(phone.getByTestId('fill-question-service')).toHaveText('mybank');
  await expect(phone.getByTestId('fill-question-host')).toHaveText('mybank.github.io');
  await expect(question(phone)).toContainText('names no web address');
  await expectAccessible(phone, 'the fill question on the phone');
  // Each answer on one line, the two one under the other when they do not fit side by side.
  for (const button of await question(phone).getByRole('button').all()) {
    // Height divided by line height counts the lines: a label 40 px high with a 20 px line height
    // gives 2, and a single line gives 1. Rounding absorbs fractions of a pixel.
    const lines = await button.evaluate((element) => {
      const label = element.querySelector('span') as HTMLElement;
      return label.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(label).lineHeight);
    });
    expect(Math.round(lines)).toBe(1);
  }
  // On a 320 px phone the page's name wraps only after a dot, never inside one of its labels.
  await phone.setViewportSize({ width: 320, height: 640 });
  // Measures each character in a range of its own and groups characters by their top edge. The Map
  // keeps insertion order, so the lines come out in reading order: “mybank.” at 100 and
  // “github.io” at 120 give those two strings.
  const hostLines = await phone.getByTestId('fill-question-host').evaluate((host) => {
    const lines = new Map<number, string>();
    const walker = document.createTreeWalker(host, NodeFilter.SHOW_TEXT);
    // Walks text nodes because the name may be split over several elements; a range offset counts
    // characters only within one text node.
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      for (let i = 0; i < (node.textContent ?? '').length; i++) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const top = Math.round(range.getBoundingClientRect().top);
        lines.set(top, (lines.get(top) ?? '') + (node.textContent ?? '')[i]);
      }
    }
    return [...lines.values()];
  });
  // Joined again, the lines must give the whole name, so the measurement has lost or doubled no
  // character.
  expect(hostLines.join('')).toBe('mybank.github.io');
  // The last line is left out because it ends in “io”, not in a dot. If the name fits on one line,
  // the slice is empty and nothing is checked here.
  for (const line of hostLines.slice(0, -1)) expect(line).toMatch(/\.$/);
  await phone.setViewportSize({ width: 390, height: 844 });

  // A real click on the page, Escape and Enter change nothing: the extension drew nothing there to press.
  await page.locator('#cookies').click();
  await page.keyboard.press('Escape');
  await page.keyboard.press('Enter');
  // A click at bare coordinates hits whatever lies on top there; a locator would pick a certain
  // element.
  await page.mouse.click(640, 400);
  expect(await page.evaluate(() => (window as unknown as { foreign: number }).foreign)).toBe(0);
  // A question drawn in the page would have to name the service, so the missing word shows there
  // is none, not even in a closed shadow root.
  expect((await accessibleTexts(page)).join(' ')).not.toContain('mybank');
  await expect(page.locator('#pw')).toHaveValue('');

  // Tick the box before pressing the button, since the press gives the answer and closes the
  // question.
  await question(phone).getByLabel('Always fill “mybank” on mybank.github.io').check();
  await question(phone).getByRole('button', { name: 'Fill there anyway' }).click();
  await expect(page.locator('#pw')).toHaveValue(password);
  await expect(phone.getByTestId('bridge-toast')).toHaveText('Filled in on mybank.github.io');

  // Remembered for that service and that site: the next fill goes straight in.
  await page.locator('#pw').fill('');
  await phone.getByRole('button', { name: 'Bridge', exact: true }).click();
  await expect(page.locator('#pw')).toHaveValue(password);
  await expect(question(phone)).toHaveCount(0);

  // "Don't fill": a look-alike of a site the service names waits for the yes, and without it stays empty.
  const login = await showPage(ext, `${site.origin}/login`);
  await sendFill(phone, 'amazon.com');
  await expect(question(phone)).toContainText('but the browser shows “127.0.0.1”');
  await question(phone).getByRole('button', { name: 'Don’t fill' }).click();
  // Wait until the question is gone, so the answer has been taken before the field is read.
  await expect(question(phone)).toHaveCount(0);
  await expect(login.locator('#pw')).toHaveValue('');
  // A refusal is the user's own choice and not a failure, so no error is shown.
  await expect(phone.getByTestId('error-toast')).toHaveCount(0);

  // A yes is for the page it was asked about: the tab went to another origin meanwhile, so nothing is filled.
  await phone.getByRole('button', { name: 'Bridge', exact: true }).click();
  await expect(question(phone)).toBeVisible();
  // The navigation happens while the question is open, and goto waits for the load, so the yes
  // meets the new page. That page has a #pw too, so its empty value means something.
  await login.goto(`${site.other}/login`);
  await question(phone).getByRole('button', { name: 'Fill there anyway' }).click();
  await expect(phone.getByTestId('error-toast')).toContainText(
    'The page changed before the fill; nothing was filled.',
  );
  await expect(login.locator('#pw')).toHaveValue('');
});

test('plain http asks and says so; hidden fields and a focus in a cross-origin frame take nothing', async ({
  baseURL,
}) => {
  const { ext, phone } = await pairedByPaste(baseURL as string);
  // The service's own site, but over http from the network: it asks, and says the page is not secure.
  const bank = await showPage(ext, `${site.http('bank.example')}/login`);
  await sendFill(phone, 'bank.example');
  await expect(question(phone).getByRole('alert')).toContainText('This page is not secure (http)');
  await expect(phone.getByTestId('fill-question-host')).toHaveText('http://bank.example');
  // No box to remember the answer, unlike on the https page above: a yes for an insecure page
  // counts once.
  await expect(question(phone).getByRole('checkbox')).toHaveCount(0);
  await question(phone).getByRole('button', { name: 'Don’t fill' }).click();
  await expect(bank.locator('#pw')).toHaveValue('');

  // This machine's own http page is its own site: no question; but no field there can be seen.
  const hidden = await showPage(ext, `${site.origin}/hidden`);
  await sendFill(phone, '127.0.0.1');
  await expect(phone.getByTestId('error-toast')).toContainText('No password field found');
  for (const id of ['#dot', '#away', '#clipped']) await expect(hidden.locator(id)).toHaveValue('');

  // The focus in another site's frame: nothing is filled, the same-origin frame included, and the app is told.
  const frames = await showPage(ext, `${site.origin}/frames`);
  // The click moves the focus into the cross-origin frame. That is the only difference from the
  // earlier frames test, where the same-origin field was filled.
  await frames.frameLocator('#cross').locator('#pw').click();
  await phone.getByRole('button', { name: 'Bridge', exact: true }).click();
  await expect(phone.getByTestId('error-toast')).toContainText(
    'belongs to another site embedded in the page',
  );
  await expect(frames.frameLocator('#same').locator('#pw')).toHaveValue('');
  await expect(frames.frameLocator('#cross').locator('#pw')).toHaveValue('');
});

test('a relay that swallows the fill: the app says nothing was filled; a malformed v2 code pairs nothing', async ({
  baseURL,
}) => {
  // This relay stands in front of the real one and is registered before the browsers, so the
  // reversed cleanup closes it after them and still before the real relay.
  const swallowing = await startSwallowingRelay(relay.url);
  cleanups.push(() => swallowing.close());
  const ext = await extension();
  await setRelay(ext, swallowing.url);
  const popup = await openPopup(ext);
  const { text, payload } = await popupPayload(popup);
  const phone = await app(baseURL as string);

  await phone.getByRole('button', { name: 'Scan QR Code' }).click();
  // The valid code with one “=” added to k and everything else intact, so this one character must
  // be enough for a refusal.
  await phone
    .getByLabel('Or paste the pairing code')
    .fill(JSON.stringify({ ...JSON.parse(text), k: `${payload.k}=` }));
  await expect(phone.getByRole('alert')).toHaveText(/^This pairing code is damaged/);
  await expect(phone.getByTestId('bridge-device')).toHaveCount(0);

  // The undamaged text still pairs afterwards: the refused attempt neither used up the code nor
  // blocked the app.
  await pairByPaste(phone, text);
  await expect(popup.getByRole('status')).toHaveText('Connected to “alice”');
  const login = await showPage(ext, `${site.origin}/login`);
  // Switched on only once the link stands, because the pairing itself runs through this relay as
  // well.
  swallowing.swallow = true;
  await sendFill(phone, '127.0.0.1');
  // Without an answer from the extension the app may only show that it is waiting; a success
  // message now would claim something it cannot know.
  await expect(phone.getByTestId('bridge-waiting')).toBeVisible();
  await expect(phone.getByTestId('bridge-toast')).toHaveCount(0);
  await expect(phone.getByTestId('error-toast')).toHaveText(
    /The extension did not answer; nothing was filled/,
    {
      timeout: 15_000,
    },
  );
  await expect(login.locator('#pw')).toHaveValue('');
});

test('both ends come back after the relay is cut (1006), and the next fill lands', async ({ baseURL }) => {
  const { ext, phone } = await pairedByPaste(baseURL as string);
  const popup = await openPopup(ext);
  // Both ends keep the address they were paired with, so the new relay has to listen on the same
  // port.
  const port = relay.port;

  await relay.close();
  await expect(popup.getByRole('status')).toContainText('Relay unreachable');
  // Both ends must have noticed the loss before the relay returns; otherwise the “Connected”
  // checks below could pass on the old state.
  await expect(status(phone)).not.toHaveText('Connected');
  relay = await startRelay({ port, log: () => {} });

  // Both find the relay by themselves, with no tap.
  await expect(status(phone)).toHaveText('Connected', { timeout: 15_000 });
  await expect(popup.getByRole('status')).toHaveText('Connected to “alice”');

  const login = await showPage(ext, `${site.origin}/login`);
  await sendFill(phone, '127.0.0.1');
  await expect(login.locator('#pw')).toHaveValue(expectedPassword('127.0.0.1'));
});

test('after a graceful relay restart (1001) both ends come back by themselves, with no tap', async ({
  baseURL,
}) => {
  const { ext, phone } = await pairedByPaste(baseURL as string);
  const popup = await openPopup(ext);
  const port = relay.port;

  await relay.shutdown({ graceMs: 1_000 });
  await expect(status(phone)).not.toHaveText('Connected');
  relay = await startRelay({ port, log: () => {} });

  // The longer limit leaves room for the pauses between attempts to reconnect.
  await expect(status(phone)).toHaveText('Connected', { timeout: 20_000 });
  await expect(popup.getByRole('status')).toHaveText('Connected to “alice”', { timeout: 20_000 });
  const login = await showPage(ext, `${site.origin}/login`);
  await sendFill(phone, '127.0.0.1');
  await expect(login.locator('#pw')).toHaveValue(expectedPassword('127.0.0.1'));
});

test('after a browser restart on the same profile the saved device connects again without a new pairing', async ({
  baseURL,
}) => {
  const profileDir = newProfileDir();
  // Registered before either browser, so in the reversed cleanup the directory is removed after
  // both are closed.
  cleanups.push(() => removeDir(profileDir));
  const first = await extension(profileDir, true);
  await setRelay(first, relay.url);
  const { text } = await popupPayload(await openPopup(first));
  const phone = await app(baseURL as string);
  await pairByPaste(phone, text);

  await first.context.close();
  await expect(status(phone)).toHaveText(/^Waiting for .+…$/);

  // No setRelay this time: the address and the pairing have to come from the saved profile.
  const second = await extension(profileDir, true);
  await expect(status(phone)).toHaveText('Connected', { timeout: 15_000 });
  const popup = await openPopup(second);
  // An identical pairing text shows the old pairing was loaded and no new one was made.
  expect((await popupPayload(popup)).text).toBe(text);

  const login = await showPage(second, `${site.origin}/login`);
  await sendFill(phone, '127.0.0.1');
  await expect(login.locator('#pw')).toHaveValue(expectedPassword('127.0.0.1'));
});

test('a new pairing ends the old one', async ({ baseURL }) => {
  const { ext, phone } = await pairedByPaste(baseURL as string);
  const popup = await openPopup(ext);
  const before = (await popupPayload(popup)).payload;
  await popup.getByRole('button', { name: 'New pairing' }).click();
  // The first button only opens a warning; this second one creates the pairing.
  await popup.getByRole('button', { name: 'Create new pairing' }).click();
  await expect(popup.getByRole('status')).toHaveText('Waiting for your phone');
  // The old session's "waiting" may show a moment before the new code does.
  await expect.poll(async () => (await popupPayload(popup)).payload.s).not.toBe(before.s);
  // Read again because expect.poll hands back no value, only the verdict.
  const after = (await popupPayload(popup)).payload;
  expect(after.k).not.toBe(before.k);
  // Told before the browser left: the phone stops knocking at the old session and says what to do.
  await expect(status(phone)).toHaveText('Disconnected');
  await expect(phone.getByRole('alert')).toHaveText('This browser was paired again — scan its new code');
  await expect(phone.getByRole('button', { name: 'Scan QR Code' })).toBeVisible();
});

test('a phone that was away when the browser was paired again hears it when it comes back', async ({
  baseURL,
}) => {
  const { ext, phone } = await pairedByPaste(baseURL as string);
  await phone.getByRole('button', { name: 'Disconnect' }).click();
  await expect(status(phone)).toHaveText('Disconnected');
  const popup = await openPopup(ext);
  // The browser must have seen the phone leave before the new pairing is made, or the phone would
  // be told at once, as in the test above.
  await expect(popup.getByRole('status')).toHaveText('Waiting for your phone');
  await popup.getByRole('button', { name: 'New pairing' }).click();
  await popup.getByRole('button', { name: 'Create new pairing' }).click();

  // Back on the old session, the phone is told by the browser itself, and stops.
  await phone.getByTestId('bridge-device').filter({ hasText: 'Desk' }).getByText('Desk').click();
  await expect(phone.getByRole('alert')).toHaveText('This browser was paired again — scan its new code');
  await expect(status(phone)).toHaveText('Disconnected');
  await expect(phone.getByRole('button', { name: 'Scan QR Code' })).toBeVisible();
  // The new pairing is untouched by it.
  await expect(popup.getByRole('status')).toHaveText('Waiting for your phone');
});

for (const colorScheme of ['light', 'dark'] as const) {
  test(`the popup and the options page pass axe in the ${colorScheme} theme`, async () => {
    const ext = await extension();
    await setRelay(ext, relay.url);
    const popup = await openPopup(ext);
    await popup.emulateMedia({ colorScheme });
    // The result is not needed; reading it makes sure the code is on show before axe looks at the
    // popup.
    await popupPayload(popup);
    await expectAccessible(popup, 'popup');
    // Stops at the warning, so axe sees it open and the pairing stays as it is.
    await popup.getByRole('button', { name: 'New pairing' }).click();
    await expectAccessible(popup, 'popup, new pairing warning');

    const options = await ext.context.newPage();
    await options.emulateMedia({ colorScheme });
    await options.goto(`chrome-extension://${ext.id}/options.html`);
    await options.getByLabel('Relay address').fill('http://relay.example');
    await options.getByRole('button', { name: 'Save' }).click();
    await expect(options.getByRole('alert').first()).toHaveText(
      'Enter a WebSocket address that starts with ws:// or wss://.',
    );
    await expectAccessible(options, 'options with an error');
  });
}

test('the popup’s copied pairing text, which holds the link’s secret, is emptied from the clipboard after 30 s', async () => {
  const ext = await extension();
  await setRelay(ext, relay.url);
  await ext.context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const popup = await ext.context.newPage();
  // The fake clock has to be in place before the page loads, so that the page's timers run on it.
  // That is why the popup is opened by hand here.
  await popup.clock.install();
  await popup.setViewportSize({ width: 360, height: 640 });
  await popup.goto(`chrome-extension://${ext.id}/popup.html`);
  const { text } = await popupPayload(popup);
  // A function, so that each poll reads the clipboard afresh.
  const clipboard = () => popup.evaluate(() => navigator.clipboard.readText());
  await popup.getByRole('button', { name: 'Copy' }).click();
  await expect.poll(clipboard).toBe(text);
  // Checks both sides of the 30 s limit without real waiting: at 29 s the text is still there, and
  // another 1.5 s brings the clock to 30.5 s, past the limit.
  await popup.clock.runFor(29_000);
  expect(await clipboard()).toBe(text);
  await popup.clock.runFor(1_500);
  // Polled because writing to the clipboard is asynchronous and may finish shortly after the timer
  // has fired.
  await expect.poll(clipboard).toBe('');
});
