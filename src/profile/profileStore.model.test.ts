/*
 * Compares the profile store with a model that is updated step by step beside it: open is what
 * memory should hold, saved what the blob should hold. Crypto operations queue up in held and are
 * let go in an order taken from random picks, so saves, locks, unlocks and deletes overlap. After
 * the last step everything is drained, and then the tracked saves, the stored blob and the open
 * profile are checked.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStorage } from '../platform/storage';
import { createTestCipher } from './fixtures/testCipher';
import { effectiveLoginPassword, newProfile, type Profile, type ProfileFields } from './profile';
import { decryptProfile } from './profileBlob';
import { createProfileStore } from './profileStore';

// Random action sequences against the store while every crypto operation is held at a gate and released
// in a random order. A small model says what the profile must look like; the store must agree with it
// and the stored blob must end as the latest saved profile.

type Step =
  | { kind: 'create'; password: string }
  | { kind: 'history'; name: string }
  | { kind: 'clearHistory' }
  | { kind: 'addDevice' }
  | { kind: 'removeDevice'; pick: number }
  | { kind: 'renameDevice'; pick: number; name: string }
  | { kind: 'clipboard'; seconds: number }
  | { kind: 'username'; name: string }
  | { kind: 'loginPassword'; password: string }
  | { kind: 'lock' }
  | { kind: 'unlock' }
  // A second tap on Unlock that nobody waits for (a fast double tap).
  | { kind: 'tapUnlock' }
  // A change made as soon as the running saves are done, as a screen does after awaiting its own save.
  | { kind: 'afterSaves'; name: string }
  | { kind: 'delete' }
  | { kind: 'release'; pick: number }
  | { kind: 'tick' };

interface Fields {
  username: string;
  loginPassword: string;
  history: string[];
  devices: Array<[string, string]>;
  clipboardTimeout: number;
}

/**
 * A small pool makes repeats likely, and the names probe exact comparison: 'a.com' and 'A.com'
 * stay two history entries, and ' c ' keeps its spaces.
 */
const name = fc.constantFrom('a.com', 'A.com', 'b.de', 'ü.example', ' c ');
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('create' as const), password: fc.constantFrom('pw', 'pässwort') }),
  fc.record({ kind: fc.constant('history' as const), name }),
  fc.constant({ kind: 'clearHistory' as const }),
  fc.constant({ kind: 'addDevice' as const }),
  fc.record({ kind: fc.constant('removeDevice' as const), pick: fc.nat(3) }),
  fc.record({ kind: fc.constant('renameDevice' as const), pick: fc.nat(3), name }),
  fc.record({ kind: fc.constant('clipboard' as const), seconds: fc.constantFrom(15, 30, 60, 120) }),
  fc.record({ kind: fc.constant('username' as const), name }),
  fc.record({ kind: fc.constant('loginPassword' as const), password: fc.constantFrom('', 'new', 'nöu') }),
  fc.constant({ kind: 'lock' as const }),
  fc.constant({ kind: 'unlock' as const }),
  fc.constant({ kind: 'tapUnlock' as const }),
  fc.record({ kind: fc.constant('afterSaves' as const), name }),
  fc.constant({ kind: 'delete' as const }),
  fc.record({ kind: fc.constant('release' as const), pick: fc.nat(5) }),
  fc.record({ kind: fc.constant('tick' as const) }),
);

const MASTER_KEY = 'master';

function fieldsOf(profile: Profile): Fields {
  return {
    username: profile.username,
    loginPassword: profile.loginPassword,
    history: [...profile.history],
    devices: profile.devices.map((d) => [d.id, d.name]),
    clipboardTimeout: profile.settings.clipboardTimeout,
  };
}

const pause = () => new Promise((resolve) => setTimeout(resolve, 1));

