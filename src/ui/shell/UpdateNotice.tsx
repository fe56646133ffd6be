import { RefreshCw, X } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useRegisterSW } from 'virtual:pwa-register/react';
import { currentLanguage } from '../../i18n/index';
import { Button } from '../shared/Button';
import styles from './UpdateNotice.module.css';

// The catalogue has no entry for this notice, so it carries its own two fixed texts.
const TEXTS = {
  en: { ready: 'A new version of Ostrel is ready.', reload: 'Reload' },
  de: { ready: 'Ein Ostrel-Update ist bereit.', reload: 'Neu laden' },
} as const;

// The worker is registered once the page has loaded and drawn its first screen: its script and the
// registration then do not compete with the start.
function useStarted(): boolean {
  const [started, setStarted] = useState(false);
  useEffect(() => {
    let frame = 0;
    const start = () => {
      frame = requestAnimationFrame(() => setStarted(true));
    };
    if (document.readyState === 'complete') start();
    else window.addEventListener('load', start, { once: true });
    return () => {
      window.removeEventListener('load', start);
      cancelAnimationFrame(frame);
    };
  }, []);
  return started;
}

/** Tells the user when a new service worker waits, and lets them switch to it or put the notice aside. */
export function UpdateNotice() {
  return useStarted() ? <UpdatePrompt /> : null;
}

function UpdatePrompt() {
  const { t } = useTranslation();
  const {
    needRefresh: [needRefresh, setNeedRefresh],
    updateServiceWorker,
  } = useRegisterSW();
  if (!needRefresh) return null;
  const texts = TEXTS[currentLanguage()];
  return (
    <div className={styles.notice} role="status" aria-live="polite">
      <span>{texts.ready}</span>
      <Button
        variant="secondary"
        icon={<RefreshCw size={16} aria-hidden />}
        onClick={() => updateServiceWorker(true)}
      >
        {texts.reload}
      </Button>
      {/* It floats over the screen; put aside, it comes back with the next start. */}
      <button
        type="button"
        className="icon-button"
        aria-label={t('common.close')}
        title={t('common.close')}
        onClick={() => setNeedRefresh(false)}
      >
        <X size={18} aria-hidden />
      </button>
    </div>
  );
}
