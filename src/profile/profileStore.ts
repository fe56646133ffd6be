import { create } from 'zustand';
import { type PersistStorage, persist, type StorageValue } from 'zustand/middleware';
import { bridgeController } from '../bridge/bridgeController';
import { isSupportedLanguage, type Language } from '../i18n/index';
import { type Authenticator, platformAuthenticator } from '../platform/authenticator';
import { defaultTextStorage, readText, removeText, type TextStorage, writeText } from '../platform/storage';
import {
  type BiometricKey,
  createBiometricKey,
  forgetBiometricKey,
  openBiometricKey,
  PrfUnavailableError,
  readBiometricKey,
  rewrapBiometricKey,
} from './biometricKey';
import {
  type Device,
  decodeProfile,
  editProfile,
  effectiveLoginPassword,
  isRecord,
  MAX_HISTORY,
  type Profile,
  type ProfileFields,
  recordOf,
  type StoredSettings,
} from './profile';
import { type ProfileCipher, webCryptoCipher } from './profileBlob';
import { createSaveQueue } from './saveQueue';

export const STORAGE_KEY = 'ostrel-storage';
const STORAGE_VERSION = 1;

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

/** What turning biometric unlock on came to: "unavailable" when this device has no PRF authenticator. */
export type BiometricSetup = 'enabled' | 'unavailable' | 'failed';

export interface PersistedState {
  encryptedProfileBlob: string | null;
  globalSettings: GlobalSettings;
}

/** What loading yields: the persisted fields, and the clear profile that version 0 kept in storage. */
export interface LoadedState extends PersistedState {
  profile?: Profile | null;
}

export interface ProfileState extends PersistedState {
  profile: Profile | null;
  activeDeviceId: string | null;

  saveProfile(profile: Profile): Promise<void>;
  unlockProfile(password: string): Promise<boolean>;
  lockApp(): void;
  setLocked(locked: boolean): void;
  deleteProfile(): void;

  /** Registers a credential and wraps the effective login password with it. */
  enableBiometricUnlock(): Promise<BiometricSetup>;
  disableBiometricUnlock(): Promise<void>;
  /** Opens the stored profile through the authenticator; rejects with the reason when it cannot. */
  unlockWithBiometrics(): Promise<void>;

  addToHistory(service: string): Promise<void>;
  clearHistory(): Promise<void>;
  addDevice(device: Device): Promise<void>;
  removeDevice(id: string): Promise<void>;
  updateDevice(id: string, fields: Partial<Device>): Promise<void>;
  /** Stamps `lastUsedAt` of one shortcut and drops its ask-first mark; every other entry stays exactly as stored. */
  markAppStarterOpened(id: string, now: number): Promise<void>;
  updateProfileSettings(fields: Partial<StoredSettings>): Promise<void>;
  updateProfileRoot(fields: Partial<ProfileFields>): Promise<void>;

  setTheme(theme: Theme): void;
  setLanguage(language: Language | null): void;
  setHasSeenOnboarding(seen: boolean): void;
  setActiveDeviceId(id: string | null): void;

  /** Resolves once no encryption is running or waiting (the stored blob is then the latest). */
  whenSaved(): Promise<void>;
}

export function initialGlobalSettings(): GlobalSettings {
  return { theme: 'system', language: null, hasSeenOnboarding: false };
}

const THEMES: readonly string[] = ['system', 'light', 'dark'];

function isTheme(value: unknown): value is Theme {
  return typeof value === 'string' && THEMES.includes(value);
}

/** Stored GlobalSettings as a whole; fields of the wrong type read as absent, never as garbage. */
function readGlobalSettings(value: unknown): GlobalSettings {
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
    encryptedProfileBlob: typeof state.encryptedProfileBlob === 'string' ? state.encryptedProfileBlob : null,
    globalSettings: readGlobalSettings(state.globalSettings),
  };
}

/** Stored state of an older or unknown version, as state of the current one. Pure. */
export function migrate(persisted: unknown, fromVersion: number): LoadedState {
  if (fromVersion === 0) return migrateVersion0(persisted);
  return readPersisted(isRecord(persisted) ? persisted : {});
}

