import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ALGORITHM_PRESETS, generatePassword, SEALED_ALGORITHM } from '../generator/index';
import { forgetSealedSecrets, prepareSealedSecret } from '../generator/sealed';
import { createMemoryStorage } from '../platform/storage';
import { importProfile } from './backup';
import { testProfile } from './fixtures/testProfile';
import { decodeKeyChange, keyChangeProgress, oldPassword } from './keyChange';
import type { Profile } from './profile';
import { createProfileStore } from './profileStore';

const SERVICES = ['amazon.com', 'github.com', 'my bank'];
const STRONG = ALGORITHM_PRESETS[1]?.config;

async function openStore(profile: Profile = testProfile({ history: SERVICES, loginPassword: 'login-pass' })) {
  const store = createProfileStore({ storage: createMemoryStorage() });
  await store.getState().saveProfile(profile);
  await store.getState().whenSaved();
  return { store, state: store.getState };
}

/** What the assistant lists: service → [old, new]. */
function listed(profile: Profile | null) {
  const change = profile?.keyChange;
  if (!profile || !change) return undefined;
  return Object.fromEntries(
    change.pending.map((entry) => [
      entry.service,
      [oldPassword(change, entry), generatePassword(entry.service, profile)],
    ]),
  );
}

function opened(profile: Profile | null): Profile {
  if (!profile) throw new Error('no open profile');
  return profile;
}

function progress(profile: Profile | null) {
  const change = profile?.keyChange;
  return change ? keyChangeProgress(change) : undefined;
}

