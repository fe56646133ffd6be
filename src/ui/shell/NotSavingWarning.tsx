import { Download, TriangleAlert } from 'lucide-react';
import { useEffect } from 'react';
import { useTranslation } from '../../i18n';
import { exportBackup } from '../../profile/backup';
import { useProfileStore, useProfileStoreApi } from '../shared/appContext';
import { Button } from '../shared/Button';
import styles from './StorageNotices.module.css';

/**
 * Stays while the storage refuses the open profile (quota, private mode, storage turned off), which would
 * otherwise be gone at the next start. The save is tried again whenever the app is back in front.
 */
export function NotSavingWarning() {
  const profileStore = useProfileStoreApi();
  const { t } = useTranslation();
  const shown = useProfileStore((s) => s.notSaving && s.profile !== null);
  useEffect(() => {
    if (!shown) return;
    const retry = () => {
      if (document.visibilityState === 'visible') profileStore.getState().retrySave();
    };
    window.addEventListener('focus', retry);
    document.addEventListener('visibilitychange', retry);
    return () => {
      window.removeEventListener('focus', retry);
      document.removeEventListener('visibilitychange', retry);
    };
  }, [shown, profileStore]);
  if (!shown) return null;
  return (
    <div className={styles.warning} role="alert">
      <TriangleAlert className={styles.symbol} aria-hidden />
      <p className={styles.text}>{t('safety.not_saving')}</p>
      <Button
        variant="secondary"
        icon={<Download size={16} aria-hidden />}
        onClick={() => exportBackup(useProfileStore)}
      >
        {t('safety.export_now')}
      </Button>
    </div>
  );
}
