/*
 * Checks how a profile leaves and re-enters the app as text: classifying pasted input, naming and
 * writing the export, and importing it into a store. Most import tests make a round trip, where a
 * saved or directly encrypted record becomes file text, goes through `importProfile` into an empty
 * store, and is compared with the record it started from. Stores sit on their own memory storage
 * but share one cipher, whose gate can hold or reject an encryption, so the gate is cleared after
 * each test. Imports are judged by their result word and by what the store then holds, both as
 * open profile and as encrypted blob.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_PRESET, SEALED_ALGORITHM } from '../generator/index';
import { createMemoryStorage } from '../platform/storage';
import { backupFileName, detectImportFormat, exportBackup, importProfile } from './backup';
import { LEGACY_FIXTURES } from './fixtures/legacyFixtures';
import { createTestCipher } from './fixtures/testCipher';
import { decodeProfile, editProfile, type Profile, recordOf } from './profile';
import { decryptProfile, encryptRecord } from './profileBlob';
import { createProfileStore, type ProfileStore } from './profileStore';

// Stores save through this cipher, so a test can hold or refuse an encryption.
const cipher = createTestCipher();
/**
 * Each call gets an empty storage, so a store made for an import starts with no profile and no
 * blob. The cipher is the shared one: a gate set in a test acts on the stores made before it as
 * well as after it.
 */
const newStore = () => createProfileStore({ storage: createMemoryStorage(), cipher });

/**
 * The slash in the username exercises file naming, and `futureField` stands for a member this code
 * does not know. Round trips compare against this whole object, so a field dropped on the way
 * shows up as a difference.
 */
const record = {
  id: 'V1StGXR8_Z5jdHi6B-myT',
  version: 1,
  label: 'My Profile',
  username: 'Anna/Schmidt',
  masterKey: 'mk secret',
  loginPassword: 'login pw',
  algorithm: DEFAULT_PRESET.config,
  history: ['amazon.com', 'Bank'],
  devices: [
    {
      id: 'd1',
      name: 'Laptop',
      connectionString: 'wss://relay.example/s1',
      publicKey: 'k',
      sessionId: 's',
      host: 'h',
      autoConnect: true,
      lastUsedAt: 5,
    },
  ],
  settings: {
    saveHistory: true,
    clipboardTimeout: 60,
    autoClear: true,
    autoLockTimeout: 15,
    biometricAuth: false,
  },
  createdAt: 1,
  updatedAt: 2,
  futureField: { kept: true },
};
const profile = decodeProfile(record) as Profile;

/**
 * The save is awaited because `exportBackup` works from the encrypted blob, which exists only once
 * the encryption has finished.
 */
async function storeWithSavedProfile(): Promise<ProfileStore> {
  const store = newStore();
  await store.getState().saveProfile(profile);
  return store;
}

/**
 * Captures the download instead of saving a file. It relies on `exportBackup` calling the callback
 * before it returns; if the callback is not called, `out` stays undefined, which is how a test
 * sees that nothing was exported.
 */
function exportText(store: ProfileStore): { text: string; name: string; type: string } | undefined {
  let out: { text: string; name: string; type: string } | undefined;
  exportBackup(store, (text, name, type) => {
    out = { text, name, type };
  });
  return out;
}

/**
 * Keeps expected error lines out of the test output and returns the spy, so a test can also count
 * or match them. `afterEach` puts the real `console.error` back.
 */
const errorLines = () => vi.spyOn(console, 'error').mockImplementation(() => {});

afterEach(() => {
  vi.restoreAllMocks();
  // The cipher outlives a single test, so a gate left in place would stall or reject saves in the
  // tests that follow.
  cipher.setGate(null);
});

