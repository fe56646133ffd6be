import { useProfileStore } from '../../profile/profileStore';
import type { RouteFacts } from './routeDecisions';

export function useRouteFacts(): RouteFacts {
  const hasOpenProfile = useProfileStore((s) => s.profile != null);
  const hasStoredBlob = useProfileStore((s) => Boolean(s.encryptedProfileBlob));
  const hasSeenOnboarding = useProfileStore((s) => s.globalSettings.hasSeenOnboarding === true);
  return { hasOpenProfile, hasStoredBlob, hasSeenOnboarding };
}
