import { type Algorithm, DEFAULT_PRESET, serviceKey } from '../../generator/index';
import type { Profile } from '../../profile/profile';

/** The service's own entry, when it has one. */
export function ownEntryOf(profile: Profile, service: string) {
  const key = serviceKey(service);
  return profile.serviceAlgorithms.find((entry) => serviceKey(entry.service) === key);
}

/** The algorithm that gives `service` its password now. */
export function algorithmOf(profile: Profile, service: string): Algorithm {
  return ownEntryOf(profile, service)?.algorithm ?? profile.algorithm ?? DEFAULT_PRESET.config;
}
