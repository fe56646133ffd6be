import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStorage, type TextStorage } from '../platform/storage';
import { createTestCipher } from './fixtures/testCipher';
import { decodeProfile, effectiveLoginPassword, type Profile } from './profile';
import { decryptProfile } from './profileBlob';
import { createProfileStore, type ProfileStore } from './profileStore';

// Two tabs of one browser: two stores over one storage. As in a browser, a write notifies the other tab
// only, and only later (a storage event is a task of its own), so a tab can act on a stale copy meanwhile.

const KEY = 'ostrel-storage';

function makeProfile(fields: Record<string, unknown> = {}): Profile {
  return decodeProfile({
    id: 'profile-id-0123456789',
    version: 1,
    label: 'My Profile',
    username: 'Ada',
    masterKey: 'master',
    loginPassword: 'login',
    algorithm: { id: 'a', name: 'Classic' },
    history: [],
    settings: { saveHistory: true, clipboardTimeout: 30, autoClear: true, autoLockTimeout: 5 },
    createdAt: 1,
    updatedAt: 1,
    ...fields,
  }) as Profile;
}

// One cipher for both tabs, so a test can hold any encryption back.
const cipher = createTestCipher();

function twoTabs() {
  const shared = createMemoryStorage();
  const listeners = new Map<string, () => void>();
  const pending: Array<() => void> = [];
  const tabStorage = (tab: string): TextStorage => ({
    getItem: (key) => shared.getItem(key),
    removeItem: (key) => shared.removeItem(key),
    setItem: (key, value) => {
      const before = shared.getItem(key);
      shared.setItem(key, value);
      if (before === value) return;
      for (const [other, notify] of listeners) if (other !== tab) pending.push(notify);
    },
  });
  const tab = (name: string) =>
    createProfileStore({
      cipher,
      storage: tabStorage(name),
      locks: null,
      watch: (onChange) => {
        listeners.set(name, onChange);
        return () => listeners.delete(name);
      },
    });
  /** Delivers the storage events written so far, and lets the decryptions they start finish. */
  const deliver = async () => {
    for (const notify of pending.splice(0)) notify();
    await vi.waitFor(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      expect(pending).toHaveLength(0);
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
  };
  /** Waits for what a tab does after an event: its decryption may take a while on a busy machine. */
  const settled = (check: () => unknown) => vi.waitFor(check, { timeout: 10_000, interval: 20 });
  const stored = async (password: string) => {
    const blob = JSON.parse(shared.getItem(KEY) ?? 'null')?.state?.encryptedProfileBlob;
    return typeof blob === 'string' ? decryptProfile(blob, password) : null;
  };
  return { shared, tab, deliver, settled, stored };
}

/** Both tabs open on the same stored profile. */
async function bothOpen() {
  const tabs = twoTabs();
  const a = tabs.tab('A');
  await a.getState().saveProfile(makeProfile());
  const b = tabs.tab('B');
  expect(await b.getState().unlockProfile('login')).toBe(true);
  await tabs.deliver();
  return { ...tabs, a, b };
}

const history = (store: ProfileStore) => store.getState().profile?.history;

beforeEach(() => {
  cipher.setGate(null);
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  cipher.setGate(null);
  vi.restoreAllMocks();
});

describe('two tabs of one browser', () => {
  it('a new login password in one tab locks the other with a reason; its next save cannot undo it, and its unlock keeps that edit', async () => {
    const { a, b, deliver, settled, stored } = await bothOpen();
    await a.getState().updateProfileRoot({ loginPassword: 'new login' });
    // Before B hears of it, B saves a history entry built on the old profile.
    await b.getState().addToHistory('bank.example');
    expect(await stored('new login')).toMatchObject({ loginPassword: 'new login' });
    await deliver();
    await settled(() =>
      expect(b.getState()).toMatchObject({ profile: null, lockReason: 'changed_elsewhere' }),
    );
    expect(await stored('login')).toBeUndefined();
    expect(await b.getState().unlockProfile('new login')).toBe(true);
    expect(b.getState()).toMatchObject({ lockReason: null, profile: { loginPassword: 'new login' } });
    // The entry B made before it heard of the change is applied to the new profile, not lost.
    expect(history(b)).toEqual(['bank.example']);
    await b.getState().whenSaved();
    expect((await stored('new login'))?.history).toEqual(['bank.example']);
  });

  it.each<[string, (store: ProfileStore) => Promise<void>, (profile: Profile | null) => void]>([
    [
      'a history entry',
      (s) => s.getState().addToHistory('mail.example'),
      (p) => expect(p?.history).toEqual(['mail.example']),
    ],
    [
      'a new master key',
      (s) => s.getState().updateProfileRoot({ masterKey: 'other master' }),
      (p) => expect(p?.masterKey).toBe('other master'),
    ],
    [
      'an imported profile under the same password',
      (s) => s.getState().saveProfile(makeProfile({ id: 'imported-profile-00001', username: 'Imported' })),
      (p) => expect(p).toMatchObject({ id: 'imported-profile-00001', username: 'Imported' }),
    ],
  ])('the other tab takes over %s and reopens it with the password it holds', async (_case, act, check) => {
    const { a, b, deliver, settled, stored } = await bothOpen();
    await act(a);
    await deliver();
    await settled(() => check(b.getState().profile));
    // B's next change builds on what A stored, so nothing of A's is lost.
    await b.getState().addToHistory('later.example');
    await deliver();
    await settled(() => expect(history(a)?.[0]).toBe('later.example'));
    const profile = await stored(effectiveLoginPassword(b.getState().profile as Profile));
    check({ ...(profile as Profile), history: profile?.history.filter((h) => h !== 'later.example') ?? [] });
    expect(history(a)?.[0]).toBe('later.example');
  });

  it('a deletion in one tab closes the profile in the other, and a save there does not bring it back', async () => {
    const { a, b, deliver, settled, shared } = await bothOpen();
    a.getState().deleteProfile();
    await b.getState().addToHistory('bank.example');
    expect(JSON.parse(shared.getItem(KEY) ?? '').state.encryptedProfileBlob).toBeNull();
    await deliver();
    await settled(() => expect(b.getState()).toMatchObject({ profile: null, encryptedProfileBlob: null }));
    expect(JSON.parse(shared.getItem(KEY) ?? '').state.encryptedProfileBlob).toBeNull();
  });

  it('a save whose encryption ends after the other tab stored a newer blob is applied to that blob', async () => {
    const { a, b, deliver, settled, stored } = await bothOpen();
    let release: (() => void) | undefined;
    cipher.setGate((operation) =>
      operation === 'encrypt' && !release
        ? new Promise<void>((resolve) => {
            release = resolve;
          })
        : Promise.resolve(),
    );
    const slow = b.getState().addToHistory('slow.example');
    await vi.waitFor(() => expect(release).toBeDefined());
    await a.getState().addToHistory('fast.example');
    await deliver();
    release?.();
    await slow;
    await deliver();
    await settled(() => expect(history(a)).toEqual(['slow.example', 'fast.example']));
    expect(history(b)).toEqual(['slow.example', 'fast.example']);
    expect((await stored('login'))?.history).toEqual(['slow.example', 'fast.example']);
  });

  it('a locked tab keeps the newest blob, so its unlock opens what the other tab stored', async () => {
    const { a, b, deliver, settled } = await bothOpen();
    b.getState().lockApp();
    await a.getState().addToHistory('mail.example');
    await deliver();
    await settled(() => expect(b.getState().encryptedProfileBlob).toBe(a.getState().encryptedProfileBlob));
    expect(await b.getState().unlockProfile('login')).toBe(true);
    expect(history(b)).toEqual(['mail.example']);
  });

  it('settings changed in one tab reach the other without touching the profile', async () => {
    const { a, b, deliver, settled, stored } = await bothOpen();
    a.getState().setTheme('dark');
    await deliver();
    await settled(() => expect(b.getState().globalSettings.theme).toBe('dark'));
    b.getState().setLanguage('de');
    await deliver();
    await settled(() => expect(a.getState().globalSettings).toMatchObject({ theme: 'dark', language: 'de' }));
    expect(a.getState().globalSettings).toMatchObject({ theme: 'dark', language: 'de' });
    expect(await stored('login')).toEqual(a.getState().profile);
  });
});