describe('detectImportFormat', () => {
  // Yields the first `n` of 40 characters, so `n` must not exceed 40. Lengths such as 33 are not
  // whole Base64 groups, which shows that detection does not require decodable text.
  const base64 = (n: number) => 'QUJD'.repeat(10).slice(0, n);
  // The legacy rows pin the limit: more than 32 characters, counted after outer white space is
  // trimmed but with inner line breaks included. Breaking 30 characters after each sixth adds 5
  // breaks, `trim` removes the last, and 30 + 4 = 34 passes. Padding around 32 characters is
  // trimmed away, so that text stays invalid. Plain text passes at any length shown here only when
  // both tags are present.
  it.each([
    ['empty', '', { type: 'none' }],
    ['white space only', ' \n\t ', { type: 'none' }],
    ['backup with username', '{"blob":"abc","username":"Anna"}', { type: 'modern', username: 'Anna' }],
    ['backup without username', ' {"blob":"abc"} ', { type: 'modern' }],
    ['backup with a non-text username', '{"blob":"abc","username":7}', { type: 'modern' }],
    ['JSON object without blob', '{"username":"Anna"}', { type: 'invalid' }],
    ['JSON object with empty blob', '{"blob":""}', { type: 'invalid' }],
    ['JSON object with a non-text blob', '{"blob":12345}', { type: 'invalid' }],
    ['JSON list', '[{"blob":"abc"}]', { type: 'invalid' }],
    ['33 Base64 characters', base64(33), { type: 'legacy' }],
    ['32 Base64 characters', base64(32), { type: 'invalid' }],
    [
      '30 Base64 characters broken by 4 line breaks',
      base64(30)
        .replace(/(.{6})/g, '$1\n')
        .trim(),
      { type: 'legacy' },
    ],
    ['32 characters padded by outer white space', `  ${base64(32)}\n`, { type: 'invalid' }],
    ['tags present though not encrypted', 'hi $usr$=a $mk$=b', { type: 'legacy' }],
    ['only one tag', '$usr$=a', { type: 'invalid' }],
    ['a short word', 'hello', { type: 'invalid' }],
    ['long text with other characters', `${base64(40)}!`, { type: 'invalid' }],
  ])('%s', (_case, text, expected) => expect(detectImportFormat(text)).toEqual(expected));

  it('never throws on any text', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: 'binary' }), fc.json(), fc.base64String()), (text) => {
        expect(['none', 'modern', 'legacy', 'invalid']).toContain(detectImportFormat(text).type);
      }),
    );
  });
});

describe('backupFileName', () => {
  it.each([
    ['lower-cases the username', 'Anna', 'ostrel_profile_anna_backup.json'],
    ['path separators cannot steer the name', '../x\\y', 'ostrel_profile_.._x_y_backup.json'],
    ['refused characters', 'a:b*c?d"e<f>g|h', 'ostrel_profile_a_b_c_d_e_f_g_h_backup.json'],
    ['control characters', 'a\nb\u0000c\u007f', 'ostrel_profile_a_b_c__backup.json'],
    ['non-ASCII letters stay', 'Jürgen', 'ostrel_profile_jürgen_backup.json'],
    ['empty username', '', 'ostrel_profile__backup.json'],
  ])('%s', (_case, username, expected) => expect(backupFileName(username)).toBe(expected));
});

