import { defaultTextStorage, keepsTexts, readText, type TextStorage, writeText } from '../platform/storage';
import { readStoredText, type StoredRecord, sameWrite, storedText } from './storedState';

// The one place that reads and writes the app's stored state: its key and version, the revision that
// tells two tabs' writes apart, writes under a lock shared by every tab, the watch for other tabs' writes
// and the flush when the page goes. What the state means is the caller's business.

export const STORAGE_KEY = 'ostrel-storage';
export const STORAGE_VERSION = 1;
/** A storage key's neighbour that keeps stored text this app could not understand, instead of overwriting it. */
export const UNREADABLE_KEY = `${STORAGE_KEY}-unreadable`;

/** The part of the Web Locks API used here; absent in tests and older browsers, where writes run at once. */
export interface LockManagerLike {
  request(name: string, callback: () => unknown): Promise<unknown>;
}

/** Calls back when another tab changed the stored state; returns the function that stops it. */
export type WatchStorage = (onChange: () => void) => () => void;

/** What a write stores: the blob and the settings; the slot keeps every other member as it found it. */
export interface SlotState {
  blob: string | null;
  globalSettings: unknown;
}

/** Gives what to store over `stored` (read under the lock), or null to store nothing. */
export type SlotProducer = (stored: StoredRecord | null) => SlotState | null | Promise<SlotState | null>;

export type WriteOutcome =
  | { kind: 'written'; record: StoredRecord }
  | { kind: 'skipped' }
  /** Stored by a newer version of the app, or unreadable text that could not be kept aside: nothing is written. */
  | { kind: 'held'; reason: 'newer' | 'unreadable' }
  | { kind: 'refused'; error: unknown };

export type Settle = (outcome: WriteOutcome) => void;

export interface SlotLoad {
  record: StoredRecord | null;
  /** Stored text that could not be understood was kept under UNREADABLE_KEY. */
  keptAside: boolean;
}

export interface StoredSlot {
  /** Reads the stored state; unreadable text is kept aside first. */
  load(): SlotLoad;
  /**
   * Writes under the lock, after every write asked for before it. `settle` hears the outcome in the same
   * task as the write, before anything else can run; the promise resolves with it too.
   */
  write(produce: SlotProducer, settle?: Settle): Promise<WriteOutcome>;
  /** A write of which only the latest asked for runs; it goes out at once when the page goes. */
  schedule(
    produce: (stored: StoredRecord | null) => SlotState | null,
    settle?: Settle,
  ): Promise<WriteOutcome>;
  /** Calls back with the stored state when another tab changed it. */
  onForeignChange(listener: (stored: StoredRecord | null) => void): () => void;
  dispose(): void;
}

/** The part of the window the slot listens to. */
export interface PageEvents {
  addEventListener(type: 'pagehide', listener: () => void): void;
  removeEventListener(type: 'pagehide', listener: () => void): void;
}

export interface StoredSlotOptions {
  storage?: TextStorage;
  /** Web Locks, so that two tabs never write at once; null serialises this tab's writes only. */
  locks?: LockManagerLike | null;
  /** Notices of other tabs' writes; null watches nothing. */
  watch?: WatchStorage | null;
  /** Where `pagehide` is heard (the window); null hears nothing. */
  page?: PageEvents | null;
}

export function browserLocks(): LockManagerLike | null {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  return locks && typeof locks.request === 'function' ? locks : null;
}

export function browserWatch(key: string = STORAGE_KEY): WatchStorage | null {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return null;
  return (onChange) => {
    const listener = (event: StorageEvent) => {
      if (event.key === key || event.key === null) onChange();
    };
    window.addEventListener('storage', listener);
    return () => window.removeEventListener('storage', listener);
  };
}

function browserPage(): StoredSlotOptions['page'] {
  return typeof window !== 'undefined' && typeof window.addEventListener === 'function' ? window : null;
}

/** Puts `text` under the first free neighbour key; false when the storage refuses it. */
function keepAside(storage: TextStorage, text: string): boolean {
  for (let n = 0; n < 10; n++) {
    const key = n === 0 ? UNREADABLE_KEY : `${UNREADABLE_KEY}-${n}`;
    const there = readText(key, storage);
    if (there === text) return true;
    if (there === null) return writeText(key, text, storage).ok;
  }
  return false;
}

interface Scheduled {
  produce: (stored: StoredRecord | null) => SlotState | null;
  settle: Settle | undefined;
  done: Promise<WriteOutcome>;
  /** Set when the page's flush wrote it before its turn came. */
  flushed?: WriteOutcome;
}

// Without a lock another tab may write while a producer awaits; its write is then read again and the
// producer runs once more on it, a few times at most.
const MAX_TRIES = 5;

