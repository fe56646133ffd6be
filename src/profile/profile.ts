import { isRecord, text } from '../generator/decoding';
import { type Algorithm, DEFAULT_PRESET, sameGeneration } from '../generator/algorithm';
import type { ServiceAlgorithm } from '../generator/generatePassword';
import { decodeAlgorithm, decodeList, decodeServiceAlgorithm } from './decodeAlgorithm';
import { decodeKeyChange, type KeyChange } from './keyChangeState';

// A profile enters the app through `decodeProfile` only: decrypted blobs, imported backups, legacy strings
// and version 0 storage. What comes out is typed and defaulted, so nothing past it checks types again.
// The stored record travels beside the decoded members, opaque: a save writes the record with the app's
// changes applied, so members this version does not know, or cannot read, go back exactly as they came.

declare const opaque: unique symbol;

/** The stored JSON object of a profile. Opaque: only the profile folder looks inside, through `recordOf`. */
export type ProfileRecord = { readonly [opaque]: true };

export interface AppStarter {
  readonly id: string;
  readonly name: string;
  readonly url: string;
  readonly icon: string;
  readonly lastUsedAt?: number;
  /** Set on an app scheme that came with an imported profile: the user confirms it once before it opens. */
  readonly askBeforeOpen?: boolean;
}

export interface Device {
  readonly id: string;
  readonly name: string;
  readonly connectionString: string;
  readonly publicKey: string;
  readonly sessionId: string;
  readonly host: string;
  readonly type?: string;
  readonly autoConnect: boolean;
  readonly lastUsedAt: number;
  /** Bridge version agreed at pairing: 2 is end-to-end encrypted; absent in older records reads as 1. */
  readonly protocol: 1 | 2;
  /** v2: the pairing secret from the QR code (base64url); empty for v1. */
  readonly pairingSecret: string;
}

/** A device as stored: the v2 members are absent on a v1 device (and in every older record). */
export type StoredDevice = Omit<Device, 'protocol' | 'pairingSecret'> & {
  protocol?: 2;
  pairingSecret?: string;
};

/** A site the user said yes to for one service: a Bridge fill of that service goes in there without asking. */
export interface FillSite {
  readonly service: string;
  /** The site's registrable domain, as the extension names it. */
  readonly site: string;
}

export interface ProfileSettings {
  readonly saveHistory: boolean;
  /** Seconds a copied password stays in the clipboard. */
  readonly clipboardTimeout: number;
  /** Minutes as shown and preselected in Settings. */
  readonly autoLockTimeout: number;
  /** Minutes after which the auto-lock fires; 0 is never. */
  readonly autoLockMinutes: number;
  readonly biometricAuth: boolean;
  readonly appStarters: readonly AppStarter[];
}

export interface Profile {
  readonly id: string;
  readonly version: number;
  readonly label: string;
  readonly username: string;
  readonly masterKey: string;
  /** Empty when none is set; see `effectiveLoginPassword`. */
  readonly loginPassword: string;
  /** Absent when the record holds none; the generator then uses its default. */
  readonly algorithm: Algorithm | undefined;
  readonly serviceAlgorithms: readonly ServiceAlgorithm[];
  /** Sites that take a service's Bridge fill without a question; absent reads as none. */
  readonly fillSites: readonly FillSite[];
  readonly history: readonly string[];
  readonly devices: readonly Device[];
  readonly settings: ProfileSettings;
  readonly createdAt: number;
  readonly updatedAt: number;
  /** A master key or algorithm change whose services are not all updated yet; absent reads as none. */
  readonly keyChange: KeyChange | undefined;
  readonly record: ProfileRecord;
}

/** The stored form of the settings members the app writes. */
export interface StoredSettings {
  saveHistory?: boolean;
  clipboardTimeout?: number;
  autoClear?: boolean;
  autoLockTimeout?: number;
  biometricAuth?: boolean;
  theme?: string;
  language?: string;
  appStarters?: readonly AppStarter[];
}

