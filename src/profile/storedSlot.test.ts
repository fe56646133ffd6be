/*
 * Exercises the stored slot against in-memory storage: revision counting, retries after a foreign
 * write, held writes, preserved members and the flush on page hide. Locks, watching and page
 * events are off unless a test passes its own, so a write with nothing ahead of it starts
 * synchronously. The tests then compare the outcome a call reports with the JSON that really ended
 * up in storage.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStorage } from '../platform/storage';
import { createStoredSlot, STORAGE_KEY, type StoredSlotOptions } from './storedSlot';

const settings = { theme: 'dark' };

function slot(stored?: object, options: StoredSlotOptions = {}) {
  const storage = createMemoryStorage(stored ? { [STORAGE_KEY]: JSON.stringify(stored) } : {});
  // A missing entry reads as null, since the fallback text parses to it.
  const read = () => JSON.parse(storage.getItem(STORAGE_KEY) ?? 'null');
  return {
    storage,
    read,
    slot: createStoredSlot({ storage, locks: null, watch: null, page: null, ...options }),
  };
}

/** A page whose `pagehide` the test fires. */
function page() {
  const listeners = new Set<() => void>();
  return {
    addEventListener: (_type: 'pagehide', listener: () => void) => {
      listeners.add(listener);
    },
    removeEventListener: (_type: 'pagehide', listener: () => void) => {
      listeners.delete(listener);
    },
    hide: () => {
      for (const listener of listeners) listener();
    },
  };
}

describe('the stored slot', () => {
  it('counts a revision for a new blob only, from whatever is stored at the moment of the write', async () => {
    const {
      slot: s,
      read,
      storage,
    } = slot({ version: 1, revision: 4, state: { encryptedProfileBlob: 'a' } });
    let calls = 0;
    const outcome = await s.write(async (stored) => {
      // The first run is handed revision 4, then revision 9 without a blob appears underneath it.
      // The slot sees the mismatch before writing, discards "built on 4" and calls the producer
      // again with revision 9, so the result is 9 + 1 = 10.
      calls += 1;
      // Another tab (without a lock to wait for) stores while this producer works: the first time only.
      if (calls === 1) storage.setItem(STORAGE_KEY, JSON.stringify({ version: 1, revision: 9, state: {} }));
      await Promise.resolve();
      return { blob: `built on ${stored?.revision}`, globalSettings: settings };
    });
    expect(calls).toBe(2);
    expect(outcome).toMatchObject({ kind: 'written', record: { revision: 10, blob: 'built on 9' } });
    expect(read()).toMatchObject({ revision: 10, state: { encryptedProfileBlob: 'built on 9' } });
    // The blob equals the stored one, so only the settings change and the revision stays at 10.
    await s.write(() => ({ blob: 'built on 9', globalSettings: { theme: 'light' } }));
    expect(read()).toMatchObject({ revision: 10, state: { globalSettings: { theme: 'light' } } });
  });

  it('writes nothing over state a newer version stored', async () => {
    const newer = { version: 2, revision: 3, state: { encryptedProfileBlob: 'a', vault: [1] } };
    const { slot: s, read } = slot(newer);
    expect(await s.write(() => ({ blob: 'b', globalSettings: settings }))).toEqual({
      kind: 'held',
      reason: 'newer',
    });
    // The blob matches the stored one this time, but the version is checked before anything is
    // compared, so this is held too.
    expect(await s.schedule(() => ({ blob: 'a', globalSettings: settings }))).toEqual({
      kind: 'held',
      reason: 'newer',
    });
    expect(read()).toEqual(newer);
  });

  it('keeps members it does not know and never writes back a clear profile', async () => {
    const { slot: s, read } = slot({
      version: 1,
      written: 'elsewhere',
      state: { encryptedProfileBlob: null, profile: { masterKey: 'clear' }, vault: [1] },
    });
    await s.write(() => ({ blob: 'b', globalSettings: settings }));
    // The missing revision counts as 0, and going from no blob to 'b' makes it 1.
    expect(read()).toEqual({
      version: 1,
      revision: 1,
      written: 'elsewhere',
      state: { encryptedProfileBlob: 'b', globalSettings: settings, vault: [1] },
    });
  });

  it('runs only the latest scheduled write, and sends a waiting one out at once when the page goes', async () => {
    const hidden = page();
    const { slot: s, read } = slot(undefined, { page: hidden });
    let release = () => {};
    // The producer's promise stays pending, which keeps later writes waiting. It runs inside this
    // call, so release is already the real resolver, and resolving with null stores nothing over
    // the flushed state.
    const running = s.write(() => new Promise((resolve) => (release = () => resolve(null))));
    const produced: string[] = [];
    const schedule = (theme: string) =>
      s.schedule(() => {
        produced.push(theme);
        return { blob: null, globalSettings: { theme } };
      });
    const first = schedule('light');
    // Replaces the producer in the entry that is already waiting; both calls share one promise, so
    // 'light' is never produced.
    const second = schedule('dark');
    hidden.hide();
    // Checked without awaiting anything: the flush has to finish inside the pagehide handler,
    // while the first write is still pending.
    expect(read()?.state.globalSettings).toEqual({ theme: 'dark' });
    release();
    await running;
    // When the entry's turn comes it finds itself flushed already and reports that outcome instead
    // of producing again.
    expect(await first).toMatchObject({ kind: 'written' });
    expect(await second).toMatchObject({ kind: 'written' });
    expect(produced).toEqual(['dark']);
  });
});
