import { createContext, type ReactNode, useContext } from 'react';
import type { BridgeStatusStore } from '../../bridge/bridgeStatusStore';
import type { ProfileState, ProfileStore } from '../../profile/profileStore';

// What the app root (src/app) builds, handed to the screens: through this context while they draw, and to
// the handlers that still reach the profile store outside a render through the same binding.

export interface AppServices {
  profileStore: ProfileStore;
  bridgeStatusStore: BridgeStatusStore;
}

const AppContext = createContext<AppServices | null>(null);

let bound: AppServices | null = null;

/** The services every screen uses from now on; the app root binds them once, a test file binds its own. */
export function bindAppServices(services: AppServices): void {
  bound = services;
}

function boundServices(): AppServices {
  if (!bound) throw new Error('The app root builds the stores before anything uses them');
  return bound;
}

export function AppProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  bindAppServices(services);
  return <AppContext.Provider value={services}>{children}</AppContext.Provider>;
}

/** The app's services: the context's inside a provider, else the bound ones. */
export function useAppServices(): AppServices {
  return useContext(AppContext) ?? boundServices();
}

/** The profile store itself, for handlers: its state and actions at the moment they run. */
export function useProfileStoreApi(): ProfileStore {
  return useAppServices().profileStore;
}

/** One field of the profile store's state, drawn again when it changes. */
function useProfileState<T>(selector: (state: ProfileState) => T): T {
  return useAppServices().profileStore(selector);
}

/** The profile store: a selector hook for screens, and its state and actions for handlers. */
export const useProfileStore = Object.assign(useProfileState, {
  getState: (): ProfileState => boundServices().profileStore.getState(),
  /** Tests set a start state; one given whole replaces every member, so a replace flag changes nothing. */
  setState: (change: Partial<ProfileState>, _replace?: boolean): void =>
    boundServices().profileStore.setState(change),
  subscribe: (listener: (state: ProfileState, previous: ProfileState) => void): (() => void) =>
    boundServices().profileStore.subscribe(listener),
});
