import { TriangleAlert, X } from 'lucide-react';
import { useTranslation } from '../../i18n';
import { useProfileStore } from '../../profile/profileStore';
import styles from './StorageNotices.module.css';

/** Once after a start that found stored text it could not read: it was kept under a key of its own. */
export function KeptAsideNotice() {
  const { t } = useTranslation();
  const shown = useProfileStore((s) => s.storageNotice === 'kept_aside');
  if (!shown) return null;
  return (
    <div className={styles.notice} role="status">
      <TriangleAlert className={styles.symbol} aria-hidden />
      <p className={styles.text}>{t('safety.unreadable_kept')}</p>
      <button
        type="button"
        className="icon-button"
        aria-label={t('common.close')}
        title={t('common.close')}
        onClick={() => useProfileStore.getState().dismissStorageNotice()}
      >
        <X size={18} aria-hidden />
      </button>
    </div>
  );
}