/** `profile` comes only from a version 0 migration; a clear profile in version 1 state is ignored. */
function mergeLoaded(loaded: unknown, current: ProfileState, migratedProfile: Profile | null): ProfileState {
  if (!isRecord(loaded)) return current;
  return { ...current, ...readPersisted(loaded), profile: migratedProfile ?? current.profile };
}

/**
 * JSON under one key; refused writes are logged once until a write succeeds again. While `holding()`
 * is true, writes are left out, so what is stored stays as it is. Most changes (the open profile, the
 * active device) leave the stored part as it was last written; those write nothing.
 */
function createPersistStorage(storage: TextStorage, holding: () => boolean): PersistStorage<PersistedState> {
  let failing = false;
  let written: string | null = null;
  return {
    getItem(name) {
      const text = readText(name, storage);
      if (text === null) return null;
      try {
        const parsed: unknown = JSON.parse(text);
        if (isRecord(parsed) && Number.isInteger(parsed.version) && isRecord(parsed.state)) {
          return parsed as unknown as StorageValue<PersistedState>;
        }
      } catch {
        // Unreadable text: fall through and start from the initial state.
      }
      console.warn('Stored app state could not be read; starting empty');
      return null;
    },
    setItem(name, value) {
      if (holding()) return;
      const text = JSON.stringify(value);
      if (text === written) return;
      const result = writeText(name, text, storage);
      if (result.ok) {
        failing = false;
        written = text;
      } else if (!failing) {
        failing = true;
        console.error('Could not write the app state to storage', result.error);
      }
    },
    removeItem(name) {
      written = null;
      removeText(name, storage);
    },
  };
}

export interface ProfileStoreOptions {
  storage?: TextStorage;
  authenticator?: Authenticator;
  cipher?: ProfileCipher;
}

/** Biometric unlock is on where the profile asks for it and this device holds the wrapped password. */
export function biometricUnlockOn(profile: Profile | null, globalSettings: GlobalSettings): boolean {
  return profile?.settings.biometricAuth === true && globalSettings.biometricKey !== undefined;
}

function withoutBiometricKey(settings: GlobalSettings): GlobalSettings {
  const next = { ...settings };
  delete next.biometricKey;
  return next;
}