/** The stored form of the members the app writes: a new profile, or the fields a change replaces. */
export interface ProfileFields {
  id: string;
  version: number;
  label: string;
  username: string;
  masterKey: string;
  loginPassword?: string;
  algorithm: Algorithm;
  serviceAlgorithms?: readonly ServiceAlgorithm[];
  fillSites?: readonly FillSite[];
  history?: readonly string[];
  devices?: readonly StoredDevice[];
  settings: StoredSettings;
  createdAt: number;
  updatedAt: number;
}

export const MAX_HISTORY = 10;
export const MAX_APP_STARTERS = 5;
// Imported files may hold any number. Past these a value is no longer a choice anyone makes, and timers
// overflow (a delay of 2^31 ms or more fires at once), so stored values are read within them.
export const MAX_CLIPBOARD_TIMEOUT_SECONDS = 3600;
export const MAX_AUTO_LOCK_MINUTES = 24 * 60;

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Any number but NaN: an infinite timeout is read as the longest one. */
function isNumber(value: unknown): value is number {
  return typeof value === 'number' && !Number.isNaN(value);
}

function decodeFillSite(value: unknown): FillSite | undefined {
  if (!isRecord(value) || typeof value.service !== 'string' || typeof value.site !== 'string')
    return undefined;
  return value.service.trim() !== '' && value.site !== ''
    ? { service: value.service, site: value.site }
    : undefined;
}

