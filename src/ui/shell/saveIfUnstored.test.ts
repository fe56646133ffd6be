/*
 * Runs the save-if-unstored check against a small fake store that calls the check again from
 * inside its own save, as state changes would. The store replaces the profile object on saving, so
 * the tests cover how a tried profile is recognised after its identity has changed. Counting the
 * calls to `save` shows whether a loop, a retry or a skip took place.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSaveIfUnstored } from './saveIfUnstored';

interface P {
  name: string;
}

// A store whose save copies the profile (a new object) and can refuse to store a blob.
function fakeStore(stores: boolean) {
  const state = { profile: null as P | null, blob: null as string | null };
  // A placeholder, because `save` calls `check` and the real check is built from `save`; it is
  // replaced below before anything runs.
  let check: (profile: P | null, hasBlob: boolean) => void = () => {};
  const save = vi.fn(async (profile: P) => {
    state.profile = { ...profile };
    // Both calls inside `save` arrive while it is still pending, so neither may start another
    // save. With `stores` false the second one still sees no blob.
    check(state.profile, state.blob !== null);
    await Promise.resolve();
    if (stores) state.blob = `blob:${profile.name}`;
    check(state.profile, state.blob !== null);
  });
  check = createSaveIfUnstored<P>({ save, currentProfile: () => state.profile });
  return { state, save, check: (profile: P | null) => check(profile, state.blob !== null) };
}

/**
 * A zero timeout fires after the queued promise callbacks, so the save and the cleanup that
 * follows it are done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('save-if-unstored', () => {
  it('saves an open profile without a blob once', async () => {
    const store = fakeStore(true);
    store.check({ name: 'migrated' });
    await settle();
    expect(store.save).toHaveBeenCalledTimes(1);
    expect(store.state.blob).toBe('blob:migrated');
  });

  it('does not loop when the save cannot store a blob', async () => {
    const store = fakeStore(false);
    store.check({ name: 'no password' });
    await settle();
    // This is the store's copy, not the object first passed in. It is skipped because the check
    // noted the store's current profile when the save finished.
    store.check(store.state.profile);
    await settle();
    expect(store.save).toHaveBeenCalledTimes(1);
  });

  it('tries again for a different profile after a failed save', async () => {
    const store = fakeStore(false);
    store.check({ name: 'first' });
    await settle();
    store.check({ name: 'edited' });
    await settle();
    expect(store.save.mock.calls.map(([profile]) => profile.name)).toEqual(['first', 'edited']);
  });

  // A held profile shows as the same object being skipped when it comes back; it holds the master key.
  it('lets the tried profile go once the app is locked', async () => {
    const store = fakeStore(false);
    store.check({ name: 'no password' });
    await settle();
    const tried = store.state.profile;
    // With no save pending, a null profile clears the memory, so the same object is saved a second
    // time on the next line.
    store.check(null);
    store.check(tried);
    await settle();
    expect(store.save).toHaveBeenCalledTimes(2);
  });

  it('lets the tried profile go when the app is locked during the save', async () => {
    const store = fakeStore(false);
    const profile = { name: 'no password' };
    store.check(profile);
    // `save` has already run up to its await and set its copy, so this stands for a lock in the
    // middle of it. The null check arriving while pending clears nothing; the end of the save
    // does, by reading the now empty store.
    store.state.profile = null;
    await settle();
    store.check(profile);
    await settle();
    expect(store.save).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['no open profile', null, false],
    ['a stored blob', { name: 'stored' }, true],
  ])('does nothing with %s', (_case, profile, hasBlob) => {
    const save = vi.fn(async () => {});
    createSaveIfUnstored<P>({ save, currentProfile: () => profile })(profile, hasBlob);
    expect(save).not.toHaveBeenCalled();
  });
});
