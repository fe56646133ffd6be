import { RefreshCw, X } from 'lucide-react';
import { useTranslation } from '../../i18n';
import { useRegisterSW } from 'virtual:pwa-register/react';
import { type FixedText, useFixedText } from '../../i18n/fixedText';
import { Button } from '../shared/Button';
import styles from './UpdateNotice.module.css';

// The catalogue has no entry for this notice, so it carries its own fixed texts.
const READY: FixedText = { en: 'A new version of Ostrel is ready.', de: 'Ein Ostrel-Update ist bereit.' };
const RELOAD: FixedText = { en: 'Reload', de: 'Neu laden' };

export function UpdatePrompt() {
  const { t } = useTranslation();
  const fixed = useFixedText();
  const {
    needRefresh: [needRefresh, setNeedRefresh],
    updateServiceWorker,
  } = useRegisterSW();
  if (!needRefresh) return null;
  return (
    <div className={styles.notice} role="status" aria-live="polite">
      <span>{fixed(READY)}</span>
      <Button
        variant="secondary"
        icon={<RefreshCw size={16} aria-hidden />}
        onClick={() => updateServiceWorker(true)}
      >
        {fixed(RELOAD)}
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
