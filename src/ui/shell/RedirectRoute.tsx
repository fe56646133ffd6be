import { type ReactNode, useRef } from 'react';
import { Navigate, useLocation } from './router';
import { redirectFor } from './routeDecisions';
import { useRouteFacts } from './useRouteFacts';

/**
 * Applies the route table's redirect for `path` (or the current path for the catch-all). A named path is
 * decided when the user arrives at it: a reset on the registration screen's guard view leaves a user who
 * never saw the onboarding "new" again, and that user must still land on the welcome view.
 */
export function RedirectRoute({ path, children }: { path?: string; children?: ReactNode }) {
  const location = useLocation();
  const facts = useRouteFacts();
  const arrival = useRef<{ at: string; target: string | null } | null>(null);
  let target: string | null;
  if (path === undefined) {
    // The router may reuse this element for another route; a later arrival decides afresh.
    arrival.current = null;
    target = redirectFor(location.pathname, facts);
  } else {
    if (arrival.current?.at !== location.pathname) {
      arrival.current = { at: location.pathname, target: redirectFor(path, facts) };
    }
    target = arrival.current.target;
  }
  return target ? <Navigate to={target} replace /> : (children ?? null);
}
