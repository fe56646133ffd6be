import type { ReactNode } from 'react';
import { Redirect } from 'wouter';
import { protectedRedirect } from './routeDecisions';
import { useRouteFacts } from './useRouteFacts';

export function ProtectedRoute({ children }: { children: ReactNode }) {
  const target = protectedRedirect(useRouteFacts());
  // Keyed by its target: a redirect navigates once, when it is drawn. A lock or sign-out while the app is
  // open unlocks to Generate again; only a start at a screen behind the lock returns there (settleStartPath).
  return target ? <Redirect key={target} to={target} replace /> : children;
}
