/*
 * Exercises biometric unlock through the profile store, using an in-memory storage and a fake
 * authenticator. The login password is wrapped under the authenticator's PRF output and kept as a
 * record in the global settings, beside the encrypted profile blob; unlocking unwraps it and opens
 * the blob with it. Many tests start from a profile saved with the unlock already enabled, then
 * lock, edit or spoil something and compare the store's state with the raw stored JSON. Saving is
 * asynchronous, so the stored text is read only once the save in question has finished.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStorage } from '../platform/storage';
import { importProfile } from './backup';
import { unwrapPassword, wrapPassword } from './biometricKey';
import { type FakeAuthenticator, fakeAuthenticator } from './fixtures/fakeAuthenticator';
import { testProfile } from './fixtures/testProfile';
import { type Profile, recordOf } from './profile';
import { encryptProfile } from './profileBlob';
import type { BiometricKey } from './biometricKey';
import { biometricUnlockOn, createProfileStore, type ProfileStore } from './profileStore';

type Store = ProfileStore;

/**
 * Spreads the current global settings, so only the record changes and the theme and the other
 * members stay as they were.
 */
function setKey(store: Store, biometricKey: BiometricKey) {
  store.setState((state) => ({ globalSettings: { ...state.globalSettings, biometricKey } }));
}

/**
 * Must equal the key the store persists under: otherwise the helper below reads an empty text, and
 * the tests that parse it throw.
 */
const KEY = 'ostrel-storage';

/**
 * `state` is the getter, not a snapshot, so each call sees the newest state; `stored` likewise
 * reads the storage afresh. Waiting for the save here means that the stored text already holds the
 * record when a test begins.
 */
async function openWithBiometrics(profile: Profile = testProfile({ loginPassword: 'login-pass-1' })) {
  const storage = createMemoryStorage();
  const authenticator = fakeAuthenticator();
  const store = createProfileStore({ storage, authenticator });
  await store.getState().saveProfile(profile);
  expect(await store.getState().enableBiometricUnlock()).toBe('enabled');
  await store.getState().whenSaved();
  const stored = () => storage.getItem(KEY) ?? '';
  return { store, state: store.getState, authenticator, stored };
}

/**
 * Needs both arguments, because the profile's own setting is not enough: in the restored-backup
 * test `biometricAuth` is true, yet without a record the result is false.
 */
const on = (state: ReturnType<typeof createProfileStore>['getState']) =>
  biometricUnlockOn(state().profile, state().globalSettings);

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('wrapping the password', () => {
  it('opens only under the same PRF output, and a changed byte opens nothing', async () => {
    const prf = crypto.getRandomValues(new Uint8Array(32));
    const wrapped = await wrapPassword(prf, 'pässwört 🔑');
    expect(await unwrapPassword(prf, wrapped)).toBe('pässwört 🔑');
    expect(await unwrapPassword(crypto.getRandomValues(new Uint8Array(32)), wrapped)).toBeUndefined();
    const bytes = Uint8Array.from(atob(wrapped), (c) => c.charCodeAt(0));
    // Flipping the lowest bit changes the byte whatever its random value was, so the test cannot
    // pass or fail by chance.
    bytes[20] = (bytes[20] ?? 0) ^ 1;
    expect(await unwrapPassword(prf, btoa(String.fromCharCode(...bytes)))).toBeUndefined();
    // Unreadable input has to give undefined like a wrong key does; a thrown error would reject
    // the awaited call and fail the test.
    expect(await unwrapPassword(prf, 'not base64!')).toBeUndefined();
  });
});

