import type { ReactNode } from 'react';
import { Navigate, useLocation } from './router';
import { redirectFor } from './routeDecisions';
import { useRouteFacts } from './useRouteFacts';

/** Applies the route table's redirect for `path` (or the current path for the catch-all). */
export function RedirectRoute({ path, children }: { path?: string; children?: ReactNode }) {
  const location = useLocation();
  const target = redirectFor(path ?? location.pathname, useRouteFacts());
  return target ? <Navigate to={target} replace /> : (children ?? null);
}
