import { RefreshCw } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { useRegisterSW } from 'virtual:pwa-register/react';
import { Button } from '../shared/Button';
import styles from './UpdateNotice.module.css';

// The catalogue has no entry for this notice, so it carries its own two fixed texts.
const TEXTS = {
  en: { ready: 'A new version of Ostrel is ready.', reload: 'Reload' },
  de: { ready: 'Eine neue Version von Ostrel ist bereit.', reload: 'Neu laden' },
} as const;

/** Tells the user when a new service worker waits, and lets them switch to it. */
export function UpdateNotice() {
  const { i18n } = useTranslation();
  const {
    needRefresh: [needRefresh],
    updateServiceWorker,
  } = useRegisterSW();
  if (!needRefresh) return null;
  const texts = i18n.language === 'de' ? TEXTS.de : TEXTS.en;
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
    </div>
  );
}
