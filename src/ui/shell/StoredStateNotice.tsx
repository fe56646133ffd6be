import { TriangleAlert, X } from 'lucide-react';
import { useEffect } from 'react';
import { useTranslation } from '../../i18n';
import { useProfileStore, useProfileStoreApi } from '../shared/appContext';
import styles from './StorageNotices.module.css';

const STORAGE_TEXTS = {
  kept_aside: 'safety.unreadable_kept',
  newer_version: 'safety.newer_version',
} as const;

function Notice({ text, floating, onClose }: { text: string; floating: boolean; onClose: () => void }) {
  const { t } = useTranslation();
  return (
    <div className={floating ? `${styles.notice} ${styles.floating}` : styles.notice} role="status">
      <TriangleAlert className={styles.symbol} aria-hidden />
      <p className={styles.text}>{text}</p>
      <button
        type="button"
        className="icon-button"
        aria-label={t('common.close')}
        title={t('common.close')}
        onClick={onClose}
      >
        <X size={18} aria-hidden />
      </button>
    </div>
  );
}

/**
 * After a start that found stored text it could not read (kept under a key of its own), or state a newer
 * version stored (opened, never written over).
 */
export function StoredStateNotice() {
  const profileStore = useProfileStoreApi();
  const { t } = useTranslation();
  const notice = useProfileStore((s) => s.storageNotice);
  if (!notice) return null;
  return (
    <Notice
      text={t(STORAGE_TEXTS[notice])}
      floating={false}
      onClose={() => profileStore.getState().dismissStorageNotice()}
    />
  );
}

// Long enough to read twice; the view itself already shows the other tab's value.
const SYNC_NOTICE_MS = 10_000;

/** Another tab's change replaced one made here: said once, then it goes by itself. */
export function SyncNotice() {
  const profileStore = useProfileStoreApi();
  const { t } = useTranslation();
  const shown = useProfileStore((s) => s.syncNotice === 'updated_elsewhere');
  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => profileStore.getState().dismissSyncNotice(), SYNC_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [shown, profileStore]);
  if (!shown) return null;
  return (
    <Notice
      text={t('safety.updated_elsewhere')}
      floating
      onClose={() => profileStore.getState().dismissSyncNotice()}
    />
  );
}
