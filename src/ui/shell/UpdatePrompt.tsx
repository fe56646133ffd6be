import { RefreshCw, X } from 'lucide-react';
import { useTranslation } from '../../i18n';
import { useRegisterSW } from 'virtual:pwa-register/react';
import { currentLanguage } from '../../i18n/index';
import { Button } from '../shared/Button';
import styles from './UpdateNotice.module.css';

// The catalogue has no entry for this notice, so it carries its own two fixed texts.
const TEXTS = {
  en: { ready: 'A new version of Ostrel is ready.', reload: 'Reload' },
  de: { ready: 'Ein Ostrel-Update ist bereit.', reload: 'Neu laden' },
} as const;

export function UpdatePrompt() {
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