function decodeHistoryEntry(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

// Devices are changed in the record (store actions), never written back from here.
export function decodeDevice(value: unknown): Device | undefined {
  if (!isRecord(value)) return undefined;
  const { id, name, connectionString, type } = value;
  if (typeof id !== 'string' || typeof name !== 'string' || typeof connectionString !== 'string')
    return undefined;
  return {
    id,
    name,
    connectionString,
    publicKey: text(value.publicKey),
    sessionId: text(value.sessionId),
    host: text(value.host),
    ...(typeof type === 'string' ? { type } : {}),
    autoConnect: value.autoConnect === true,
    lastUsedAt: isFiniteNumber(value.lastUsedAt) ? value.lastUsedAt : 0,
    protocol: value.protocol === 2 ? 2 : 1,
    pairingSecret: text(value.pairingSecret),
  };
}

// The shortcuts editor saves its list whole, so members it does not know ride along in the entries.
function decodeAppStarter(value: unknown): AppStarter | undefined {
  if (!isRecord(value)) return undefined;
  const { id, name, url, icon, lastUsedAt, askBeforeOpen, ...rest } = value;
  if (
    typeof id !== 'string' ||
    typeof name !== 'string' ||
    typeof url !== 'string' ||
    typeof icon !== 'string'
  )
    return undefined;
  return {
    ...rest,
    id,
    name,
    url,
    icon,
    ...(isFiniteNumber(lastUsedAt) ? { lastUsedAt } : {}),
    ...(typeof askBeforeOpen === 'boolean' ? { askBeforeOpen } : {}),
  };
}

function decodeSettings(value: unknown): ProfileSettings {
  const stored = isRecord(value) ? value : {};
  const { clipboardTimeout, autoLockTimeout } = stored;
  const clipboard = isNumber(clipboardTimeout) && clipboardTimeout > 0 ? clipboardTimeout : undefined;
  const autoLock = isNumber(autoLockTimeout) && autoLockTimeout >= 0 ? autoLockTimeout : undefined;
  return {
    saveHistory: stored.saveHistory === true,
    // Whole seconds, at most an hour.
    clipboardTimeout:
      clipboard === undefined
        ? 30
        : Math.min(MAX_CLIPBOARD_TIMEOUT_SECONDS, Math.max(1, Math.round(clipboard))),
    autoLockTimeout: autoLock === undefined ? 5 : Math.min(autoLock, MAX_AUTO_LOCK_MINUTES),
    autoLockMinutes: autoLock === undefined ? 0 : Math.min(autoLock, MAX_AUTO_LOCK_MINUTES),
    biometricAuth: stored.biometricAuth === true,
    appStarters: decodeList(stored.appStarters, decodeAppStarter, MAX_APP_STARTERS),
  };
}

/**
 * The record without services whose own algorithm gives the passwords of the profile's: such an entry fixes
 * nothing, yet Settings lists it and a later change of the profile's algorithm would leave it behind as a
 * choice nobody made. One that still keeps the site's old password (`previous`) stays until the user says the
 * site took the new one. Entries the decoder cannot read stay untouched.
 */
function withoutRedundantOwn(record: Record<string, unknown>): Record<string, unknown> {
  const own = record.serviceAlgorithms;
  if (!Array.isArray(own)) return record;
  const base = decodeAlgorithm(record.algorithm) ?? DEFAULT_PRESET.config;
  const redundant = (entry: unknown) => {
    const decoded = decodeServiceAlgorithm(entry);
    return decoded !== undefined && decoded.previous === undefined && sameGeneration(decoded.algorithm, base);
  };
  const kept = own.filter((entry) => !redundant(entry));
  if (kept.length === own.length) return record;
  const { serviceAlgorithms: _redundant, ...rest } = record;
  return kept.length > 0 ? { ...rest, serviceAlgorithms: kept } : rest;
}

/**
 * The profile in a stored record. To add a member: declare it in `Profile` without `?` (readonly), decode
 * it below from `record.<member>` with its default for an absent or wrong-typed value (a settings member in
 * `decodeSettings`), add its stored form to `ProfileFields` or `StoredSettings`, and add a row to the
 * decoder's table test. Nothing else changes: the record already carries the member through every save.
 */
function decodeRecord(stored: Record<string, unknown>): Profile {
  const record = withoutRedundantOwn(stored);
  return {
    id: text(record.id),
    version: isFiniteNumber(record.version) ? record.version : 1,
    label: text(record.label),
    username: text(record.username),
    masterKey: text(record.masterKey),
    loginPassword: text(record.loginPassword),
    algorithm: decodeAlgorithm(record.algorithm),
    serviceAlgorithms: decodeList(record.serviceAlgorithms, decodeServiceAlgorithm),
    fillSites: decodeList(record.fillSites, decodeFillSite),
    history: decodeList(record.history, decodeHistoryEntry, MAX_HISTORY),
    devices: decodeList(record.devices, decodeDevice),
    settings: decodeSettings(record.settings),
    createdAt: isFiniteNumber(record.createdAt) ? record.createdAt : 0,
    updatedAt: isFiniteNumber(record.updatedAt) ? record.updatedAt : 0,
    keyChange: decodeKeyChange(record.keyChange),
    record: record as unknown as ProfileRecord,
  };
}

/**
 * The profile in untrusted data, or undefined when it is none: only an object with a master key text is a
 * profile (without one, every password would come from the service name alone).
 */
export function decodeProfile(value: unknown): Profile | undefined {
  return isRecord(value) && typeof value.masterKey === 'string' ? decodeRecord(value) : undefined;
}

/** A profile the app builds itself (creation, legacy import). */
export function newProfile(fields: ProfileFields): Profile {
  return decodeRecord({ ...fields });
}

/** The stored record of a profile, as saves write it. Members are unknown: read them through the decoder. */
export function recordOf(profile: Profile): Readonly<Record<string, unknown>> {
  return profile.record as unknown as Record<string, unknown>;
}

/** The profile with its record changed by `edit`, decoded again. */
export function editProfile(
  profile: Profile,
  edit: (record: Readonly<Record<string, unknown>>) => Record<string, unknown>,
): Profile {
  return decodeRecord(edit(recordOf(profile)));
}

/** The password the profile is encrypted with: `loginPassword` when non-empty, else `masterKey`. */
export function effectiveLoginPassword(profile: Pick<Profile, 'loginPassword' | 'masterKey'>): string {
  return profile.loginPassword !== '' ? profile.loginPassword : profile.masterKey;
}
