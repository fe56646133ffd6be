import { createContext, type ReactNode, useContext } from 'react';
import type { BridgeController } from '../../bridge/bridgeController';
import type { BridgeStatusState, BridgeStatusStore } from '../../bridge/bridgeStatusStore';
import type { ProfileState, ProfileStore } from '../../profile/profileStore';

// What the app root (src/app) builds, handed to the screens: through this context while they draw, and to
// the handlers that still reach the profile store outside a render through the same binding.

/** The app's Bridge controller, made when its code is first loaded (with the main layout). */
export interface AppBridge {
  /** Null until `load` has resolved. */
  readonly controller: BridgeController | null;
  load(): Promise<BridgeController>;
}

export interface AppServices {
  profileStore: ProfileStore;
  bridgeStatusStore: BridgeStatusStore;
  bridge: AppBridge;
}

const AppContext = createContext<AppServices | null>(null);

let bound: AppServices | null = null;

/** The services every screen uses from now on; the app root binds them once, a test file binds its own. */
export function bindAppServices(services: AppServices): void {
  bound = services;
}

/** The bound services, for test fixtures and for modules outside a render. */
export function boundServices(): AppServices {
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

function loadedController(bridge: AppBridge): BridgeController {
  if (!bridge.controller) throw new Error('The main layout loads the Bridge before its screens draw');
  return bridge.controller;
}

/** The app's Bridge controller, for screens inside the main layout. */
export function useBridgeController(): BridgeController {
  return loadedController(useAppServices().bridge);
}

/** The same, for modules outside a render (the Bridge's actions). */
export function appBridgeController(): BridgeController {
  return loadedController(boundServices().bridge);
}

/** Loads the Bridge's code and makes its controller; the main layout waits for it. */
export function loadAppBridge(): Promise<BridgeController> {
  return boundServices().bridge.load();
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

function useBridgeStatus<T>(selector: (state: BridgeStatusState) => T): T {
  return useAppServices().bridgeStatusStore(selector);
}

/**
 * The Bridge status: a selector hook for screens, and its state for handlers. It has no `setState`: the
 * controller is its one writer.
 */
export const useBridgeStatusStore = Object.assign(useBridgeStatus, {
  getState: (): BridgeStatusState => boundServices().bridgeStatusStore.getState(),
  subscribe: (listener: (state: BridgeStatusState, previous: BridgeStatusState) => void): (() => void) =>
    boundServices().bridgeStatusStore.subscribe(listener),
});
