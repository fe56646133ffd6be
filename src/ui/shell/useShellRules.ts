/*
 * Ties the profile store to the app's running side effects. Selectors pull out single values, so
 * an effect runs again only when a value it depends on changes, while callbacks read the store
 * afresh when they are called.
 */
import { useEffect, useLayoutEffect, useState } from 'react';
import { currentLanguage, isSupportedLanguage, switchLanguage } from '../../i18n/index';
import { useProfileStore, useProfileStoreApi } from '../shared/appContext';
import { startAutoLock } from './autoLock';
import { applyColorScheme } from './colorScheme';
import { createSaveIfUnstored } from './saveIfUnstored';

/** The rules App keeps for the whole run: colour scheme, language, save-if-unstored and auto-lock. */
export function useShellRules(): void {
  const profileStore = useProfileStoreApi();
  const theme = useProfileStore((s) => s.globalSettings.theme);
  const language = useProfileStore((s) => s.globalSettings.language);
  const profile = useProfileStore((s) => s.profile);
  const hasBlob = useProfileStore((s) => Boolean(s.encryptedProfileBlob));
  const minutes = useProfileStore((s) => s.profile?.settings.autoLockMinutes ?? 0);

  useLayoutEffect(() => {
    const stop = applyColorScheme(theme);
    if (isSupportedLanguage(language) && language !== currentLanguage()) void switchLanguage(language);
    return stop;
  }, [theme, language]);

  // Made once per mount through the state initialiser: the checker remembers which save is running
  // and which profile was tried, and a new one per render would forget both and could save again.
  const [saveIfUnstored] = useState(() =>
    createSaveIfUnstored({
      save: (next) => profileStore.getState().saveProfile(next),
      currentProfile: () => profileStore.getState().profile,
    }),
  );
  useEffect(() => saveIfUnstored(profile, hasBlob), [saveIfUnstored, profile, hasBlob]);

  // Without an open profile the minutes fall back to 0. A change of minutes restarts the
  // auto-lock, with the returned value as the effect's cleanup.
  useEffect(
    () => startAutoLock({ minutes, lock: () => void profileStore.getState().lockApp() }),
    [minutes, profileStore],
  );
}
