import type { Profile } from './profile';

// Saves coalesce: one encryption runs, and at most one more waits, always for the latest profile.
// Encryptions therefore finish in call order, and a discard drops a result that a delete overtook.

type EncryptProfile = (profile: Profile, password: string) => Promise<string>;

interface SaveQueue {
  /** Encrypts `profile` under `password` and hands the blob to `onStored`; resolves once that happened or was dropped. */
  save(profile: Profile, password: string): Promise<void>;
  /** The profile was deleted: the waiting save is dropped, and the result of the running one is thrown away. */
  discard(): void;
  /** Discards so far; a change between two reads means a delete came in between. */
  readonly discards: number;
  /** True while an encryption runs or waits. */
  readonly busy: boolean;
  /** Resolves once no encryption is running or waiting. */
  whenIdle(): Promise<void>;
}

interface SaveJob {
  profile: Profile;
  password: string;
  discards: number;
  waiters: Array<() => void>;
}

function settle(waiters: Array<() => void>): void {
  for (const resolve of waiters) resolve();
}

export function createSaveQueue(encrypt: EncryptProfile, onStored: (blob: string) => void): SaveQueue {
  let running: SaveJob | null = null;
  let queued: SaveJob | null = null;
  let discards = 0;
  let idleWaiters: Array<() => void> = [];

  const run = async (job: SaveJob) => {
    running = job;
    try {
      const blob = await encrypt(job.profile, job.password);
      if (job.discards === discards) onStored(blob);
    } catch (error) {
      console.error('Encryption failed during save', error);
    }
    running = null;
    settle(job.waiters);
    const next = queued;
    queued = null;
    if (next) {
      void run(next);
    } else {
      const waiters = idleWaiters;
      idleWaiters = [];
      settle(waiters);
    }
  };

  return {
    save(profile, password) {
      return new Promise<void>((resolve) => {
        if (queued) {
          queued.profile = profile;
          queued.password = password;
          queued.waiters.push(resolve);
        } else if (
          running?.profile === profile &&
          running.password === password &&
          running.discards === discards
        ) {
          // This very profile is being encrypted already (creation, then the shell's save of it).
          running.waiters.push(resolve);
        } else {
          const job: SaveJob = { profile, password, discards, waiters: [resolve] };
          if (running) queued = job;
          else void run(job);
        }
      });
    },

    discard() {
      discards += 1;
      const dropped = queued;
      queued = null;
      if (dropped) settle(dropped.waiters);
    },

    get discards() {
      return discards;
    },

    get busy() {
      return running !== null || queued !== null;
    },

    whenIdle() {
      return running || queued ? new Promise((resolve) => idleWaiters.push(resolve)) : Promise.resolve();
    },
  };
}