describe('turning biometric unlock on', () => {
  it('stores the credential and the wrapped password beside the blob, never the password itself', async () => {
    const { state, stored } = await openWithBiometrics();
    expect(on(state)).toBe(true);
    expect(state().globalSettings).toMatchObject({ biometricEnabled: true });
    // The comparison is exact, so one more stored member would fail it. The pattern admits only
    // base64url characters without padding.
    expect(JSON.parse(stored()).state.globalSettings.biometricKey).toEqual({
      credentialId: expect.stringMatching(/^[A-Za-z0-9_-]+$/),
      wrappedPassword: expect.any(String),
    });
    expect(stored()).not.toContain('login-pass-1');
  });

  // The two refusals must stay distinguishable to the caller: a device without PRF gives
  // 'unavailable', a cancelled request gives 'failed'.
  it.each([
    [
      'no PRF on this device',
      (a: FakeAuthenticator): void => {
        a.withoutPrf = true;
      },
      'unavailable',
    ],
    [
      'the user cancels',
      (a: FakeAuthenticator): void => {
        a.cancel = true;
      },
      'failed',
    ],
  ] as const)('%s: stays off and stores nothing', async (_case, arrange, result) => {
    const authenticator = fakeAuthenticator();
    const store = createProfileStore({ storage: createMemoryStorage(), authenticator });
    await store.getState().saveProfile(testProfile());
    arrange(authenticator);
    expect(await store.getState().enableBiometricUnlock()).toBe(result);
    expect(on(store.getState)).toBe(false);
    expect(store.getState().globalSettings.biometricKey).toBeUndefined();
    // Even a stored `false` would fail here: an attempt that did not succeed must leave the
    // setting out of the profile's record altogether.
    const { profile } = store.getState();
    expect(profile && (recordOf(profile).settings as Record<string, unknown>).biometricAuth).toBeUndefined();
  });

  it('a lock while the authenticator asks ends it without a record', async () => {
    const authenticator = fakeAuthenticator();
    const store = createProfileStore({ storage: createMemoryStorage(), authenticator });
    await store.getState().saveProfile(testProfile());
    let release = () => {};
    // A promise's executor runs at once, so `release` is already the real resolver when this
    // statement ends.
    authenticator.hold = new Promise((resolve) => (release = resolve));
    // Deliberately not awaited: the authenticator answers only after `release`, and the lock has
    // to fall in between.
    const enabling = store.getState().enableBiometricUnlock();
    store.getState().lockApp();
    release();
    expect(await enabling).toBe('failed');
    expect(store.getState().globalSettings.biometricKey).toBeUndefined();
    // The credential has no record left to use it, so the platform is told to forget it, exactly
    // once.
    expect(authenticator.forgotten).toHaveLength(1);
  });
});

describe('unlocking with biometrics', () => {
  it('opens the profile as the typed password does', async () => {
    const { state } = await openWithBiometrics();
    const open = state().profile;
    state().lockApp();
    await state().unlockWithBiometrics();
    expect(state().profile).toEqual(open);
  });

  // Cancelling says nothing about whether the record is good, so it stays for the next attempt.
  // The cases below differ: there the authenticator answers, but the answer cannot open the
  // profile.
  it('a cancelled request rejects and keeps the record', async () => {
    const { state, authenticator } = await openWithBiometrics();
    const key = state().globalSettings.biometricKey;
    state().lockApp();
    authenticator.cancel = true;
    await expect(state().unlockWithBiometrics()).rejects.toThrow(/not allowed/);
    expect(state().profile).toBeNull();
    expect(state().globalSettings.biometricKey).toEqual(key);
  });

  it.each([
    [
      'a record that does not open under the credential',
      async (store: Store) => {
        const key = store.getState().globalSettings.biometricKey;
        // Wraps the right password under a random PRF output while the credential id stays valid,
        // so the request succeeds and the unwrapping is what fails.
        const wrappedPassword = await wrapPassword(
          crypto.getRandomValues(new Uint8Array(32)),
          'login-pass-1',
        );
        if (key) setKey(store, { ...key, wrappedPassword });
      },
    ],
    [
      'a password that no longer opens the stored blob',
      async (store: Store) => {
        // Here the unwrapping works and yields 'login-pass-1', but the blob was encrypted under
        // another password, so the failure comes one step later.
        store.setState({ encryptedProfileBlob: await encryptProfile(testProfile(), 'another-pass') });
      },
    ],
  ])('%s: the attempt fails and the record is removed', async (_case, spoil) => {
    const { store, state } = await openWithBiometrics();
    state().lockApp();
    await spoil(store);
    await expect(state().unlockWithBiometrics()).rejects.toThrow(/no longer opens/);
    expect(state().profile).toBeNull();
    expect(state().globalSettings.biometricKey).toBeUndefined();
  });
});

