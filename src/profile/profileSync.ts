import { isRecord } from '../generator/decoding';
import { type GlobalSettings, readGlobalSettings } from './globalSettings';
import { editProfile, effectiveLoginPassword, type Profile, recordOf } from './profile';
import type { ProfileCipher } from './profileBlob';
import type { RecordEdit } from './profileEdits';
import type { SlotState, StoredSlot, WriteOutcome } from './storedSlot';
import { type StoredRecord, sameWrite } from './storedState';

// Keeps the open profile and the stored blob in step across tabs. Every edit is kept as a function until it
// is stored; a save reads the stored state under the lock and, when another tab stored a newer profile
// since, opens that one and applies this tab's edits to it. So edits of different members made in two
// tabs at once both stay; where both set the same member, the later save wins and the tab whose value was
// replaced says that its view was updated.

export type LockReason = 'changed_elsewhere';
export type SyncNotice = 'updated_elsewhere';

/** The observable part the sync reads and writes; the store holds it. */
export interface SyncView {
  profile: Profile | null;
  encryptedProfileBlob: string | null;
  globalSettings: GlobalSettings;
  notSaving: boolean;
  lockReason: LockReason | null;
  syncNotice: SyncNotice | null;
}

export interface ProfileSyncOptions {
  slot: StoredSlot;
  cipher: ProfileCipher;
  get(): SyncView;
  set(change: Partial<SyncView>): void;
  /** Closes the open profile (the store's lock, which also ends the Bridge link). */
  lock(): void;
  /** The clock that tells how long ago this tab set a member. */
  now?: () => number;
}

export interface ProfileSync {
  /**
   * Starts from what was loaded: the stored record and, from version 0 storage, the clear profile, whose
   * old text stays until its first blob is stored.
   */
  start(stored: StoredRecord | null, version0Profile: Profile | null): void;
  /** Applies `edit` to the open profile at once and stores it; resolves once stored or dropped. */
  commit(edit: RecordEdit, next?: Profile): Promise<void>;
  /** Stores the settings (and a blob the storage refused before), soon. */
  writeSettings(): Promise<void>;
  /** The open profile from an unlock: `profile` was opened from `blob`. */
  opened(profile: Profile, blob: string): void;
  /** Closes the profile; saves still running finish. */
  locked(): void;
  /** Drops every unsaved edit and stores the deletion. */
  deleted(): Promise<void>;
  /** True while a save runs or waits. */
  readonly busy: boolean;
  /** Changes of the open profile since start; an unlock opens its result only if none came in between. */
  readonly epoch: number;
  whenIdle(): Promise<void>;
  dispose(): void;
}

interface Base {
  revision: number;
  blob: string | null;
  /** The profile in `blob`, while this tab knows it. */
  profile: Profile | null;
}

interface SaveEntry {
  started: boolean;
  discards: number;
  done?: Promise<void>;
}

interface Pending {
  edit: RecordEdit;
  /** A created or imported profile: the edits before it no longer matter. */
  next?: Profile;
}

// How long a member this tab set counts as its own: a later value from another tab within it replaced it.
const OWN_CHANGE_MS = 10_000;

