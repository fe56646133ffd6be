import { useTranslation } from '../../i18n';
import { Button } from '../shared/Button';
import { DialogFrame } from '../shared/DialogFrame';
import styles from './UnlockScreen.module.css';

interface ForgotPasswordDialogProps {
  open: boolean;
  onClose: () => void;
  /** To registration, where the existing profile can be replaced. */
  onStartOver: () => void;
}

/** What a forgotten login password costs, and what a new profile with the same master key gives back. */
export function ForgotPasswordDialog({ open, onClose, onStartOver }: ForgotPasswordDialogProps) {
  const { t } = useTranslation();
  return (
    <DialogFrame open={open} onClose={onClose} title={t('unlock.forgot_title')}>
      <div className={styles.forgot}>
        <p>{t('unlock.forgot_lost')}</p>
        <p>
          <strong>{t('unlock.forgot_kept')}</strong>
        </p>
        <p className={styles.forgotMuted}>{t('unlock.forgot_gone')}</p>
        <Button block onClick={onStartOver}>
          {t('unlock.forgot_action')}
        </Button>
        <Button variant="secondary" block onClick={onClose} data-autofocus>
          {t('common.close')}
        </Button>
      </div>
    </DialogFrame>
  );
}