describe('exportBackup', () => {
  it('writes the stored blob as an indented JSON download named from the username', async () => {
    const store = await storeWithSavedProfile();
    const out = exportText(store);
    expect(out?.name).toBe('ostrel_profile_anna_schmidt_backup.json');
    expect(out?.type).toBe('application/json');
    const file = JSON.parse(out?.text ?? '');
    // `toEqual` ignores the order of keys, so the order in the file is checked separately here.
    expect(Object.keys(file)).toEqual(['version', 'username', 'exportedAt', 'blob']);
    // The export time differs on each run, so only its shape is fixed: UTC with milliseconds, as
    // `toISOString` writes it.
    expect(file).toEqual({
      version: 1,
      username: 'Anna/Schmidt',
      exportedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      blob: store.getState().encryptedProfileBlob,
    });
    // Parsing keeps the key order, so serializing the parsed file again with two spaces must give
    // back the identical text.
    expect(out?.text).toBe(JSON.stringify(file, null, 2));
  });

  it('does nothing without a stored blob', () => {
    const store = newStore();
    // Sets the open profile without saving it. An export that looked at the profile instead of the
    // blob would produce a file here.
    store.setState({ profile });
    expect(exportText(store)).toBeUndefined();
  });

  it('while a save is still encrypting, carries the blob of the previous save', async () => {
    const store = await storeWithSavedProfile();
    const previous = store.getState().encryptedProfileBlob;
    let release: (() => void) | undefined;
    // Parks the encryption on a promise whose resolver is kept in `release`; other operations pass
    // straight through. The first save has to be finished before this point, or it would hang too.
    cipher.setGate((operation) =>
      operation === 'encrypt'
        ? new Promise<void>((resolve) => {
            release = resolve;
          })
        : Promise.resolve(),
    );
    // Deliberately not awaited: the save cannot finish until `release` is called further down.
    const saving = store
      .getState()
      .saveProfile(editProfile(profile, (stored) => ({ ...stored, history: ['new'] })));
    // Checked twice: once right after the save was started, and again when `release` is set, which
    // proves the encryption has reached the gate.
    expect(JSON.parse(exportText(store)?.text ?? '').blob).toBe(previous);
    await vi.waitFor(() => expect(release).toBeDefined(), { timeout: 5000 });
    expect(JSON.parse(exportText(store)?.text ?? '').blob).toBe(previous);
    // Without this call the gate's promise would stay pending and `await saving` would not return.
    release?.();
    await saving;
    expect(store.getState().encryptedProfileBlob).not.toBe(previous);
  });
});

// Builds before the sealed kind read a backup's `blob` member only: a file of a profile with a kind must not
// have one, or such a build would open it and compute the record's mode (the empty text) as its password.
describe('backups of a profile with an algorithm kind', () => {
  const sealed = { ...SEALED_ALGORITHM };
  // The rows put a kind in different places of the record, including an old key inside a running
  // key change and a kind unknown to this build. Wherever it sits, the whole file must take the
  // version 2 form.
  it.each([
    ['the profile algorithm', { algorithm: sealed }],
    ['one service', { serviceAlgorithms: [{ service: 'a.com', algorithm: sealed }] }],
    [
      'a kept previous algorithm',
      { serviceAlgorithms: [{ service: 'a.com', algorithm: DEFAULT_PRESET.config, previous: sealed }] },
    ],
    [
      'a running key change',
      {
        keyChange: {
          previous: [{ masterKey: 'old', algorithm: sealed }],
          pending: [{ service: 'a.com', from: 0 }],
          done: [],
        },
      },
    ],
    ['a kind of a later build', { algorithm: { ...sealed, kind: 'later' } }],
  ])('%s: version 2, the blob only as profileBlob, and it imports again', async (_case, fields) => {
    const store = newStore();
    const withKind = decodeProfile({ ...record, ...fields }) as Profile;
    await store.getState().saveProfile(withKind);
    const text = exportText(store)?.text ?? '';
    const file = JSON.parse(text);
    // The exact key list also proves that no `blob` member is present.
    expect(Object.keys(file)).toEqual(['version', 'username', 'exportedAt', 'profileBlob']);
    expect(file).toMatchObject({ version: 2, profileBlob: store.getState().encryptedProfileBlob });
    expect(detectImportFormat(text)).toEqual({ type: 'modern', username: 'Anna/Schmidt' });
    const fresh = newStore();
    // The name typed at import differs from the one in the record; the comparison below shows that
    // the record's own username wins.
    expect(await importProfile(text, 'anyone', 'login pw', fresh)).toBe('imported');
    expect(fresh.getState().profile).toEqual(withKind);
  });

  // `profileBlob` counts only together with version 2, so both neighbouring versions are refused.
  // A plain `blob` is accepted even without a version.
  it.each([
    ['a profileBlob under version 1', { version: 1, profileBlob: 'AAAA' }],
    ['a profileBlob under a later version', { version: 3, profileBlob: 'AAAA' }],
  ])('is no backup: %s', (_case, file) => {
    expect(detectImportFormat(JSON.stringify(file))).toEqual({ type: 'invalid' });
  });
});

