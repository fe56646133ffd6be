import { Button } from '../shared/Button';
import { DialogFrame } from '../shared/DialogFrame';
import styles from './GenerateScreen.module.css';

export const HELP_TITLE = 'How it works';
const GOT_IT = 'Got it';

export interface HelpOverlayProps {
  open: boolean;
  onClose: () => void;
}

// Fixed English texts in both languages: the catalogue has no keys for this overlay.
export function HelpOverlay({ open, onClose }: HelpOverlayProps) {
  return (
    <DialogFrame open={open} onClose={onClose} title={HELP_TITLE}>
      <ol className={styles.helpSteps}>
        <li>1. Open a website with a login form.</li>
        <li>
          2. Click inside the <strong>password field</strong>.
        </li>
        <li>
          3. Tap <strong>Send to Bridge</strong> here.
        </li>
      </ol>
      <Button block onClick={onClose} data-autofocus>
        {GOT_IT}
      </Button>
    </DialogFrame>
  );
}
