import { lazy, Suspense, useEffect } from 'react';
import { BrowserRouter, Route, Routes } from './router';
import { OnboardingScreen } from '../onboarding/OnboardingScreen';
import { UnlockScreen } from '../unlock/UnlockScreen';
import { ProtectedRoute } from './ProtectedRoute';
import { RedirectRoute } from './RedirectRoute';
import { UpdateNotice } from './UpdateNotice';
import { useShellRules } from './useShellRules';

// Only the screens a start can land on (onboarding, unlock) are in the first bundle; the rest load on
// demand and are fetched in the background once the first screen is up.
const loadMainLayout = () => import('./MainLayout');
const loadGenerate = () => import('../generate/GenerateScreen');
const loadRegistration = () => import('../registration/RegistrationScreen');
const MainLayout = lazy(() => loadMainLayout().then((m) => ({ default: m.MainLayout })));
const GenerateScreen = lazy(() => loadGenerate().then((m) => ({ default: m.GenerateScreen })));
const RegistrationScreen = lazy(() => loadRegistration().then((m) => ({ default: m.RegistrationScreen })));
const BridgeScreen = lazy(() => import('../bridge/BridgeScreen').then((m) => ({ default: m.BridgeScreen })));
const SettingsScreen = lazy(() =>
  import('../settings/SettingsScreen').then((m) => ({ default: m.SettingsScreen })),
);
const AboutScreen = lazy(() => import('../about/AboutScreen').then((m) => ({ default: m.AboutScreen })));

const PREFETCH_DELAY_MS = 1000;

function usePrefetchScreens() {
  useEffect(() => {
    const timer = setTimeout(() => {
      for (const load of [loadMainLayout, loadGenerate, loadRegistration]) load().catch(() => {});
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
      <BrowserRouter>
        <AppRoutes />
        <UpdateNotice />
      </BrowserRouter>
    </>
  );
}

/** The route table; separate from App so tests can mount it in a memory router. */
export function AppRoutes() {
  return (
    <Routes>
      <Route path="/onboarding" element={<OnboardingScreen />} />
      <Route
        path="/register"
        element={
          <RedirectRoute path="/register">
            <Suspense fallback={null}>
              <RegistrationScreen />
            </Suspense>
          </RedirectRoute>
        }
      />
      <Route path="/unlock" element={<UnlockScreen />} />
      <Route
        element={
          <ProtectedRoute>
            <Suspense fallback={null}>
              <MainLayout />
            </Suspense>
          </ProtectedRoute>
        }
      >
        <Route
          path="/"
          element={
            <Suspense fallback={null}>
              <GenerateScreen />
            </Suspense>
          }
        />
        <Route
          path="/bridge"
          element={
            <Suspense fallback={null}>
              <BridgeScreen />
            </Suspense>
          }
        />
        <Route
          path="/settings"
          element={
            <Suspense fallback={null}>
              <SettingsScreen />
            </Suspense>
          }
        />
      </Route>
      <Route
        path="/about"
        element={
          <ProtectedRoute>
            <Suspense fallback={null}>
              <AboutScreen />
            </Suspense>
          </ProtectedRoute>
        }
      />
      <Route path="*" element={<RedirectRoute />} />
    </Routes>
  );
}
