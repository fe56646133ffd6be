import { LoaderCircle } from 'lucide-react';
import { useTranslation } from '../../i18n';
import styles from './ScreenBusy.module.css';

/** Stands in for a screen whose module is still loading: the page's frame with a busy mark, never a blank. */
export function ScreenBusy() {
  const { t } = useTranslation();
  return (
    <div className={styles.busy} role="status" aria-busy="true" data-testid="screen-busy">
      <LoaderCircle className={styles.spinner} aria-hidden />
      <span className={styles.label}>{t('common.loading')}</span>
    </div>
  );
}
