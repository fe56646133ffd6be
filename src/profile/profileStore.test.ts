import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStorage, defaultTextStorage, type TextStorage } from '../platform/storage';
import { createTestCipher } from './fixtures/testCipher';
import { decodeProfile, editProfile, type Profile, recordOf, type StoredDevice } from './profile';
import { decryptProfile, encryptRecord } from './profileBlob';
import { createProfileStore, migrate, type ProfileState, UNREADABLE_KEY } from './profileStore';

const KEY = 'ostrel-storage';
// Every store here encrypts through this cipher, so tests count key derivations and hold results back.
const cipher = createTestCipher();

// Records as stored; tests that need wrong types or unknown members put them here.
function makeRecord(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'profile-id-0123456789',
    version: 1,
    label: 'My Profile',
    username: 'Ada',
    masterKey: 'master',
    loginPassword: 'login',
    algorithm: { id: 'a', name: 'Classic', fillChar: '#' },
    history: [],
    settings: { saveHistory: true, clipboardTimeout: 30, autoClear: true, autoLockTimeout: 5 },
    createdAt: 1,
    updatedAt: 1,
    ...fields,
  };
}

const makeProfile = (fields: Record<string, unknown> = {}): Profile =>
  decodeProfile(makeRecord(fields)) as Profile;
const recordIn = (profile: Profile | null | undefined) => (profile ? recordOf(profile) : profile);

const device = (id: string, fields: Partial<StoredDevice> = {}): StoredDevice => ({
  id,
  name: `Desk ${id}`,
  connectionString: 'ws://relay/bridge?session=s',
  publicKey: 'k',
  sessionId: 's',
  host: 'h',
  autoConnect: false,
  lastUsedAt: 1,
  ...fields,
});

// What the app root does on a lock (end the Bridge link), recorded with the profile open at that moment.
const onLock = vi.fn();

function setup(stored?: unknown) {
  const storage = createMemoryStorage(
    stored === undefined ? {} : { [KEY]: typeof stored === 'string' ? stored : JSON.stringify(stored) },
  );
  const store = createProfileStore({ storage, cipher, onLock });
  const storedState = () => JSON.parse(storage.getItem(KEY) ?? 'null');
  return { storage, store, state: store.getState, storedState };
}

async function openStore(profile = makeProfile()) {
  const ctx = setup();
  await ctx.state().saveProfile(profile);
  return ctx;
}