export function createStoredSlot({
  storage = defaultTextStorage(),
  locks = browserLocks(),
  watch = browserWatch(STORAGE_KEY),
  page = browserPage(),
}: StoredSlotOptions = {}): StoredSlot {
  let holdUnreadable = false;
  let tail: Promise<unknown> = Promise.resolve();
  let active = 0;
  let scheduled: Scheduled | null = null;
  const listeners = new Set<(stored: StoredRecord | null) => void>();

  const readText_ = () => readText(STORAGE_KEY, storage);
  const read = (text = readText_()) => (text === null ? null : readStoredText(text).record);

  /** Stores `next` over `stored`, which is what the storage holds right now. Synchronous. */
  const put = (stored: StoredRecord | null, before: string | null, next: SlotState): WriteOutcome => {
    if (holdUnreadable) return { kind: 'held', reason: 'unreadable' };
    if (stored && stored.version > STORAGE_VERSION) return { kind: 'held', reason: 'newer' };
    const revision = (stored?.revision ?? 0) + (next.blob !== (stored?.blob ?? null) ? 1 : 0);
    // Members this version does not know stay; a clear profile (version 0 kept one) never does.
    const current = stored?.version === STORAGE_VERSION ? stored : null;
    const { profile: _clear, ...members } = current?.state ?? {};
    const state = { ...members, encryptedProfileBlob: next.blob, globalSettings: next.globalSettings };
    const rest = current?.rest ?? {};
    const text = storedText(state, revision, STORAGE_VERSION, rest);
    const record: StoredRecord = { version: STORAGE_VERSION, state, revision, blob: next.blob, rest };
    if (text === before) return { kind: 'written', record };
    // Storage turned off (or a private mode without it) takes the writes into memory only.
    if (!keepsTexts(storage))
      return { kind: 'refused', error: new Error('This browser keeps no storage for the app') };
    const result = writeText(STORAGE_KEY, text, storage);
    return result.ok ? { kind: 'written', record } : { kind: 'refused', error: result.error };
  };

  /** Reads, produces and writes; synchronous while the producer is. */
  const run = (produce: SlotProducer, settle: Settle | undefined): WriteOutcome | Promise<WriteOutcome> => {
    const finish = (outcome: WriteOutcome) => {
      settle?.(outcome);
      return outcome;
    };
    const attempt = (stored: StoredRecord | null, tries: number): WriteOutcome | Promise<WriteOutcome> => {
      const write = (next: SlotState | null): WriteOutcome | Promise<WriteOutcome> => {
        if (next === null) return finish({ kind: 'skipped' });
        const before = readText_();
        const now = read(before);
        if (sameWrite(now, stored) || tries >= MAX_TRIES) return finish(put(now, before, next));
        return attempt(now, tries + 1);
      };
      const next = produce(stored);
      return next instanceof Promise ? next.then(write) : write(next);
    };
    return attempt(read(), 1);
  };

  /** Runs `task` after every task before it, under the lock where there is one; at once when nothing waits. */
  const serial = (task: () => WriteOutcome | Promise<WriteOutcome>): Promise<WriteOutcome> => {
    active += 1;
    const done = () => {
      active -= 1;
    };
    if (!locks && active === 1) {
      let result: WriteOutcome | Promise<WriteOutcome>;
      try {
        result = task();
      } catch (error) {
        done();
        return Promise.reject(error);
      }
      if (!(result instanceof Promise)) {
        done();
        return Promise.resolve(result);
      }
      const running = result.finally(done);
      tail = running.catch(() => {});
      return running;
    }
    const locked = () => (locks ? (locks.request(STORAGE_KEY, task) as Promise<WriteOutcome>) : task());
    const result = tail.then(locked, locked).finally(done);
    tail = result.catch(() => {});
    return result;
  };

  const flush = (): WriteOutcome => {
    const waiting = scheduled;
    if (!waiting) return { kind: 'skipped' };
    scheduled = null;
    const before = readText_();
    const stored = read(before);
    const next = waiting.produce(stored);
    waiting.flushed = next === null ? { kind: 'skipped' } : put(stored, before, next);
    waiting.settle?.(waiting.flushed);
    return waiting.flushed;
  };

  const onPageHide = () => {
    // A write still waiting for the lock when the page goes would be lost; it goes out at once instead.
    flush();
  };
  page?.addEventListener('pagehide', onPageHide);
  const unwatch = watch?.(() => {
    const stored = read();
    for (const listener of listeners) listener(stored);
  });

  return {
    load() {
      const text = readText_();
      if (text === null) return { record: null, keptAside: false };
      const { record, keepAside: unclear } = readStoredText(text);
      let keptAside = false;
      if (unclear) {
        if (keepAside(storage, text)) keptAside = true;
        else holdUnreadable = true;
        console.warn('Stored app state could not be read in full; it was kept aside');
      }
      return { record, keptAside };
    },

    write: (produce, settle) => serial(() => run(produce, settle)),

    schedule(produce, settle) {
      if (scheduled) {
        scheduled.produce = produce;
        scheduled.settle = settle;
        return scheduled.done;
      }
      const entry: Scheduled = { produce, settle, done: Promise.resolve({ kind: 'skipped' }) };
      scheduled = entry;
      entry.done = serial(() => (scheduled === entry ? flush() : (entry.flushed ?? { kind: 'skipped' })));
      return entry.done;
    },

    onForeignChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    dispose() {
      flush();
      page?.removeEventListener('pagehide', onPageHide);
      unwatch?.();
      listeners.clear();
    },
  };
}
