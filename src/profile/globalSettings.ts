import { isRecord } from '../generator/decoding';
import { isSupportedLanguage, type Language } from '../i18n/index';
import { type BiometricKey, readBiometricKey } from './biometricKey';
import { type Profile, recordOf } from './profile';

// The settings of this device, stored in clear beside the blob: what the first screen needs before any
// profile is open, and the wrapped password of biometric unlock.

export type Theme = 'system' | 'light' | 'dark';

export interface GlobalSettings {
  theme: Theme;
  /** null: the text catalogue picks the language by itself. */
  language: Language | null;
  hasSeenOnboarding: boolean;
  lastUsername?: string;
  biometricEnabled?: boolean;
  /** This device's wrapped login password for biometric unlock; never part of a backup. */
  biometricKey?: BiometricKey;
}

export function initialGlobalSettings(): GlobalSettings {
  return { theme: 'system', language: null, hasSeenOnboarding: false };
}

const THEMES: readonly string[] = ['system', 'light', 'dark'];

export function isTheme(value: unknown): value is Theme {
  return typeof value === 'string' && THEMES.includes(value);
}

/** Stored GlobalSettings as a whole; fields of the wrong type read as absent, never as garbage. */
export function readGlobalSettings(value: unknown): GlobalSettings {
  if (!isRecord(value)) return initialGlobalSettings();
  const settings: GlobalSettings = {
    ...value,
    theme: isTheme(value.theme) ? value.theme : 'system',
    language: isSupportedLanguage(value.language) ? value.language : null,
    hasSeenOnboarding: value.hasSeenOnboarding === true,
  };
  if (typeof value.lastUsername !== 'string') delete settings.lastUsername;
  if (typeof value.biometricEnabled !== 'boolean') delete settings.biometricEnabled;
  const biometricKey = readBiometricKey(value.biometricKey);
  if (biometricKey) settings.biometricKey = biometricKey;
  else delete settings.biometricKey;
  return settings;
}

export function withoutBiometricKey(settings: GlobalSettings): GlobalSettings {
  const next = { ...settings };
  delete next.biometricKey;
  return next;
}

/** The settings with the profile's username and biometric choice mirrored as stored: a member of the wrong type is left out. */
export function mirrorProfile(settings: GlobalSettings, profile: Profile): GlobalSettings {
  const next: GlobalSettings = { ...settings };
  delete next.lastUsername;
  delete next.biometricEnabled;
  const record = recordOf(profile);
  if (typeof record.username === 'string') next.lastUsername = record.username;
  const biometric = isRecord(record.settings) ? record.settings.biometricAuth : undefined;
  if (typeof biometric === 'boolean') next.biometricEnabled = biometric;
  return next;
}

/** Biometric unlock is on where the profile asks for it and this device holds the wrapped password. */
export function biometricUnlockOn(profile: Profile | null, globalSettings: GlobalSettings): boolean {
  return profile?.settings.biometricAuth === true && globalSettings.biometricKey !== undefined;
}
