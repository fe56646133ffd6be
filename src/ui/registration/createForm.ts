// The create view's rules: validation, the weak-security warning, the algorithm, the preview and the new profile.
import { type Algorithm, CUSTOM_ALGORITHM_NAME, generatePassword } from '../../generator/index';
import type { ProfileFields } from '../../profile/profile';
import { type AlgorithmDraft, draftAlgorithm } from '../shared/algorithmDraft';

export const MIN_USERNAME = 3;
export const MIN_LOGIN_PASSWORD = 3;
export const MIN_MASTER_KEY = 5;
export const PREVIEW_SERVICE = 'google';

export type Field = 'username' | 'loginPassword' | 'masterKey';
export interface Credentials {
  username: string;
  loginPassword: string;
  masterKey: string;
}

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

/**
 * The algorithm the draft's tab stands for. A custom one is a record of its own, `customId` "custom"
 * for creation and "preview" for the preview, with "*" for an emptied fill.
 */
export function algorithmFor(draft: AlgorithmDraft, customId: 'custom' | 'preview'): Algorithm {
  const algorithm = draftAlgorithm(draft);
  if (draft.tab === 'presets') return algorithm;
  return { ...algorithm, id: customId, name: CUSTOM_ALGORITHM_NAME, fillChar: algorithm.fillChar || '*' };
}

export function previewPassword(username: string, masterKey: string, draft: AlgorithmDraft): string {
  if (username === '' || masterKey === '') return '...';
  try {
    return generatePassword(PREVIEW_SERVICE, { masterKey, algorithm: algorithmFor(draft, 'preview') });
  } catch {
    return 'Error';
  }
}

export function buildNewProfile(
  credentials: Credentials,
  draft: AlgorithmDraft,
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
    algorithm: algorithmFor(draft, 'custom'),
    history: [],
    settings: { saveHistory: true, clipboardTimeout: 30, autoClear: true, autoLockTimeout: 5 },
    createdAt: now,
    updatedAt: now,
  };
}
