/*
 * Checks the bridge actions against the app's stores, with the link's connect and disconnect spied
 * on. The tests play the link's part: they set the status by hand and then look at the saved
 * devices, the active device and the calls made. Most rules concern order: a scan only holds a
 * pairing, saveDevice starts the link, and the device is stored once the status turns connected.
 * Each test begins with one saved device, "a", unless it opens another profile.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initI18n, switchLanguage } from '../../i18n';
import { appBridgeController, useProfileStore } from '../shared/appContext';
import {
  cancelConnecting,
  connectToDevice,
  deleteDevice,
  disconnectDevice,
  handleScan,
  runAutoConnect,
  saveDevice,
  toggleAutoConnect,
} from './bridgeActions';
import { device, openProfile, RELAY, savedDevices, spyOnLink, useBridgeStatusStore } from './bridgeFixtures';

/**
 * Taken anew before each test, because restoreAllMocks removes the spies after it.
 */
let link: ReturnType<typeof spyOnLink>;

let connect: ReturnType<typeof spyOnLink>['connect'];
const pairing = (fields: Record<string, unknown>) => JSON.stringify(fields);
/**
 * Carries neither v nor x, so it counts as a clear-text pairing.
 */
const validPairing = pairing({ h: RELAY, s: 'sess-1', k: 'pk', n: 'Office PC', p: 'ostrel-bridge-v1' });

beforeAll(() => {
  initI18n();
});

beforeEach(() => {
  vi.clearAllMocks();
  link = spyOnLink();
  connect = link.connect;
  // Keeps the output quiet and also lets the tests assert what was logged.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  openProfile([device('a')]);
});

afterEach(async () => {
  vi.restoreAllMocks();
  // One case switches to German; without the reset its catalogue would still be active in the
  // tests that follow.
  await switchLanguage('en');
});

describe('handleScan', () => {
  // Scanning alone must not connect: the user still has to name the browser, and saveDevice opens
  // the link.
  it('holds a valid pairing for naming and sets the status idle', () => {
    useBridgeStatusStore.setState({ status: 'scanning' });
    const pending = handleScan(validPairing, false);
    expect(pending?.payload).toMatchObject({ h: RELAY, s: 'sess-1', k: 'pk', n: 'Office PC' });
    expect(useBridgeStatusStore.getState()).toMatchObject({ status: 'idle', error: null });
    expect(connect).not.toHaveBeenCalled();
  });

  // All five give the user the same error, and only the logged warning tells them apart. The first
  // two are recognised as pairings with parts lacking, the other three are not taken for a pairing
  // at all.
  it.each([
    ['an incomplete pairing', pairing({ h: RELAY, s: 'x' }), 'Incomplete Smart Pairing JSON'],
    ['only the protocol tag', pairing({ p: 'ostrel-bridge-v1' }), 'Incomplete Smart Pairing JSON'],
    ['an object with only k', pairing({ k: 'pk' }), 'Invalid QR Code for new pairing:'],
    ['a lone brace from the paste field', '{', 'Invalid QR Code for new pairing:'],
    ['an unknown URL', `${RELAY}/bridge?session=zzz`, 'Invalid QR Code for new pairing:'],
  ])('rejects %s with the invalid-code error', (_case, text, warning) => {
    useBridgeStatusStore.setState({ status: 'scanning' });
    expect(handleScan(text, false)).toBeNull();
    expect(useBridgeStatusStore.getState()).toMatchObject({
      status: 'idle',
      error: 'bridge.error_invalid_qr',
    });
    // A warning ending in a colon is followed by the length of the text, not the text itself: the
    // lone brace logs "(1 characters)". The incomplete cases log the message alone.
    expect(console.warn).toHaveBeenCalledWith(
      warning,
      ...(warning.endsWith(':') ? [`(${text.length} characters)`] : []),
    );
    expect(connect).not.toHaveBeenCalled();
  });

  it('never logs an unreadable pasted text, which may be a password', () => {
    handleScan('{"correct horse battery staple', false);
    // Joins every argument of every call, so the text would be found wherever it was logged.
    const logged = vi.mocked(console.warn).mock.calls.flat().join(' ');
    expect(logged).not.toContain('horse');
  });

  // The key here is 44 characters long, 42 and "A=", where the accepted v2 codes below use 43.
  // Such a code gets an error of its own and is not taken as a v1 pairing, which would quietly
  // drop the encryption it announced.
  it('refuses a code that announces v2 with a malformed key and saves no device', () => {
    const broken = pairing({ h: RELAY, s: 'sv2', k: `${'K'.repeat(42)}A=`, v: 2, x: `${'x'.repeat(42)}w` });
    expect(handleScan(broken, false)).toBeNull();
    expect(useBridgeStatusStore.getState().error).toBe('bridge.error_broken_pairing');
    expect(savedDevices().map((saved) => saved.id)).toEqual(['a']);
    expect(connect).not.toHaveBeenCalled();
  });

  it.each([
    ['a v1-only code is marked for the clear-text warning', validPairing, true],
    [
      'a v2 code is not',
      pairing({ h: RELAY, s: 'v2', k: `${'K'.repeat(42)}A`, v: 2, x: `${'x'.repeat(42)}w` }),
      false,
    ],
  ])('%s', (_case, text, clear) => expect(handleScan(text, false)?.clear).toBe(clear));

  // A known connection string needs no naming, so the result is null although the scan succeeded.
  // Callers cannot read null as a failure.
  it('connects to the saved device whose connection string was scanned', () => {
    const before = savedDevices()[0]?.lastUsedAt ?? 0;
    expect(handleScan(device('a').connectionString, false)).toBeNull();
    expect(useProfileStore.getState().activeDeviceId).toBe('a');
    expect(savedDevices()[0]?.lastUsedAt).toBeGreaterThan(before);
    expect(connect).toHaveBeenCalledWith(device('a').connectionString, 'alice');
  });

  // Ignoring differs from rejecting: the status stays scanning and no error is set, so the camera
  // view remains open.
  it.each([
    ['an empty text', '', false],
    ['a second code while a pairing waits', validPairing, true],
  ])('ignores %s', (_case, text, pendingExists) => {
    useBridgeStatusStore.setState({ status: 'scanning' });
    expect(handleScan(text, pendingExists)).toBeNull();
    expect(useBridgeStatusStore.getState()).toMatchObject({ status: 'scanning', error: null });
  });
});

