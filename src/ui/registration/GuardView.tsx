/*
 * Shows a notice with two ways out, back to the login or a reset, and leaves both to the caller.
 * No question is asked in between: onReset runs on the first click, so any confirmation belongs in
 * the callback.
 */
import { LogIn, ShieldAlert } from 'lucide-react';
import { useTranslation } from '../../i18n';
import { Button } from '../shared/Button';
import styles from './RegistrationScreen.module.css';

export function GuardView({ onBackToLogin, onReset }: { onBackToLogin: () => void; onReset: () => void }) {
  const { t } = useTranslation();
  return (
    <div className={styles.centered}>
      <div className={styles.hero}>
        <div className={`${styles.logoTile} ${styles.guardTile}`}>
          <ShieldAlert aria-hidden />
        </div>
        <h1 className={styles.heroTitle}>{t('registration.guard_title')}</h1>
        <p className={styles.heroText}>{t('registration.guard_desc')}</p>
      </div>
      <div className={styles.actions}>
        <Button block icon={<LogIn aria-hidden />} onClick={onBackToLogin}>
          {t('common.back_to_login')}
        </Button>
        <Button block variant="danger-text" onClick={onReset}>
          {t('registration.action_reset')}
        </Button>
      </div>
    </div>
  );
}