export function createProfileStore({
  storage = defaultTextStorage(),
  authenticator = platformAuthenticator,
  cipher = webCryptoCipher,
}: ProfileStoreOptions = {}) {
  let migratedProfile: Profile | null = null;
  // A clear profile taken from version 0 storage has no other copy until its first blob is stored:
  // the old text stays until then (or until the profile is deleted), so a closed app or a failed
  // save cannot lose it.
  let keepVersion0Text = false;
  return create<ProfileState>()(
    persist(
      (set, get) => {
        const queue = createSaveQueue(cipher.encrypt, (blob) => {
          keepVersion0Text = false;
          set({ encryptedProfileBlob: blob });
        });
        let saves = 0;
        // Every change of the biometric record counts, so a slow authenticator answer cannot bring back
        // a record that was dropped or replaced meanwhile.
        let biometricChanges = 0;

        const dropBiometricKey = () => {
          biometricChanges += 1;
          const key = get().globalSettings.biometricKey;
          if (!key) return;
          forgetBiometricKey(authenticator, key);
          set((state) => ({ globalSettings: withoutBiometricKey(state.globalSettings) }));
        };

        // The record holds the effective login password, so it follows every change of it. The old
        // record goes at once (it would open nothing); the new one needs the authenticator once more.
        const rewrap = async (key: BiometricKey, password: string): Promise<void> => {
          biometricChanges += 1;
          const generation = biometricChanges;
          set((state) => ({ globalSettings: withoutBiometricKey(state.globalSettings) }));
          try {
            const next = await rewrapBiometricKey(authenticator, key, password);
            if (generation !== biometricChanges) return;
            set((state) => ({ globalSettings: { ...state.globalSettings, biometricKey: next } }));
          } catch (error) {
            if (generation !== biometricChanges) return;
            console.warn(
              'Biometric unlock turned off: the new password could not be wrapped',
              errorName(error),
            );
            forgetBiometricKey(authenticator, key);
            if (get().profile) await get().updateProfileSettings({ biometricAuth: false });
          }
        };

        // Changes apply to the stored record, so what the decoder passed over stays as it was.
        const change = (
          build: (record: Readonly<Record<string, unknown>>) => Record<string, unknown>,
        ): Promise<void> => {
          const profile = get().profile;
          if (!profile) return Promise.resolve();
          return get().saveProfile(
            editProfile(profile, (record) => ({ ...record, ...build(record), updatedAt: Date.now() })),
          );
        };
        const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
        const settingsOf = (record: Readonly<Record<string, unknown>>) =>
          isRecord(record.settings) ? record.settings : {};

        return {
          encryptedProfileBlob: null,
          globalSettings: initialGlobalSettings(),
          profile: null,
          activeDeviceId: null,

          saveProfile(profile) {
            saves += 1;
            const previous = get().profile;
            const biometricKey = get().globalSettings.biometricKey;
            const password = effectiveLoginPassword(profile);
            let rewrapped: Promise<void> | undefined;
            if (biometricKey && !previous) {
              // Created or imported here: the record belonged to the profile this one replaces.
              dropBiometricKey();
            } else if (biometricKey && previous && effectiveLoginPassword(previous) !== password) {
              rewrapped =
                password === '' ? Promise.resolve(dropBiometricKey()) : rewrap(biometricKey, password);
            }
            set((state) => {
              const globalSettings: GlobalSettings = { ...state.globalSettings };
              delete globalSettings.lastUsername;
              delete globalSettings.biometricEnabled;
              // Mirrored as stored: a member of the wrong type is left out, not defaulted.
              const record = recordOf(profile);
              if (typeof record.username === 'string') globalSettings.lastUsername = record.username;
              const biometric = isRecord(record.settings) ? record.settings.biometricAuth : undefined;
              if (typeof biometric === 'boolean') globalSettings.biometricEnabled = biometric;
              return { profile, globalSettings };
            });
            if (password === '') {
              console.error('Cannot save profile: No password available for encryption.');
              return Promise.resolve();
            }
            const saved = queue.save(profile, password);
            return rewrapped ? Promise.all([saved, rewrapped]).then(() => {}) : saved;
          },

          async unlockProfile(password) {
            try {
              if (get().encryptedProfileBlob === null && !queue.busy) return false;
              // A save still running would replace the blob we are about to open.
              await queue.whenIdle();
              const blob = get().encryptedProfileBlob;
              if (blob === null) return false;
              const savesBefore = saves;
              const discardsBefore = queue.discards;
              const profile = await cipher.decrypt(blob, password);
              if (!profile) return false;
              if (queue.discards !== discardsBefore) return false;
              // A profile saved meanwhile (creation, import) is newer than the one just opened.
              if (saves === savesBefore) set({ profile });
              return true;
            } catch (error) {
              console.error('Unlock failed', error);
              return false;
            }
          },

          lockApp() {
            try {
              bridgeController.disconnect();
            } catch (error) {
              console.error('Disconnect failed while locking', error);
            }
            set({ profile: null });
          },

          setLocked(locked) {
            if (locked) get().lockApp();
            else console.warn('Use unlockProfile(password) to unlock');
          },

          deleteProfile() {
            queue.discard();
            dropBiometricKey();
            keepVersion0Text = false;
            set({ profile: null, encryptedProfileBlob: null });
          },

          async enableBiometricUnlock() {
            const profile = get().profile;
            const password = profile ? effectiveLoginPassword(profile) : '';
            if (!profile || password === '') return 'failed';
            biometricChanges += 1;
            const generation = biometricChanges;
            let key: BiometricKey;
            try {
              key = await createBiometricKey(authenticator, profile.username, password);
            } catch (error) {
              if (error instanceof PrfUnavailableError) {
                console.info('Biometric unlock is not available on this device', error.message);
                return 'unavailable';
              }
              console.error('Biometric setup failed', errorName(error));
              return 'failed';
            }
            const open = get().profile;
            if (generation !== biometricChanges || !open || effectiveLoginPassword(open) !== password) {
              // Locked, deleted or given a new password while the authenticator asked: start again.
              forgetBiometricKey(authenticator, key);
              return 'failed';
            }
            const replaced = get().globalSettings.biometricKey;
            if (replaced) forgetBiometricKey(authenticator, replaced);
            set((state) => ({ globalSettings: { ...state.globalSettings, biometricKey: key } }));
            await get().updateProfileSettings({ biometricAuth: true });
            return 'enabled';
          },

          async disableBiometricUnlock() {
            dropBiometricKey();
            if (get().profile) await get().updateProfileSettings({ biometricAuth: false });
          },

          async unlockWithBiometrics() {
            const key = get().globalSettings.biometricKey;
            if (!key) throw new Error('Biometric unlock is not set up on this device');
            const generation = biometricChanges;
            let password: string | undefined;
            try {
              password = await openBiometricKey(authenticator, key);
            } catch (error) {
              // A cancelled or timed-out request keeps the record; a credential without PRF cannot open it.
              if (!(error instanceof PrfUnavailableError)) throw error;
            }
            if (password !== undefined && (await get().unlockProfile(password))) return;
            if (generation === biometricChanges) dropBiometricKey();
            throw new Error('The saved biometric key no longer opens this profile');
          },

          addToHistory(service) {
            if (!get().profile?.settings.saveHistory) return Promise.resolve();
            return change((record) => ({
              history: [service, ...list(record.history).filter((entry) => entry !== service)].slice(
                0,
                MAX_HISTORY,
              ),
            }));
          },

          clearHistory: () => change(() => ({ history: [] })),

          addDevice: (device) => change((record) => ({ devices: [...list(record.devices), device] })),

          removeDevice: (id) =>
            change((record) => ({
              devices: list(record.devices).filter((device) => !isRecord(device) || device.id !== id),
            })),

          updateDevice: (id, fields) =>
            change((record) => ({
              devices: list(record.devices).map((device) =>
                isRecord(device) && device.id === id ? { ...device, ...fields } : device,
              ),
            })),

          markAppStarterOpened: (id, now) =>
            change((record) => {
              const settings = settingsOf(record);
              return {
                settings: {
                  ...settings,
                  appStarters: list(settings.appStarters).map((starter) => {
                    if (!isRecord(starter) || starter.id !== id) return starter;
                    // Opening it confirms an imported app address; it asks no more.
                    const { askBeforeOpen: _confirmed, ...rest } = starter;
                    return { ...rest, lastUsedAt: now };
                  }),
                },
              };
            }),

          updateProfileSettings: (fields) =>
            change((record) => ({ settings: { ...settingsOf(record), ...fields } })),

          updateProfileRoot: (fields) => change(() => fields),

          setTheme: (theme) => set((state) => ({ globalSettings: { ...state.globalSettings, theme } })),
          setLanguage: (language) =>
            set((state) => ({ globalSettings: { ...state.globalSettings, language } })),
          setHasSeenOnboarding: (seen) =>
            set((state) => ({ globalSettings: { ...state.globalSettings, hasSeenOnboarding: seen } })),
          setActiveDeviceId: (id) => set({ activeDeviceId: id }),

          whenSaved: () => queue.whenIdle(),
        };
      },
      {
        name: STORAGE_KEY,
        version: STORAGE_VERSION,
        storage: createPersistStorage(storage, () => keepVersion0Text),
        partialize: ({ encryptedProfileBlob, globalSettings }) => ({ encryptedProfileBlob, globalSettings }),
        migrate: (persisted, version) => {
          const migrated = migrate(persisted, version);
          migratedProfile = migrated.profile ?? null;
          keepVersion0Text = migratedProfile !== null;
          return migrated;
        },
        merge: (loaded, current) => mergeLoaded(loaded, current, migratedProfile),
      },
    ),
  );
}

/** A platform error as a log line: its name and message, which hold nothing the user typed. */
function errorName(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export type ProfileStore = ReturnType<typeof createProfileStore>;

export const useProfileStore = createProfileStore();