describe('saveDevice', () => {
  const pendingFrom = (text: string) => handleScan(text, false);

  // The host is used as it came, so its trailing slash gives a double slash in the address. The
  // session "s 1" is encoded there as "s%201" but stored raw in sessionId. The typed name is
  // trimmed, and the empty second argument of openProfile makes the link use "Mobile App".
  it('connects to a new pairing and saves it, as the first device automatic, once it connects', () => {
    openProfile(undefined, '');
    const saved = saveDevice(
      pendingFrom(pairing({ h: `${RELAY}/`, s: 's 1', k: 'pk', t: 'chrome' })),
      ' Laptop ',
    );
    expect(connect).toHaveBeenCalledWith(`${RELAY}//bridge?session=s%201`, 'Mobile App');
    // Still nothing stored: until the link is up, only newDeviceName knows of the browser.
    expect(savedDevices()).toEqual([]);
    expect(useBridgeStatusStore.getState().newDeviceName).toBe('Laptop');
    useBridgeStatusStore.setState({ status: 'connecting' });
    // This change of status is what stores the device.
    useBridgeStatusStore.setState({ status: 'connected' });
    expect(savedDevices()).toEqual([
      {
        id: saved?.id,
        name: 'Laptop',
        connectionString: `${RELAY}//bridge?session=s%201`,
        publicKey: 'pk',
        sessionId: 's 1',
        host: `${RELAY}/`,
        type: 'chrome',
        autoConnect: true,
        lastUsedAt: expect.any(Number),
        protocol: 1,
        pairingSecret: '',
      },
    ]);
    expect(saved?.id).toHaveLength(21);
    expect(useProfileStore.getState().activeDeviceId).toBe(saved?.id);
    // The saved device now supplies the name, so the temporary one is dropped.
    expect(useBridgeStatusStore.getState().newDeviceName).toBeNull();
  });

  // Each row is a way for the attempt to end before it connects. The last one scans session "a",
  // which belongs to the saved device, so the link turns to that one instead.
  it.each<[string, () => void]>([
    ['cancelled while it tries', () => cancelConnecting()],
    [
      'refused for good (the browser was paired again)',
      () => useBridgeStatusStore.setState({ status: 'idle' }),
    ],
    ['an unusable address', () => useBridgeStatusStore.setState({ status: 'error' })],
    ['given up for a saved device', () => handleScan(pairing({ h: RELAY, s: 'a', k: 'pk' }), false)],
  ])('saves nothing for a new pairing that never connected: %s', (_case, end) => {
    saveDevice(pendingFrom(validPairing), 'Laptop');
    useBridgeStatusStore.setState({ status: 'connecting' });
    end();
    // A later connection belongs to something else; if the abandoned pairing were still waiting
    // for it, "Laptop" would be saved here.
    useBridgeStatusStore.setState({ status: 'connected' });
    expect(savedDevices().map((saved) => saved.id)).toEqual(['a']);
    expect(useBridgeStatusStore.getState().newDeviceName).toBeNull();
  });

  // The third argument of connect carries the session and keys and is present only for a v2
  // device; the v1 calls in this suite pass two arguments.
  it('saves an end-to-end encrypted pairing as a v2 device and connects to it encrypted', () => {
    openProfile(undefined, 'alice');
    const key = `${'K'.repeat(42)}A`;
    const secret = `${'x'.repeat(42)}w`;
    const saved = saveDevice(pendingFrom(pairing({ h: RELAY, s: 'sv2', k: key, v: 2, x: secret })), 'Laptop');
    useBridgeStatusStore.setState({ status: 'connected' });
    expect(useProfileStore.getState().profile?.devices).toEqual([
      expect.objectContaining({ protocol: 2, pairingSecret: secret, publicKey: key }),
    ]);
    expect(saved).toMatchObject({ protocol: 2, pairingSecret: secret });
    expect(connect).toHaveBeenCalledWith(`${RELAY}/bridge?session=sv2`, 'alice', {
      sessionId: 'sv2',
      extensionPublic: key,
      pairingSecret: secret,
    });
  });

  // A session known to the profile must lead back to its device, both when scanning and when
  // saving.
  it('reuses the saved device for a session paired again, never a twin', () => {
    const text = pairing({ h: RELAY, s: 'a', k: 'pk' });
    // Scanned again: no naming, the saved device connects.
    expect(pendingFrom(text)).toBeNull();
    expect(savedDevices().map((saved) => saved.id)).toEqual(['a']);
    expect(connect).toHaveBeenCalledWith(`${RELAY}/bridge?session=a`, 'alice');
    // Saved meanwhile (a second scan while naming): the name goes to the saved device.
    openProfile(undefined);
    // With no devices the scan yields a pairing to name. The device appears only afterwards, so
    // saveDevice has to look for the session again and cannot rely on what the scan found.
    const pending = pendingFrom(text);
    openProfile([device('a')]);
    saveDevice(pending, 'Again');
    expect(savedDevices().map((saved) => [saved.id, saved.name])).toEqual([['a', 'Again']]);
  });

  // Blank input of any kind, spaces and tabs included, counts as no name.
  it.each([
    ['en', '', 'My Device'],
    ['en', '   ', 'My Device'],
    ['de', ' \t', 'Mein Gerät'],
  ] as const)(
    'names a device with an empty name in %s "%s" after the catalogue',
    async (language, typed, name) => {
      await switchLanguage(language);
      // The code itself suggests "Office PC", yet the default name is saved: saveDevice goes by
      // the typed text, and filling in the suggestion is left to the screen.
      saveDevice(pendingFrom(validPairing), typed);
      useBridgeStatusStore.setState({ status: 'connected' });
      expect(savedDevices().at(-1)?.name).toBe(name);
    },
  );

  it('does nothing without a pending pairing', () => {
    expect(saveDevice(null, 'x')).toBeNull();
    expect(savedDevices()).toHaveLength(1);
  });
});

