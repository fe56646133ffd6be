/*
 * Checks how a raw stored record becomes a typed profile, and how the record behind it survives
 * reading and editing. Most cases pass hand-broken fields through the small decode helper, which
 * supplies a master key, and then look at one member of the result. Table cases pin exact
 * fallbacks and limits, while two property tests feed generated records, one comparing passwords
 * made from raw and decoded data, the other checking run-time types. The decoded view and the
 * untouched record reached through recordOf are asserted separately, because a member may read as
 * a default while its stored value stays.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DEFAULT_PRESET, generatePassword, SEALED_ALGORITHM } from '../generator/index';
import { mutatedRecord } from './fixtures/mutatedProfiles';
import { decodeProfile, editProfile, effectiveLoginPassword, type Profile, recordOf } from './profile';

// Imported and decrypted profiles are untrusted, so fixtures here deliberately break the stored types.
const decode = (fields: Record<string, unknown>): Profile => {
  // The spread comes after the default key, so a case can replace 'mk' with its own masterKey, as
  // the generated records and the login password cases do.
  const profile = decodeProfile({ masterKey: 'mk', ...fields });
  if (!profile) throw new Error('no profile');
  return profile;
};
const withSettings = (settings: unknown) => decode({ settings });
/**
 * Differs from the default preset only in mode.change, which is enough for it to count as another
 * algorithm when service algorithms are compared with the profile's.
 */
const OTHER = { ...DEFAULT_PRESET.config, mode: { ...DEFAULT_PRESET.config.mode, change: 'ADD_TWO' } };