describe('the record follows the effective login password', () => {
  // The last column is how often the authenticator must be asked. The effective password is the
  // login password, or the master key when that is empty. With an empty login password a new
  // master key changes it, so one request is due; beside 'login-pass-1' it changes nothing, so
  // none is.
  it.each([
    ['a new login password', { loginPassword: 'new-login-2' }, {}, 1],
    [
      'a new master key while the login password is empty',
      { masterKey: 'new-master-2' },
      { loginPassword: '' },
      1,
    ],
    ['a new master key beside a login password', { masterKey: 'new-master-2' }, {}, 0],
  ])('%s', async (_case, change, start, asked) => {
    const { state, authenticator, stored } = await openWithBiometrics(
      testProfile({ loginPassword: 'login-pass-1', ...start }),
    );
    // Reset after the setup, so that only requests caused by the change are counted.
    authenticator.evaluations = 0;
    await state().updateProfileRoot(change);
    expect(authenticator.evaluations).toBe(asked);
    expect(on(state)).toBe(true);
    for (const secret of Object.values(change)) expect(stored()).not.toContain(secret);
    // Taken after the change, so the unlock below succeeds only if the record opens the blob as it
    // is stored now.
    const open = state().profile;
    state().lockApp();
    await state().unlockWithBiometrics();
    expect(state().profile).toEqual(open);
  });

  it('a cancelled re-wrap turns biometric unlock off instead of keeping a stale record', async () => {
    const { state, authenticator, stored } = await openWithBiometrics();
    // Set only after enabling has succeeded, so it hits just the re-wrap. The update itself still
    // resolves; only biometric unlock is given up, in the profile's setting and in the global
    // settings alike.
    authenticator.cancel = true;
    await state().updateProfileRoot({ loginPassword: 'new-login-2' });
    await state().whenSaved();
    expect(on(state)).toBe(false);
    expect(state().profile?.settings.biometricAuth).toBe(false);
    expect(JSON.parse(stored()).state.globalSettings).toMatchObject({ biometricEnabled: false });
    expect(JSON.parse(stored()).state.globalSettings.biometricKey).toBeUndefined();
  });

  it('a re-wrap that answers after the toggle went off does not bring the record back', async () => {
    const { state, authenticator } = await openWithBiometrics();
    let release = () => {};
    authenticator.hold = new Promise((resolve) => (release = resolve));
    // Left running while the toggle goes off. The held answer arrives afterwards, and by then it
    // must not write a record any more.
    const changing = state().updateProfileRoot({ loginPassword: 'new-login-2' });
    await state().disableBiometricUnlock();
    release();
    await changing;
    expect(state().globalSettings.biometricKey).toBeUndefined();
  });
});

describe('removing the record', () => {
  it.each([
    ['turning the toggle off', (s: Store) => s.getState().disableBiometricUnlock()],
    ['deleting the profile', async (s: Store) => s.getState().deleteProfile()],
    [
      'creating a new profile here',
      async (s: Store) => {
        s.getState().lockApp();
        // The new profile asks for biometric unlock in its own settings, so the final check proves
        // that the old profile's record is not taken over for it.
        await s.getState().saveProfile(testProfile({ id: 'p2', settings: { biometricAuth: true } }));
      },
    ],
  ])('%s removes it and tells the platform', async (_case, act) => {
    const { store, state, authenticator, stored } = await openWithBiometrics();
    await act(store);
    await state().whenSaved();
    expect(state().globalSettings.biometricKey).toBeUndefined();
    expect(JSON.parse(stored()).state.globalSettings.biometricKey).toBeUndefined();
    // Exactly one call is expected: neither a silent removal nor a repeated notice passes.
    expect(authenticator.forgotten).toHaveLength(1);
    expect(on(state)).toBe(false);
  });

  it('a restored backup of the same profile starts with biometric unlock off', async () => {
    const { store, state } = await openWithBiometrics();
    // The backup carries only the encrypted blob. `biometricAuth` travels inside it and comes back
    // true, while the record lives in the global settings and does not, so the unlock is off.
    const backup = JSON.stringify({ version: 1, username: 'ada', blob: state().encryptedProfileBlob });
    state().lockApp();
    expect(await importProfile(backup, '', 'login-pass-1', store)).toBe('imported');
    expect(state().profile?.settings.biometricAuth).toBe(true);
    expect(on(state)).toBe(false);
    expect(state().globalSettings.biometricKey).toBeUndefined();
  });
});

it('stored GlobalSettings with a malformed record read as without one', () => {
  // The credential id contains a slash, which base64url does not allow. The store has to open
  // regardless and simply show no record.
  const storage = createMemoryStorage({
    [KEY]: JSON.stringify({
      version: 1,
      state: {
        encryptedProfileBlob: null,
        globalSettings: { theme: 'system', biometricKey: { credentialId: 'a/b', wrappedPassword: 'x' } },
      },
    }),
  });
  expect(createProfileStore({ storage }).getState().globalSettings.biometricKey).toBeUndefined();
});
