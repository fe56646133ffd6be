// A session the relay will not hand over: while another app holds it and answers, the app in the browser is
// turned away and says so; once the other app is gone, the same device connects.
import { once } from 'node:events';
import { WebSocket } from 'ws';
import { fromBase64Url } from '../src/platform/base64url';
import { relayToken } from '../src/bridge/secureChannel';
import { type ExtensionSim, startExtensionSim } from '../tools/extension-sim/extensionSim';
import { pairedDevice, storeProfile, unlockToBridge } from './support/storedProfile';
import { expect, test } from './support/test';

const relayUrl = `ws://127.0.0.1:${process.env.E2E_RELAY_PORT ?? 8797}`;
/**
 * Both handles live at module level so that the hook below can release them even when a test fails
 * halfway.
 */
let sim: ExtensionSim | null = null;
let holder: WebSocket | null = null;

test.afterEach(async () => {
  // `terminate` drops the socket without a closing handshake, so cleanup does not wait for the
  // other side; on a socket that a test has already closed it does no harm.
  holder?.terminate();
  await sim?.close();
});

for (const language of ['en', 'de'] as const) {
  test(`a second app is refused while the first answers, and told so (${language})`, async ({
    page,
    context,
  }) => {
    sim = await startExtensionSim({ relayUrl, name: 'Office PC' });
    holder = new WebSocket(sim.connectionString);
    // `ws` throws on a send while the socket is still connecting, so the identify message has to
    // wait for "open".
    await once(holder, 'open');
    holder.send(JSON.stringify({ type: 'identify', peerType: 'app', peerName: 'other phone' }));
    // Proves that the extension sees the other app before the browser tries. Without this wait the
    // browser could arrive first and take the session itself.
    expect(await sim.waitForApp()).toBe('other phone');

    // With `autoConnect` the app tries to connect after the unlock, so the refusal appears without
    // a click.
    const device = pairedDevice(sim, { id: 'e2e-device-takeover--', name: 'Office PC', autoConnect: true });
    await storeProfile(context, { devices: [device], language });
    await unlockToBridge(page);

    await expect(page.getByRole('alert')).toHaveText(
      language === 'en'
        ? 'Another app is already connected to this computer'
        : 'Eine andere App ist schon mit diesem Computer verbunden',
    );
    // It stays on screen, with what to do, while the app keeps trying now and then.
    await expect(page.getByTestId('bridge-status')).toHaveText(
      language === 'en'
        ? /^In use by another app — trying again in \d+ s$/
        : /^Von einer anderen App belegt – nächster Versuch in \d+ s$/,
    );
    // Longer than a passing error shows.
    await page.waitForTimeout(3_500);
    // The count is taken after the pause, so it shows both that the message stayed and that it was
    // not stacked into a second one.
    await expect(page.getByRole('alert')).toHaveCount(1);
    // The pair that was there is untouched.
    expect(sim.appName).toBe('other phone');

    holder.close();
    // The retry must wait until the extension has lost its app, or it could meet the old holder
    // and be refused again.
    await expect.poll(() => sim?.appName ?? null).toBeNull();
    await page.getByRole('button', { name: language === 'en' ? 'Try now' : 'Jetzt versuchen' }).click();
    await expect(page.getByTestId('bridge-status')).toHaveText(language === 'en' ? 'Connected' : 'Verbunden');
    // A name other than "other phone" shows that the browser's app now holds the session.
    expect(await sim.waitForApp()).toBe('alice');
  });
}

test('a new pairing refused because another app holds the browser saves no device until it connects', async ({
  page,
  context,
}) => {
  sim = await startExtensionSim({ relayUrl, name: 'Office PC', protocol: 2 });
  holder = new WebSocket(sim.connectionString);
  await once(holder, 'open');
  // The other phone of the same pairing, with its relay token.
  const token = relayToken(fromBase64Url(sim.payload.x, 32) as Uint8Array);
  // Unlike the holder in the tests above, this one sends a token, derived from the `x` value of
  // the pairing payload.
  holder.send(JSON.stringify({ type: 'identify', peerType: 'app', peerName: 'other phone', token }));
  expect(await sim.waitForApp()).toBe('other phone');

  // Starting with no devices gives the counts below their meaning: 0 after the refusal, 1 after
  // the connection.
  await storeProfile(context, { devices: [] });
  await unlockToBridge(page);
  await page.getByRole('button', { name: 'Scan QR Code' }).click();
  await page.getByLabel('Or paste the pairing code').fill(sim.payloadText);
  await page.getByRole('button', { name: 'OK' }).click();

  await expect(page.getByRole('alert')).toHaveText('Another app is already connected to this computer');
  await expect(page.getByTestId('bridge-status')).toHaveText(
    /^In use by another app — trying again in \d+ s$/,
  );
  await expect(page.getByTestId('bridge-peer')).toHaveText(
    'Disconnect Ostrel on the other phone, or pair this browser again.',
  );
  // Checked only after the refusal is on screen; before that, a count of 0 would merely mean that
  // nothing had happened yet.
  await expect(page.getByTestId('bridge-device')).toHaveCount(0);

  holder.close();
  await expect.poll(() => sim?.appName ?? null).toBeNull();
  await page.getByRole('button', { name: 'Try now' }).click();
  await expect(page.getByTestId('bridge-status')).toHaveText('Connected');
  await expect(page.getByTestId('bridge-device')).toHaveCount(1);
  await expect(page.getByTestId('bridge-device')).toContainText(
    /Office PC.*Last active: [A-Z][a-z]{2} \d{1,2}, \d{4}/,
  );
});
