import { Lock, LockOpen } from 'lucide-react';
import { useTranslation } from '../../i18n';
import styles from './BridgeScreen.module.css';

/** Whether the live link is end-to-end encrypted (a v2 device), with one line on what that means. */
export function LinkSecurity({ encrypted }: { encrypted: boolean }) {
  const { t } = useTranslation();
  const Icon = encrypted ? Lock : LockOpen;
  return (
    <div
      className={`${styles.linkSecurity} ${encrypted ? styles.linkEncrypted : styles.linkClear}`}
      data-testid="bridge-link-security"
    >
      <span className={styles.linkSecurityTitle}>
        <Icon size={16} aria-hidden="true" />
        {t(encrypted ? 'bridge.link_encrypted' : 'bridge.link_not_encrypted')}
      </span>
      <span className={styles.linkSecurityHint}>
        {t(encrypted ? 'bridge.link_encrypted_hint' : 'bridge.link_not_encrypted_hint')}
      </span>
    </div>
  );
}
