import { lazy, Suspense } from 'react';
import { BrowserRouter, Route, Routes } from 'react-router';
import { GenerateScreen } from '../generate/GenerateScreen';
import { OnboardingScreen } from '../onboarding/OnboardingScreen';
import { RegistrationScreen } from '../registration/RegistrationScreen';
import { UnlockScreen } from '../unlock/UnlockScreen';
import { MainLayout } from './MainLayout';
import { ProtectedRoute } from './ProtectedRoute';
import { RedirectRoute } from './RedirectRoute';
import { UpdateNotice } from './UpdateNotice';
import { useShellRules } from './useShellRules';

const BridgeScreen = lazy(() => import('../bridge/BridgeScreen').then((m) => ({ default: m.BridgeScreen })));
const SettingsScreen = lazy(() =>
  import('../settings/SettingsScreen').then((m) => ({ default: m.SettingsScreen })),
);
const AboutScreen = lazy(() => import('../about/AboutScreen').then((m) => ({ default: m.AboutScreen })));

export function App() {
  useShellRules();
  return (
    <BrowserRouter>
      <AppRoutes />
      <UpdateNotice />
    </BrowserRouter>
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
            <RegistrationScreen />
          </RedirectRoute>
        }
      />
      <Route path="/unlock" element={<UnlockScreen />} />
      <Route
        element={
          <ProtectedRoute>
            <MainLayout />
          </ProtectedRoute>
        }
      >
        <Route path="/" element={<GenerateScreen />} />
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