describe('decodeProfile', () => {
  // A usable record needs to be an object with a text masterKey. The list case holds a valid
  // record inside it and is still refused, so nothing is unwrapped, and a key of 7 is not turned
  // into text.
  it.each([
    ['null', null],
    ['a number', 7],
    ['a list', [{ masterKey: 'mk' }]],
    ['an empty object', {}],
    ['a master key that is no text', { masterKey: 7, username: 'a' }],
  ])('refuses %s', (_case, value) => {
    expect(decodeProfile(value)).toBeUndefined();
  });

  it('keeps the record exactly as it came, unknown and unreadable members included', () => {
    const record = { masterKey: 'mk', username: 5, futureField: [1, { a: 'b' }], settings: ['x'] };
    const profile = decodeProfile(record) as Profile;
    // toBe compares identity: with nothing to drop, the record is the very object that was passed
    // in. The next assertion shows the other side, where username 5 reads as an empty text
    // although the record still holds 5.
    expect(recordOf(profile)).toBe(record);
    expect(profile).toMatchObject({ username: '', settings: { saveHistory: false, appStarters: [] } });
  });

  // The limit of ten counts readable texts, not stored positions. In the last case the leading 7
  // is passed over, so s0 to s9 are read from 41 entries. The list runs newest first, which is why
  // the front is what stays.
  it.each([
    ['absent', undefined, []],
    ['not a list', 'A,B', []],
    ['non-texts mixed in', ['A', 3, null, 'B'], ['A', 'B']],
    [
      'longer than the app keeps, the newest ten read',
      [7, ...Array.from({ length: 40 }, (_, i) => `s${i}`)],
      Array.from({ length: 10 }, (_, i) => `s${i}`),
    ],
  ])('history %s', (_case, history, expected) => {
    expect(decode({ history }).history).toEqual(expected);
  });

  // Three texts (id, name and connectionString) are enough for a device to be read. Of the four
  // malformed-list entries only the last has them, and its autoConnect of 'yes' becomes false
  // rather than true.
  it.each([
    ['absent', undefined, 0],
    ['an object instead of a list', { 0: { id: 'd' } }, 0],
    [
      'with malformed entries',
      [null, 'd', { id: 1 }, { id: 'd', name: 'Desk', connectionString: 'ws://x', autoConnect: 'yes' }],
      1,
    ],
  ])('devices %s', (_case, devices, count) => {
    const decoded = decode({ devices }).devices;
    expect(decoded).toHaveLength(count);
    // Runs only for the case that yields a device; for the empty results the length check above is
    // the whole test.
    for (const device of decoded) {
      expect(device).toMatchObject({ publicKey: '', autoConnect: false, lastUsedAt: 0 });
    }
  });

  // Only the number 2 selects version 2: absent, the text '2' and the number 3 all fall back to 1.
  // The pairing secret is read independently, so 'sec' is kept even where the version falls back,
  // and an unreadable secret does not lower the version.
  it.each([
    ['an older record without a version', {}, 1, ''],
    ['an encrypted pairing', { protocol: 2, pairingSecret: 'sec' }, 2, 'sec'],
    ['a version as text', { protocol: '2', pairingSecret: 'sec' }, 1, 'sec'],
    ['an unknown version', { protocol: 3 }, 1, ''],
    ['a secret that is no text', { protocol: 2, pairingSecret: 7 }, 2, ''],
  ])('device Bridge version: %s', (_case, members, protocol, pairingSecret) => {
    const [device] = decode({
      devices: [{ id: 'd', name: 'Desk', connectionString: 'ws://x', ...members }],
    }).devices;
    expect(device).toMatchObject({ protocol, pairingSecret });
  });

  // Unreadable shortcuts are dropped one by one, so {} and 7 go while their valid neighbour stays.
  // Nine valid shortcuts are cut to five.
  it.each([
    ['settings absent', undefined, 0],
    ['settings not an object', 'x', 0],
    ['appStarters not a list', { appStarters: 'x' }, 0],
    ['one valid of three', { appStarters: [{}, 7, { id: 'a', name: 'A', url: 'https://a', icon: '📱' }] }, 1],
    [
      'more than the editor allows',
      {
        appStarters: Array.from({ length: 9 }, (_, i) => ({
          id: `${i}`,
          name: 'A',
          url: 'https://a',
          icon: 'x',
        })),
      },
      5,
    ],
  ])('app starters with %s', (_case, settings, count) => {
    expect(withSettings(settings).settings.appStarters).toHaveLength(count);
  });

  // An unreadable optional member costs only itself, not the shortcut: lastUsedAt '5' goes, while
  // pinned, which the app does not know, is carried along.
  it('keeps unknown members of a shortcut and drops a lastUsedAt that is no number', () => {
    const starter = { id: 'a', name: 'A', url: 'https://a', icon: 'x', lastUsedAt: '5', pinned: true };
    expect(withSettings({ appStarters: [starter] }).settings.appStarters).toEqual([
      { id: 'a', name: 'A', url: 'https://a', icon: 'x', pinned: true },
    ]);
  });

  // The expected columns are the clipboard timeout in seconds, the lock timeout as shown in
  // minutes, and the lock minutes in effect. The last two differ when nothing usable is stored: 5
  // is shown but 0 is in effect. A stored 0 is a valid lock timeout, whereas for the clipboard it
  // reads as 30. Too large values are capped at 3600 and 1440; for the lock, 35,792 minutes is
  // 2,147,520,000 ms, also past the timer limit. A clipboard fraction of 0.2 is raised to 1, while
  // a lock of 0.5 stays.
  it.each([
    ['absent', {}, 30, 5, 0],
    ['zero', { clipboardTimeout: 0, autoLockTimeout: 0 }, 30, 0, 0],
    ['stored values', { clipboardTimeout: 120, autoLockTimeout: 15 }, 120, 15, 15],
    ['texts instead of numbers', { clipboardTimeout: '60', autoLockTimeout: '1' }, 30, 5, 0],
    ['negative', { clipboardTimeout: -5, autoLockTimeout: -1 }, 30, 5, 0],
    ['NaN', { clipboardTimeout: Number.NaN, autoLockTimeout: Number.NaN }, 30, 5, 0],
    ['settings not an object', null, 30, 5, 0],
    // 2,147,484 s is the first whole second past the longest delay a timer can wait (2^31 - 1 ms).
    [
      'past what a timer can wait',
      { clipboardTimeout: 2_147_484, autoLockTimeout: 35_792 },
      3600,
      1440,
      1440,
    ],
    ['infinite', { clipboardTimeout: Infinity, autoLockTimeout: Infinity }, 3600, 1440, 1440],
    ['fractions', { clipboardTimeout: 0.2, autoLockTimeout: 0.5 }, 1, 0.5, 0.5],
  ])('timeouts %s', (_case, settings, clipboard, shownLock, activeLock) => {
    const decoded = withSettings(settings).settings;
    expect([decoded.clipboardTimeout, decoded.autoLockTimeout, decoded.autoLockMinutes]).toEqual([
      clipboard,
      shownLock,
      activeLock,
    ]);
  });

  // Only the boolean true switches these on; a truthy text must not enable either by accident.
  it.each([
    ['true', true, true],
    ['absent', undefined, false],
    ['a truthy text', 'yes', false],
  ])('saveHistory and biometricAuth %s', (_case, value, expected) => {
    const { settings } = withSettings({ saveHistory: value, biometricAuth: value });
    expect([settings.saveHistory, settings.biometricAuth]).toEqual([expected, expected]);
  });

  it.each([
    ['a number', 5, 5],
    ['absent', undefined, undefined],
    ['a text', '5', undefined],
  ])('a shortcut lastUsedAt %s', (_case, lastUsedAt, expected) => {
    const starter = { id: 'a', name: 'A', url: 'https://a', icon: 'x', lastUsedAt };
    expect(withSettings({ appStarters: [starter] }).settings.appStarters[0]?.lastUsedAt).toBe(expected);
  });

  // The stored service survives because the profile has no algorithm here, so it is compared with
  // the default preset, from which OTHER differs. With the default itself as its algorithm the
  // count would be 0.
  it.each([
    ['a stored service', [{ service: 'a.com', algorithm: OTHER }], 1],
    ['malformed entries', [null, { service: 1, algorithm: {} }, { service: 'b' }, 'x'], 0],
    ['not a list', { service: 'a.com' }, 0],
  ])('serviceAlgorithms with %s', (_case, serviceAlgorithms, count) => {
    expect(decode({ serviceAlgorithms }).serviceAlgorithms).toHaveLength(count);
  });

  // Both members must be present and hold something: a service of one space and an empty site each
  // make the entry unreadable.
  it.each([
    ['a remembered site', [{ service: 'mybank', site: 'mybank.github.io' }], 1],
    [
      'malformed entries',
      [null, { service: 'a' }, { service: ' ', site: 'a.example' }, { service: 'a', site: '' }],
      0,
    ],
    ['not a list', { service: 'a', site: 'a.example' }, 0],
  ])('fillSites with %s', (_case, fillSites, count) => {
    expect(decode({ fillSites }).fillSites).toHaveLength(count);
  });

  // A malformed previous is left out without losing the service's current algorithm, which still
  // decides its password.
  it('reads a kept previous algorithm of a service, and passes over one that is malformed', () => {
    const previous = { ...DEFAULT_PRESET.config, fillChar: '!' };
    const entries = [
      { service: 'a.com', algorithm: OTHER, previous },
      { service: 'b.com', algorithm: OTHER, previous: 'x' },
    ];
    expect(decode({ serviceAlgorithms: entries }).serviceAlgorithms).toEqual([
      { service: 'a.com', algorithm: OTHER, previous },
      { service: 'b.com', algorithm: OTHER },
    ]);
  });

  // Such an entry is redundant and is dropped. Id and name do not count in the comparison; the
  // fill character, the sealed counter, the kind and the mode do.
  describe('a service algorithm that gives the passwords of the profile’s own', () => {
    const standard = DEFAULT_PRESET.config;
    const renamed = { ...standard, id: 'x', name: 'Custom' };
    // A fresh object with a fresh mode, so a match has to come from comparing values and not from
    // shared references.
    const sealed = { ...SEALED_ALGORITHM, mode: { ...SEALED_ALGORITHM.mode } };
    it.each([
      ['the same algorithm under another name', standard, [renamed], []],
      ['the default, when the profile stores none', undefined, [renamed], []],
      ['the profile’s, which is not the default', OTHER, [OTHER, standard], ['s1.com']],
      ['another fill character', standard, [{ ...standard, fillChar: '!' }], ['s0.com']],
      ['the same sealed settings', sealed, [{ ...sealed, name: 'Mine' }], []],
      [
        'another sealed counter',
        sealed,
        [{ ...sealed, sealed: { ...sealed.sealed, counter: 2 } }],
        ['s0.com'],
      ],
      ['a sealed one beside a character profile', standard, [{ ...standard, kind: 'sealed' }], ['s0.com']],
      ['a character one beside a sealed profile', { ...sealed, mode: standard.mode }, [standard], ['s0.com']],
    ])('%s', (_case, algorithm, own, kept) => {
      // Services are named by position, so the kept names show which entry survived. With OTHER as
      // the profile's algorithm and own entries [OTHER, standard], s0.com repeats the profile and
      // goes, while s1.com stays although it equals the default.
      const serviceAlgorithms = own.map((entry, i) => ({ service: `s${i}.com`, algorithm: entry }));
      const decoded = decode({ algorithm, serviceAlgorithms }).serviceAlgorithms;
      expect(decoded.map((entry) => entry.service)).toEqual(kept);
    });

    it('is dropped from the record too, with unreadable entries, kept old passwords and the rest unchanged', () => {
      // Its algorithm equals the profile's, so it would be redundant, but it also holds a previous
      // algorithm. Dropping the entry would lose what generated the old password, so it stays.
      const keeps = { service: 'b.com', algorithm: standard, previous: OTHER };
      const stored = {
        masterKey: 'mk',
        algorithm: standard,
        history: ['a.com'],
        future: { x: 1 },
        serviceAlgorithms: ['junk', { service: 'a.com', algorithm: renamed }, keeps],
      };
      // Taken before decoding, so the later comparison with stored proves that the caller's object
      // was not changed while its redundant entry was removed.
      const copy = structuredClone(stored);
      expect(recordOf(decode(stored))).toEqual({ ...copy, serviceAlgorithms: ['junk', keeps] });
      expect(stored).toEqual(copy);
      // When the only entry is redundant, the serviceAlgorithms member goes with it and no empty
      // list is left behind.
      const last = { masterKey: 'mk', serviceAlgorithms: [{ service: 'a.com', algorithm: standard }] };
      expect(recordOf(decode(last))).toEqual({ masterKey: 'mk' });
    });
  });

  // The generator reads the raw record defensively; what it makes of the decoded profile must not differ.
  it('never changes a generated password', () => {
    // Wrong-typed values to mix in with valid ones, so that fallbacks are exercised in every
    // member of an algorithm.
    const anything = fc.oneof(
      fc.string(),
      fc.integer(),
      fc.boolean(),
      fc.constant(null),
      fc.array(fc.string()),
    );
    // The empty requiredKeys lets fast-check leave out any subset of members, so absent settings
    // are covered as well as wrong ones.
    const mode = fc.record(
      {
        charsFromService: fc.oneof(
          fc.constantFrom('ALL', 'FIRST_TWO', 'LAST_THREE', 'FIRST_TWO_LAST_TWO'),
          anything,
        ),
        change: fc.oneof(fc.constantFrom('NOTHING', 'ADD_ONE', 'SUB_THREE'), anything),
        place: fc.oneof(
          fc.constantFrom('IN_FRONT', 'BETWEEN_EVERY_CHAR', 'IN_FRONT_AT_BACK_IN_MIDDLE'),
          anything,
        ),
        casing: fc.oneof(fc.constantFrom('AS_ENTERED', 'ALL_CAPS'), anything),
        reverse: fc.oneof(fc.boolean(), anything),
      },
      { requiredKeys: [] },
    );
    const algorithm = fc.oneof(
      fc.record(
        {
          id: anything,
          name: anything,
          kind: fc.oneof(fc.constant('sealed'), anything),
          sealed: anything,
          mode: fc.oneof(mode, anything),
          fillChar: anything,
        },
        { requiredKeys: [] },
      ),
      anything,
    );
    fc.assert(
      fc.property(
        fc.string(),
        fc.string(),
        fc.option(algorithm, { nil: undefined }),
        (service, masterKey, algo) => {
          // The same record goes to the generator twice, once decoded and once raw through a cast.
          // A fallback that differed between decoder and generator would show up as two different
          // passwords.
          const record = { masterKey, algorithm: algo };
          expect(generatePassword(service, decode(record))).toBe(
            generatePassword(service, record as unknown as Profile),
          );
        },
      ),
      { numRuns: 300 },
    );
  });
});

