import type { BridgeController } from '../bridge/bridgeController';
import { type BridgeStatusStore, createBridgeStatusStore } from '../bridge/bridgeStatusStore';
import { createProfileStore, type ProfileStoreOptions } from '../profile/profileStore';
import { keepSealedSecrets } from '../profile/sealedSecrets';
import type { AppBridge, AppServices } from '../ui/shared/appContext';

// The app's composition root: the one place that builds the stores and the Bridge controller and ties them
// together. `main.tsx` calls it once before the first screen; tests call it with their own storage.

/** The controller, made on first load: its code (the link and its crypto) is not part of the first screen. */
function lazyBridge(status: BridgeStatusStore): AppBridge {
  let controller: BridgeController | null = null;
  let loading: Promise<BridgeController> | undefined;
  return {
    get controller() {
      return controller;
    },
    load() {
      loading ??= import('../bridge/bridgeController').then((module) => {
        controller = module.createAppBridgeController(status);
        return controller;
      });
      return loading;
    },
  };
}

/** Builds the profile store, the Bridge status store and the Bridge, and connects them: a lock ends the live link first. */
export function createAppRoot(options: Omit<ProfileStoreOptions, 'onLock'> = {}): AppServices {
  const bridgeStatusStore = createBridgeStatusStore();
  const bridge = lazyBridge(bridgeStatusStore);
  // Before the controller is loaded there is no link to end.
  const profileStore = createProfileStore({ ...options, onLock: () => bridge.controller?.disconnect() });
  keepSealedSecrets(profileStore);
  return { profileStore, bridgeStatusStore, bridge };
}
