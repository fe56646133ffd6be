import type { Authenticator } from '../platform/authenticator';
import {
  type BiometricKey,
  createBiometricKey,
  forgetBiometricKey,
  openBiometricKey,
  PrfUnavailableError,
  rewrapBiometricKey,
} from './biometricKey';
import { type GlobalSettings, withoutBiometricKey } from './globalSettings';
import { effectiveLoginPassword, type Profile } from './profile';

// Biometric unlock: this device's wrapped login password, which follows every change of that password.

/** What turning biometric unlock on came to: "unavailable" when this device has no PRF authenticator. */
export type BiometricSetup = 'enabled' | 'unavailable' | 'failed';

export interface BiometricUnlockOptions {
  authenticator: Authenticator;
  profile(): Profile | null;
  globalSettings(): GlobalSettings;
  setGlobalSettings(change: (settings: GlobalSettings) => GlobalSettings): void;
  /** Stores the profile's choice (`settings.biometricAuth`). */
  setProfileChoice(on: boolean): Promise<void>;
  unlock(password: string): Promise<boolean>;
}

export interface BiometricUnlock {
  enable(): Promise<BiometricSetup>;
  disable(): Promise<void>;
  unlock(): Promise<void>;
  /** Drops the record: the profile it opens is gone or replaced. */
  drop(): void;
  /** The profile's login password goes from `previous` to `next`; resolves once the record follows. */
  passwordChanged(previous: Profile | null, next: Profile): Promise<void> | undefined;
}

/** A platform error as a log line: its name and message, which hold nothing the user typed. */
function errorName(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export function createBiometricUnlock({
  authenticator,
  profile,
  globalSettings,
  setGlobalSettings,
  setProfileChoice,
  unlock,
}: BiometricUnlockOptions): BiometricUnlock {
  // Every change of the record counts, so a slow authenticator answer cannot bring back a record that was
  // dropped or replaced meanwhile.
  let changes = 0;

  const drop = () => {
    changes += 1;
    const key = globalSettings().biometricKey;
    if (!key) return;
    forgetBiometricKey(authenticator, key);
    setGlobalSettings(withoutBiometricKey);
  };

  // The record holds the effective login password, so it follows every change of it. The old record goes
  // at once (it would open nothing); the new one needs the authenticator once more.
  const rewrap = async (key: BiometricKey, password: string): Promise<void> => {
    changes += 1;
    const generation = changes;
    setGlobalSettings(withoutBiometricKey);
    try {
      const next = await rewrapBiometricKey(authenticator, key, password);
      if (generation !== changes) return;
      setGlobalSettings((settings) => ({ ...settings, biometricKey: next }));
    } catch (error) {
      if (generation !== changes) return;
      console.warn('Biometric unlock turned off: the new password could not be wrapped', errorName(error));
      forgetBiometricKey(authenticator, key);
      if (profile()) await setProfileChoice(false);
    }
  };

  return {
    drop,

    passwordChanged(previous, next) {
      const key = globalSettings().biometricKey;
      if (!key) return undefined;
      if (!previous) {
        // Created or imported here: the record belonged to the profile this one replaces.
        drop();
        return undefined;
      }
      const password = effectiveLoginPassword(next);
      if (effectiveLoginPassword(previous) === password) return undefined;
      if (password === '') {
        drop();
        return undefined;
      }
      return rewrap(key, password);
    },

    async enable() {
      const open = profile();
      const password = open ? effectiveLoginPassword(open) : '';
      if (!open || password === '') return 'failed';
      changes += 1;
      const generation = changes;
      let key: BiometricKey;
      try {
        key = await createBiometricKey(authenticator, open.username, password);
      } catch (error) {
        if (error instanceof PrfUnavailableError) {
          console.info('Biometric unlock is not available on this device', error.message);
          return 'unavailable';
        }
        console.error('Biometric setup failed', errorName(error));
        return 'failed';
      }
      const now = profile();
      if (generation !== changes || !now || effectiveLoginPassword(now) !== password) {
        // Locked, deleted or given a new password while the authenticator asked: start again.
        forgetBiometricKey(authenticator, key);
        return 'failed';
      }
      const replaced = globalSettings().biometricKey;
      if (replaced) forgetBiometricKey(authenticator, replaced);
      setGlobalSettings((settings) => ({ ...settings, biometricKey: key }));
      await setProfileChoice(true);
      return 'enabled';
    },

    async disable() {
      drop();
      if (profile()) await setProfileChoice(false);
    },

    async unlock() {
      const key = globalSettings().biometricKey;
      if (!key) throw new Error('Biometric unlock is not set up on this device');
      const generation = changes;
      let password: string | undefined;
      try {
        password = await openBiometricKey(authenticator, key);
      } catch (error) {
        // A cancelled or timed-out request keeps the record; a credential without PRF cannot open it.
        if (!(error instanceof PrfUnavailableError)) throw error;
      }
      if (password !== undefined && (await unlock(password))) return;
      if (generation === changes) drop();
      throw new Error('The saved biometric key no longer opens this profile');
    },
  };
}
