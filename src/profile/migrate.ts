import { isRecord } from '../generator/decoding';
import { isSupportedLanguage } from '../i18n/index';
import { type GlobalSettings, isTheme, readGlobalSettings } from './globalSettings';
import { decodeProfile, type Profile } from './profile';
import { blobOf } from './storedState';

// Stored state of an older version, as state of this one. Pure: decodes, never casts.

export interface PersistedState {
  encryptedProfileBlob: string | null;
  globalSettings: GlobalSettings;
}

/** What loading yields: the persisted fields, and the clear profile that version 0 kept in storage. */
export interface LoadedState extends PersistedState {
  profile?: Profile | null;
}

function migrateVersion0(old: unknown): LoadedState {
  const state = isRecord(old) ? old : {};
  const record = isRecord(state.profile) ? state.profile : {};
  const profile = decodeProfile(state.profile) ?? null;
  const settings = isRecord(record.settings) ? record.settings : {};
  const globalSettings: GlobalSettings = {
    theme: isTheme(settings.theme) ? settings.theme : 'system',
    language: isSupportedLanguage(settings.language) ? settings.language : 'en',
    hasSeenOnboarding: state.hasSeenOnboarding === true,
  };
  if (typeof record.username === 'string') globalSettings.lastUsername = record.username;
  if (typeof settings.biometricAuth === 'boolean') globalSettings.biometricEnabled = settings.biometricAuth;
  return { encryptedProfileBlob: null, globalSettings, profile };
}

/** The persisted fields of stored state; fields of the wrong type read as absent. */
function readPersisted(state: Record<string, unknown>): PersistedState {
  return {
    encryptedProfileBlob: blobOf(state),
    globalSettings: readGlobalSettings(state.globalSettings),
  };
}

/** Stored state of version `fromVersion` as state of the current one; a clear profile comes only from version 0. */
export function migrate(persisted: unknown, fromVersion: number): LoadedState {
  if (fromVersion === 0) return migrateVersion0(persisted);
  return readPersisted(isRecord(persisted) ? persisted : {});
}
