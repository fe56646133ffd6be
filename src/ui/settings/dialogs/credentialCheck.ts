// The tests a credential change passes before it is saved, in order; the first failure ends the save.

const MIN_CREDENTIAL_LENGTH = 4;

export type CredentialErrorKey =
  | 'settings.security.error_current_password'
  | 'settings.security.error_length'
  | 'settings.security.error_match';

/** `effective` is the profile's effective login password; compares exactly and untrimmed; lengths count UTF-16 code units. */
export function credentialChangeError(
  effective: string,
  current: string,
  next: string,
  confirmation: string,
): CredentialErrorKey | undefined {
  if (current !== effective) return 'settings.security.error_current_password';
  if (next.length < MIN_CREDENTIAL_LENGTH) return 'settings.security.error_length';
  if (next !== confirmation) return 'settings.security.error_match';
  return undefined;
}