beforeEach(() => {
  cipher.setGate(null);
  cipher.resetDerivations();
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => {
  cipher.setGate(null);
  vi.restoreAllMocks();
  onLock.mockReset();
});

const own = (fillChar: string) => ({
  id: 'custom',
  name: 'Custom',
  mode: { charsFromService: 'L', change: 'S', place: 'E', casing: 'O', reverse: false },
  fillChar,
});
const entry = (service: string) => ({ service, algorithm: own('#') });
// What the record's algorithm decodes to, under another name.
const SAME_AS_PROFILE = {
  id: 'x',
  name: 'Custom',
  mode: { charsFromService: '', change: '', place: '', casing: '', reverse: false },
  fillChar: '#',
};

describe('profile actions', () => {
  type Row = [string, Record<string, unknown>, (s: ProfileState) => Promise<void>, Record<string, unknown>];
  it.each<Row>([
    [
      'addToHistory moves a repeated name to the front',
      { history: ['A', 'S', 'B'] },
      (s) => s.addToHistory('S'),
      { history: ['S', 'A', 'B'] },
    ],
    [
      'addToHistory compares with case',
      { history: ['A', 'S', 'B'] },
      (s) => s.addToHistory('s'),
      { history: ['s', 'A', 'S', 'B'] },
    ],
    [
      'addToHistory keeps white space as typed',
      { history: ['a.com'] },
      (s) => s.addToHistory(' a.com'),
      { history: [' a.com', 'a.com'] },
    ],
    [
      'addToHistory drops the oldest of 11',
      { history: 'abcdefghij'.split('') },
      (s) => s.addToHistory('k'),
      { history: 'kabcdefghi'.split('') },
    ],
    [
      'addToHistory with history absent',
      { history: undefined },
      (s) => s.addToHistory('x'),
      { history: ['x'] },
    ],
    ['clearHistory', { history: ['A', 'B'] }, (s) => s.clearHistory(), { history: [] }],
    [
      'addDevice creates the list',
      { devices: undefined },
      (s) => s.addDevice(device('1')),
      { devices: [device('1')] },
    ],
    [
      'addDevice appends',
      { devices: [device('1')] },
      (s) => s.addDevice(device('2')),
      { devices: [device('1'), device('2')] },
    ],
    [
      'removeDevice removes every match',
      { devices: [device('1'), device('2'), device('1')] },
      (s) => s.removeDevice('1'),
      { devices: [device('2')] },
    ],
    [
      'updateDevice replaces only the given fields',
      { devices: [device('1'), device('2')] },
      (s) => s.updateDevice('2', { autoConnect: true, lastUsedAt: 9 }),
      { devices: [device('1'), device('2', { autoConnect: true, lastUsedAt: 9 })] },
    ],
    [
      'updateProfileSettings merges into the settings',
      { settings: { saveHistory: true, clipboardTimeout: 30 } },
      (s) => s.updateProfileSettings({ clipboardTimeout: 60 }),
      { settings: { saveHistory: true, clipboardTimeout: 60 } },
    ],
    [
      'updateProfileSettings on malformed settings',
      { settings: 'broken' },
      (s) => s.updateProfileSettings({ saveHistory: false }),
      { settings: { saveHistory: false } },
    ],
    [
      'updateProfileRoot replaces top-level fields and the whole settings',
      { settings: { saveHistory: true, clipboardTimeout: 60 } },
      (s) => s.updateProfileRoot({ username: 'Bea', settings: { autoLockTimeout: 0 } }),
      { username: 'Bea', settings: { autoLockTimeout: 0 } },
    ],
    [
      'setServiceAlgorithm creates the list, with the service trimmed',
      { serviceAlgorithms: undefined },
      (s) => s.setServiceAlgorithm(' paypal.com ', own('!')),
      { serviceAlgorithms: [{ service: 'paypal.com', algorithm: own('!') }] },
    ],
    [
      'setServiceAlgorithm replaces the entry of the same service key in place and keeps unreadable ones',
      {
        serviceAlgorithms: [
          'junk',
          { service: 'pay pal.com', algorithm: own('a') },
          own('b'),
          entry('x.com'),
        ],
      },
      (s) => s.setServiceAlgorithm('paypal.com', own('!'), own('a')),
      {
        serviceAlgorithms: [
          'junk',
          { service: 'paypal.com', algorithm: own('!'), previous: own('a') },
          own('b'),
          entry('x.com'),
        ],
      },
    ],
    [
      'setServiceAlgorithm with the passwords of the profile’s own algorithm stores no entry for the service',
      { serviceAlgorithms: [entry('a.com'), entry('paypal.com')] },
      (s) => s.setServiceAlgorithm('paypal.com', SAME_AS_PROFILE),
      { serviceAlgorithms: [entry('a.com')] },
    ],
    [
      'setServiceAlgorithm with the profile’s own algorithm keeps an entry that holds the site’s old password',
      { serviceAlgorithms: undefined },
      (s) => s.setServiceAlgorithm('paypal.com', SAME_AS_PROFILE, own('a')),
      { serviceAlgorithms: [{ service: 'paypal.com', algorithm: SAME_AS_PROFILE, previous: own('a') }] },
    ],
    [
      'setServiceAlgorithm compares with case and appends',
      { serviceAlgorithms: [entry('PayPal.com')] },
      (s) => s.setServiceAlgorithm('paypal.com', own('!')),
      { serviceAlgorithms: [entry('PayPal.com'), { service: 'paypal.com', algorithm: own('!') }] },
    ],
    [
      'removeServiceAlgorithm drops only the matching entry',
      { serviceAlgorithms: [{ service: 42 }, entry('a.com'), entry('b.com')] },
      (s) => s.removeServiceAlgorithm('a.com '),
      { serviceAlgorithms: [{ service: 42 }, entry('b.com')] },
    ],
    [
      'removeServiceAlgorithm of the last entry drops the member',
      { serviceAlgorithms: [entry('a.com')] },
      (s) => s.removeServiceAlgorithm('a.com'),
      { serviceAlgorithms: undefined },
    ],
    [
      'forgetPreviousAlgorithm keeps the new algorithm',
      { serviceAlgorithms: [{ ...entry('a.com'), previous: own('p') }, entry('b.com')] },
      (s) => s.forgetPreviousAlgorithm('a.com'),
      { serviceAlgorithms: [entry('a.com'), entry('b.com')] },
    ],
  ])('%s', async (_case, before, act, after) => {
    vi.useFakeTimers({ toFake: ['Date'], now: 5000 });
    const { state } = await openStore(makeProfile(before));
    await act(state());
    const expected = { ...makeRecord(before), ...after, updatedAt: 5000 };
    expect(recordIn(state().profile)).toEqual(expected);
    expect(recordIn(await decryptProfile(state().encryptedProfileBlob ?? '', 'login'))).toEqual(expected);
    vi.useRealTimers();
  });

  it('keeps fields it does not know through a save', async () => {
    const { state } = await openStore(
      makeProfile({ futureField: [1, { a: 'b' }], settings: { saveHistory: true, extra: 'x' } }),
    );
    await state().updateProfileSettings({ clipboardTimeout: 15 });
    const reopened = await decryptProfile(state().encryptedProfileBlob ?? '', 'login');
    expect(recordIn(reopened)).toMatchObject({
      futureField: [1, { a: 'b' }],
      settings: { extra: 'x', clipboardTimeout: 15 },
    });
  });

  it('lets actions called back to back build on each other without waiting', async () => {
    const { state } = await openStore(
      makeProfile({ devices: [device('1', { autoConnect: true }), device('2')] }),
    );
    const done = [
      state().updateDevice('1', { autoConnect: false }),
      state().updateDevice('2', { autoConnect: true }),
      state().addToHistory('x'),
    ];
    expect(state().profile?.devices?.map((d) => d.autoConnect)).toEqual([false, true]);
    await Promise.all(done);
    const stored = await decryptProfile(state().encryptedProfileBlob ?? '', 'login');
    expect(stored?.devices?.map((d) => d.autoConnect)).toEqual([false, true]);
    expect(stored?.history).toEqual(['x']);
  });

  it('addToHistory with saveHistory off changes nothing and starts no save', async () => {
    const { state } = await openStore(makeProfile({ history: ['A'], settings: { saveHistory: false } }));
    const before = state();
    cipher.resetDerivations();
    await state().addToHistory('B');
    expect(state()).toBe(before);
    expect(cipher.derivations).toBe(0);
  });

  it.each<[string, (s: ProfileState) => Promise<void>]>([
    ['addToHistory', (s) => s.addToHistory('x')],
    ['clearHistory', (s) => s.clearHistory()],
    ['addDevice', (s) => s.addDevice(device('1'))],
    ['removeDevice', (s) => s.removeDevice('1')],
    ['updateDevice', (s) => s.updateDevice('1', { name: 'x' })],
    ['updateProfileSettings', (s) => s.updateProfileSettings({ saveHistory: false })],
    ['updateProfileRoot', (s) => s.updateProfileRoot({ username: 'x' })],
  ])('%s while locked does nothing', async (_case, act) => {
    const { state } = await openStore();
    state().lockApp();
    const before = state();
    cipher.resetDerivations();
    await act(state());
    expect(state()).toBe(before);
    expect(cipher.derivations).toBe(0);
  });
});

describe('saveProfile', () => {
  it('copies username and biometricAuth into GlobalSettings and persists only blob and GlobalSettings', async () => {
    const { state, storedState, storage } = await openStore(
      makeProfile({ username: 'Zoë', settings: { biometricAuth: true } }),
    );
    expect(state().globalSettings).toEqual({
      theme: 'system',
      language: null,
      hasSeenOnboarding: false,
      lastUsername: 'Zoë',
      biometricEnabled: true,
    });
    expect(storedState()).toEqual({
      version: 1,
      revision: 1,
      state: { encryptedProfileBlob: state().encryptedProfileBlob, globalSettings: state().globalSettings },
    });
    expect(storage.getItem(KEY)).not.toContain('master');
  });

  it('encrypts under the master key when the login password is empty', async () => {
    const { state } = await openStore(makeProfile({ loginPassword: '' }));
    expect(await decryptProfile(state().encryptedProfileBlob ?? '', 'master')).toEqual(
      makeProfile({ loginPassword: '' }),
    );
  });

  it('without any password keeps the profile open, updates GlobalSettings and the old blob', async () => {
    const { state } = await openStore();
    const oldBlob = state().encryptedProfileBlob;
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const bare = makeProfile({
      username: 'Eve',
      loginPassword: undefined,
      masterKey: '',
      settings: { biometricAuth: true },
    });
    await state().saveProfile(bare);
    expect(error).toHaveBeenCalledWith('Cannot save profile: No password available for encryption.');
    expect(state().profile).toBe(bare);
    expect(state().globalSettings).toMatchObject({ lastUsername: 'Eve', biometricEnabled: true });
    expect(state().encryptedProfileBlob).toBe(oldBlob);
  });

  it('logs a refused encryption and keeps the old blob', async () => {
    const { state } = await openStore();
    const oldBlob = state().encryptedProfileBlob;
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    cipher.setGate(async (operation) => {
      if (operation === 'encrypt') throw new Error('provider refused');
    });
    await state().updateProfileRoot({ username: 'Bea' });
    expect(error).toHaveBeenCalledWith('Encryption failed during save', expect.any(Error));
    expect(state().profile?.username).toBe('Bea');
    expect(state().encryptedProfileBlob).toBe(oldBlob);
  });
});

describe('unlock, lock and delete', () => {
  it('unlockProfile without a blob gives false without decrypting', async () => {
    const { state } = setup();
    expect(await state().unlockProfile('login')).toBe(false);
    expect(cipher.derivations).toBe(0);
  });

  it.each([
    ['an empty object', {}],
    ['a master key that is no text', makeRecord({ masterKey: 7 })],
  ])('unlockProfile refuses a blob that opens to no profile, as import does: %s', async (_case, content) => {
    const { state } = setup({
      version: 1,
      state: { encryptedProfileBlob: await encryptRecord(content, 'login'), globalSettings: {} },
    });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await state().unlockProfile('login')).toBe(false);
    expect(state().profile).toBeNull();
    expect(error).toHaveBeenCalledWith('Decryption failed', 'Decrypted data is not a profile');
  });

  it('unlockProfile with a wrong password gives false and changes nothing', async () => {
    const { state } = await openStore();
    state().lockApp();
    const before = state();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await state().unlockProfile('master')).toBe(false);
    expect(error.mock.calls[0]?.[0]).toBe('Decryption failed');
    expect(state()).toBe(before);
  });

  it('lockApp ends the Bridge link first, then drops only the profile; unlock opens it again', async () => {
    const { state, storedState } = await openStore(makeProfile({ loginPassword: '' }));
    state().setActiveDeviceId('d1');
    const profileAtDisconnect: unknown[] = [];
    onLock.mockImplementation(() => profileAtDisconnect.push(state().profile));
    const { encryptedProfileBlob, globalSettings, profile } = state();
    state().lockApp();
    expect(profileAtDisconnect).toEqual([profile]);
    expect(state()).toMatchObject({
      profile: null,
      encryptedProfileBlob,
      globalSettings,
      activeDeviceId: 'd1',
    });
    expect(storedState().state).toEqual({ encryptedProfileBlob, globalSettings });

    expect(await state().unlockProfile('master')).toBe(true);
    expect(state().profile).toEqual(profile);
    expect(state().encryptedProfileBlob).toBe(encryptedProfileBlob);
  });

  it('setLocked(false) only warns', async () => {
    const { state } = await openStore();
    state().lockApp();
    const before = state();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    state().setLocked(false);
    expect(warn).toHaveBeenCalledWith('Use unlockProfile(password) to unlock');
    expect(state()).toBe(before);
  });

  it('deleteProfile drops profile and blob and keeps GlobalSettings and the active device', async () => {
    const { state, storedState } = await openStore(makeProfile({ settings: { biometricAuth: true } }));
    state().setTheme('dark');
    state().setLanguage('de');
    state().setHasSeenOnboarding(true);
    state().setActiveDeviceId('d1');
    onLock.mockClear();
    const globalSettings = state().globalSettings;
    state().deleteProfile();
    expect(state()).toMatchObject({
      profile: null,
      encryptedProfileBlob: null,
      activeDeviceId: 'd1',
      globalSettings,
    });
    expect(globalSettings).toEqual({
      theme: 'dark',
      language: 'de',
      hasSeenOnboarding: true,
      lastUsername: 'Ada',
      biometricEnabled: true,
    });
    expect(storedState().state).toEqual({ encryptedProfileBlob: null, globalSettings });
    expect(onLock).not.toHaveBeenCalled();
  });
});