describe('a browser paired again', () => {
  // The session in the saved address has been replaced, so connecting to it unasked at the next
  // start would be pointless. The device stays in the list.
  it('is no longer connected to by itself; other devices keep their flag', () => {
    openProfile([{ ...device('a'), autoConnect: true }, device('b')]);
    // The controller tells of it on a link the app opened.
    const [saved] = savedDevices();
    if (saved) connectToDevice(saved);
    // The device is identified by its connection string, not by its id.
    appBridgeController().onPairedAgain?.(device('a').connectionString);
    expect(savedDevices().map((saved) => [saved.id, saved.autoConnect])).toEqual([
      ['a', false],
      ['b', false],
    ]);
  });
});

describe('toggleAutoConnect', () => {
  const autos = () => savedDevices().map((saved) => saved.autoConnect);

  // Turning one on clears all the others, even when old data has two marked; turning one off
  // touches that one alone. In the fourth row "a" goes on, "b" takes over from it, and the second
  // "b" turns it off, leaving none.
  it.each([
    ['turning one on when none is', [false, false, false], ['b'], [false, true, false]],
    ['turning another on moves it', [true, false, false], ['c'], [false, false, true]],
    ['turning the automatic one off leaves none', [false, true, false], ['b'], [false, false, false]],
    ['on, on elsewhere, off again', [false, false, false], ['a', 'b', 'b'], [false, false, false]],
    ['two marked (old data), a third on clears both', [true, true, false], ['c'], [false, false, true]],
    ['two marked, one turned off keeps the other', [true, true, false], ['a'], [false, true, false]],
  ])('%s', (_case, initial, toggles, expected) => {
    openProfile(['a', 'b', 'c'].map((id, index) => device(id, { autoConnect: initial[index] })));
    for (const id of toggles) toggleAutoConnect(id);
    expect(autos()).toEqual(expected);
  });
});

