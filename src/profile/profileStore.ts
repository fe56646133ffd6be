import { create } from 'zustand';
import { persist, type StorageValue } from 'zustand/middleware';
import { closeOpenLink } from '../bridge/openLink';
import type { Algorithm } from '../generator/index';
import { serviceKey } from '../generator/serviceName';
import { isSupportedLanguage, type Language } from '../i18n/index';
import { type Authenticator, platformAuthenticator } from '../platform/authenticator';
import {
  defaultTextStorage,
  keepsTexts,
  readText,
  removeText,
  type TextStorage,
  writeText,
} from '../platform/storage';
import {
  type BiometricKey,
  createBiometricKey,
  forgetBiometricKey,
  openBiometricKey,
  PrfUnavailableError,
  readBiometricKey,
  rewrapBiometricKey,
} from './biometricKey';
import { markServiceDone, storedKeyChange } from './keyChangeState';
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
  type StoredDevice,
  type StoredSettings,
} from './profile';
import { type ProfileCipher, webCryptoCipher } from './profileBlob';
import { createSaveQueue } from './saveQueue';
import { readStoredText, type StoredRecord, storedText } from './storedState';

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

/** Shown once after start: stored text that could not be understood was kept under UNREADABLE_KEY. */
export type StorageNotice = 'kept_aside';
/** Why the app locked by itself: another tab stored the profile under a password this tab does not hold. */
export type LockReason = 'changed_elsewhere';

export interface ProfileState extends PersistedState {
  profile: Profile | null;
  activeDeviceId: string | null;
  /** The storage refused the latest blob: this device holds an older profile than the open one. */
  notSaving: boolean;
  storageNotice: StorageNotice | null;
  lockReason: LockReason | null;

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
  addDevice(device: StoredDevice): Promise<void>;
  removeDevice(id: string): Promise<void>;
  updateDevice(id: string, fields: Partial<Device>): Promise<void>;
  /** Stamps `lastUsedAt` of one shortcut and drops its ask-first mark; every other entry stays exactly as stored. */
  markAppStarterOpened(id: string, now: number): Promise<void>;
  updateProfileSettings(fields: Partial<StoredSettings>): Promise<void>;
  /** Also starts or extends the change assistant when the master key or an algorithm changes. */
  updateProfileRoot(fields: Partial<ProfileFields>): Promise<void>;
  /**
   * Gives one service an algorithm of its own, replacing an entry with the same service key; `previous` is kept
   * in the entry (the algorithm of the password the site still has) until forgetPreviousAlgorithm.
   */
  setServiceAlgorithm(service: string, algorithm: Algorithm, previous?: Algorithm): Promise<void>;
  /** The service goes back to the profile's algorithm. */
  removeServiceAlgorithm(service: string): Promise<void>;
  /** The site took the new password: the entry's previous algorithm is dropped. */
  forgetPreviousAlgorithm(service: string): Promise<void>;
  /** The change assistant: this service's site now has its new password. */
  markServiceUpdated(service: string): Promise<void>;
  /** Ends the change assistant, whatever is left; the previous key is dropped. */
  endKeyChange(): Promise<void>;

  setTheme(theme: Theme): void;
  setLanguage(language: Language | null): void;
  setHasSeenOnboarding(seen: boolean): void;
  setActiveDeviceId(id: string | null): void;

