// Test fixtures only: the app's profile store at a start state, and the app's Bridge status store to set. No app code imports this.

import type { BridgeStatusStore } from '../../bridge/bridgeStatusStore';
import type { Profile } from '../../profile/profile';
import { type GlobalSettings, initialGlobalSettings } from '../../profile/profileStore';
import { boundServices, useProfileStore } from './appContext';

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

/** The app's Bridge status store itself, so a test can set the status the controller would have written. */
export function testBridgeStatusStore(): BridgeStatusStore {
  return boundServices().bridgeStatusStore;
}
