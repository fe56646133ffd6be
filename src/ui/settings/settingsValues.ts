import { algorithmDisplayName } from '../../generator/index';
import type { Profile } from '../../profile/profile';

// The values shown on the right of the Settings rows, derived from the open profile and GlobalSettings.

/** Looks a catalogue key up; `values` fill placeholders, `defaultValue` stands in for a missing key. */
export type Lookup = (key: string, options?: { count?: number; defaultValue?: string }) => string;

/** What the rows show of GlobalSettings. */
export interface ShownGlobals {
  theme: string | undefined;
  language: string | undefined;
}

function appStartersValue(count: number, t: Lookup): string {
  return count > 0 ? t('settings.app_starters_count', { count }) : t('settings.app_starters_none');
}

function themeLabelKey(theme: string | undefined): string {
  if (theme === 'light') return 'settings.theme_light';
  if (theme === 'dark') return 'settings.theme_dark';
  return 'settings.theme_system';
}

function languageLabel(language: string | undefined): string {
  return language === 'de' ? 'Deutsch' : 'English';
}

export function rowValues(profile: Profile, globals: ShownGlobals, t: Lookup) {
  const { settings } = profile;
  const autoLock = settings.autoLockTimeout;
  return {
    username: profile.username,
    algorithm:
      profile.algorithm === undefined
        ? ''
        : algorithmDisplayName(profile.algorithm, (key, defaultValue) => t(key, { defaultValue })),
    appStarters: appStartersValue(settings.appStarters.length, t),
    clipboard: t('settings.clipboard_timeout_seconds', { count: settings.clipboardTimeout }),
    autoLock:
      autoLock === 0 ? t('settings.auto_lock_never') : t('settings.auto_lock_minutes', { count: autoLock }),
    clearHistory: String(profile.history.length),
    saveHistory: t(settings.saveHistory ? 'common.yes' : 'common.no'),
    theme: t(themeLabelKey(globals.theme)),
    language: languageLabel(globals.language),
  };
}
