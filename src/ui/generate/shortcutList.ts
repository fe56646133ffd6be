import { type AppStarter, type ProfileSettings, readLastUsedAt, storedList } from '../../profile/profile';

// Most recently opened first; a shortcut never opened counts as 0. Array sort is stable, so equal
// values keep their stored order.
export function sortShortcuts(starters: readonly AppStarter[]): AppStarter[] {
  return [...starters].sort((a, b) => readLastUsedAt(b) - readLastUsedAt(a));
}

// The settings to store after a shortcut was opened: only the tapped one gets the new time (and loses
// the ask-first mark, since it has been confirmed), and every other entry (malformed ones included) stays
// exactly as stored.
export function markShortcutOpened(settings: ProfileSettings, id: string, now: number): ProfileSettings {
  return {
    ...settings,
    appStarters: storedList(settings.appStarters).map((starter) => {
      if (starter?.id !== id) return starter;
      const { askBeforeOpen: _confirmed, ...rest } = starter;
      return { ...rest, lastUsedAt: now };
    }),
  };
}
