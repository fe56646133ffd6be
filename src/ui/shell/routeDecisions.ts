// Where each path sends a user, given what the profile store holds and the route table's guards. The
// route components and the start use these, so the table in the tests is the table the app follows.
import { THIS_VISIT } from '../shared/unlockReturn';
import { routeOf } from './routes';

export interface RouteFacts {
  hasOpenProfile: boolean;
  hasStoredBlob: boolean;
  hasSeenOnboarding: boolean;
}

export function hasProfileData(facts: RouteFacts): boolean {
  return facts.hasOpenProfile || facts.hasStoredBlob;
}

export function isNewUser(facts: RouteFacts): boolean {
  return !facts.hasSeenOnboarding && !hasProfileData(facts);
}

/** ProtectedRoute: the redirect target, or null to show the content. */
export function protectedRedirect(facts: RouteFacts): '/register' | '/unlock' | null {
  if (facts.hasOpenProfile) return null;
  return facts.hasStoredBlob ? '/unlock' : '/register';
}

/** One redirect step for `path`, or null when the path is shown as it is. */
export function redirectFor(path: string, facts: RouteFacts): string | null {
  const route = routeOf(path);
  if (route === undefined) return isNewUser(facts) ? '/onboarding' : '/';
  switch (route.guard) {
    case 'open':
      return null;
    case 'newUser':
      return isNewUser(facts) ? '/onboarding' : null;
    case 'profile':
      return protectedRedirect(facts);
  }
}

/**
 * The screen a user was headed for when the unlock screen came in between, kept in the history entry's
 * state. Only a path of the table behind the profile guard counts: nothing from outside picks the target.
 */
export function unlockReturnPath(state: unknown): string | null {
  const next = typeof state === 'object' && state !== null ? (state as { next?: unknown }).next : undefined;
  if (typeof next !== 'string') return null;
  const route = routeOf(next);
  return route?.guard === 'profile' ? route.path : null;
}

/**
 * The history state an unlock redirect carries for `path`, or null for a path not worth returning to. It
 * holds for this visit only (see unlockReturn).
 */
export function unlockStateFor(path: string): { next: string; visit: number } | null {
  return unlockReturnPath({ next: path }) !== null && routeOf(path)?.path !== '/'
    ? { next: path, visit: THIS_VISIT }
    : null;
}

const MAX_REDIRECTS = 5;

/** The paths a visit to `path` passes through, ending where it lands (at most five redirects). */
export function redirectChain(path: string, facts: RouteFacts): string[] {
  const visited = [path];
  for (let step = 0; step < MAX_REDIRECTS; step += 1) {
    const next = redirectFor(visited[visited.length - 1] as string, facts);
    if (next === null) break;
    visited.push(next);
  }
  return visited;
}