beforeEach(() => vi.spyOn(console, 'info').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe('the change assistant and the sealed kind', () => {
  afterEach(() => forgetSealedSecrets());

  it.each([
    ['moving to the sealed kind', { algorithm: { ...SEALED_ALGORITHM } }, 'master-key'],
    ['a new key under the sealed kind', { masterKey: 'brand-new' }, 'brand-new'],
  ])('%s lists every service with the old password beside the sealed one', async (_case, fields, newKey) => {
    const sealedStart = 'masterKey' in fields;
    const profile = testProfile({
      history: SERVICES,
      loginPassword: 'login-pass',
      ...(sealedStart ? { algorithm: { ...SEALED_ALGORITHM } } : {}),
    });
    await prepareSealedSecret(profile.masterKey);
    const { state } = await openStore(profile);
    const before = SERVICES.map((service) => generatePassword(service, opened(state().profile)));
    await state().updateProfileRoot(fields);
    await prepareSealedSecret(newKey);
    const shown = listed(state().profile);
    expect(Object.keys(shown ?? {})).toEqual(SERVICES);
    SERVICES.forEach((service, index) => {
      expect(shown?.[service]?.[0]).toBe(before[index]);
      expect(shown?.[service]?.[1]).toMatch(/^.{20}$/u);
      expect(shown?.[service]?.[1]).not.toBe(before[index]);
    });
  });
});

describe('the change assistant in the store', () => {
  it.each([
    ['a new master key', { masterKey: 'new-master' }],
    ['another algorithm', { algorithm: STRONG }],
  ])('%s keeps, for every service, the password the profile gave before', async (_case, fields) => {
    const { state } = await openStore();
    const before = Object.fromEntries(
      SERVICES.map((service) => [service, generatePassword(service, opened(state().profile))]),
    );
    await state().updateProfileRoot(fields);
    const shown = listed(state().profile);
    expect(Object.keys(shown ?? {})).toEqual(SERVICES);
    for (const service of SERVICES) {
      expect(shown?.[service]?.[0]).toBe(before[service]);
      expect(shown?.[service]?.[1]).not.toBe(before[service]);
    }
    expect(progress(state().profile)).toEqual({ done: 0, total: 3 });
  });

  it('a second change keeps the oldest key for the services not yet updated', async () => {
    const { state } = await openStore();
    const original = Object.fromEntries(
      SERVICES.map((service) => [service, generatePassword(service, opened(state().profile))]),
    );
    await state().updateProfileRoot({ masterKey: 'second-key' });
    await state().markServiceUpdated('amazon.com');
    const updatedTo = generatePassword('amazon.com', opened(state().profile));
    await state().updateProfileRoot({ masterKey: 'third-key' });
    const shown = listed(state().profile);
    // Not updated yet: the site still has the first password. Updated to the second key: that one.
    expect(shown?.['github.com']?.[0]).toBe(original['github.com']);
    expect(shown?.['my bank']?.[0]).toBe(original['my bank']);
    expect(shown?.['amazon.com']?.[0]).toBe(updatedTo);
    expect(progress(state().profile)).toEqual({ done: 0, total: 3 });
  });

  it('marking every service done, or ending it, drops the previous key and saves', async () => {
    const { state } = await openStore();
    await state().updateProfileRoot({ masterKey: 'new-master' });
    await state().markServiceUpdated('amazon.com');
    await state().markServiceUpdated('github.com');
    expect(progress(state().profile)).toEqual({ done: 2, total: 3 });
    await state().markServiceUpdated('my bank');
    expect(state().profile?.keyChange).toBeUndefined();
    await state().whenSaved();
    state().lockApp();
    await state().unlockProfile('login-pass');
    expect(state().profile?.keyChange).toBeUndefined();
    expect(JSON.stringify(state().profile?.record)).not.toContain('master-key');

    await state().updateProfileRoot({ masterKey: 'newer-master' });
    expect(state().profile?.keyChange).toBeDefined();
    await state().endKeyChange();
    expect(state().profile?.keyChange).toBeUndefined();
  });

  it('lock and unlock keep the running change, and a backup carries it', async () => {
    const { state } = await openStore();
    await state().updateProfileRoot({ masterKey: 'new-master' });
    await state().markServiceUpdated('github.com');
    const shown = listed(state().profile);
    await state().whenSaved();
    state().lockApp();
    expect(await state().unlockProfile('login-pass')).toBe(true);
    expect(listed(state().profile)).toEqual(shown);

    const backup = JSON.stringify({ version: 1, username: 'ada', blob: state().encryptedProfileBlob });
    const other = createProfileStore({ storage: createMemoryStorage() });
    expect(await importProfile(backup, '', 'login-pass', other)).toBe('imported');
    expect(listed(other.getState().profile)).toEqual(shown);
    expect(progress(other.getState().profile)).toEqual({ done: 1, total: 3 });
  });

  it.each([
    ['an empty history', { history: [] }, { masterKey: 'new-master' }],
    ['a change back to the same key', {}, { masterKey: 'master-key' }],
    ['a change of the login password', {}, { loginPassword: 'other-login' }],
  ])('%s starts no change', async (_case, start, fields) => {
    const { state } = await openStore(testProfile({ history: SERVICES, ...start }));
    await state().updateProfileRoot(fields);
    expect(state().profile?.keyChange).toBeUndefined();
  });

  it('a service with an algorithm of its own keeps its password under a new profile algorithm', async () => {
    const own = {
      service: 'github.com',
      algorithm: (ALGORITHM_PRESETS[2] as (typeof ALGORITHM_PRESETS)[number]).config,
    };
    const { state } = await openStore(testProfile({ history: SERVICES, serviceAlgorithms: [own] }));
    await state().updateProfileRoot({ algorithm: STRONG });
    expect(Object.keys(listed(state().profile) ?? {})).toEqual(['amazon.com', 'my bank']);
    // Under a new master key its password changes too, and the old one is computed with its own algorithm.
    const before = generatePassword('github.com', opened(state().profile));
    await state().updateProfileRoot({ masterKey: 'new-master' });
    expect(listed(state().profile)?.['github.com']?.[0]).toBe(before);
  });
});

describe('decodeKeyChange', () => {
  it.each([
    ['absent', undefined],
    ['a list', []],
    ['no previous inputs', { pending: [{ service: 'a', from: 0 }] }],
    [
      'a previous entry without a master key text',
      { previous: [{ masterKey: 5 }], pending: [{ service: 'a', from: 0 }] },
    ],
    ['nothing pending', { previous: [{ masterKey: 'k' }], pending: [], done: ['a'] }],
    [
      'only entries pointing nowhere',
      { previous: [{ masterKey: 'k' }], pending: [{ service: 'a', from: 3 }] },
    ],
  ])('%s reads as none', (_case, stored) => {
    expect(decodeKeyChange(stored)).toBeUndefined();
  });
});
