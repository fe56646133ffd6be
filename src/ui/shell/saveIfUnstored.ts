// Saves an open profile that has no stored blob yet (after a version 0 migration, or right after
// creation). A save that cannot store a blob (no password) must not start the next one: every profile
// the store held when our save finished counts as tried, and only a different profile is saved again.
// Once no profile is open (lock, delete) the tried one is let go: it holds the master key.

export interface SaveIfUnstoredDeps<P> {
  save: (profile: P) => Promise<unknown>;
  currentProfile: () => P | null | undefined;
}

export function createSaveIfUnstored<P>({ save, currentProfile }: SaveIfUnstoredDeps<P>) {
  let pending = false;
  let tried: P | null | undefined = null;
  const check = (profile: P | null | undefined, hasBlob: boolean): void => {
    if (!profile && !pending) tried = null;
    if (!profile || hasBlob || pending || profile === tried) return;
    pending = true;
    tried = profile;
    save(profile)
      .catch(() => {})
      .finally(() => {
        pending = false;
        tried = currentProfile() ?? null;
      });
  };
  return check;
}
