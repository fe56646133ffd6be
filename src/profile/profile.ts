import type { Algorithm } from '../generator/index';

// Records are stored as JSON inside the encrypted blob. Imported and decrypted profiles are not
// validated, so every field that may be absent (or hold a wrong type) is read through the readers
// below instead of directly. Fields not listed here stay in the object and are saved back unchanged.

export interface AppStarter {
  id: string;
  name: string;
  url: string;
  icon: string;
  lastUsedAt?: number;
  /** Set on an app scheme that came with an imported profile: the user confirms it once before it opens. */
  askBeforeOpen?: boolean;
}

export interface Device {
  id: string;
  name: string;
  connectionString: string;
  publicKey: string;
  sessionId: string;
  host: string;
  type?: string;
  autoConnect: boolean;
  lastUsedAt: number;
}

export interface ProfileSettings {
  saveHistory?: boolean;
  clipboardTimeout?: number;
  autoClear?: boolean;
  autoLockTimeout?: number;
  biometricAuth?: boolean;
  theme?: string;
  language?: string;
  appStarters?: AppStarter[];
}

export interface Profile {
  id: string;
  version: number;
  label: string;
  username: string;
  masterKey: string;
  loginPassword?: string;
  algorithm: Algorithm;
  history?: string[];
  devices?: Device[];
  settings: ProfileSettings;
  createdAt: number;
  updatedAt: number;
}

export const MAX_HISTORY = 10;
const DEFAULT_CLIPBOARD_TIMEOUT = 30;
const DEFAULT_AUTO_LOCK_TIMEOUT = 5;
// Imported files may hold any number. Past these a value is no longer a choice anyone makes, and timers
// overflow (a delay of 2^31 ms or more fires at once), so stored values are read within them.
export const MAX_CLIPBOARD_TIMEOUT_SECONDS = 3600;
export const MAX_AUTO_LOCK_MINUTES = 24 * 60;
export const MAX_APP_STARTERS = 5;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The settings record, or an empty one when it is absent or not an object. */
export function readSettings(profile: Profile): ProfileSettings {
  return isRecord(profile.settings) ? profile.settings : {};
}

/** A list field as stored, or empty when it is absent or not a list. Store actions build on this. */
export function storedList<T>(value: T[] | undefined): T[] {
  return Array.isArray(value) ? value : [];
}

export function readHistory(profile: Profile): string[] {
  return storedList<unknown>(profile.history).filter((entry): entry is string => typeof entry === 'string');
}

function isDevice(value: unknown): value is Device {
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    typeof value.name === 'string' &&
    typeof value.connectionString === 'string'
  );
}

/** Devices fit to show and connect to; malformed entries are skipped (and kept in storage). */
export function readDevices(profile: Profile): Device[] {
  return storedList<unknown>(profile.devices).filter(isDevice);
}

function isAppStarter(value: unknown): value is AppStarter {
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    typeof value.name === 'string' &&
    typeof value.url === 'string' &&
    typeof value.icon === 'string'
  );
}

export function readAppStarters(profile: Profile): AppStarter[] {
  return storedList<unknown>(readSettings(profile).appStarters).filter(isAppStarter);
}

/** `lastUsedAt` of a shortcut or device for sorting; absent or malformed counts as 0. */
export function readLastUsedAt(item: { lastUsedAt?: number }): number {
  return typeof item.lastUsedAt === 'number' && Number.isFinite(item.lastUsedAt) ? item.lastUsedAt : 0;
}

export function readSaveHistory(profile: Profile): boolean {
  return readSettings(profile).saveHistory === true;
}

export function readBiometricAuth(profile: Profile): boolean {
  return readSettings(profile).biometricAuth === true;
}

/**
 * A stored `clipboardTimeout` in whole seconds, at most an hour; absent, zero or malformed reads as 30.
 */
export function clipboardTimeoutValue(value: unknown): number {
  if (typeof value !== 'number' || Number.isNaN(value) || value <= 0) return DEFAULT_CLIPBOARD_TIMEOUT;
  return Math.min(MAX_CLIPBOARD_TIMEOUT_SECONDS, Math.max(1, Math.round(value)));
}

/**
 * A stored `autoLockTimeout` in minutes as shown and preselected in Settings, at most a day; absent or
 * malformed reads as 5.
 */
export function autoLockTimeoutValue(value: unknown): number {
  return typeof value === 'number' && !Number.isNaN(value) && value >= 0
    ? Math.min(value, MAX_AUTO_LOCK_MINUTES)
    : DEFAULT_AUTO_LOCK_TIMEOUT;
}

/** Seconds a copied password stays in the clipboard. */
export function readClipboardTimeout(profile: Profile): number {
  return clipboardTimeoutValue(readSettings(profile).clipboardTimeout);
}

export function readAutoLockTimeout(profile: Profile): number {
  return autoLockTimeoutValue(readSettings(profile).autoLockTimeout);
}

/** Minutes after which the auto-lock fires; 0 (never) unless a value above 0 is stored. */
export function activeAutoLockMinutes(profile: Profile): number {
  const value = readSettings(profile).autoLockTimeout;
  return typeof value === 'number' && value > 0 ? Math.min(value, MAX_AUTO_LOCK_MINUTES) : 0;
}

export function readUsername(profile: Profile): string {
  return text(profile.username);
}

/** The password the profile is encrypted with: `loginPassword` when non-empty, else `masterKey`. */
export function effectiveLoginPassword(profile: Profile): string {
  const login = text(profile.loginPassword);
  return login !== '' ? login : text(profile.masterKey);
}