describe('delete, disconnect and cancel', () => {
  // The active id still reads "a" after the deletion, so code that looks up the active device must
  // cope with finding none.
  it('deletes the automatic device without marking another or touching the active device', () => {
    openProfile([device('a', { autoConnect: true }), device('b')]);
    useProfileStore.getState().setActiveDeviceId('a');
    deleteDevice('a');
    expect(savedDevices()).toEqual([{ ...device('b'), protocol: 1, pairingSecret: '' }]);
    expect(useProfileStore.getState().activeDeviceId).toBe('a');
  });

  // Both drop the link exactly once; they differ only in whether the active device is forgotten.
  it.each([
    ['disconnect clears the active device', disconnectDevice, null],
    ['cancel connecting keeps it', cancelConnecting, 'a'],
  ])('%s', (_case, action, active) => {
    useProfileStore.getState().setActiveDeviceId('a');
    action();
    expect(link.disconnect).toHaveBeenCalledTimes(1);
    expect(useProfileStore.getState().activeDeviceId).toBe(active);
  });
});

describe('runAutoConnect', () => {
  // Both "b" and "c" are marked, and the first in list order wins. The flag belongs to the caller
  // and lasts across calls, so the later error status brings no second attempt.
  it('connects to the first automatic device once per layout', () => {
    openProfile([device('a'), device('b', { autoConnect: true }), device('c', { autoConnect: true })], '');
    const flag = { current: false };
    runAutoConnect(flag);
    expect(console.info).toHaveBeenCalledWith('[Layout] Auto-connecting to device:', 'Desk b');
    expect(connect).toHaveBeenCalledExactlyOnceWith(device('b').connectionString, 'Mobile App');
    expect(useProfileStore.getState().activeDeviceId).toBe('b');
    expect(savedDevices()[1]?.lastUsedAt).toBeGreaterThan(device('b').lastUsedAt);

    useBridgeStatusStore.setState({ status: 'error' });
    runAutoConnect(flag);
    expect(connect).toHaveBeenCalledTimes(1);
  });

  // A busy link uses up the attempt as well. Otherwise the app would connect by itself as soon as
  // the user cancelled or disconnected and the status fell back to idle.
  it.each(['connecting', 'connected', 'scanning'] as const)(
    'makes no attempt while %s, and none when the status later turns idle',
    (status) => {
      openProfile([device('a', { autoConnect: true })]);
      useBridgeStatusStore.setState({ status });
      const flag = { current: false };
      runAutoConnect(flag);
      useBridgeStatusStore.setState({ status: 'idle' });
      runAutoConnect(flag);
      expect(connect).not.toHaveBeenCalled();
      expect(console.info).not.toHaveBeenCalled();
    },
  );

  it('logs when no device is automatic and still uses up the attempt', () => {
    const flag = { current: false };
    runAutoConnect(flag);
    expect(console.info).toHaveBeenCalledWith('[Layout] No auto-connect device found');
    // Marking a device now comes too late for this flag; it takes effect only with a fresh one or
    // after the profile is reopened.
    toggleAutoConnect('a');
    runAutoConnect(flag);
    expect(connect).not.toHaveBeenCalled();
  });

  it('tries again after the profile was closed and opened again', () => {
    openProfile([device('a', { autoConnect: true })]);
    const flag = { current: false };
    runAutoConnect(flag);
    useProfileStore.setState({ profile: null });
    // This run with no profile is what makes the flag usable again, so the third run connects and
    // the total is two.
    runAutoConnect(flag);
    openProfile([device('a', { autoConnect: true })]);
    runAutoConnect(flag);
    expect(connect).toHaveBeenCalledTimes(2);
  });
});