// What the declared type promises, checked at run time.
function expectHonest(profile: Profile): void {
  const texts = [profile.id, profile.label, profile.username, profile.masterKey, profile.loginPassword];
  for (const value of texts) expect(typeof value).toBe('string');
  // Number.isFinite also refuses numeric texts, NaN and infinities, which a typeof check would
  // partly let through.
  for (const value of [profile.version, profile.createdAt, profile.updatedAt])
    expect(Number.isFinite(value)).toBe(true);
  const { settings } = profile;
  // The bounds differ on purpose: a lock timeout of 0 is valid, but a clipboard timeout must stay
  // above 0.
  expect(settings.clipboardTimeout).toBeGreaterThan(0);
  expect(settings.autoLockTimeout).toBeGreaterThanOrEqual(0);
  expect(settings.autoLockMinutes).toBeGreaterThanOrEqual(0);
  expect([typeof settings.saveHistory, typeof settings.biometricAuth]).toEqual(['boolean', 'boolean']);
  expect(profile.history.every((entry) => typeof entry === 'string')).toBe(true);
  for (const device of profile.devices) {
    for (const key of ['id', 'name', 'connectionString', 'publicKey', 'sessionId', 'host'] as const)
      expect(typeof device[key]).toBe('string');
    expect(typeof device.autoConnect).toBe('boolean');
    expect(Number.isFinite(device.lastUsedAt)).toBe(true);
  }
  for (const starter of settings.appStarters) {
    for (const key of ['id', 'name', 'url', 'icon'] as const) expect(typeof starter[key]).toBe('string');
    if (starter.lastUsedAt !== undefined) expect(Number.isFinite(starter.lastUsedAt)).toBe(true);
  }
  // The profile's own algorithm may be undefined and is then skipped; service algorithms get the
  // same checks.
  for (const algorithm of [profile.algorithm, ...profile.serviceAlgorithms.map((own) => own.algorithm)]) {
    if (algorithm === undefined) continue;
    const { mode } = algorithm;
    for (const value of [
      algorithm.id,
      algorithm.name,
      algorithm.fillChar,
      mode.charsFromService,
      mode.change,
    ])
      expect(typeof value).toBe('string');
    expect([typeof mode.place, typeof mode.casing, typeof mode.reverse]).toEqual([
      'string',
      'string',
      'boolean',
    ]);
  }
}

