import '../ui/shared/theme.css';
// First, so that German texts are on their way before the rest of the start's modules run.
import { languageReady as detectedLanguageReady } from './startLanguage';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { currentLanguage, isSupportedLanguage, onLanguageChanged, preloadLanguage } from '../i18n/index';
import { AppProvider, bindAppServices } from '../ui/shared/appContext';
import { trackAppHistory } from '../ui/shared/appHistory';
import { setScreenPreloader } from '../ui/shared/screenPreload';
import { App } from '../ui/shell/App';
import { applyColorScheme } from '../ui/shell/colorScheme';
import { preloadScreen } from '../ui/shell/screenModules';
import { settleStartPath } from '../ui/shell/useRouteFacts';
import { createAppRoot } from './appRoot';

// The stores are built here, once: the profile store reads the stored state as it is made, before the
// first screen is drawn.
const services = createAppRoot();
bindAppServices(services);
const store = services.profileStore.getState();
// A language chosen in the settings wins once the shell draws; its texts load first, so the first screen
// is not drawn in another one.
const chosen = store.globalSettings.language;
const languageReady = Promise.all([
  detectedLanguageReady,
  isSupportedLanguage(chosen) ? preloadLanguage(chosen) : undefined,
]);

// Mark the page before the first paint; App keeps it in step from then on.
applyColorScheme(store.globalSettings.theme)();
// The start's redirect first: its entry keeps the depth it had, so marking the history then finds it marked
// and writes no entry (each write costs a phone a few milliseconds of the start).
settleStartPath(store);
trackAppHistory();
setScreenPreloader(preloadScreen);

// The first screen is drawn in the detected language: at once for English, after its texts for German.
void languageReady.then(() => {
  document.documentElement.lang = currentLanguage();
  onLanguageChanged(() => {
    document.documentElement.lang = currentLanguage();
  });
  const root = document.getElementById('root');
  if (root) {
    createRoot(root).render(
      <StrictMode>
        <AppProvider services={services}>
          <App />
        </AppProvider>
      </StrictMode>,
    );
  }
});