export function createProfileSync({
  slot,
  cipher,
  get,
  set,
  lock,
  now = Date.now,
}: ProfileSyncOptions): ProfileSync {
  let base: Base = { revision: 0, blob: null, profile: null };
  let pending: Pending[] = [];
  // Edits this tab made before it heard that another tab changed the password: applied again once the user
  // unlocks here with the new one, so the lock loses none of them.
  let held: Pending[] = [];
  // A blob the storage refused, and the edits it holds: the next write that may tries it again.
  let unstored: { blob: string; profile: Profile; take: number } | null = null;
  // Bumped by a delete, a takeover and a lock for a changed password: results built before it are dropped.
  let generation = 0;
  let epoch = 0;
  let holdVersion0Text = false;
  // The save that has not started yet: edits made meanwhile go with it.
  let waiting: SaveEntry | null = null;
  // Bumped where unsaved edits are dropped (a delete here or elsewhere, a password changed elsewhere): a save
  // asked for before it has nothing left to store, and edits after it go with a save of their own.
  let discards = 0;
  let busy = 0;
  let idleWaiters: Array<() => void> = [];
  let failing = false;
  const ownSets = new Map<string, { value: string; at: number }>();

  const matches = (stored: StoredRecord | null) => sameWrite(stored, base);

  const track = async <T>(work: Promise<T>): Promise<T> => {
    busy += 1;
    try {
      return await work;
    } finally {
      busy -= 1;
      if (busy === 0) {
        const waiters = idleWaiters;
        idleWaiters = [];
        for (const resolve of waiters) resolve();
      }
    }
  };

  const valueAt = (record: Readonly<Record<string, unknown>>, path: string): string => {
    let value: unknown = record;
    for (const key of path.split('.')) value = isRecord(value) ? value[key] : undefined;
    return JSON.stringify(value) ?? 'undefined';
  };

  const remember = (edit: RecordEdit, next: Profile) => {
    for (const path of edit.sets ?? []) {
      ownSets.set(path, { value: valueAt(recordOf(next), path), at: now() });
    }
  };

  /** The view becomes another tab's profile with this tab's unsaved edits: is a value this tab set lately gone? */
  const replacedOwn = (view: Profile): boolean => {
    const limit = now() - OWN_CHANGE_MS;
    let replaced = false;
    for (const [path, own] of ownSets) {
      if (own.at >= limit && valueAt(recordOf(view), path) !== own.value) replaced = true;
    }
    ownSets.clear();
    return replaced;
  };

  const applyPending = (start: Profile | null, edits: readonly Pending[]): Profile | null => {
    let profile = start;
    for (const { edit, next } of edits) profile = next ?? (profile && editProfile(profile, edit));
    return profile;
  };

  const logRefusal = (error: unknown) => {
    if (!failing) console.error('Could not write the app state to storage', error);
    failing = true;
  };

  /** Bookkeeping after a write that stored `record`. */
  const stored = (record: StoredRecord) => {
    failing = false;
    holdVersion0Text = holdVersion0Text && record.blob === null;
    const change: Partial<SyncView> = {};
    if (get().notSaving) change.notSaving = false;
    if (get().encryptedProfileBlob !== record.blob) change.encryptedProfileBlob = record.blob;
    if (Object.keys(change).length > 0) set(change);
  };

  /** Every unsaved edit goes, and what was built from them. */
  const drop = () => {
    generation += 1;
    discards += 1;
    pending = [];
    waiting = null;
  };

  /** The other tab deleted the profile: this one closes it and drops what it had not stored. */
  const deletedElsewhere = (record: StoredRecord | null) => {
    drop();
    held = [];
    unstored = null;
    base = { revision: record?.revision ?? 0, blob: null, profile: null };
    if (get().profile) lock();
    set({ profile: null, encryptedProfileBlob: null, notSaving: false });
  };

  /** The stored blob no longer opens with the password this tab holds: it locks and the unlock screen says why. */
  const lockedOut = (record: StoredRecord) => {
    const unsaved = pending;
    drop();
    held = [...held, ...unsaved];
    unstored = null;
    base = { revision: record.revision, blob: record.blob, profile: null };
    if (get().profile) lock();
    set({ encryptedProfileBlob: record.blob, lockReason: 'changed_elsewhere', notSaving: false });
  };

  /**
   * Opens the newer stored profile with the password this tab holds. Null when there is nothing to open
   * with (locked, nothing unsaved) or it did not open; the state then says what happened.
   */
  const openForeign = async (record: StoredRecord): Promise<Profile | null> => {
    const turn = generation;
    const known = base.profile ?? get().profile;
    if (record.blob === null) {
      deletedElsewhere(record);
      return null;
    }
    if (!known) {
      base = { revision: record.revision, blob: record.blob, profile: null };
      set({ encryptedProfileBlob: record.blob });
      return null;
    }
    const theirs = await cipher.decrypt(record.blob, effectiveLoginPassword(known));
    if (turn !== generation) return null;
    if (!theirs) {
      lockedOut(record);
      return null;
    }
    base = { revision: record.revision, blob: record.blob, profile: theirs };
    generation += 1;
    const view = applyPending(theirs, pending) ?? theirs;
    const replaced = replacedOwn(view);
    const open = get().profile;
    if (open) {
      epoch += 1;
      set({
        profile: view,
        encryptedProfileBlob: record.blob,
        ...(replaced ? { syncNotice: 'updated_elsewhere' as const } : {}),
      });
    } else {
      set({ encryptedProfileBlob: record.blob });
    }
    return theirs;
  };

  const settingsState = (record: StoredRecord | null): SlotState | null => {
    if (holdVersion0Text) return null;
    const blob = matches(record) ? (unstored?.blob ?? base.blob) : (record?.blob ?? null);
    return { blob, globalSettings: get().globalSettings };
  };

  const afterSettingsWrite = (outcome: WriteOutcome) => {
    if (outcome.kind === 'written') {
      if (unstored && outcome.record.blob === unstored.blob) {
        base = { revision: outcome.record.revision, blob: unstored.blob, profile: unstored.profile };
        pending = pending.slice(unstored.take);
        unstored = null;
      }
      stored(outcome.record);
    } else if (outcome.kind === 'refused') {
      logRefusal(outcome.error);
      if (unstored && !get().notSaving) set({ notSaving: true });
    }
  };

  /** One save: every edit pending when it starts, applied to the latest stored profile. */
  const save = async (entry: SaveEntry): Promise<void> => {
    const built: { profile: Profile | null; blob: string; take: number; turn: number } = {
      profile: null,
      blob: '',
      take: 0,
      turn: generation,
    };
    const produce = async (record: StoredRecord | null): Promise<SlotState | null> => {
      entry.started = true;
      if (waiting === entry) waiting = null;
      if (entry.discards !== discards) return null;
      built.profile = null;
      built.turn = generation;
      built.take = pending.length;
      if (built.take === 0) return null;
      const edits = pending.slice(0, built.take);
      let start = base.profile;
      if (!matches(record) && edits[0]?.next === undefined) {
        // Another tab stored since this one last read: its profile is what the edits apply to.
        if (!record) {
          deletedElsewhere(record);
          return null;
        }
        start = await openForeign(record);
        if (!start) return null;
        built.turn = generation;
      }
      const candidate = applyPending(start, edits);
      if (!candidate) return null;
      const password = effectiveLoginPassword(candidate);
      if (password === '') {
        console.error('Cannot save profile: No password available for encryption.');
        return null;
      }
      unstored = null;
      let blob: string;
      try {
        blob = await cipher.encrypt(candidate, password);
      } catch (error) {
        console.error('Encryption failed during save', error);
        return null;
      }
      if (built.turn !== generation) return null;
      built.profile = candidate;
      built.blob = blob;
      return { blob, globalSettings: get().globalSettings };
    };
    // In the same task as the write, so a delete or a lock that comes next finds it done.
    const settle = (outcome: WriteOutcome) => {
      const saved = built.profile;
      if (built.turn !== generation || !saved) return;
      if (outcome.kind === 'written') {
        base = { revision: outcome.record.revision, blob: outcome.record.blob, profile: saved };
        pending = pending.slice(built.take);
        stored(outcome.record);
        if (!get().profile && pending.length === 0) base.profile = null;
        return;
      }
      // The edits stay pending: a later save applies them again, to whatever is stored by then.
      if (outcome.kind === 'refused') logRefusal(outcome.error);
      if (outcome.kind === 'refused' || (outcome.kind === 'held' && outcome.reason === 'unreadable')) {
        unstored = { blob: built.blob, profile: saved, take: built.take };
        set({ encryptedProfileBlob: built.blob, notSaving: true });
      }
    };
    await slot.write(produce, settle);
  };

  const requestSave = (): Promise<void> => {
    if (waiting?.done && !waiting.started) return waiting.done;
    const entry: SaveEntry = { started: false, discards };
    waiting = entry;
    const done = track(save(entry));
    entry.done = done;
    return done;
  };

  const unsubscribe = slot.onForeignChange((record) => {
    const globalSettings = readGlobalSettings(record?.state.globalSettings);
    if (JSON.stringify(globalSettings) !== JSON.stringify(get().globalSettings)) set({ globalSettings });
    if (matches(record)) return;
    void track(
      slot.write(async (now) => {
        if (matches(now)) return null;
        if (!now) {
          deletedElsewhere(now);
          return null;
        }
        await openForeign(now);
        return null;
      }),
    );
  });

  return {
    start(record, version0Profile) {
      base = { revision: record?.revision ?? 0, blob: record?.blob ?? null, profile: version0Profile };
      holdVersion0Text = version0Profile !== null;
    },

    commit(edit, next) {
      const open = get().profile;
      const profile = next ?? (open && editProfile(open, edit));
      if (!profile) return Promise.resolve();
      epoch += 1;
      pending.push(next ? { edit, next } : { edit });
      remember(edit, profile);
      set({ profile, lockReason: null });
      if (effectiveLoginPassword(profile) === '') {
        console.error('Cannot save profile: No password available for encryption.');
        return this.writeSettings();
      }
      return requestSave();
    },

    writeSettings() {
      return track(slot.schedule(settingsState, afterSettingsWrite)).then(() => {});
    },

    opened(profile, blob) {
      if (blob !== base.blob) {
        set({ profile, lockReason: null });
        return;
      }
      base.profile = profile;
      if (held.length === 0) {
        set({ profile, lockReason: null });
        return;
      }
      pending = [...pending, ...held];
      held = [];
      set({ profile: applyPending(profile, pending) ?? profile, lockReason: null });
      void requestSave();
    },

    locked() {
      epoch += 1;
      if (pending.length === 0 && busy === 0) base.profile = null;
    },

    deleted() {
      drop();
      held = [];
      epoch += 1;
      unstored = null;
      holdVersion0Text = false;
      ownSets.clear();
      set({ profile: null, encryptedProfileBlob: null, notSaving: false });
      return track(
        slot.write(
          () => ({ blob: null, globalSettings: get().globalSettings }),
          (outcome) => {
            if (outcome.kind === 'written') {
              base = { revision: outcome.record.revision, blob: null, profile: null };
              stored(outcome.record);
            } else if (outcome.kind === 'refused') logRefusal(outcome.error);
          },
        ),
      ).then(() => {});
    },

    get busy() {
      return busy > 0;
    },

    get epoch() {
      return epoch;
    },

    whenIdle() {
      return busy > 0 ? new Promise((resolve) => idleWaiters.push(resolve)) : Promise.resolve();
    },

    dispose() {
      unsubscribe();
    },
  };
}
