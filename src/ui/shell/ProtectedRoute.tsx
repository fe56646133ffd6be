import type { ReactNode } from 'react';
import { Navigate } from './router';
import { protectedRedirect } from './routeDecisions';
import { useRouteFacts } from './useRouteFacts';

export function ProtectedRoute({ children }: { children: ReactNode }) {
  const target = protectedRedirect(useRouteFacts());
  return target ? <Navigate to={target} replace /> : children;
}
