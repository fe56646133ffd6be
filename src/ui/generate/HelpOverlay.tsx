import { type FixedText, useFixedText } from '../../i18n/fixedText';
import { Button } from '../shared/Button';
import { DialogFrame } from '../shared/DialogFrame';
import styles from './GenerateScreen.module.css';

// Fixed English texts in both languages: the catalogue has no keys for this overlay.
export const HELP_TITLE: FixedText = 'How it works';
const GOT_IT: FixedText = 'Got it';
/** Each step: its text, then the words shown in bold and the rest of the line, where it has them. */
const STEPS: readonly (readonly [FixedText, FixedText?, FixedText?])[] = [
  ['1. Open a website with a login form.'],
  ['2. Click inside the ', 'password field', '.'],
  ['3. Tap ', 'Send to Bridge', ' here.'],
];

export interface HelpOverlayProps {
  open: boolean;
  onClose: () => void;
}

export function HelpOverlay({ open, onClose }: HelpOverlayProps) {
  const fixed = useFixedText();
  return (
    <DialogFrame open={open} onClose={onClose} title={fixed(HELP_TITLE)}>
      <ol className={styles.helpSteps}>
        {STEPS.map(([text, bold, rest]) => (
          <li key={fixed(text)}>
            {fixed(text)}
            {bold !== undefined && <strong>{fixed(bold)}</strong>}
            {rest !== undefined && fixed(rest)}
          </li>
        ))}
      </ol>
      <Button block onClick={onClose} data-autofocus>
        {fixed(GOT_IT)}
      </Button>
    </DialogFrame>
  );
}