describe('decodeProfile on mutated records', () => {
  it('gives every member its declared type, keeps the record, or refuses a record without a master key text', () => {
    fc.assert(
      fc.property(mutatedRecord(), (record) => {
        // Copied before decoding, so the comparison at the end would also notice a decoder that
        // changed its input in place.
        const copy = structuredClone(record);
        const profile = decodeProfile(record);
        if (typeof record.masterKey !== 'string') {
          expect(profile).toBeUndefined();
          return;
        }
        expect(profile).toBeDefined();
        expectHonest(profile as Profile);
        // Only a service algorithm that repeats the profile's may leave the record (tested above).
        const { serviceAlgorithms: _kept, ...rest } = recordOf(profile as Profile);
        // The member is taken off both sides, so the comparison covers everything else in the
        // record, unknown members included.
        const { serviceAlgorithms: _stored, ...restOfCopy } = copy;
        expect(rest).toEqual(restOfCopy);
      }),
      { numRuns: 500 },
    );
  });
});

describe('editProfile', () => {
  it('changes the record and decodes it again, leaving the original as it was', () => {
    const profile = decode({ username: 'Ada', extra: 1 });
    // The edit works on the raw record and not on the decoded view, which is how the unknown
    // member extra reaches the edited profile. Decoding again is what makes the new username
    // visible on it.
    const edited = editProfile(profile, (record) => ({ ...record, username: 'Bea' }));
    expect(edited.username).toBe('Bea');
    expect(recordOf(edited)).toEqual({ masterKey: 'mk', username: 'Bea', extra: 1 });
    expect(profile.username).toBe('Ada');
  });
});

describe('effectiveLoginPassword', () => {
  // The fallback depends on emptiness alone: the number 5 decodes to an empty text and so gives
  // the master key, while a single space is a real password and is not trimmed.
  it.each([
    ['login password when set', { loginPassword: 'login', masterKey: 'master' }, 'login'],
    ['master key when login password is empty', { loginPassword: '', masterKey: 'master' }, 'master'],
    ['master key when login password is absent', { masterKey: 'master' }, 'master'],
    ['master key when login password is no text', { loginPassword: 5, masterKey: 'master' }, 'master'],
    ['nothing when neither is set', { loginPassword: '', masterKey: '' }, ''],
    ['a login password of spaces as is', { loginPassword: ' ', masterKey: 'master' }, ' '],
  ])('%s', (_case, fields, expected) => {
    expect(effectiveLoginPassword(decode(fields))).toBe(expected);
  });
});
