import { type ComponentType, lazy, type ReactNode, Suspense, useEffect, useSyncExternalStore } from 'react';
import { Route, Router, Switch } from 'wouter';
import { useProfileStore } from '../shared/appContext';
import { OnboardingScreen } from '../onboarding/OnboardingScreen';
import { secureCopyReady } from '../shared/secureCopyReady';
import { UnlockScreen } from '../unlock/UnlockScreen';
import { ProtectedRoute } from './ProtectedRoute';
import { RedirectRoute } from './RedirectRoute';
import { ScreenBusy } from './ScreenBusy';
import { LAZY_SCREENS, mainLayout, preloadScreen } from './screenModules';
import { parseRoutePattern, ROUTES, type RouteEntry, type RoutePath, TAB_ROUTES } from './routes';
import { UpdateNotice } from './UpdateNotice';
import { useShellRules } from './useShellRules';

// Only the screens a start can land on (onboarding, unlock) are in the first bundle; the rest load on
// demand and are fetched in the background once the first screen is up.
const MainLayout = mainLayout.Screen;

// What each path of the route table shows; typed by the table, so a path without a screen does not compile.
const SCREENS: Record<RoutePath, ComponentType> = {
  '/onboarding': OnboardingScreen,
  '/register': LAZY_SCREENS['/register'].Screen,
  '/unlock': UnlockScreen,
  '/': LAZY_SCREENS['/'].Screen,
  '/bridge': LAZY_SCREENS['/bridge'].Screen,
  '/settings': LAZY_SCREENS['/settings'].Screen,
  '/about': LAZY_SCREENS['/about'].Screen,
  '/extension': LAZY_SCREENS['/extension'].Screen,
};

const StoredStateNotice = lazy(() =>
  import('./StoredStateNotice').then((m) => ({ default: m.StoredStateNotice })),
);
const SyncNotice = lazy(() => import('./StoredStateNotice').then((m) => ({ default: m.SyncNotice })));

// Shown only after a start that found unreadable or newer stored state, or after another tab replaced a
// change made here, so they load only then. The stored-state notice stays until closed, so it takes its own
// room above the screen instead of lying over the screen's first controls; the passing sync notice floats.
function StoredStateSlot() {
  const stored = useProfileStore((s) => s.storageNotice !== null);
  if (!stored) return null;
  return (
    <Suspense fallback={null}>
      <StoredStateNotice />
    </Suspense>
  );
}

function SyncSlot() {
  const shown = useProfileStore((s) => s.syncNotice !== null && s.storageNotice === null);
  if (!shown) return null;
  return (
    <Suspense fallback={null}>
      <SyncNotice />
    </Suspense>
  );
}

const ClipboardNotice = lazy(() => import('./ClipboardNotice').then((m) => ({ default: m.ClipboardNotice })));

// Nothing is copied before secureCopy has loaded, so the notice has nothing to show until then.
function ClipboardNoticeSlot() {
  const ready = useSyncExternalStore(secureCopyReady.subscribe, secureCopyReady.isReady);
  if (!ready) return null;
  return (
    <Suspense fallback={null}>
      <ClipboardNotice />
    </Suspense>
  );
}

const PREFETCH_DELAY_MS = 1000;

function usePrefetchScreens() {
  useEffect(() => {
    const timer = setTimeout(() => {
      for (const path of ['/', '/register']) void preloadScreen(path);
    }, PREFETCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
}

// Its own leaf: the rules follow every profile change, and App would re-render the whole tree with them.
function ShellRules() {
  useShellRules();
  return null;
}

export function App() {
  usePrefetchScreens();
  return (
    <>
      <ShellRules />
      <StoredStateSlot />
      <AppRoutes />
      <UpdateNotice />
      <SyncSlot />
      <ClipboardNoticeSlot />
    </>
  );
}

function Guard({ guard, path, children }: { guard: RouteEntry['guard']; path: string; children: ReactNode }) {
  switch (guard) {
    case 'open':
      return children;
    case 'newUser':
      return <RedirectRoute path={path}>{children}</RedirectRoute>;
    case 'profile':
      return <ProtectedRoute>{children}</ProtectedRoute>;
  }
}

// A screen still loading shows the page's frame with a busy mark, never a blank page.
function Screen({ path }: { path: RoutePath }) {
  const Shown = SCREENS[path];
  return (
    <Suspense fallback={<ScreenBusy />}>
      <Shown />
    </Suspense>
  );
}

// The tabs share one guard and one layout, which stays as the user moves between them.
const TAB_PATTERN = parseRoutePattern(TAB_ROUTES.map((route) => route.path)).pattern;

/**
 * The routes, drawn from the route table; separate from App so tests can mount them over a memory
 * location. Paths match exactly, as the start's redirects read them.
 */
export function AppRoutes() {
  return (
    <Router parser={parseRoutePattern}>
      <Switch>
        {ROUTES.filter((route) => !('tab' in route)).map((route) => (
          <Route key={route.path} path={route.path}>
            <Guard guard={route.guard} path={route.path}>
              <Screen path={route.path} />
            </Guard>
          </Route>
        ))}
        <Route key="tabs" path={TAB_PATTERN}>
          <ProtectedRoute>
            <Suspense fallback={<ScreenBusy />}>
              <MainLayout>
                <Switch>
                  {TAB_ROUTES.map((route) => (
                    <Route key={route.path} path={route.path}>
                      <Screen path={route.path} />
                    </Route>
                  ))}
                </Switch>
              </MainLayout>
            </Suspense>
          </ProtectedRoute>
        </Route>
        <Route key="*">
          <RedirectRoute />
        </Route>
      </Switch>
    </Router>
  );
}
