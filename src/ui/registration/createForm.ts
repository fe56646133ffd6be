// The create view's rules: validation, the weak-security warning, the algorithm, the preview and the new profile.
import {
  ALGORITHM_PRESETS,
  type Algorithm,
  type CasingMode,
  type ChangeMode,
  type CharsFromServiceMode,
  findPresetById,
  generatePassword,
  type PlaceMode,
} from '../../generator/index';
import type { ProfileFields } from '../../profile/profile';

export const MIN_USERNAME = 3;
export const MIN_LOGIN_PASSWORD = 3;
export const MIN_MASTER_KEY = 5;
export const PREVIEW_SERVICE = 'google';

export type Field = 'username' | 'loginPassword' | 'masterKey';
export type AlgorithmTab = 'preset' | 'custom';

export interface Credentials {
  username: string;
  loginPassword: string;
  masterKey: string;
}

export interface CustomChoice {
  charsFromService: CharsFromServiceMode;
  change: ChangeMode;
  place: PlaceMode;
  casing: CasingMode;
  fill: string;
  reverse: boolean;
}

export interface AlgorithmChoice {
  tab: AlgorithmTab;
  presetId: string;
  custom: CustomChoice;
}

export const INITIAL_CUSTOM: CustomChoice = {
  charsFromService: 'ALL',
  change: 'NOTHING',
  place: 'IN_FRONT',
  casing: 'AS_ENTERED',
  fill: '*',
  reverse: false,
};

export const INITIAL_PRESET_ID = ALGORITHM_PRESETS[0]?.id ?? 'standard';

const ERROR_KEYS = {
  username: 'registration.error_min_length_user',
  loginPassword: 'registration.error_min_length_pass',
  masterKey: 'registration.error_min_length_key',
} as const;

export type FieldErrors = Partial<Record<Field, (typeof ERROR_KEYS)[Field]>>;

/** Catalogue keys of the fields in error. Lengths count UTF-16 units; nothing is trimmed. */
export function validate({ username, loginPassword, masterKey }: Credentials): FieldErrors {
  const errors: FieldErrors = {};
  if (username.length < MIN_USERNAME) errors.username = ERROR_KEYS.username;
  if (loginPassword.length < MIN_LOGIN_PASSWORD) errors.loginPassword = ERROR_KEYS.loginPassword;
  if (masterKey.length < MIN_MASTER_KEY) errors.masterKey = ERROR_KEYS.masterKey;
  return errors;
}

export function canCreate(credentials: Credentials): boolean {
  return Object.keys(validate(credentials)).length === 0;
}

export function isWeakSecurity(masterKey: string, loginPassword: string): boolean {
  if (masterKey === '' && loginPassword === '') return false;
  return masterKey.length < 8 || loginPassword.length < 6;
}

/** The algorithm a choice stands for; `customId` is "custom" for creation and "preview" for the preview. */
export function algorithmFor(choice: AlgorithmChoice, customId: 'custom' | 'preview'): Algorithm {
  if (choice.tab === 'preset') return structuredClone(findPresetById(choice.presetId).config);
  const { charsFromService, change, place, casing, reverse, fill } = choice.custom;
  return {
    id: customId,
    name: 'Custom',
    mode: { charsFromService, change, place, casing, reverse },
    fillChar: fill === '' ? '*' : fill,
  };
}

export function previewPassword(username: string, masterKey: string, choice: AlgorithmChoice): string {
  if (username === '' || masterKey === '') return '...';
  try {
    return generatePassword(PREVIEW_SERVICE, { masterKey, algorithm: algorithmFor(choice, 'preview') });
  } catch {
    return 'Error';
  }
}

export function buildNewProfile(
  credentials: Credentials,
  choice: AlgorithmChoice,
  id: string,
  now: number,
): ProfileFields {
  return {
    id,
    version: 1,
    label: 'My Profile',
    username: credentials.username,
    masterKey: credentials.masterKey,
    loginPassword: credentials.loginPassword,
    algorithm: algorithmFor(choice, 'custom'),
    history: [],
    settings: { saveHistory: true, clipboardTimeout: 30, autoClear: true, autoLockTimeout: 5 },
    createdAt: now,
    updatedAt: now,
  };
}
