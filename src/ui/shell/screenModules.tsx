import { type ComponentType, type LazyExoticComponent, lazy, useState } from 'react';
import { loadAppBridge } from '../shared/appContext';
import type { RoutePath } from './routes';

export interface LazyScreen<P extends object = object> {
  Screen: ComponentType<P>;
  /** Loads the module; resolves once the screen can be drawn without waiting. */
  preload: () => Promise<unknown>;
}

// A screen from a module loaded on demand. Once the module is in (preloaded, or fetched in the background),
// the screen draws in the same frame as the tap that leads to it: React's lazy would still wait a turn and
// show the fallback, which it then keeps up for a while.
function lazyScreen<P extends object = object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const preload = () => {
    pending ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  const Lazy: LazyExoticComponent<ComponentType<P>> = lazy(() =>
    preload().then((component) => ({ default: component })),
  );
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen when this module loads, never while rendering
  function Screen(props: P) {
    // Chosen once per showing: switching from the stand-in to the loaded component would mount it anew.
    const [Shown] = useState<ComponentType<P> | typeof Lazy>(() => loaded ?? Lazy);
    return <Shown {...props} />;
  }
  return { Screen, preload };
}

// The layout's screens use the Bridge controller, so the layout draws once it is made.
export const mainLayout = lazyScreen(() =>
  Promise.all([import('./MainLayout'), loadAppBridge()]).then(([m]) => m.MainLayout),
);

export const LAZY_SCREENS = {
  '/register': lazyScreen(() =>
    import('../registration/RegistrationScreen').then((m) => m.RegistrationScreen),
  ),
  '/': lazyScreen(() => import('../generate/GenerateScreen').then((m) => m.GenerateScreen)),
  '/bridge': lazyScreen(() => import('../bridge/BridgeScreen').then((m) => m.BridgeScreen)),
  '/settings': lazyScreen(() => import('../settings/SettingsScreen').then((m) => m.SettingsScreen)),
  '/about': lazyScreen(() => import('../about/AboutScreen').then((m) => m.AboutScreen)),
  '/extension': lazyScreen(() => import('../extension/ExtensionScreen').then((m) => m.ExtensionScreen)),
} satisfies Partial<Record<RoutePath, LazyScreen>>;

const TABS: readonly string[] = ['/', '/bridge', '/settings'];

/**
 * Loads what `path` shows (a tab: the main layout too), so a tap that leads there can keep its own busy
 * state until the next screen is ready to draw. Never rejects: a failed load is the fallback's to show.
 */
export function preloadScreen(path: string): Promise<void> {
  const screen = (LAZY_SCREENS as Record<string, LazyScreen | undefined>)[path];
  const loads = [screen?.preload(), TABS.includes(path) ? mainLayout.preload() : undefined];
  return Promise.all(loads).then(
    () => undefined,
    () => undefined,
  );
}
