import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LEGACY_FIXTURES, LEGACY_INVALID_UTF8 } from './fixtures/legacyFixtures';
import {
  decryptLegacyProfile,
  extractTaggedValue,
  fitLegacyKeyText,
  type LegacyProfile,
  migrateLegacyProfile,
  parseLegacyFields,
} from './legacyProfile';

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function silenceConsole() {
  return vi.spyOn(console, 'error').mockImplementation(() => {});
}

const { short, exact, long, nonAscii, noTags, empty, bomOnly } = LEGACY_FIXTURES;

describe('fitLegacyKeyText', () => {
  it.each([
    ['short takes the filler from its own length on', 'annapw123', 'annapw123evuclsh'],
    ['empty takes the first 16 filler units', '', 'tkqmzbarnevuclsh'],
    ['exactly 16 stays', 'sixteen-charspwd', 'sixteen-charspwd'],
    ['longer is cut', 'averylongusernameignored', 'averylongusernam'],
  ])('%s', (_case, keyText, expected) => expect(fitLegacyKeyText(keyText)).toBe(expected));
});

describe('decryptLegacyProfile', () => {
  it('opens a string made by an independent encoder and reads every tagged field', () => {
    expect(decryptLegacyProfile(short.string, short.username, short.password)).toEqual({
      userName: 'anna',
      password: 'old-secret',
      masterKey: 'Grüne Äpfel 7',
      algorithm: 'Mein Algo;FIRST_TWO;ADD_ONE;ALL_CAPS;AT_BACK;true',
      fillCharacter: '%',
      saveServiceNames: 'no',
      firstAppToStart: 'app1',
      secondAppToStart: '',
      thirdAppToStart: '',
      clipboardTimer: '45',
      pasteSettings: 'x',
    });
  });

  it.each([
    ['line breaks', (s: string) => s.replace(/(.{20})/g, '$1\r\n')],
    ['spaces, tabs and a BOM', (s: string) => `\ufeff  ${s.slice(0, 7)} \t${s.slice(7)}\n`],
    ['Unicode spaces', (s: string) => `${s.slice(0, 3)}\u00a0\u2003\u3000${s.slice(3)}`],
  ])('ignores white space inside the string: %s', (_case, breakUp) => {
    const broken = breakUp(short.string);
    expect(broken).not.toBe(short.string);
    expect(decryptLegacyProfile(broken, short.username, short.password)?.masterKey).toBe('Grüne Äpfel 7');
  });

  it.each([
    ['exactly 16 units', exact, exact.password, 'k16'],
    ['exactly 16 units, password longer beyond the 16th unit', exact, `${exact.password}XYZ`, 'k16'],
    ['longer than 16: any password', long, 'something else', 'kl'],
    ['non-ASCII key text: first 16 UTF-8 bytes', nonAscii, nonAscii.password, 'mk'],
  ])('key text %s', (_case, fixture, password, masterKey) => {
    expect(decryptLegacyProfile(fixture.string, fixture.username, password)?.masterKey).toBe(masterKey);
  });

  it.each([
    ['wrong password', short.string, 'anna', 'pw124'],
    ['wrong username', short.string, 'anne', 'pw123'],
    ['not Base64', 'this is $$ not base64', 'anna', 'pw123'],
    ['not a whole block', 'QUJD', 'anna', 'pw123'],
    ['"=" after a complete last group', `${exact.string}=`, exact.username, exact.password],
    ['one "=" too many', `${long.string}=`, long.username, long.password],
    ['invalid UTF-8 plaintext', LEGACY_INVALID_UTF8.string, 'anna', 'pw123'],
  ])('%s gives nothing and logs "Decryption failed"', (_case, text, username, password) => {
    const error = silenceConsole();
    expect(decryptLegacyProfile(text, username, password)).toBeUndefined();
    expect(error).toHaveBeenCalledWith('Decryption failed', expect.any(String));
    expect(JSON.stringify(error.mock.calls)).not.toContain(password);
  });

  it('an empty plaintext gives nothing without a log line', () => {
    const error = silenceConsole();
    expect(decryptLegacyProfile(empty.string, empty.username, empty.password)).toBeUndefined();
    expect(error).not.toHaveBeenCalled();
  });

  it.each([
    ['text without tags', noTags],
    ['a lone byte-order mark', bomOnly],
  ])('a plaintext of %s gives a record of empty fields', (_case, fixture) => {
    const legacy = decryptLegacyProfile(fixture.string, fixture.username, fixture.password);
    expect(legacy && Object.values(legacy).every((value) => value === '')).toBe(true);
  });

  it('never throws on any text and credentials', () => {
    silenceConsole();
    fc.assert(
      fc.property(fc.string({ maxLength: 300 }), fc.string(), fc.string(), (text, user, pass) => {
        const result = decryptLegacyProfile(text, user, pass);
        expect(result === undefined || typeof result.userName === 'string').toBe(true);
      }),
    );
    fc.assert(
      fc.property(fc.base64String({ minLength: 16, maxLength: 200 }), (text) => {
        decryptLegacyProfile(text, 'anna', 'pw123');
      }),
    );
  });
});