async function runScenario(steps: Step[], picks: number[]) {
  const held: Array<() => void> = [];
  const cipher = createTestCipher();
  // Each crypto operation waits on a promise whose resolver lands in held; it goes on only when
  // releaseOne calls that resolver.
  cipher.setGate((_operation) => new Promise<void>((release) => held.push(release)));
  let pickAt = 0;
  // Without an argument the next entry of picks is used, starting over at the end. With picks [5,
  // 2] and three operations held, 5 % 3 = 2 frees the last, then 2 % 2 = 0 the first.
  const releaseOne = (pick = picks[pickAt++ % picks.length] ?? 0) => {
    if (held.length > 0) held.splice(pick % held.length, 1)[0]?.();
  };

  const store = createProfileStore({ storage: createMemoryStorage(), cipher });
  const state = store.getState;
  let open: Fields | null = null;
  // Survives a lock, unlike open, and is cleared only by a delete.
  let saved: Fields | null = null;
  let lastSaved: Profile | null = null;
  let deletes = 0;
  let nextDevice = 0;
  const saves: Array<{
    promise: Promise<void>;
    settled: boolean;
    seq: number;
    deletes: number;
    blob?: string | null;
  }> = [];

  const taps: Array<Promise<boolean>> = [];
  const track = (seq: number, promise: Promise<void>) => {
    // The delete count is copied at the start. If it has grown when the save resumes, a delete
    // came between and no blob can be demanded, so blob stays undefined.
    const entry = { promise, settled: false, seq, deletes };
    saves.push(entry);
    void promise.then(() => {
      entry.settled = true;
      if (entry.deletes === deletes) Object.assign(entry, { blob: state().encryptedProfileBlob });
    });
  };

  for (const [index, current] of steps.entries()) {
    const seq = index + 2;
    // The clock stands at the step's number, so updatedAt shows which step a stored profile stems
    // from.
    vi.setSystemTime(seq);
    const change = (apply: (fields: Fields) => Fields, act: () => Promise<void>) => {
      // The store is called even with no profile open; the model then stays as it is, so the store
      // must ignore the change. Otherwise lastSaved is read right after the call, while crypto is
      // still held, so the new profile has to be in memory at once.
      const promise = act();
      if (open) {
        open = apply(open);
        saved = open;
        lastSaved = state().profile;
        track(seq, promise);
      }
    };
    switch (current.kind) {
      case 'create': {
        const profile = newProfile({
          id: `p${seq}`,
          version: 1,
          label: 'My Profile',
          username: 'Ada',
          masterKey: MASTER_KEY,
          loginPassword: current.password,
          algorithm: { id: 'x', name: 'Classic' } as unknown as ProfileFields['algorithm'],
          history: [],
          settings: { saveHistory: true, clipboardTimeout: 30, autoClear: true, autoLockTimeout: 5 },
          createdAt: seq,
          updatedAt: seq,
        });
        track(seq, state().saveProfile(profile));
        open = fieldsOf(profile);
        saved = open;
        lastSaved = profile;
        break;
      }
      case 'history':
        change(
          (f) => ({
            ...f,
            history: [current.name, ...f.history.filter((h) => h !== current.name)].slice(0, 10),
          }),
          () => state().addToHistory(current.name),
        );
        break;
      case 'clearHistory':
        change(
          (f) => ({ ...f, history: [] }),
          () => state().clearHistory(),
        );
        break;
      case 'addDevice': {
        const id = `d${nextDevice++}`;
        const device = {
          id,
          name: 'Desk',
          connectionString: 'ws://r/bridge?session=s',
          publicKey: 'k',
          sessionId: 's',
          host: 'h',
          autoConnect: false,
          lastUsedAt: seq,
        };
        change(
          (f) => ({ ...f, devices: [...f.devices, [id, 'Desk']] }),
          () => state().addDevice(device),
        );
        break;
      }
      case 'removeDevice': {
        // The minimum of 1 avoids a remainder by zero. With two devices, pick 3 gives index 1;
        // with none, or while locked, the id 'none' matches no device.
        const id = open?.devices[current.pick % Math.max(1, open.devices.length)]?.[0] ?? 'none';
        change(
          (f) => ({ ...f, devices: f.devices.filter(([d]) => d !== id) }),
          () => state().removeDevice(id),
        );
        break;
      }
      case 'renameDevice': {
        const id = open?.devices[current.pick % Math.max(1, open.devices.length)]?.[0] ?? 'none';
        change(
          (f) => ({ ...f, devices: f.devices.map(([d, n]) => [d, d === id ? current.name : n]) }),
          () => state().updateDevice(id, { name: current.name }),
        );
        break;
      }
      case 'clipboard':
        change(
          (f) => ({ ...f, clipboardTimeout: current.seconds }),
          () => state().updateProfileSettings({ clipboardTimeout: current.seconds }),
        );
        break;
      case 'username':
        change(
          (f) => ({ ...f, username: current.name }),
          () => state().updateProfileRoot({ username: current.name }),
        );
        break;
      case 'loginPassword':
        change(
          (f) => ({ ...f, loginPassword: current.password }),
          () => state().updateProfileRoot({ loginPassword: current.password }),
        );
        break;
      case 'lock':
        state().lockApp();
        // saved is kept: locking must not drop saves that are still running.
        open = null;
        break;
      case 'afterSaves': {
        const entry = current.name;
        // Not awaited, so the change may land during a later step, even after a lock, when change
        // leaves the model alone. It is tracked under this step's seq although its profile may be
        // stamped later.
        void state()
          .whenSaved()
          .then(() =>
            change(
              (f) => ({ ...f, history: [entry, ...f.history.filter((h) => h !== entry)].slice(0, 10) }),
              () => state().addToHistory(entry),
            ),
          );
        break;
      }
      case 'tapUnlock':
      case 'unlock': {
        const password = lastSaved && saved ? effectiveLoginPassword(lastSaved) : 'nothing';
        // While the profile is open, the tap is the second of a double tap: it must change nothing.
        if (current.kind === 'tapUnlock' && open) {
          taps.push(state().unlockProfile(password));
          break;
        }
        let settled = false;
        const result = state()
          .unlockProfile(password)
          .finally(() => {
            settled = true;
          });
        if (current.kind === 'tapUnlock') taps.push(state().unlockProfile(password));
        // Awaiting result directly could hang, because the unlock may need operations that are
        // still held. One is released per round until it settles, and older saves may be freed on
        // the way.
        while (!settled) {
          releaseOne();
          await pause();
        }
        expect(await result).toBe(saved !== null);
        // An unlock brings back the latest saved state, even when its save was still running at
        // the lock.
        if (saved) open = saved;
        break;
      }
      case 'delete':
        state().deleteProfile();
        deletes += 1;
        open = null;
        saved = null;
        lastSaved = null;
        break;
      case 'release':
        releaseOne(current.pick);
        break;
      case 'tick':
        await pause();
        break;
    }
  }

  let idle = false;
  void state()
    .whenSaved()
    .then(() => {
      idle = true;
    });
  let tapsDone = false;
  void Promise.all(taps).then(() => {
    tapsDone = true;
  });
  // Drains until no save, tap or held operation is left. A first quiet moment is not enough:
  // afterSaves steps wait for the same saves and may start new ones, so whenSaved is asked again,
  // and the loop ends only if that answer also comes with nothing held.
  while (!idle || !tapsDone || held.length > 0) {
    releaseOne();
    await pause();
    if (idle && tapsDone && held.length === 0) {
      // A change waiting for the saves may have started new ones.
      idle = false;
      void state()
        .whenSaved()
        .then(() => {
          idle = true;
        });
      await pause();
    }
  }
  cipher.setGate(null);

  // No save is left waiting, and each resumed only once a blob of its own profile or a later one was stored.
  expect(saves.every((s) => s.settled)).toBe(true);
  const opened = new Map<string, Profile | undefined>();
  for (const save of saves) {
    // undefined marks a save overtaken by a delete; null would mean that the blob is gone without
    // one, and fails below.
    if (save.blob === undefined) continue;
    expect(save.blob).not.toBeNull();
    const blob = save.blob ?? '';
    // Several saves can resume on the same blob, and each password tried costs a full key
    // derivation, so results are kept per blob.
    if (!opened.has(blob)) {
      // Must hold every login password the steps can set, plus the master key, which counts when
      // the login password is empty. A new value in the generators needs an entry here.
      const candidates = [MASTER_KEY, 'pw', 'pässwort', 'new', 'nöu'];
      let profile: Profile | undefined;
      for (const password of candidates) {
        profile = await decryptProfile(blob, password);
        if (profile) break;
      }
      opened.set(blob, profile);
    }
    // A save from step 4 may resume on a blob from step 6, but not on one from step 3. A blob that
    // no candidate opens gives undefined and fails as well.
    expect(opened.get(blob)?.updatedAt).toBeGreaterThanOrEqual(save.seq);
  }

  // A delete is never undone; otherwise the blob holds exactly the latest saved profile.
  const blob = state().encryptedProfileBlob;
  if (saved === null || lastSaved === null) {
    expect(blob).toBeNull();
  } else {
    const stored = await decryptProfile(blob ?? '', effectiveLoginPassword(lastSaved));
    // Compared twice: with the store's own last profile for all fields, and with the model, which
    // was worked out apart from the store.
    expect(stored).toEqual(lastSaved);
    expect(stored && fieldsOf(stored)).toEqual(saved);
  }
  // No change is lost in memory either.
  const profile = state().profile;
  expect(profile && fieldsOf(profile)).toEqual(open);
}

describe('profile store under random actions and completion orders', () => {
  beforeEach(() => {
    // Only Date is faked, because pause needs a real setTimeout to fire.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.spyOn(console, 'info').mockImplementation(() => {});
    // Trying a wrong candidate password logs an error each time.
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('ends with the latest profile stored, no delete undone and no change lost', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(step, { minLength: 1, maxLength: 14 }),
        fc.array(fc.nat(7), { minLength: 1, maxLength: 8 }),
        (steps, picks) => runScenario([{ kind: 'create', password: 'pw' }, ...steps], picks),
      ),
      { numRuns: 30 },
    );
  }, 120_000);
});