describe('importProfile', () => {
  it('restores a backup with the right password: same id, history, devices, settings and unknown fields', async () => {
    const text = exportText(await storeWithSavedProfile())?.text ?? '';
    const fresh = newStore();
    expect(await importProfile(text, 'anyone', 'login pw', fresh)).toBe('imported');
    expect(fresh.getState().profile).toEqual(profile);
    const blob = fresh.getState().encryptedProfileBlob;
    // Decrypts the saved blob apart from the open profile, so the test covers what was stored and
    // not just what is in memory.
    const stored = blob ? await decryptProfile(blob, 'login pw') : undefined;
    expect(stored && recordOf(stored)).toEqual(record);
  });

  it('marks the app-scheme shortcuts it brings in, so each is confirmed before it first opens', async () => {
    const starter = (id: string, url: string) => ({ id, name: id, url, icon: '📱' });
    const carried = {
      ...record,
      settings: {
        ...record.settings,
        appStarters: [starter('web', 'https://a.example'), starter('app', 'spotify://'), 'junk'],
      },
    };
    const store = newStore();
    const blob = await encryptRecord(carried, 'login pw');
    expect(await importProfile(JSON.stringify({ blob }), 'u', 'login pw', store)).toBe('imported');
    const opened = store.getState().profile;
    expect(opened && (recordOf(opened).settings as { appStarters: unknown }).appStarters).toEqual([
      starter('web', 'https://a.example'),
      { ...starter('app', 'spotify://'), askBeforeOpen: true },
      'junk',
    ]);
  });

  it('fails with a wrong password, tries the legacy path too, and opens nothing', async () => {
    const text = exportText(await storeWithSavedProfile())?.text ?? '';
    const fresh = newStore();
    const error = errorLines();
    expect(await importProfile(text, 'Anna/Schmidt', 'wrong', fresh)).toBe('failed');
    expect(fresh.getState().profile).toBeNull();
    expect(fresh.getState().encryptedProfileBlob).toBeNull();
    // Two lines, because the same text is tried first as a backup and then as a legacy string, and
    // each attempt logs its own failure.
    expect(error.mock.calls.filter(([line]) => line === 'Decryption failed')).toHaveLength(2);
  });

  it('imports a legacy string with the typed password as login password', async () => {
    const { string, username, password } = LEGACY_FIXTURES.short;
    const store = newStore();
    // The line break after 30 characters imitates a string wrapped while being copied; the import
    // has to ignore it.
    expect(
      await importProfile(`${string.slice(0, 30)}\n${string.slice(30)}`, username, password, store),
    ).toBe('imported');
    const opened = store.getState().profile;
    expect(opened).toMatchObject({ username: 'anna', masterKey: 'Grüne Äpfel 7', loginPassword: password });
    const blob = store.getState().encryptedProfileBlob;
    expect(blob && (await decryptProfile(blob, password))).toEqual(opened);
  });

  it.each([
    ['wrong legacy password', LEGACY_FIXTURES.short.string, 'anna', 'nope'],
    ['tags that are not encrypted', '$usr$=anna$mk$=plain', 'anna', 'pw123'],
    ['white space only', '   ', 'anna', 'pw123'],
  ])('fails: %s', async (_case, text, username, password) => {
    errorLines();
    const store = newStore();
    expect(await importProfile(text, username, password, store)).toBe('failed');
    expect(store.getState().profile).toBeNull();
  });

  // The password is right in these rows and the blob decrypts, so the failure comes from the
  // content alone.
  it.each([
    ['an object without a master key', { hello: 'world' }],
    ['an empty object', {}],
    ['a master key that is no text', { ...record, masterKey: 42 }],
  ])('refuses a backup whose blob opens to something that is no profile: %s', async (_case, content) => {
    errorLines();
    const blob = await encryptRecord(content, 'pw');
    const store = newStore();
    expect(await importProfile(JSON.stringify({ blob }), 'u', 'pw', store)).toBe('failed');
    expect(store.getState().profile).toBeNull();
  });

  // These strings do decrypt, so the result is `no_master_key` rather than `failed`, which lets a
  // caller tell the two cases apart.
  it.each([
    ['a legacy string without tags', LEGACY_FIXTURES.noTags],
    ['a legacy string of one byte-order mark', LEGACY_FIXTURES.bomOnly],
  ])('refuses %s: without a master key every password would be the service name', async (_case, legacy) => {
    const store = newStore();
    expect(await importProfile(legacy.string, legacy.username, legacy.password, store)).toBe('no_master_key');
    expect(store.getState().profile).toBeNull();
    expect(store.getState().encryptedProfileBlob).toBeNull();
  });

  // A master key made only of white space counts as missing, just like the empty text. The rest of
  // the record is valid, so nothing else can cause the refusal.
  it.each([
    ['empty', ''],
    ['blank', ' \t '],
  ])('refuses a backup whose master key is %s and saves nothing', async (_case, masterKey) => {
    const blob = await encryptRecord({ ...record, masterKey }, 'login pw');
    const store = newStore();
    expect(await importProfile(JSON.stringify({ blob }), 'u', 'login pw', store)).toBe('no_master_key');
    expect(store.getState().profile).toBeNull();
    expect(store.getState().encryptedProfileBlob).toBeNull();
  });

  it('takes a profile with wrong-typed lists and settings as it is; the decoded profile sees them as absent', async () => {
    const odd = { ...record, history: 'oops', devices: { 0: 1 }, settings: ['x'] };
    const blob = await encryptRecord(odd, 'login pw');
    const store = newStore();
    expect(await importProfile(JSON.stringify({ blob }), 'u', 'login pw', store)).toBe('imported');
    const opened = store.getState().profile as Profile;
    // The raw record keeps the odd values while the decoded view shows empty lists. The saved blob
    // must carry the odd values too, so importing does not destroy data this code cannot read.
    expect(recordOf(opened)).toEqual(odd);
    expect([opened.history, opened.devices, opened.settings.appStarters]).toEqual([[], [], []]);
    const saved = await decryptProfile(store.getState().encryptedProfileBlob ?? '', 'login pw');
    expect(saved && recordOf(saved)).toEqual(odd);
  });

  it('counts a save that fails after decryption as success, with the profile open', async () => {
    const text = exportText(await storeWithSavedProfile())?.text ?? '';
    const error = errorLines();
    // Set only after the backup text exists, since producing it needs a working encryption.
    // Decryption still passes, so the import opens the profile and only the save that follows is
    // rejected.
    cipher.setGate((operation) =>
      operation === 'encrypt' ? Promise.reject(new Error('quota')) : Promise.resolve(),
    );
    const fresh = newStore();
    expect(await importProfile(text, 'u', 'login pw', fresh)).toBe('imported');
    expect(fresh.getState().profile).toEqual(profile);
    expect(fresh.getState().encryptedProfileBlob).toBeNull();
    expect(error).toHaveBeenCalledWith('Encryption failed during save', expect.anything());
  });

  it('never throws on random texts', async () => {
    errorLines();
    // One store serves all the runs, so it may already hold a profile from an earlier one; only
    // the result word is checked.
    const store = newStore();
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(fc.string({ unit: 'binary' }), fc.base64String({ maxLength: 200 }), fc.json()),
        fc.string(),
        fc.string(),
        async (text, username, password) => {
          expect(['imported', 'failed', 'no_master_key']).toContain(
            await importProfile(text, username, password, store),
          );
        },
      ),
      { numRuns: 200 },
    );
    // Backup-shaped texts each cost a key derivation; a few suffice.
    await fc.assert(
      fc.asyncProperty(fc.base64String({ minLength: 60, maxLength: 120 }), async (blob) => {
        // Stricter than the runs above: random Base64 text was not encrypted under this password,
        // so `failed` is the only accepted result.
        expect(await importProfile(JSON.stringify({ blob }), 'u', 'p', store)).toBe('failed');
      }),
      { numRuns: 5 },
    );
  });
});
