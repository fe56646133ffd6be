import { type ProfileState, useProfileStore } from '../../profile/profileStore';
import { type RouteFacts, redirectChain } from './routeDecisions';

export function routeFactsOf(state: ProfileState): RouteFacts {
  return {
    hasOpenProfile: state.profile != null,
    hasStoredBlob: Boolean(state.encryptedProfileBlob),
    hasSeenOnboarding: state.globalSettings.hasSeenOnboarding === true,
  };
}

export function useRouteFacts(): RouteFacts {
  const hasOpenProfile = useProfileStore((s) => s.profile != null);
  const hasStoredBlob = useProfileStore((s) => Boolean(s.encryptedProfileBlob));
  const hasSeenOnboarding = useProfileStore((s) => s.globalSettings.hasSeenOnboarding === true);
  return { hasOpenProfile, hasStoredBlob, hasSeenOnboarding };
}

/**
 * Takes the start's redirects before the first render, the same way the routes would take them, so a
 * cold start draws only the screen it lands on.
 */
export function settleStartPath(state: ProfileState = useProfileStore.getState()): void {
  const { pathname } = window.location;
  const landing = redirectChain(pathname, routeFactsOf(state)).at(-1);
  if (landing !== undefined && landing !== pathname) window.history.replaceState(null, '', landing);
}
