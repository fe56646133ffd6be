import { isRecord } from '../generator/decoding';
import type { Algorithm } from '../generator/index';
import { serviceKey } from '../generator/serviceName';
import { type KeyChange, storedKeyChange } from './keyChangeState';
import { newId } from './newId';
import {
  type Device,
  decodeDevice,
  decodeProfile,
  MAX_HISTORY,
  type ProfileFields,
  type StoredDevice,
  type StoredSettings,
} from './profile';

// Every change of a profile as a pure function of its stored record. A save applies the edits made in a
// tab to the latest stored record, so an edit says what it changes, never what the whole record is: two
// tabs' edits of different members both stay. Members an edit does not name go back exactly as they came.

export type StoredRecord = Readonly<Record<string, unknown>>;

export interface RecordEdit {
  (record: StoredRecord): Record<string, unknown>;
  /** Paths this edit sets to a value of its own ("label", "settings.theme"): where another tab's edit is lost. */
  readonly sets?: readonly string[];
}

function edit(
  apply: (record: StoredRecord) => Record<string, unknown>,
  sets?: readonly string[],
): RecordEdit {
  return Object.assign((record: StoredRecord) => apply(record), sets ? { sets } : {});
}

const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const settingsOf = (record: StoredRecord) => (isRecord(record.settings) ? record.settings : {});

/** The record with `fields` over it, stamped with the time of the change. */
function change(record: StoredRecord, fields: Record<string, unknown>, now: number): Record<string, unknown> {
  return { ...record, ...fields, updatedAt: now };
}

/** The whole record replaced: a created or imported profile. */
export function replaceRecord(next: StoredRecord): RecordEdit {
  return edit(() => ({ ...next }));
}

export function addToHistory(service: string, now: number): RecordEdit {
  return edit((record) =>
    change(
      record,
      {
        history: [service, ...list(record.history).filter((entry) => entry !== service)].slice(
          0,
          MAX_HISTORY,
        ),
      },
      now,
    ),
  );
}

export function clearHistory(now: number): RecordEdit {
  return edit((record) => change(record, { history: [] }, now), ['history']);
}

/** What a pairing gives a new device; `pairingSecret` only for an end-to-end encrypted one. */
export interface PairedDevice {
  name: string;
  connectionString: string;
  publicKey: string;
  sessionId: string;
  host: string;
  type?: string;
  autoConnect: boolean;
  pairingSecret?: string;
}

/** A new device in its stored form (v2 members only where the pairing is encrypted), and as the decoder reads it. */
export function newDevice(paired: PairedDevice, now: number): { stored: StoredDevice; device: Device } {
  const { pairingSecret, type, ...fields } = paired;
  const stored: StoredDevice = {
    id: newId(),
    ...fields,
    ...(type ? { type } : {}),
    lastUsedAt: now,
    ...(pairingSecret ? { protocol: 2, pairingSecret } : {}),
  };
  const device = decodeDevice(stored);
  if (!device) throw new TypeError('A new device has an id, a name and a connection string');
  return { stored, device };
}

export function addDevice(device: StoredDevice, now: number): RecordEdit {
  return edit((record) => change(record, { devices: [...list(record.devices), device] }, now));
}

export function removeDevice(id: string, now: number): RecordEdit {
  return edit((record) =>
    change(
      record,
      { devices: list(record.devices).filter((device) => !isRecord(device) || device.id !== id) },
      now,
    ),
  );
}

export function updateDevice(id: string, fields: Record<string, unknown>, now: number): RecordEdit {
  return edit((record) =>
    change(
      record,
      {
        devices: list(record.devices).map((device) =>
          isRecord(device) && device.id === id ? { ...device, ...fields } : device,
        ),
      },
      now,
    ),
  );
}

