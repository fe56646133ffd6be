import { useTranslation } from 'react-i18next';
import { DialogFrame } from '../shared/DialogFrame';
import styles from './GenerateScreen.module.css';

export const HELP_TITLE = 'How it works';
const GOT_IT = 'Got it';

export interface HelpOverlayProps {
  open: boolean;
  onClose: () => void;
}

// The steps are fixed English texts; title and button use the catalogue only where it holds the keys.
export function HelpOverlay({ open, onClose }: HelpOverlayProps) {
  const { t, i18n } = useTranslation();
  const title = i18n.exists('generate.bridge_help_title')
    ? t('generate.bridge_help_title' as never)
    : HELP_TITLE;
  const gotIt = i18n.exists('common.got_it') ? t('common.got_it' as never) : GOT_IT;
  return (
    <DialogFrame open={open} onClose={onClose} title={title}>
      <ol className={styles.helpSteps}>
        <li>1. Open a website with a login form.</li>
        <li>
          2. Click inside the <strong>password field</strong>.
        </li>
        <li>
          3. Tap <strong>Send to Bridge</strong> here.
        </li>
      </ol>
      <button type="button" className={styles.helpButton} onClick={onClose} data-autofocus>
        {gotIt}
      </button>
    </DialogFrame>
  );
}