describe('extractTaggedValue', () => {
  it.each([
    ['value between tags', 'a$x$=1$y$=2', '$x$=', '$y$', '1'],
    ['missing start tag', 'a$y$=2', '$x$=', '$y$', ''],
    ['missing end tag runs to the end', '$x$=1 2 ', '$x$=', '$y$', '1 2 '],
    ['no end tag runs to the end', '$x$=12', '$x$=', undefined, '12'],
    ['end tag only before the start is ignored', '$y$ $x$=12', '$x$=', '$y$', '12'],
    ['first occurrence of the start tag', '$x$=1$y$$x$=2$y$', '$x$=', '$y$', '1'],
    ['value kept untrimmed', '$x$=  v  $y$', '$x$=', '$y$', '  v  '],
  ])('%s', (_case, text, start, end, expected) =>
    expect(extractTaggedValue(text, start, end)).toBe(expected),
  );

  it('reads fields in any order of the text', () => {
    const legacy = parseLegacyFields('$mk$=key$alg$=A;B$fill$=*$usr$=me$pw$=p$mk$');
    expect([legacy.userName, legacy.masterKey, legacy.algorithm, legacy.password]).toEqual([
      'me',
      'key',
      'A;B',
      'p',
    ]);
  });
});

describe('migrateLegacyProfile', () => {
  const blank: LegacyProfile = parseLegacyFields('');
  const legacy = (fields: Partial<LegacyProfile>): LegacyProfile => ({ ...blank, ...fields });

  it('builds the whole profile from a full record', () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    const fields = parseLegacyFields(short.plaintext);
    const profile = migrateLegacyProfile(fields, 'typed-pw');
    expect(profile).toEqual({
      id: expect.stringMatching(/^[A-Za-z0-9_-]{21}$/),
      version: 1,
      label: "anna's Profile",
      username: 'anna',
      masterKey: 'Grüne Äpfel 7',
      loginPassword: 'typed-pw',
      algorithm: {
        id: 'legacy-migrated',
        name: 'Mein Algo',
        mode: {
          charsFromService: 'FIRST_TWO',
          change: 'ADD_ONE',
          casing: 'ALL_CAPS',
          place: 'AT_BACK',
          reverse: true,
        },
        fillChar: '%',
      },
      history: [],
      devices: [],
      settings: {
        saveHistory: true,
        clipboardTimeout: 45,
        autoClear: true,
        theme: 'system',
        language: 'en',
        autoLockTimeout: 5,
        biometricAuth: false,
      },
      createdAt: 1_700_000_000_000,
      updatedAt: 1_700_000_000_000,
    });
  });

  it.each([
    ['empty text: all defaults', '', ['Custom', 'ALL', 'NOTHING', 'AS_ENTERED', 'IN_FRONT', false]],
    ['three positions', 'N;LAST_TWO;SUB_ONE', ['N', 'LAST_TWO', 'SUB_ONE', 'AS_ENTERED', 'IN_FRONT', false]],
    [
      'empty positions take defaults',
      ';;;;;true',
      ['Custom', 'ALL', 'NOTHING', 'AS_ENTERED', 'IN_FRONT', true],
    ],
    ['position 3 is casing, 4 is place', 'n;a;b;c;d;false', ['n', 'a', 'b', 'c', 'd', false]],
    ['reverse needs exactly "true"', 'n;a;b;c;d;True', ['n', 'a', 'b', 'c', 'd', false]],
    ['reverse with a space is false', 'n;a;b;c;d;true ', ['n', 'a', 'b', 'c', 'd', false]],
    ['positions beyond 5 ignored', 'n;a;b;c;d;true;x;y', ['n', 'a', 'b', 'c', 'd', true]],
    [
      'non-members are kept unchanged',
      'X;FIRST_TWO_LAST_TWO;ADD_NINE;lower;EVERYWHERE',
      ['X', 'FIRST_TWO_LAST_TWO', 'ADD_NINE', 'lower', 'EVERYWHERE', false],
    ],
  ])('algorithm text: %s', (_case, algorithm, [name, chars, change, casing, place, reverse]) => {
    const { algorithm: result } = migrateLegacyProfile(legacy({ algorithm }));
    expect(result.name).toBe(name);
    expect(result.mode).toEqual({ charsFromService: chars, change, casing, place, reverse });
  });

  it.each([
    ['reads 0 as 30', '0', 30],
    ['no leading digits', 'abc', 30],
    ['empty', '', 30],
    ['digits then letters', '45s', 45],
    ['leading white space and a sign', ' \t+15', 15],
    ['negative taken unchanged', '-5', -5],
    ['minus zero is zero', '-0', 30],
  ])('clipboardTimer %s', (_case, clipboardTimer, expected) => {
    expect(migrateLegacyProfile(legacy({ clipboardTimer })).settings.clipboardTimeout).toBe(expected);
  });

  it.each([
    ['any non-empty text turns history on', 'false', true],
    ['empty turns it off', '', false],
  ])('saveServiceNames: %s', (_case, saveServiceNames, expected) => {
    expect(migrateLegacyProfile(legacy({ saveServiceNames })).settings.saveHistory).toBe(expected);
  });

  it.each([
    ['no login password: the legacy master key', undefined, 'legacy-mk'],
    ['empty login password: the legacy master key', '', 'legacy-mk'],
    ['given login password', 'typed', 'typed'],
  ])('%s', (_case, login, expected) => {
    expect(
      migrateLegacyProfile(legacy({ masterKey: 'legacy-mk', password: 'ignored' }), login).loginPassword,
    ).toBe(expected);
  });

  it('passes an empty fill character on unchanged', () => {
    expect(migrateLegacyProfile(legacy({ fillCharacter: '' })).algorithm.fillChar).toBe('');
  });
});
