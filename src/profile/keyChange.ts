// What a key change needs the generator for: the old and new passwords, and which services change.
// The record itself is in keyChangeState.ts.

import { generatePassword, passwordReady, serviceKey } from '../generator/index';
import {
  compact,
  type GenerationInputs,
  inputsOf,
  type KeyChange,
  type PendingService,
  storedKeyChange,
} from './keyChangeState';
import type { Profile, ProfileFields } from './profile';

export type { GenerationInputs, KeyChange, KeyChangeProgress, PendingService } from './keyChangeState';
export {
  decodeKeyChange,
  inputsOf,
  keyChangeProgress,
  markServiceDone,
  storedKeyChange,
} from './keyChangeState';

export function oldPassword(change: KeyChange, entry: PendingService): string {
  const inputs = change.previous[entry.from];
  return inputs ? generatePassword(entry.service, inputs) : '';
}

export function newPassword(service: string, current: GenerationInputs): string {
  return generatePassword(service, current);
}

/**
 * The change after the generation inputs moved from `before` to `after`, for the services of `history`
 * (and those a running change already lists). A service whose password comes out the same is not listed.
 * Undefined when no service needs updating.
 */
export function recordGenerationChange(
  running: KeyChange | undefined,
  before: GenerationInputs,
  after: GenerationInputs,
  history: readonly string[],
): KeyChange | undefined {
  const previous = [...(running?.previous ?? []), before];
  const fresh = previous.length - 1;
  const pending: PendingService[] = [];
  const seen = new Set<string>();
  const add = (service: string, from: number) => {
    const key = serviceKey(service);
    if (seen.has(key)) return;
    seen.add(key);
    pending.push({ service, from });
  };
  // Not yet updated: the site still has the oldest password.
  for (const entry of running?.pending ?? []) add(entry.service, entry.from);
  // Updated during the running change, or not listed yet: the site has the password of `before`.
  for (const service of [...(running?.done ?? []), ...history]) add(service, fresh);
  const next: KeyChange = {
    previous,
    // A sealed password whose secret is still being derived cannot be compared: the service is listed.
    pending: pending.filter((entry) => {
      const inputs = previous[entry.from];
      if (!inputs || !passwordReady(entry.service, inputs) || !passwordReady(entry.service, after))
        return true;
      return oldPassword({ previous, pending, done: [] }, entry) !== newPassword(entry.service, after);
    }),
    done: [],
  };
  return compact(next);
}

/**
 * The `keyChange` member to save with `fields`: a change of the master key, the algorithm or the per-service
 * algorithms starts one (or extends the running one); other changes leave the member out.
 */
export function keyChangeFields(
  profile: Profile,
  fields: Partial<ProfileFields>,
): { keyChange?: Record<string, unknown> | undefined } {
  if (
    fields.masterKey === undefined &&
    fields.algorithm === undefined &&
    fields.serviceAlgorithms === undefined
  ) {
    return {};
  }
  const before = inputsOf(profile);
  const after: GenerationInputs = {
    masterKey: fields.masterKey ?? before.masterKey,
    algorithm: fields.algorithm ?? before.algorithm,
    serviceAlgorithms: fields.serviceAlgorithms ?? before.serviceAlgorithms,
  };
  const next = recordGenerationChange(profile.keyChange, before, after, profile.history);
  return { keyChange: next ? storedKeyChange(next) : undefined };
}