describe('overlapping saves', () => {
  type Gate = { operation: string; release: () => void };
  function holdCrypto(): Gate[] {
    const held: Gate[] = [];
    cipher.setGate((operation) => new Promise<void>((release) => held.push({ operation, release })));
    return held;
  }
  const until = async (condition: () => boolean) => {
    while (!condition()) await new Promise((resolve) => setTimeout(resolve, 1));
  };
  // Releases held results one per tick, oldest first, until `work` settles. Waiting for the work itself, not
  // for an empty queue: a result still in the cipher has not reached the gate yet, and stopping then leaves it held.
  const releaseUntil = async (held: Gate[], work: Promise<unknown>) => {
    let settled = false;
    void work.finally(() => {
      settled = true;
    });
    while (!settled) {
      held.shift()?.release();
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    return work;
  };

  it('a burst of 20 actions costs 2 key derivations and every caller resumes after its change is stored', async () => {
    const { state } = await openStore();
    cipher.resetDerivations();
    const blobAtResume: Array<string | null> = [];
    const done = Array.from({ length: 20 }, (_, i) =>
      state()
        .updateProfileRoot({ label: `L${i}` })
        .then(() => blobAtResume.push(state().encryptedProfileBlob)),
    );
    await Promise.all(done);
    expect(cipher.derivations).toBe(2);
    const labels = await Promise.all(
      blobAtResume.map(async (blob) => (await decryptProfile(blob ?? '', 'login'))?.label),
    );
    // The first save resumes with its own blob; the 19 that coalesced resume with the latest.
    expect(labels).toEqual(['L0', ...Array(19).fill('L19')]);
    expect(await decryptProfile(state().encryptedProfileBlob ?? '', 'login')).toEqual(state().profile);
  });

  it('saving the profile already being encrypted again (creation, then the shell) costs one derivation', async () => {
    const { state } = setup();
    const created = makeProfile();
    await Promise.all([state().saveProfile(created), state().saveProfile(created)]);
    expect(cipher.derivations).toBe(1);
    expect(await decryptProfile(state().encryptedProfileBlob ?? '', 'login')).toEqual(created);
  });

  it('drops an encryption that completes after deleteProfile', async () => {
    const { state } = await openStore();
    const held = holdCrypto();
    const saved = state().updateProfileRoot({ username: 'Late' });
    await until(() => held.length === 1);
    state().deleteProfile();
    held[0]?.release();
    await saved;
    expect(state().encryptedProfileBlob).toBeNull();
    expect(state().profile).toBeNull();
  });

  it('unlockProfile waits for a save still running, so it opens the latest profile', async () => {
    const { state } = await openStore();
    const held = holdCrypto();
    void state().updateProfileRoot({ username: 'Newest' });
    state().lockApp();
    expect(await releaseUntil(held, state().unlockProfile('login'))).toBe(true);
    expect(state().profile?.username).toBe('Newest');
  });

  it('an unlock nobody awaits (a double tap) never puts an older profile over a change made as a save ends', async () => {
    const { state } = await openStore();
    const held = holdCrypto();
    const running = state().updateProfileRoot({ label: 'one' });
    const tap = state().unlockProfile('login');
    // What a screen does after awaiting its own save: the next change starts as that save ends.
    void running.then(() => state().addToHistory('after'));
    await releaseUntil(
      held,
      tap.then(() => state().whenSaved()),
    );
    expect(await tap).toBe(true);
    expect(state().profile).toMatchObject({ label: 'one', history: ['after'] });
  });
});

describe('persistence', () => {
  const v1 = (globalSettings: unknown, encryptedProfileBlob: unknown = 'blob') => ({
    version: 1,
    state: { encryptedProfileBlob, globalSettings },
  });
  const gs = {
    theme: 'dark',
    language: 'de',
    hasSeenOnboarding: true,
    lastUsername: 'Ada',
    biometricEnabled: false,
  };

  it.each<[string, unknown, unknown, boolean]>([
    [
      'nothing stored',
      undefined,
      {
        encryptedProfileBlob: null,
        globalSettings: { theme: 'system', language: null, hasSeenOnboarding: false },
      },
      false,
    ],
    ['version 1', v1(gs), { encryptedProfileBlob: 'blob', globalSettings: gs }, false],
    [
      'version 1 settings replace the initial ones as a whole',
      v1({ theme: 'light' }),
      { globalSettings: { theme: 'light', language: null, hasSeenOnboarding: false } },
      false,
    ],
    [
      'a later version, read but not written back',
      { ...v1(gs), version: 3 },
      { encryptedProfileBlob: 'blob', globalSettings: gs, storageNotice: 'newer_version' },
      false,
    ],
    [
      'version 0 without a profile, written back at once',
      { version: 0, state: { hasSeenOnboarding: true } },
      {
        encryptedProfileBlob: null,
        globalSettings: { theme: 'system', language: 'en', hasSeenOnboarding: true },
      },
      true,
    ],
    [
      'wrongly typed fields',
      v1({ theme: 'neon', language: 7, hasSeenOnboarding: 'yes', lastUsername: {}, biometricEnabled: 1 }, 42),
      {
        encryptedProfileBlob: null,
        globalSettings: { theme: 'system', language: null, hasSeenOnboarding: false },
      },
      false,
    ],
  ])('loads %s', (_case, stored, expected, writtenBack) => {
    const { state, storedState } = setup(stored);
    expect(state()).toMatchObject(expected as object);
    expect(state().profile).toBeNull();
    if (writtenBack) expect(storedState()).toEqual({ version: 1, state: expected });
    else if (stored !== undefined) expect(storedState()).toEqual(stored);
  });

  it('opens state a newer version stored, says so, and writes nothing over it whatever changes', async () => {
    const blob = await encryptRecord(makeRecord({ comingLater: 1 }), 'login');
    const text = JSON.stringify({
      version: 2,
      revision: 7,
      state: { encryptedProfileBlob: blob, globalSettings: { ...gs, layout: 'grid' }, vault: [1] },
    });
    const { state, storage } = setup(text);
    expect(state().storageNotice).toBe('newer_version');
    expect(await state().unlockProfile('login')).toBe(true);
    await state().addToHistory('mail.example');
    await state().updateProfileRoot({ label: 'Work' });
    state().setTheme('light');
    await state().whenSaved();
    expect(state().profile).toMatchObject({ label: 'Work', history: ['mail.example'] });
    expect(storage.getItem(KEY)).toBe(text);
  });

  it('keeps members it does not know, of the stored text, its state and its settings, through every save', async () => {
    const { state, storedState } = setup({
      version: 1,
      revision: 3,
      written: 'elsewhere',
      state: { encryptedProfileBlob: null, globalSettings: { ...gs, layout: 'grid' }, vault: [1] },
    });
    await state().saveProfile(makeProfile());
    state().setTheme('light');
    expect(storedState()).toEqual({
      version: 1,
      revision: 4,
      written: 'elsewhere',
      state: {
        encryptedProfileBlob: state().encryptedProfileBlob,
        globalSettings: { ...gs, theme: 'light', layout: 'grid', biometricEnabled: undefined },
        vault: [1],
      },
    });
  });

  it('does not open a clear profile found in version 1 state, and the next write removes it', () => {
    const { state, storage } = setup({
      version: 1,
      state: { encryptedProfileBlob: 'blob', globalSettings: gs, profile: makeRecord() },
    });
    expect(state().profile).toBeNull();
    state().setTheme('light');
    expect(storage.getItem(KEY)).not.toContain('master');
  });

  it.each([
    ['not JSON', '{"state":'],
    ['JSON null', 'null'],
    ['a list', '[1,2]'],
    ['no state', JSON.stringify({ version: 1 })],
  ])(
    'leaves the initial state for stored text that is %s, and the next change overwrites it',
    (_case, text) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const { state, storage, storedState } = setup(text);
      expect(state().encryptedProfileBlob).toBeNull();
      expect(state().globalSettings).toEqual({ theme: 'system', language: null, hasSeenOnboarding: false });
      expect(storage.getItem(KEY)).toBe(text);
      state().setTheme('dark');
      expect(storedState().state.globalSettings.theme).toBe('dark');
    },
  );

  it.each([
    ['the version as text', { version: '1', state: { encryptedProfileBlob: 'blob', globalSettings: gs } }],
    [
      'the state as a list',
      { version: 1, state: [{ encryptedProfileBlob: 'blob' }, { globalSettings: gs }] },
    ],
    ['the state without its wrapper', { encryptedProfileBlob: 'blob', globalSettings: gs }],
    ['no version', { state: { encryptedProfileBlob: 'blob', globalSettings: gs } }],
  ])(
    'reads what it can of stored state with %s: the stored profile is offered for unlock',
    (_case, stored) => {
      const { state } = setup(stored);
      expect(state()).toMatchObject({
        encryptedProfileBlob: 'blob',
        globalSettings: gs,
        storageNotice: null,
      });
    },
  );

  it.each([
    ['not JSON', '{"state":{"encryptedProfileBlob":"AAAA'],
    ['a blob that is no text', JSON.stringify(v1(gs, { salt: 'x' }))],
    ['a list of numbers', '[1,2]'],
  ])('keeps stored text that is %s aside before anything overwrites it, and says so', async (_case, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { state, storage } = setup(text);
    expect(state().storageNotice).toBe('kept_aside');
    expect(storage.getItem(UNREADABLE_KEY)).toBe(text);
    await state().saveProfile(makeProfile());
    expect(storage.getItem(KEY)).toContain(state().encryptedProfileBlob);
    expect(storage.getItem(UNREADABLE_KEY)).toBe(text);
    // A second start with other unreadable text keeps both.
    storage.setItem(KEY, 'garbage');
    createProfileStore({ storage });
    expect(storage.getItem(`${UNREADABLE_KEY}-1`)).toBe('garbage');
  });

  it('writes nothing over unreadable text it cannot keep aside, and warns that the profile is not saved', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const storage = createMemoryStorage({ [KEY]: 'not json at all' });
    const setItem = storage.setItem;
    storage.setItem = (key, value) => {
      if (key.startsWith(UNREADABLE_KEY)) throw new DOMException('full', 'QuotaExceededError');
      setItem(key, value);
    };
    const store = createProfileStore({ storage });
    await store.getState().saveProfile(makeProfile());
    expect(storage.getItem(KEY)).toBe('not json at all');
    expect(store.getState()).toMatchObject({ notSaving: true, storageNotice: null });
  });

  it('starts empty when storage cannot be read at all', () => {
    const broken: TextStorage = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {},
      removeItem: () => {},
    };
    const store = createProfileStore({ storage: broken, cipher });
    expect(store.getState().encryptedProfileBlob).toBeNull();
  });

  it('writes only when the stored part changes: a save once, with its blob; lock and device choice never', async () => {
    const { state, storage } = await openStore();
    const setItem = vi.spyOn(storage, 'setItem');
    state().setActiveDeviceId('d1');
    await state().updateProfileRoot({ label: 'Work' });
    state().lockApp();
    expect(setItem).toHaveBeenCalledTimes(1);
    expect(storage.getItem(KEY)).toContain(state().encryptedProfileBlob);
  });

  it('a refused write keeps the app working and the old stored text, logs once, and the next write stores the latest', async () => {
    const { state, storage } = await openStore();
    const oldText = storage.getItem(KEY);
    const setItem = vi.spyOn(storage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await state().updateProfileRoot({ username: 'Quota' });
    state().setTheme('dark');
    expect(setItem.mock.calls.length).toBeGreaterThan(1);
    expect(error).toHaveBeenCalledTimes(1);
    expect(storage.getItem(KEY)).toBe(oldText);
    expect(state().profile?.username).toBe('Quota');

    setItem.mockRestore();
    state().setHasSeenOnboarding(true);
    const stored = JSON.parse(storage.getItem(KEY) ?? '');
    expect(stored.state.encryptedProfileBlob).toBe(state().encryptedProfileBlob);
    expect(await decryptProfile(stored.state.encryptedProfileBlob, 'login')).toMatchObject({
      username: 'Quota',
    });
  });

  it('in a browser without usable storage it says at once that the profile is not saved', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Where the page has no storage (turned off, some private modes) the app runs on a memory stand-in.
    vi.stubGlobal('localStorage', undefined);
    const store = createProfileStore({ storage: defaultTextStorage(), cipher });
    vi.unstubAllGlobals();
    await store.getState().saveProfile(makeProfile());
    expect(store.getState()).toMatchObject({ notSaving: true, encryptedProfileBlob: expect.any(String) });
  });

  it('while the storage refuses the blob it says the profile is not saved; a retry that succeeds clears it', async () => {
    const { state, storage } = await openStore();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const setItem = vi.spyOn(storage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    state().setTheme('dark');
    expect(state().notSaving).toBe(false);
    await state().addToHistory('bank.example');
    expect(state().notSaving).toBe(true);
    state().retrySave();
    expect(state().notSaving).toBe(true);

    setItem.mockRestore();
    state().retrySave();
    expect(state().notSaving).toBe(false);
    const blob = JSON.parse(storage.getItem(KEY) ?? '').state.encryptedProfileBlob;
    expect((await decryptProfile(blob, 'login'))?.history).toEqual(['bank.example']);
  });
});

