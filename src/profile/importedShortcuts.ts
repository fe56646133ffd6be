import { isRecord } from '../generator/decoding';
import { editProfile, type Profile, recordOf } from './profile';

// A shortcut that arrives inside an imported profile was written by whoever made the file. One that
// opens another app (any scheme but the web's) is marked, and the Generate screen asks once, showing the
// whole address, before it opens it. Opening it or editing it in the shortcuts editor removes the mark.

/** Whether the address opens in the browser itself rather than in another app. */
export function isWebAddress(url: string): boolean {
  return /^\s*https?:/i.test(url);
}

export function markImportedAppShortcuts(profile: Profile): Profile {
  const settings = recordOf(profile).settings;
  if (!isRecord(settings) || !Array.isArray(settings.appStarters)) return profile;
  const appStarters = settings.appStarters.map((starter: unknown) =>
    isRecord(starter) && typeof starter.url === 'string' && !isWebAddress(starter.url)
      ? { ...starter, askBeforeOpen: true }
      : starter,
  );
  return editProfile(profile, (record) => ({ ...record, settings: { ...settings, appStarters } }));
}
