import '../ui/shared/theme.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { currentLanguage, initI18n, onLanguageChanged } from '../i18n/index';
import { useProfileStore } from '../profile/profileStore';
import { App } from '../ui/shell/App';
import { applyColorScheme } from '../ui/shell/colorScheme';
import { settleStartPath } from '../ui/shell/useRouteFacts';

// The profile store loads its persisted part when it is created; touching it here makes that happen
// before the first screen is drawn.
const store = useProfileStore.getState();
initI18n();

// Mark the page before the first paint; App keeps it in step from then on.
applyColorScheme(store.globalSettings.theme)();
document.documentElement.lang = currentLanguage();
onLanguageChanged(() => {
  document.documentElement.lang = currentLanguage();
});

settleStartPath(store);

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}
