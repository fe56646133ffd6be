import { useBridgeStatusStore } from '../bridge/bridgeStatusStore';
import { closeOpenLink } from '../bridge/openLink';
import { createProfileStore, type ProfileStoreOptions } from '../profile/profileStore';
import { keepSealedSecrets } from '../profile/sealedSecrets';
import type { AppServices } from '../ui/shared/appContext';

// The app's composition root: the one place that builds the stores and ties them together. `main.tsx`
// calls it once before the first screen; tests call it with their own storage.

/** Builds the profile store and connects it to the Bridge: a lock ends the live link first. */
export function createAppRoot(options: Omit<ProfileStoreOptions, 'onLock'> = {}): AppServices {
  // The controller registers its link's close when it is first loaded (with the Bridge screen), so the
  // first screen carries none of the link's code; before that there is no link to end.
  const profileStore = createProfileStore({ ...options, onLock: closeOpenLink });
  keepSealedSecrets(profileStore);
  return { profileStore, bridgeStatusStore: useBridgeStatusStore };
}
