import { create } from 'zustand';
import type { Algorithm } from '../generator/index';
import type { Language } from '../i18n/index';
import { type Authenticator, platformAuthenticator } from '../platform/authenticator';
import { type BiometricSetup, createBiometricUnlock } from './biometricUnlock';
import { type GlobalSettings, initialGlobalSettings, mirrorProfile, type Theme } from './globalSettings';
import { markServiceDone } from './keyChangeState';
import { type LoadedState, migrate, type PersistedState } from './migrate';
import type { Device, Profile, ProfileFields, StoredDevice, StoredSettings } from './profile';
import { decodeProfile, recordOf } from './profile';
import { type ProfileCipher, webCryptoCipher } from './profileBlob';
import * as edits from './profileEdits';
import { createProfileSync, type LockReason, type SyncNotice } from './profileSync';
import { createStoredSlot, STORAGE_VERSION, type StoredSlotOptions } from './storedSlot';

export { biometricUnlockOn, type GlobalSettings, initialGlobalSettings, type Theme } from './globalSettings';
export { type LoadedState, migrate, type PersistedState } from './migrate';
export type { BiometricSetup } from './biometricUnlock';
export type { LockReason, SyncNotice } from './profileSync';
export { type LockManagerLike, STORAGE_KEY, UNREADABLE_KEY, type WatchStorage } from './storedSlot';

/**
 * Shown after start: stored text that could not be understood was kept under UNREADABLE_KEY, or the stored
 * state was written by a newer version of the app, which this one opens but never writes over.
 */
export type StorageNotice = 'kept_aside' | 'newer_version';

export interface ProfileState extends PersistedState {
  profile: Profile | null;
  activeDeviceId: string | null;
  /** The storage refused the latest blob: this device holds an older profile than the open one. */
  notSaving: boolean;
  storageNotice: StorageNotice | null;
  lockReason: LockReason | null;
  /** Another tab's change replaced one made here: the screen shows the stored value now. */
  syncNotice: SyncNotice | null;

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
  /** Bridge fills of `service` go into `site` without a question from now on. */
  rememberFillSite(service: string, site: string): Promise<void>;
  /** Bridge fills of `service` ask again on `site`. */
  forgetFillSite(service: string, site: string): Promise<void>;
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
  dismissSyncNotice(): void;

  /** Resolves once no encryption is running or waiting (the stored blob is then the latest). */
  whenSaved(): Promise<void>;
}

/** The storage, its locks and its watch are the slot's; left out, the slot takes the browser's. */
export interface ProfileStoreOptions extends Pick<StoredSlotOptions, 'storage' | 'locks' | 'watch'> {
  authenticator?: Authenticator;
  cipher?: ProfileCipher;
  /** Runs first when the app locks, while the profile is still open: the app root ends the Bridge link here. */
  onLock?: () => void;
}

// The key-change computation needs the generator, which the first screen has no use for: it loads once a
// profile is open, before any screen can change the master key or the algorithm.
type KeyChangeComputation = typeof import('./keyChange');

function changesGeneration(fields: Partial<ProfileFields>): boolean {
  return (
    fields.masterKey !== undefined || fields.algorithm !== undefined || fields.serviceAlgorithms !== undefined
  );
}

