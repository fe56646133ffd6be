/*
 * Tests edits as functions that take a stored record and return the next one. The table applies
 * each edit to `theirs`, a record that has moved on from `stored`, and compares the entire result,
 * so a lost member fails as surely as a wrong one. Further cases check the `sets` list an edit
 * carries and that its input stays unchanged. The last group checks that the two forms `newDevice`
 * returns describe the same device.
 */
import { describe, expect, it } from 'vitest';
import * as edits from './profileEdits';

// An edit is applied to whatever record is stored when its save runs, often one another tab changed since.
// So each edit must change only what it names and carry everything else of the record it is given.

const algorithm = {
  id: 'own',
  name: 'Own',
  mode: { charsFromService: 'L', change: 'S', place: 'E', casing: 'O', reverse: false },
  fillChar: '#',
};
const device = (id: string) => ({
  id,
  name: `Desk ${id}`,
  connectionString: 'ws://relay/bridge?session=s',
  publicKey: 'k',
  sessionId: 's',
  host: 'ws://relay',
  autoConnect: false,
  lastUsedAt: 1,
});

/**
 * `futureMember` is named by no edit, so it shows whether unknown members are carried along.
 * `updatedAt` starts at 1 to differ from the 9 passed to the edits.
 */
const stored = {
  masterKey: 'master',
  label: 'Mine',
  history: ['a.com'],
  devices: [device('d1')],
  serviceAlgorithms: [{ service: 'b.com', algorithm }],
  settings: {
    saveHistory: true,
    clipboardTimeout: 30,
    appStarters: [{ id: 's1', name: 'S', url: 'x:', icon: '' }],
  },
  futureMember: { kept: true },
  updatedAt: 1,
};
// What another tab stored meanwhile: a change in every member an edit below touches.
const theirs = {
  ...stored,
  label: 'Theirs',
  history: ['z.com', 'a.com'],
  devices: [device('d1'), device('d2')],
  serviceAlgorithms: [
    { service: 'b.com', algorithm },
    { service: 'y.com', algorithm },
  ],
  settings: { ...stored.settings, autoLockTimeout: 15 },
};

describe('record edits applied to a record another tab changed', () => {
  it.each<[string, edits.RecordEdit, Record<string, unknown>]>([
    ['a history entry', edits.addToHistory('c.com', 9), { history: ['c.com', 'z.com', 'a.com'] }],
    ['a device', edits.addDevice(device('d3'), 9), { devices: [device('d1'), device('d2'), device('d3')] }],
    ['a device removed', edits.removeDevice('d1', 9), { devices: [device('d2')] }],
    [
      'a device renamed',
      edits.updateDevice('d2', { name: 'Laptop' }, 9),
      { devices: [device('d1'), { ...device('d2'), name: 'Laptop' }] },
    ],
    [
      'a setting',
      edits.updateSettings({ clipboardTimeout: 60 }, 9),
      { settings: { ...theirs.settings, clipboardTimeout: 60 } },
    ],
    [
      'a service algorithm',
      edits.setServiceAlgorithm('c.com', algorithm, undefined, 9),
      { serviceAlgorithms: [...theirs.serviceAlgorithms, { service: 'c.com', algorithm }] },
    ],
    [
      'a service algorithm removed',
      edits.removeServiceAlgorithm('b.com', 9),
      { serviceAlgorithms: [theirs.serviceAlgorithms[1]] },
    ],
    ['a member of the record', edits.updateRoot({ username: 'Ada' }, 9), { username: 'Ada' }],
  ])('%s keeps what the other tab changed', (_case, edit, changed) => {
    // `changed` replaces whole top-level members, so each row spells out the full list or settings
    // object. Adding "c.com" must give "c.com", "z.com", "a.com"; a result without "z.com" would
    // mean the other tab's entry was lost.
    expect(edit(theirs)).toEqual({ ...theirs, ...changed, updatedAt: 9 });
  });

  it('names the members it sets to a value of its own, where another tab’s value of them is lost', () => {
    expect(edits.updateRoot({ label: 'x', username: 'y' }, 9).sets).toEqual(['label', 'username']);
    // A setting is named by its path, not as `settings`, so a different setting changed in another
    // tab does not count as overwritten.
    expect(edits.updateSettings({ clipboardTimeout: 5 }, 9).sets).toEqual(['settings.clipboardTimeout']);
    expect(edits.clearHistory(9).sets).toEqual(['history']);
    // Lists that both tabs add to merge, so these set nothing of their own.
    expect(edits.addToHistory('c.com', 9).sets).toBeUndefined();
    expect(edits.addDevice(device('d3'), 9).sets).toBeUndefined();
  });

  it('leaves the record it is given as it was', () => {
    // The copy has to be deep: a shallow one would share the history list and the nested app
    // starters, and a change made in place would show on both sides.
    const before = structuredClone(theirs);
    edits.addToHistory('c.com', 9)(theirs);
    edits.markAppStarterOpened('s1', 9)(theirs);
    expect(theirs).toEqual(before);
  });
});

describe('newDevice', () => {
  const paired = {
    name: 'Office PC',
    connectionString: 'wss://relay/bridge?session=s',
    publicKey: 'k',
    sessionId: 's',
    host: 'wss://relay',
    autoConnect: true,
  };
  // In the first row the stored form has no `protocol` or `pairingSecret`, while the decoded
  // device has their defaults, 1 and an empty text.
  it.each([
    ['a clear (v1) pairing stores no v2 members', paired, {}, { protocol: 1, pairingSecret: '' }],
    [
      'an encrypted pairing stores its version and secret',
      { ...paired, pairingSecret: 'secret', type: 'chrome' },
      { protocol: 2, pairingSecret: 'secret', type: 'chrome' },
      { protocol: 2, pairingSecret: 'secret', type: 'chrome' },
    ],
  ])('%s, and the device is what the decoder reads from it', (_case, fields, storedExtra, decodedExtra) => {
    const { stored, device } = edits.newDevice(fields, 7);
    expect(stored).toEqual({ ...paired, ...storedExtra, id: expect.any(String), lastUsedAt: 7 });
    // The id is generated inside `newDevice`, so it is taken from the stored form; both forms must
    // carry the same one.
    expect(device).toEqual({ ...paired, ...decodedExtra, id: stored.id, lastUsedAt: 7 });
  });
});
