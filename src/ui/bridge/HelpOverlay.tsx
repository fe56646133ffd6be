import { Download } from 'lucide-react';
import { useTranslation } from '../../i18n';
import { useLocation } from 'wouter';
import { Button } from '../shared/Button';
import { DialogFrame } from '../shared/DialogFrame';
import styles from './BridgeScreen.module.css';

const STEPS = ['bridge.help_step1', 'bridge.help_step2', 'bridge.help_step3'] as const;

// The shared dialog frame: above the whole screen on a dimmed backdrop, closed by a backdrop tap, the cross,
// Escape or OK; taps inside the card do not close it.
export function HelpOverlay({ open, onClose }: { open: boolean; onClose: () => void }) {
  const { t } = useTranslation();
  const [, navigate] = useLocation();
  return (
    <DialogFrame open={open} onClose={onClose} title={t('bridge.help_title')}>
      <ol className={styles.steps}>
        {STEPS.map((key, index) => (
          <li key={key} className={styles.step}>
            <span className={styles.stepNumber} aria-hidden="true">
              {index + 1}
            </span>
            <span>{t(key)}</span>
          </li>
        ))}
      </ol>
      <Button
        variant="secondary"
        block
        icon={<Download aria-hidden="true" />}
        onClick={() => {
          onClose();
          navigate('/extension');
        }}
      >
        {t('bridge.help_download')}
      </Button>
      <Button block onClick={onClose} data-autofocus>
        {t('common.ok')}
      </Button>
    </DialogFrame>
  );
}
