import { initI18n } from '../i18n/index';

// The start's first module: the language is detected here, from the address as the user opened it, and
// German texts start loading while React and the rest of the first screen's scripts run.
export const languageReady = initI18n();