describe('migration from version 0', () => {
  const oldProfile = (settings: Record<string, unknown>, fields: Record<string, unknown> = {}) => ({
    ...makeRecord({ loginPassword: undefined }),
    settings,
    ...fields,
  });

  it.each<[string, unknown, object]>([
    [
      'theme and language from the old settings',
      {
        profile: oldProfile({ theme: 'dark', language: 'de', biometricAuth: true }),
        hasSeenOnboarding: true,
      },
      { theme: 'dark', language: 'de', hasSeenOnboarding: true, lastUsername: 'Ada', biometricEnabled: true },
    ],
    [
      'neither theme nor language',
      { profile: oldProfile({}), hasSeenOnboarding: true },
      { theme: 'system', language: 'en', hasSeenOnboarding: true, lastUsername: 'Ada' },
    ],
    [
      'empty theme and language, onboarding flag absent',
      { profile: oldProfile({ theme: '', language: '' }) },
      { theme: 'system', language: 'en', hasSeenOnboarding: false, lastUsername: 'Ada' },
    ],
    ['no profile', { hasSeenOnboarding: true }, { theme: 'system', language: 'en', hasSeenOnboarding: true }],
    ['not an object', 'garbage', { theme: 'system', language: 'en', hasSeenOnboarding: false }],
  ])('%s', (_case, old, globalSettings) => {
    const migrated = migrate(old, 0);
    expect(migrated.globalSettings).toStrictEqual(globalSettings);
    expect(migrated.encryptedProfileBlob).toBeNull();
    expect(recordIn(migrated.profile) ?? null).toEqual((old as { profile?: unknown }).profile ?? null);
  });

  const version0 = (old: unknown) => ({ version: 0, state: { profile: old, hasSeenOnboarding: true } });

  it('opens the old profile, and replaces it in storage by a blob under the master key once saved', async () => {
    const old = oldProfile({ saveHistory: true });
    const { state, storage, storedState } = setup(version0(old));
    expect(recordIn(state().profile)).toEqual(old);
    expect(state().encryptedProfileBlob).toBeNull();
    // Until a blob exists, the old text is the only copy of the profile.
    expect(storedState()).toEqual(version0(old));

    // What the app shell does for an open profile without a blob.
    await state().saveProfile(state().profile as Profile);
    expect(storedState()).toEqual({
      version: 1,
      revision: 1,
      state: { encryptedProfileBlob: state().encryptedProfileBlob, globalSettings: state().globalSettings },
    });
    expect(storage.getItem(KEY)).not.toContain('master');
    expect(recordIn(await decryptProfile(storedState().state.encryptedProfileBlob, 'master'))).toEqual(old);
  });

  it.each<[string, (s: ProfileState) => Promise<void> | void, boolean]>([
    [
      'the save is refused by the crypto provider',
      async (s) => {
        cipher.setGate(async (operation) => {
          if (operation === 'encrypt') throw new Error('provider refused');
        });
        await s.saveProfile(s.profile as Profile);
      },
      true,
    ],
    [
      'the profile has no password to save it with',
      (s) => s.saveProfile(editProfile(s.profile as Profile, (record) => ({ ...record, masterKey: '' }))),
      true,
    ],
    ['the app is locked before any save', (s) => s.lockApp(), true],
    ['a theme is chosen before any save', (s) => s.setTheme('dark'), true],
    ['the profile is deleted', (s) => s.deleteProfile(), false],
  ])('keeps the old text while no blob is stored: %s', async (_case, act, kept) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const old = oldProfile({});
    const { state, storage, storedState } = setup(version0(old));
    await act(state());
    if (kept) {
      expect(storedState()).toEqual(version0(old));
      // The next start opens the profile again instead of losing it.
      expect(recordIn(createProfileStore({ storage }).getState().profile)).toEqual(old);
    } else {
      expect(storedState()).toEqual({
        version: 1,
        state: { encryptedProfileBlob: null, globalSettings: state().globalSettings },
      });
    }
  });
});
