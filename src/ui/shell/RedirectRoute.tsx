import { type ReactNode, useRef } from 'react';
import { Redirect, useLocation } from 'wouter';
import { redirectFor } from './routeDecisions';
import { useRouteFacts } from './useRouteFacts';

/**
 * Applies the route table's redirect for `path` (or the current path for the catch-all). A named path is
 * decided when the user arrives at it: a reset on the registration screen's guard view leaves a user who
 * never saw the onboarding "new" again, and that user must still land on the welcome view.
 */
export function RedirectRoute({ path, children }: { path?: string; children?: ReactNode }) {
  const [pathname] = useLocation();
  const facts = useRouteFacts();
  const arrival = useRef<{ at: string; target: string | null } | null>(null);
  let target: string | null;
  if (path === undefined) {
    target = redirectFor(pathname, facts);
  } else {
    if (arrival.current?.at !== pathname) {
      arrival.current = { at: pathname, target: redirectFor(path, facts) };
    }
    target = arrival.current.target;
  }
  return target ? <Redirect key={target} to={target} replace /> : (children ?? null);
}