/** Stamps `lastUsedAt` of one shortcut and drops its ask-first mark; every other entry stays exactly as stored. */
export function markAppStarterOpened(id: string, now: number): RecordEdit {
  return edit((record) => {
    const settings = settingsOf(record);
    const appStarters = list(settings.appStarters).map((starter) => {
      if (!isRecord(starter) || starter.id !== id) return starter;
      // Opening it confirms an imported app address; it asks no more.
      const { askBeforeOpen: _confirmed, ...rest } = starter;
      return { ...rest, lastUsedAt: now };
    });
    return change(record, { settings: { ...settings, appStarters } }, now);
  });
}

export function updateSettings(fields: Partial<StoredSettings>, now: number): RecordEdit {
  return edit(
    (record) => change(record, { settings: { ...settingsOf(record), ...fields } }, now),
    Object.keys(fields).map((key) => `settings.${key}`),
  );
}

/** Members of the record itself; `extra` comes from the key-change computation, which needs the record. */
export function updateRoot(
  fields: Partial<ProfileFields>,
  now: number,
  extra?: (record: StoredRecord) => Record<string, unknown>,
): RecordEdit {
  return edit(
    (record) => change(record, { ...fields, ...(extra ? extra(record) : {}) }, now),
    Object.keys(fields),
  );
}

// Entries the decoder could not read stay in place untouched; only a readable one can match.
const sameService = (entry: unknown, key: string) =>
  isRecord(entry) && typeof entry.service === 'string' && serviceKey(entry.service) === key;

function editServiceAlgorithms(
  service: string,
  now: number,
  apply: (entries: unknown[], index: number) => unknown[],
): RecordEdit {
  return edit((record) => {
    const entries = list(record.serviceAlgorithms);
    const key = serviceKey(service);
    const next = apply(
      entries,
      entries.findIndex((entry) => sameService(entry, key)),
    );
    return change(record, { serviceAlgorithms: next.length > 0 ? next : undefined }, now);
  });
}

/** One service gets an algorithm of its own, replacing an entry with the same service key. */
export function setServiceAlgorithm(
  service: string,
  algorithm: Algorithm,
  previous: Algorithm | undefined,
  now: number,
): RecordEdit {
  return editServiceAlgorithms(service, now, (entries, index) => {
    const entry = { service: service.trim(), algorithm, ...(previous ? { previous } : {}) };
    return index < 0 ? [...entries, entry] : entries.map((old, i) => (i === index ? entry : old));
  });
}

export function removeServiceAlgorithm(service: string, now: number): RecordEdit {
  return editServiceAlgorithms(service, now, (entries, index) =>
    index < 0 ? entries : entries.filter((_, i) => i !== index),
  );
}

/** Bridge fills of `service` go into `site` without a question (add), or ask there again. */
export function editFillSite(service: string, site: string, add: boolean, now: number): RecordEdit {
  return edit((record) => {
    const key = serviceKey(service);
    const others = list(record.fillSites).filter(
      (entry) => !(sameService(entry, key) && isRecord(entry) && entry.site === site),
    );
    const next = add ? [...others, { service: service.trim(), site }] : others;
    return change(record, { fillSites: next.length > 0 ? next : undefined }, now);
  });
}

export function forgetPreviousAlgorithm(service: string, now: number): RecordEdit {
  return editServiceAlgorithms(service, now, (entries, index) => {
    const entry = entries[index];
    if (!isRecord(entry)) return entries;
    const { previous: _taken, ...rest } = entry;
    return entries.map((old, i) => (i === index ? rest : old));
  });
}

/** The change assistant's progress, as `next` makes it from the change the record holds. */
export function updateKeyChange(
  next: (running: KeyChange) => KeyChange | undefined,
  now: number,
): RecordEdit {
  return edit((record) => {
    const running = decodeProfile(record)?.keyChange;
    const changed = running && next(running);
    return change(record, { keyChange: changed ? storedKeyChange(changed) : undefined }, now);
  });
}

export function endKeyChange(now: number): RecordEdit {
  return edit((record) => change(record, { keyChange: undefined }, now));
}
