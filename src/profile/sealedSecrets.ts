// The profile secret of the sealed kind lives in memory from the moment a profile that uses the kind is
// open (unlock, creation, import, a new master key) until it is locked or deleted. The derivation and its
// library load only then, so a profile of character algorithms never pays for either.
import { isSealed } from '../generator/algorithm';
import type { Profile } from './profile';

type SealedModule = typeof import('../generator/sealed');
let sealedModule: SealedModule | undefined;
let loading: Promise<SealedModule> | undefined;

function loadSealed(): Promise<SealedModule> {
  loading ??= import('../generator/sealed').then((module) => (sealedModule = module));
  return loading;
}

/** The master keys whose sealed secret the open profile needs: its own, and those a running key change keeps. */
export function sealedKeysOf(profile: Profile): string[] {
  const inputs = [profile, ...(profile.keyChange?.previous ?? [])];
  const keys = inputs
    .filter(
      (entry) =>
        isSealed(entry.algorithm) ||
        entry.serviceAlgorithms.some((own) => isSealed(own.algorithm) || isSealed(own.previous)),
    )
    .map((entry) => entry.masterKey);
  return [...new Set(keys)];
}

interface ProfileSource {
  getState(): { profile: Profile | null };
  subscribe(listener: (state: { profile: Profile | null }) => void): () => void;
}

/** Keeps the secrets in step with the open profile of `store`; returns the unsubscription. */
export function keepSealedSecrets(store: ProfileSource): () => void {
  let seen: Profile | null = null;
  const follow = ({ profile }: { profile: Profile | null }) => {
    if (profile === seen) return;
    const opening = seen === null;
    seen = profile;
    if (!profile) {
      sealedModule?.forgetSealedSecrets();
      return;
    }
    const keys = sealedKeysOf(profile);
    // Creation's preview may have derived secrets of keys typed on the way: the profile keeps its own only.
    if (opening) {
      if (sealedModule) sealedModule.keepOnlySealedSecrets(keys);
      else void loadSealed().then((module) => module.keepOnlySealedSecrets(keys));
    }
    if (keys.length === 0) return;
    void loadSealed().then((module) => {
      // Locked while the library loaded: nothing to derive any more.
      if (!store.getState().profile) return;
      for (const key of keys) module.prepareSealedSecret(key).catch(() => undefined);
    });
  };
  follow(store.getState());
  return store.subscribe(follow);
}
