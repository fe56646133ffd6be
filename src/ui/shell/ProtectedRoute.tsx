import type { ReactNode } from 'react';
import { Redirect, useLocation } from 'wouter';
import { protectedRedirect, unlockStateFor } from './routeDecisions';
import { useRouteFacts } from './useRouteFacts';

export function ProtectedRoute({ children }: { children: ReactNode }) {
  const [path] = useLocation();
  const target = protectedRedirect(useRouteFacts());
  // Keyed by its target: a redirect navigates once, when it is drawn. A lock on a screen comes back to it.
  return target ? (
    <Redirect key={target} to={target} replace state={target === '/unlock' ? unlockStateFor(path) : null} />
  ) : (
    children
  );
}
