// Test fixtures only: the app's profile store at a start state. No app code imports this.
import type { Profile } from '../../profile/profile';
import { type GlobalSettings, initialGlobalSettings } from '../../profile/profileStore';
import { useProfileStore } from './appContext';

export interface StoreStart {
  profile?: Profile | null;
  encryptedProfileBlob?: string | null;
  globalSettings?: Partial<GlobalSettings>;
}

/** No open profile, no stored blob and the initial global settings, but for what `start` names. */
export function resetProfileStore({
  profile = null,
  encryptedProfileBlob = null,
  globalSettings,
}: StoreStart = {}) {
  useProfileStore.setState({
    profile,
    encryptedProfileBlob,
    globalSettings: { ...initialGlobalSettings(), ...globalSettings },
  });
}
