import { algorithmDisplayName } from '../../generator/index';
import { autoLockTimeoutValue, clipboardTimeoutValue } from '../../profile/profile';

// The values shown on the right of the Settings rows, derived from the open profile and GlobalSettings.

/** Looks a catalogue key up; `values` fill placeholders, `defaultValue` stands in for a missing key. */
export type Lookup = (key: string, options?: { count?: number; defaultValue?: string }) => string;

export interface RowSource {
  username: string;
  algorithmName: string | undefined;
  historyCount: number;
  appStarterCount: number;
  saveHistory: boolean | undefined;
  clipboardTimeout: number | undefined;
  autoLockTimeout: number | undefined;
  theme: string | undefined;
  language: string | undefined;
}

function appStartersValue(count: number): string {
  return count > 0 ? `${count} Apps` : 'Default';
}

function themeLabelKey(theme: string | undefined): string {
  if (theme === 'light') return 'settings.theme_light';
  if (theme === 'dark') return 'settings.theme_dark';
  return 'settings.theme_system';
}

function languageLabel(language: string | undefined): string {
  return language === 'de' ? 'Deutsch' : 'English';
}

export function rowValues(src: RowSource, t: Lookup) {
  const autoLock = autoLockTimeoutValue(src.autoLockTimeout);
  return {
    username: src.username,
    algorithm:
      src.algorithmName === undefined
        ? ''
        : algorithmDisplayName({ name: src.algorithmName }, (key, defaultValue) => t(key, { defaultValue })),
    appStarters: appStartersValue(src.appStarterCount),
    clipboard: t('settings.clipboard_timeout_seconds', {
      count: clipboardTimeoutValue(src.clipboardTimeout),
    }),
    autoLock:
      autoLock === 0 ? t('settings.auto_lock_never') : t('settings.auto_lock_minutes', { count: autoLock }),
    clearHistory: String(src.historyCount),
    saveHistory: t(src.saveHistory ? 'common.yes' : 'common.no'),
    theme: t(themeLabelKey(src.theme)),
    language: languageLabel(src.language),
  };
}
