import type { ReactNode } from 'react';
import { Redirect } from 'wouter';
import { protectedRedirect } from './routeDecisions';
import { useRouteFacts } from './useRouteFacts';

export function ProtectedRoute({ children }: { children: ReactNode }) {
  const target = protectedRedirect(useRouteFacts());
  // Keyed by its target: a redirect navigates once, when it is drawn.
  return target ? <Redirect key={target} to={target} replace /> : children;
}
