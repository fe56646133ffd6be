/*
 * Checks which master keys need a sealed secret and when such secrets are derived and wiped.
 * Profiles are built through the real decoder, then given to sealedKeysOf directly or pushed
 * through a small hand-made store that keepSealedSecrets follows. Derived secrets are shared
 * between tests through the generator's sealed module, so they are forgotten after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_PRESET, SEALED_ALGORITHM } from '../generator/index';
import { forgetSealedSecrets, knownSealedSecret, prepareSealedSecret } from '../generator/sealed';
import { decodeProfile, type Profile } from './profile';
import { keepSealedSecrets, sealedKeysOf } from './sealedSecrets';

const sealed = { ...SEALED_ALGORITHM };
/**
 * The given fields are spread last, so a case can replace the default key or algorithm.
 */
const profileWith = (fields: Record<string, unknown>) =>
  decodeProfile({ masterKey: 'key-now', algorithm: DEFAULT_PRESET.config, ...fields }) as Profile;

afterEach(() => forgetSealedSecrets());

describe('which secrets an open profile needs', () => {
  it.each([
    ['character algorithms only', {}, []],
    ['the profile algorithm', { algorithm: sealed }, ['key-now']],
    ['one service', { serviceAlgorithms: [{ service: 'a', algorithm: sealed }] }, ['key-now']],
    [
      'a kept previous one',
      { serviceAlgorithms: [{ service: 'a', algorithm: DEFAULT_PRESET.config, previous: sealed }] },
      ['key-now'],
    ],
    [
      'the old key of a running change away from the kind',
      {
        keyChange: {
          previous: [{ masterKey: 'key-before', algorithm: sealed }],
          pending: [{ service: 'a', from: 0 }],
        },
      },
      ['key-before'],
    ],
    [
      'both keys, each once',
      {
        algorithm: sealed,
        keyChange: {
          previous: [
            { masterKey: 'key-before', algorithm: sealed },
            { masterKey: 'key-now', algorithm: sealed },
          ],
          pending: [
            { service: 'a', from: 0 },
            { service: 'b', from: 1 },
          ],
        },
      },
      ['key-now', 'key-before'],
    ],
  ])('%s', (_case, fields, keys) => {
    // Order counts here: the profile's own key comes before those of a key change. In the last
    // case the inputs give key-now, key-before, key-now, and the Set keeps the first of each.
    expect(sealedKeysOf(profileWith(fields))).toEqual(keys);
  });
});

describe('keepSealedSecrets', () => {
  it('derives when a sealed profile opens or gets a new key, and forgets every secret on lock', async () => {
    // The store's subscribe and getState, without the store's persistence.
    let state: { profile: Profile | null } = { profile: null };
    const listeners = new Set<(next: typeof state) => void>();
    const store = {
      getState: () => state,
      // State is replaced before the listeners run, so getState agrees with what they are handed.
      setState: (next: typeof state) => {
        state = next;
        for (const listener of listeners) listener(state);
      },
      subscribe: (listener: (next: typeof state) => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    const stop = keepSealedSecrets(store);
    // Keys typed while the creation preview showed the kind: only the created profile's key stays.
    await Promise.all([prepareSealedSecret('key-n'), prepareSealedSecret('key-no')]);
    // No key is needed, yet opening from null still prunes. That waits for a dynamic import, hence
    // the polling.
    store.setState({ profile: profileWith({}) });
    await expect
      .poll(() => [knownSealedSecret('key-n'), knownSealedSecret('key-no')])
      .toEqual([undefined, undefined]);
    // An absence can't be polled for, so a wrongly started derivation gets 50 ms to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(knownSealedSecret('key-now')).toBeUndefined();
    store.setState({ profile: profileWith({ algorithm: sealed }) });
    await expect.poll(() => knownSealedSecret('key-now'), { timeout: 5000 }).toBeDefined();
    // One open profile replaces another, so nothing is pruned and key-now stays known for the next
    // steps.
    store.setState({ profile: profileWith({ algorithm: sealed, masterKey: 'key-next' }) });
    await expect.poll(() => knownSealedSecret('key-next'), { timeout: 5000 }).toBeDefined();
    // Taken before the lock, because the lookup gives undefined afterwards while the wiped bytes
    // must still be inspected.
    const secret = knownSealedSecret('key-now') as Uint8Array;
    // The sealed module is loaded by now, so forgetting happens inside this call and needs no
    // polling.
    store.setState({ profile: null });
    expect([knownSealedSecret('key-now'), knownSealedSecret('key-next')]).toEqual([undefined, undefined]);
    expect(secret.every((byte) => byte === 0)).toBe(true);
    stop();
  });
});