  /** Tries the refused write again (the app regained focus). */
  retrySave(): void;
  dismissStorageNotice(): void;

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

/** A storage key's neighbour that keeps stored text this app could not understand, instead of overwriting it. */
export const UNREADABLE_KEY = `${STORAGE_KEY}-unreadable`;
const LOCK_NAME = STORAGE_KEY;

/** The part of the Web Locks API used here; absent in tests and older browsers, where writes run at once. */
export interface LockManagerLike {
  request(name: string, callback: () => unknown): Promise<unknown>;
}

/** Calls back when another tab changed the stored state; returns the function that stops it. */
export type WatchStorage = (onChange: () => void) => () => void;

function browserLocks(): LockManagerLike | null {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  return locks && typeof locks.request === 'function' ? locks : null;
}

function browserWatch(key: string): WatchStorage | null {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return null;
  return (onChange) => {
    const listener = (event: StorageEvent) => {
      if (event.key === key || event.key === null) onChange();
    };
    window.addEventListener('storage', listener);
    return () => window.removeEventListener('storage', listener);
  };
}

/** Puts `text` under the first free neighbour key; false when the storage refuses it. */
function keepAside(storage: TextStorage, text: string): boolean {
  for (let n = 0; n < 10; n++) {
    const key = n === 0 ? UNREADABLE_KEY : `${UNREADABLE_KEY}-${n}`;
    const there = readText(key, storage);
    if (there === text) return true;
    if (there === null) return writeText(key, text, storage).ok;
  }
  return false;
}

export interface ProfileStoreOptions {
  storage?: TextStorage;
  authenticator?: Authenticator;
  cipher?: ProfileCipher;
  /** Web Locks, so that two tabs never write at once; null runs writes at once. */
  locks?: LockManagerLike | null;
  /** Notices of other tabs' writes; null watches nothing. */
  watch?: WatchStorage | null;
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

// The key-change computation needs the generator, which the first screen has no use for: it loads once a
// profile is open, before any screen can change the master key or the algorithm.
type KeyChangeComputation = typeof import('./keyChange');
let keyChangeComputation: KeyChangeComputation | undefined;
let keyChangeLoading: Promise<KeyChangeComputation> | undefined;
function loadKeyChange(): Promise<KeyChangeComputation> {
  keyChangeLoading ??= import('./keyChange').then((module) => (keyChangeComputation = module));
  return keyChangeLoading;
}

function changesGeneration(fields: Partial<ProfileFields>): boolean {
  return (
    fields.masterKey !== undefined || fields.algorithm !== undefined || fields.serviceAlgorithms !== undefined
  );
}

export function createProfileStore({
  storage = defaultTextStorage(),
  authenticator = platformAuthenticator,
  cipher = webCryptoCipher,
  locks = browserLocks(),
  watch = browserWatch(STORAGE_KEY),
}: ProfileStoreOptions = {}) {
  let migratedProfile: Profile | null = null;
  // A clear profile taken from version 0 storage has no other copy until its first blob is stored:
  // the old text stays until then (or until the profile is deleted), so a closed app or a failed
  // save cannot lose it. Stored text that could not be understood and could not be kept aside is
  // held the same way: nothing is written over it.
  let keepVersion0Text = false;
  let holdUnreadable = false;
  let loadNotice: StorageNotice | null = null;
  // The revision of the stored blob this tab last read or wrote. A write of another blob goes through only
  // while the stored revision is still this one; otherwise another tab has stored a newer profile.
  let revision = 0;
  let write = () => {};

  const store = create<ProfileState>()(
    persist(
      (set, get) => {
        const queue = createSaveQueue(cipher.encrypt, (blob) => {
          keepVersion0Text = false;
          set({ encryptedProfileBlob: blob });
        });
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
        // Changes of the open profile in memory; an unlock installs its result only when there was none
        // since it was called, so it can never put an older profile over a newer one.
        let epoch = 0;
        let deleting = false;
        let takeover = 0;
        // The stored revision being taken over while its blob is decrypted.
        let takingOver: number | null = null;
        let writeScheduled = false;
        let failing = false;

        const read = (): StoredRecord | null => {
          const text = readText(STORAGE_KEY, storage);
          return text === null ? null : readStoredText(text).record;
        };

        /** Writes the state this tab holds, unless that would replace a blob another tab stored meanwhile. */
        const writeNow = () => {
          writeScheduled = false;
          if (keepVersion0Text) return;
          if (holdUnreadable) {
            // Nothing may go over the text that could not be kept aside, so a new profile stays unstored.
            if (get().encryptedProfileBlob !== null && !get().notSaving) set({ notSaving: true });
            return;
          }
          const { encryptedProfileBlob, globalSettings } = get();
          const before = readText(STORAGE_KEY, storage);
          const stored = before === null ? null : readStoredText(before).record;
          const storedRevision = stored?.revision ?? 0;
          const storedBlob = stored?.blob ?? null;
          let blob = encryptedProfileBlob;
          let nextRevision = storedRevision;
          let conflict = false;
          if (blob !== storedBlob) {
            if (deleting || storedRevision === revision) {
              nextRevision = storedRevision + 1;
            } else {
              // Another tab stored a newer blob since this one last read: keep it, and take it over.
              blob = storedBlob;
              conflict = true;
            }
          }
          deleting = false;
          const text = storedText(
            { encryptedProfileBlob: blob, globalSettings },
            nextRevision,
            STORAGE_VERSION,
          );
          // Storage turned off (or a private mode without it) takes the writes into memory only.
          const result = !keepsTexts(storage)
            ? { ok: false as const, error: new Error('This browser keeps no storage for the app') }
            : text === before
              ? { ok: true as const }
              : writeText(STORAGE_KEY, text, storage);
          if (result.ok) {
            if (!conflict) revision = nextRevision;
            failing = false;
            if (get().notSaving) set({ notSaving: false });
          } else {
            if (!failing) console.error('Could not write the app state to storage', result.error);
            failing = true;
            // Only a profile that is not stored is at stake; settings alone are not worth a warning.
            if (blob !== storedBlob && !get().notSaving) set({ notSaving: true });
          }
          // After the action that wrote has finished, so that a save it is starting is dropped as well.
          if (conflict && stored) queueMicrotask(() => void takeOver(stored));
        };

        const scheduleWrite = () => {
          if (!locks) {
            writeNow();
            return;
          }
          if (writeScheduled) return;
          writeScheduled = true;
          locks.request(LOCK_NAME, () => (writeScheduled ? writeNow() : undefined)).catch(() => writeNow());
        };

        /**
         * Another tab stored a newer state: this tab takes it over instead of writing over it. The open
         * profile reopens from the new blob with the password this tab holds; when that no longer opens
         * it, the app locks and the unlock screen says why. A deletion closes the profile.
         */
        const takeOver = async (stored: StoredRecord) => {
          if (stored.revision === takingOver || stored.revision === revision) return;
          const turn = ++takeover;
          takingOver = stored.revision;
          // Saves of this tab built on the older profile; their results must not replace the newer blob.
          queue.discard();
          const adopt = (fields: Partial<ProfileState>) => {
            revision = stored.revision;
            takingOver = null;
            epoch += 1;
            queue.discard();
            set({ encryptedProfileBlob: stored.blob, ...fields });
          };
          const open = get().profile;
          if (stored.blob === null) {
            if (open) get().lockApp();
            adopt({ profile: null, notSaving: false });
            return;
          }
          if (!open) {
            adopt({});
            return;
          }
          const profile = await cipher.decrypt(stored.blob, effectiveLoginPassword(open));
          if (turn !== takeover) return;
          if (profile) {
            adopt({ profile, notSaving: false });
          } else {
            get().lockApp();
            adopt({ lockReason: 'changed_elsewhere', notSaving: false });
          }
        };

        const onStorageChanged = () => {
          const stored = read();
          if (!stored) return;
          const globalSettings = readGlobalSettings(stored.state.globalSettings);
          if (JSON.stringify(globalSettings) !== JSON.stringify(get().globalSettings))
            set({ globalSettings });
          if (stored.revision !== revision) void takeOver(stored);
        };

        write = scheduleWrite;
        watch?.(onStorageChanged);
        if (locks && typeof window !== 'undefined') {
          // A write still waiting for the lock when the page goes would be lost; it goes out at once instead.
          window.addEventListener('pagehide', () => {
            if (writeScheduled) writeNow();
          });
        }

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
        // Entries the decoder could not read stay in place untouched; only a readable one can match.
        const sameService = (entry: unknown, key: string) =>
          isRecord(entry) && typeof entry.service === 'string' && serviceKey(entry.service) === key;
        const editServiceAlgorithms = (
          service: string,
          edit: (entries: unknown[], index: number) => unknown[],
        ) =>
          change((record) => {
            const entries = list(record.serviceAlgorithms);
            const key = serviceKey(service);
            const next = edit(
              entries,
              entries.findIndex((entry) => sameService(entry, key)),
            );
            return { serviceAlgorithms: next.length > 0 ? next : undefined };
          });
        const settingsOf = (record: Readonly<Record<string, unknown>>) =>
          isRecord(record.settings) ? record.settings : {};

        return {
          encryptedProfileBlob: null,
          globalSettings: initialGlobalSettings(),
          profile: null,
          activeDeviceId: null,
          notSaving: false,
          storageNotice: null,
          lockReason: null,

          saveProfile(profile) {
            epoch += 1;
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
              return { profile, globalSettings, lockReason: null };
            });
            if (password === '') {
              console.error('Cannot save profile: No password available for encryption.');
              return Promise.resolve();
            }
            const saved = queue.save(profile, password);
            return rewrapped ? Promise.all([saved, rewrapped]).then(() => {}) : saved;
          },

          async unlockProfile(password) {
            // Taken before the first wait: any change of the open profile after this call is newer than
            // what this unlock will read, whatever order the waits below end in.
            const epochAtCall = epoch;
            const discardsAtCall = queue.discards;
            try {
              if (get().encryptedProfileBlob === null && !queue.busy) return false;
              // A save still running would replace the blob we are about to open.
              await queue.whenIdle();
              const blob = get().encryptedProfileBlob;
              if (blob === null) return false;
              const profile = await cipher.decrypt(blob, password);
              if (!profile) return false;
              if (queue.discards !== discardsAtCall || epoch !== epochAtCall) return get().profile !== null;
              set({ profile, lockReason: null });
              return true;
            } catch (error) {
              console.error('Unlock failed', error);
              return false;
            }
          },

          lockApp() {
            // An unlock still running from before the lock must not reopen the app after it.
            epoch += 1;
            try {
              closeOpenLink();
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
            epoch += 1;
            takeover += 1;
            takingOver = null;
            keepVersion0Text = false;
            deleting = true;
            set({ profile: null, encryptedProfileBlob: null, notSaving: false });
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

          updateProfileRoot: (fields) => {
            const root = (computation: KeyChangeComputation | undefined) => {
              const profile = get().profile;
              return change(() => ({
                ...fields,
                ...(profile && computation ? computation.keyChangeFields(profile, fields) : {}),
              }));
            };
            if (!changesGeneration(fields)) return root(undefined);
            // Loaded once a profile is open, so this is synchronous whenever a screen can ask for it.
            return keyChangeComputation ? root(keyChangeComputation) : loadKeyChange().then(root);
          },

          setServiceAlgorithm: (service, algorithm, previous) =>
            editServiceAlgorithms(service, (entries, index) => {
              const entry = { service: service.trim(), algorithm, ...(previous ? { previous } : {}) };
              return index < 0 ? [...entries, entry] : entries.map((old, i) => (i === index ? entry : old));
            }),
          removeServiceAlgorithm: (service) =>
            editServiceAlgorithms(service, (entries, index) =>
              index < 0 ? entries : entries.filter((_, i) => i !== index),
            ),
          forgetPreviousAlgorithm: (service) =>
            editServiceAlgorithms(service, (entries, index) => {
              const entry = entries[index];
              if (!isRecord(entry)) return entries;
              const { previous: _taken, ...rest } = entry;
              return entries.map((old, i) => (i === index ? rest : old));
            }),
          markServiceUpdated: (service) =>
            change(() => {
              const running = get().profile?.keyChange;
              const next = running && markServiceDone(running, service);
              return { keyChange: next ? storedKeyChange(next) : undefined };
            }),

          endKeyChange: () => change(() => ({ keyChange: undefined })),

          setTheme: (theme) => set((state) => ({ globalSettings: { ...state.globalSettings, theme } })),
          setLanguage: (language) =>
            set((state) => ({ globalSettings: { ...state.globalSettings, language } })),
          setHasSeenOnboarding: (seen) =>
            set((state) => ({ globalSettings: { ...state.globalSettings, hasSeenOnboarding: seen } })),
          setActiveDeviceId: (id) => set({ activeDeviceId: id }),

          retrySave: () => {
            if (get().notSaving) scheduleWrite();
          },
          dismissStorageNotice: () => set({ storageNotice: null }),

          whenSaved: () => queue.whenIdle(),
        };
      },
      {
        name: STORAGE_KEY,
        version: STORAGE_VERSION,
        storage: {
          getItem(name) {
            const text = readText(name, storage);
            if (text === null) return null;
            const { record, keepAside: unclear } = readStoredText(text);
            if (unclear) {
              if (keepAside(storage, text)) loadNotice = 'kept_aside';
              else holdUnreadable = true;
              console.warn('Stored app state could not be read in full; it was kept aside');
            }
            if (!record) return null;
            revision = record.revision;
            return {
              state: record.state,
              version: record.version,
            } as unknown as StorageValue<PersistedState>;
          },
          // Every change of the store comes here; what is written is the store's state at that moment.
          setItem: () => write(),
          removeItem: (name) => {
            removeText(name, storage);
          },
        },
        partialize: ({ encryptedProfileBlob, globalSettings }) => ({ encryptedProfileBlob, globalSettings }),
        migrate: (persisted, version) => {
          const migrated = migrate(persisted, version);
          migratedProfile = migrated.profile ?? null;
          keepVersion0Text = migratedProfile !== null;
          return migrated;
        },
        merge: (loaded, current) => ({
          ...mergeLoaded(loaded, current, migratedProfile),
          storageNotice: loadNotice,
        }),
      },
    ),
  );
  if (!keyChangeComputation) {
    const unsubscribe = store.subscribe((state) => {
      if (!state.profile) return;
      unsubscribe();
      void loadKeyChange();
    });
  }
  return store;
}

/** A platform error as a log line: its name and message, which hold nothing the user typed. */
function errorName(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export type ProfileStore = ReturnType<typeof createProfileStore>;

export const useProfileStore = createProfileStore();
