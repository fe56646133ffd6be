import { ClipboardX } from 'lucide-react';
import { useSyncExternalStore } from 'react';
import { useTranslation } from '../../i18n';
import { Button } from '../shared/Button';
import { clipboardEmptying } from '../shared/secureCopy';
import styles from './ClipboardNotice.module.css';

/**
 * Shown on every screen while the browser has refused the timed emptying of a copied secret. Its button
 * empties inside the tap; any other tap or key press in the app does the same, and the notice then goes.
 */
export function ClipboardNotice() {
  const { t } = useTranslation();
  const refused = useSyncExternalStore(clipboardEmptying.subscribe, clipboardEmptying.isRefused);
  if (!refused) return null;
  return (
    <div className={styles.notice} role="alert" data-testid="clipboard-notice">
      <ClipboardX className={styles.icon} aria-hidden />
      <span>{t('generate.clipboard_not_emptied')}</span>
      <Button variant="secondary" onClick={() => void clipboardEmptying.clearNow()}>
        {t('generate.clipboard_clear')}
      </Button>
    </div>
  );
}