export function createProfileStore({
  storage,
  authenticator = platformAuthenticator,
  cipher = webCryptoCipher,
  locks,
  watch,
  onLock,
}: ProfileStoreOptions = {}) {
  const slot = createStoredSlot({ storage, locks, watch });
  const { record, keptAside } = slot.load();
  const loaded: LoadedState = record
    ? migrate(record.state, record.version)
    : { encryptedProfileBlob: null, globalSettings: initialGlobalSettings() };
  const migratedProfile = loaded.profile ?? null;
  // Each store holds its own handle on the loaded module (the import itself is fetched once).
  let keyChangeComputation: KeyChangeComputation | undefined;
  let keyChangeLoading: Promise<KeyChangeComputation> | undefined;
  const loadKeyChange = (): Promise<KeyChangeComputation> => {
    keyChangeLoading ??= import('./keyChange').then((module) => (keyChangeComputation = module));
    return keyChangeLoading;
  };

  let writeBack = () => {};
  const store = create<ProfileState>()((set, get) => {
    const sync = createProfileSync({
      slot,
      cipher,
      get,
      set,
      lock: () => get().lockApp(),
    });
    // A clear profile taken from version 0 storage has no other copy until its first blob is stored: the old
    // text stays until then (or until the profile is deleted), so a closed app or a failed save cannot lose it.
    sync.start(record, migratedProfile);
    writeBack = () => void sync.writeSettings();

    const setGlobalSettings = (change: (settings: GlobalSettings) => GlobalSettings) => {
      set((state) => ({ globalSettings: change(state.globalSettings) }));
      void sync.writeSettings();
    };

    const biometric = createBiometricUnlock({
      authenticator,
      profile: () => get().profile,
      globalSettings: () => get().globalSettings,
      setGlobalSettings,
      setProfileChoice: (on) => get().updateProfileSettings({ biometricAuth: on }),
      unlock: (password) => get().unlockProfile(password),
    });

    /** Applies one edit to the open profile now and stores it; the mirrored settings and the biometric record follow. */
    const commit = (edit: edits.RecordEdit, next?: Profile): Promise<void> => {
      const previous = get().profile;
      const saved = sync.commit(edit, next);
      const profile = get().profile;
      if (!profile || profile === previous) return saved;
      set((state) => ({ globalSettings: mirrorProfile(state.globalSettings, profile) }));
      const rewrapped = biometric.passwordChanged(previous, profile);
      return rewrapped ? Promise.all([saved, rewrapped]).then(() => {}) : saved;
    };
    const change = (edit: edits.RecordEdit) => (get().profile ? commit(edit) : Promise.resolve());

    return {
      encryptedProfileBlob: loaded.encryptedProfileBlob,
      globalSettings: loaded.globalSettings,
      profile: migratedProfile,
      activeDeviceId: null,
      notSaving: false,
      storageNotice: keptAside
        ? 'kept_aside'
        : record && record.version > STORAGE_VERSION
          ? 'newer_version'
          : null,
      lockReason: null,
      syncNotice: null,

      saveProfile(profile) {
        if (profile === get().profile) {
          // Already the open profile (creation, then the shell's save of it): its save is running or done.
          if (sync.busy) return sync.whenIdle();
          if (get().encryptedProfileBlob !== null) return Promise.resolve();
        }
        return commit(edits.replaceRecord(recordOf(profile)), profile);
      },

      async unlockProfile(password) {
        // Taken before the first wait: any change of the open profile after this call is newer than what
        // this unlock will read, whatever order the waits below end in.
        const epochAtCall = sync.epoch;
        try {
          if (get().encryptedProfileBlob === null && !sync.busy) return false;
          // A save still running would replace the blob we are about to open.
          await sync.whenIdle();
          const blob = get().encryptedProfileBlob;
          if (blob === null) return false;
          const profile = await cipher.decrypt(blob, password);
          if (!profile) return false;
          if (sync.epoch !== epochAtCall || get().encryptedProfileBlob !== blob)
            return get().profile !== null;
          sync.opened(profile, blob);
          return true;
        } catch (error) {
          console.error('Unlock failed', error);
          return false;
        }
      },

      lockApp() {
        // An unlock still running from before the lock must not reopen the app after it.
        sync.locked();
        try {
          onLock?.();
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
        biometric.drop();
        void sync.deleted();
      },

      enableBiometricUnlock: () => biometric.enable(),
      disableBiometricUnlock: () => biometric.disable(),
      unlockWithBiometrics: () => biometric.unlock(),

      addToHistory(service) {
        if (!get().profile?.settings.saveHistory) return Promise.resolve();
        return change(edits.addToHistory(service, Date.now()));
      },
      clearHistory: () => change(edits.clearHistory(Date.now())),
      addDevice: (device) => change(edits.addDevice(device, Date.now())),
      removeDevice: (id) => change(edits.removeDevice(id, Date.now())),
      updateDevice: (id, fields) => change(edits.updateDevice(id, fields, Date.now())),
      markAppStarterOpened: (id, now) => change(edits.markAppStarterOpened(id, now)),
      updateProfileSettings: (fields) => change(edits.updateSettings(fields, Date.now())),

      updateProfileRoot(fields) {
        const root = (computation: KeyChangeComputation | undefined) => {
          const profile = get().profile;
          if (!profile) return Promise.resolve();
          return change(
            edits.updateRoot(fields, Date.now(), (record) => {
              const current = computation && decodeProfile(record);
              return current ? computation.keyChangeFields(current, fields) : {};
            }),
          );
        };
        if (!changesGeneration(fields)) return root(undefined);
        // Loaded once a profile is open, so this is synchronous whenever a screen can ask for it.
        return keyChangeComputation ? root(keyChangeComputation) : loadKeyChange().then(root);
      },

      setServiceAlgorithm: (service, algorithm, previous) =>
        change(edits.setServiceAlgorithm(service, algorithm, previous, Date.now())),
      removeServiceAlgorithm: (service) => change(edits.removeServiceAlgorithm(service, Date.now())),
      forgetPreviousAlgorithm: (service) => change(edits.forgetPreviousAlgorithm(service, Date.now())),
      rememberFillSite: (service, site) => change(edits.editFillSite(service, site, true, Date.now())),
      forgetFillSite: (service, site) => change(edits.editFillSite(service, site, false, Date.now())),
      markServiceUpdated: (service) =>
        change(edits.updateKeyChange((running) => markServiceDone(running, service), Date.now())),
      endKeyChange: () => change(edits.endKeyChange(Date.now())),

      setTheme: (theme) => setGlobalSettings((settings) => ({ ...settings, theme })),
      setLanguage: (language) => setGlobalSettings((settings) => ({ ...settings, language })),
      setHasSeenOnboarding: (seen) =>
        setGlobalSettings((settings) => ({ ...settings, hasSeenOnboarding: seen })),
      setActiveDeviceId: (id) => set({ activeDeviceId: id }),

      retrySave: () => {
        if (get().notSaving) void sync.writeSettings();
      },
      dismissStorageNotice: () => set({ storageNotice: null }),
      dismissSyncNotice: () => set({ syncNotice: null }),

      whenSaved: () => sync.whenIdle(),
    };
  });

  // Version 0 state without a profile holds nothing to lose: it is written in this version's form at once.
  if (record && record.version < STORAGE_VERSION && migratedProfile === null) {
    writeBack();
  }
  if (!keyChangeComputation) {
    const unsubscribe = store.subscribe((state) => {
      if (!state.profile) return;
      unsubscribe();
      void loadKeyChange();
    });
  }
  return store;
}

export type ProfileStore = ReturnType<typeof createProfileStore>;
