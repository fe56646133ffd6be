import { useTranslation } from '../../i18n';
import { Button } from '../shared/Button';
import { DialogFrame } from '../shared/DialogFrame';
import styles from './GenerateScreen.module.css';

export interface HelpOverlayProps {
  open: boolean;
  onClose: () => void;
}

const STEPS = ['generate.help_step1', 'generate.help_step2', 'generate.help_step3'] as const;

// A step's catalogue text marks the control it names with <b>…</b>; the rest is plain text.
function withBold(text: string) {
  return text.split(/<b>(.*?)<\/b>/).map((part, index) =>
    // biome-ignore lint/suspicious/noArrayIndexKey: the pieces are positions in one fixed text
    index % 2 === 1 ? <strong key={index}>{part}</strong> : part,
  );
}

export function HelpOverlay({ open, onClose }: HelpOverlayProps) {
  const { t } = useTranslation();
  return (
    <DialogFrame open={open} onClose={onClose} title={t('generate.help_title')}>
      <ol className={styles.helpSteps}>
        {STEPS.map((key, index) => (
          <li key={key}>
            {`${index + 1}. `}
            {withBold(t(key))}
          </li>
        ))}
      </ol>
      <Button block onClick={onClose} data-autofocus>
        {t('generate.help_done')}
      </Button>
    </DialogFrame>
  );
}
