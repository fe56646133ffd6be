import type { AppStarter } from '../../profile/profile';

// Most recently opened first; a shortcut never opened counts as 0. Array sort is stable, so equal
// values keep their stored order.
export function sortShortcuts(starters: readonly AppStarter[]): AppStarter[] {
  return [...starters].sort((a, b) => (b.lastUsedAt ?? 0) - (a.lastUsedAt ?? 0));
}
