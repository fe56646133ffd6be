import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStorage, type TextStorage } from '../platform/storage';
import { decodeProfile, type Profile, recordOf } from './profile';
import type { ProfileCipher } from './profileBlob';
import { createProfileStore, type LockManagerLike, type ProfileStore } from './profileStore';

// Two tabs editing at nearly the same moment, many times over, with every wait of the real thing drawn at
// random: the storage event's delay, each encryption's and decryption's run time, and the gap between the
// two tabs' edits (0 to 25 ms here, standing for the 0 to 500 ms a person takes). Whatever the order, no
// edit may be lost.

const KEY = 'ostrel-storage';

/** A small seeded generator, so a failing order can be replayed. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Opens only under the password it was made with, like the real blob, but without the key derivation's cost. */
function quickCipher(next: () => number): ProfileCipher {
  return {
    async encrypt(profile, password) {
      await sleep(next() * 8);
      return JSON.stringify({ password, record: recordOf(profile) });
    },
    async decrypt(blob, password) {
      await sleep(next() * 8);
      const opened = JSON.parse(blob) as { password: string; record: unknown };
      return opened.password === password ? decodeProfile(opened.record) : undefined;
    },
  };
}

/** The Web Locks of one browser: one holder at a time, in the order asked. */
function sharedLocks(): LockManagerLike {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    request(_name, callback) {
      const run = tail.then(() => callback());
      tail = run.catch(() => {});
      return run;
    },
  };
}

function browser(seed: number, withLocks: boolean) {
  const next = random(seed);
  const shared = createMemoryStorage();
  const listeners = new Map<string, () => void>();
  let inFlight = 0;
  const locks = withLocks ? sharedLocks() : null;
  const tabStorage = (tab: string): TextStorage => ({
    getItem: (key) => shared.getItem(key),
    removeItem: (key) => shared.removeItem(key),
    setItem: (key, value) => {
      shared.setItem(key, value);
      for (const [other, notify] of listeners) {
        if (other === tab) continue;
        inFlight += 1;
        setTimeout(() => {
          inFlight -= 1;
          notify();
        }, next() * 6);
      }
    },
  });
  const cipher = quickCipher(next);
  const tab = (name: string) =>
    createProfileStore({
      cipher,
      storage: tabStorage(name),
      locks,
      watch: (onChange) => {
        listeners.set(name, onChange);
        return () => listeners.delete(name);
      },
    });
  const stored = (): Profile | undefined => {
    const blob = JSON.parse(shared.getItem(KEY) ?? 'null')?.state?.encryptedProfileBlob;
    return typeof blob === 'string' ? decodeProfile(JSON.parse(blob).record) : undefined;
  };
  /** Until no storage event is on its way and neither tab has a save running, twice in a row. */
  const quiet = async (tabs: ProfileStore[]) => {
    for (let calm = 0; calm < 2; ) {
      await sleep(10);
      await Promise.all(tabs.map((t) => t.getState().whenSaved()));
      calm = inFlight === 0 ? calm + 1 : 0;
    }
  };
  return { next, tab, stored, quiet };
}

const profile = decodeProfile({
  id: 'profile-id-0123456789',
  username: 'Ada',
  masterKey: 'master',
  loginPassword: 'login',
  history: [],
  settings: { saveHistory: true },
}) as Profile;

async function bothOpen(seed: number, withLocks: boolean) {
  const tabs = browser(seed, withLocks);
  const a = tabs.tab('A');
  await a.getState().saveProfile(profile);
  const b = tabs.tab('B');
  expect(await b.getState().unlockProfile('login')).toBe(true);
  await tabs.quiet([a, b]);
  return { ...tabs, a, b };
}

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe.each([
  ['with the browser lock', true, 31],
  ['without a lock (an older browser)', false, 32],
])('two tabs editing at once, %s', (_case, withLocks, seed) => {
  it('keeps every history entry of both tabs, however the saves interleave', async () => {
    const { a, b, next, stored, quiet } = await bothOpen(seed, withLocks);
    const rounds = 40;
    for (let round = 0; round < rounds; round++) {
      const first = a.getState().addToHistory(`a${round}`);
      await sleep(next() * 25);
      const second = b.getState().addToHistory(`b${round}`);
      await Promise.all([first, second]);
      await quiet([a, b]);
      const history = stored()?.history ?? [];
      // Both of this round's entries are the newest two, in either order.
      expect([...history.slice(0, 2)].sort(), `round ${round}`).toEqual([`a${round}`, `b${round}`]);
      expect(a.getState().profile?.history).toEqual(history);
      expect(b.getState().profile?.history).toEqual(history);
    }
  }, 60_000);

  it('keeps edits of different members of both tabs, and says where one tab replaced the other', async () => {
    const { a, b, next, stored, quiet } = await bothOpen(seed, withLocks);
    for (let round = 0; round < 15; round++) {
      // Different members: both stay.
      const label = a.getState().updateProfileRoot({ label: `label ${round}` });
      await sleep(next() * 25);
      const timeout = b.getState().updateProfileSettings({ clipboardTimeout: 10 + round });
      await Promise.all([label, timeout]);
      await quiet([a, b]);
      expect(stored()).toMatchObject({ label: `label ${round}`, settings: { clipboardTimeout: 10 + round } });
      for (const tab of [a, b]) expect(tab.getState().syncNotice).toBeNull();

      // The same member: the later save wins, and the tab whose value went says its view was updated.
      const mine = a.getState().updateProfileRoot({ username: `a${round}` });
      await sleep(next() * 25);
      const theirs = b.getState().updateProfileRoot({ username: `b${round}` });
      await Promise.all([mine, theirs]);
      await quiet([a, b]);
      const kept = stored()?.username;
      expect([`a${round}`, `b${round}`]).toContain(kept);
      const [winner, loser] = kept === `b${round}` ? [b, a] : [a, b];
      expect(a.getState().profile?.username).toBe(kept);
      expect(b.getState().profile?.username).toBe(kept);
      expect(loser.getState().syncNotice).toBe('updated_elsewhere');
      expect(winner.getState().syncNotice).toBeNull();
      loser.getState().dismissSyncNotice();
    }
  }, 60_000);
});
