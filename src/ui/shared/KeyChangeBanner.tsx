import { ChevronRight, RefreshCw } from 'lucide-react';
import { useTranslation } from '../../i18n';
import { keyChangeProgress } from '../../profile/keyChange';
import { useProfileStore } from './appContext';
import styles from './KeyChange.module.css';

/** "Update your passwords: 3 of 12 done", while a master key or algorithm change is not finished. */
export function KeyChangeBanner({ onOpen }: { onOpen: () => void }) {
  const { t } = useTranslation();
  const change = useProfileStore((s) => s.profile?.keyChange);
  if (!change) return null;
  const { done, total } = keyChangeProgress(change);
  return (
    <button type="button" className={styles.banner} onClick={onOpen} data-testid="key-change-banner">
      <RefreshCw aria-hidden className={styles.bannerIcon} />
      <span className={styles.bannerText}>{t('key_change.progress', { done, total })}</span>
      <ChevronRight aria-hidden className={styles.bannerChevron} />
    </button>
  );
}
