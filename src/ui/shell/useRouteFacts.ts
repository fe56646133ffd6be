import type { ProfileState } from '../../profile/profileStore';
import { useProfileStore } from '../shared/appContext';
import { withEntryDepth } from '../shared/appHistory';
import { type RouteFacts, redirectChain, unlockStateFor } from './routeDecisions';

export function routeFactsOf(state: ProfileState): RouteFacts {
  return {
    hasOpenProfile: state.profile != null,
    hasStoredBlob: Boolean(state.encryptedProfileBlob),
    hasSeenOnboarding: state.globalSettings.hasSeenOnboarding === true,
  };
}

// One selector per fact, each read through routeFactsOf: a route re-renders only when a fact changes,
// and the start-up redirect reads the same definition.
export function useRouteFacts(): RouteFacts {
  const hasOpenProfile = useProfileStore((s) => routeFactsOf(s).hasOpenProfile);
  const hasStoredBlob = useProfileStore((s) => routeFactsOf(s).hasStoredBlob);
  const hasSeenOnboarding = useProfileStore((s) => routeFactsOf(s).hasSeenOnboarding);
  return { hasOpenProfile, hasStoredBlob, hasSeenOnboarding };
}

/**
 * Takes the start's redirects before the first render, the same way the routes would take them, so a
 * cold start draws only the screen it lands on.
 */
export function settleStartPath(state: ProfileState): void {
  const { pathname } = window.location;
  const landing = redirectChain(pathname, routeFactsOf(state)).at(-1);
  // A start at a screen behind the lock (an installed app's shortcut, a link) returns there after unlocking.
  const returnState = landing === '/unlock' ? unlockStateFor(pathname) : null;
  if (landing !== undefined && landing !== pathname) {
    window.history.replaceState(withEntryDepth(returnState), '', landing);
  }
}
