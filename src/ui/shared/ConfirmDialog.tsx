import { TriangleAlert } from 'lucide-react';
import { useId } from 'react';
import { useTranslation } from '../../i18n';
import { Button } from './Button';
import styles from './ConfirmDialog.module.css';
import { DialogFrame } from './DialogFrame';
import { WarningSymbol } from './WarningSymbol';

export interface ConfirmDialogProps {
  isOpen: boolean;
  onClose: () => void;
  onConfirm: () => void;
  title: string;
  description: string;
  /** Shown whole under the description in the monospace face, e.g. an address about to be opened. */
  detail?: string;
  confirmLabel?: string;
  /** The label of the button that keeps things as they are; "Cancel" by default. */
  cancelLabel?: string;
  isDanger?: boolean;
}

export function ConfirmDialog({
  isOpen,
  onClose,
  onConfirm,
  title,
  description,
  detail,
  confirmLabel,
  cancelLabel,
  isDanger = false,
}: ConfirmDialogProps) {
  const { t } = useTranslation();
  const titleId = useId();
  const descriptionId = useId();
  return (
    <DialogFrame open={isOpen} onClose={onClose} labelledBy={titleId} describedBy={descriptionId}>
      <div className={styles.content}>
        <WarningSymbol danger={isDanger} className={styles.symbol}>
          <TriangleAlert aria-hidden />
        </WarningSymbol>
        <h2 id={titleId} className={styles.title}>
          {title}
        </h2>
        <p id={descriptionId} className={styles.description}>
          {description}
        </p>
        {detail !== undefined && <p className={styles.detail}>{detail}</p>}
        <div className={styles.buttons}>
          <Button variant="secondary" onClick={onClose} data-autofocus>
            {cancelLabel ?? t('common.cancel')}
          </Button>
          <Button
            variant={isDanger ? 'danger' : 'primary'}
            onClick={() => {
              onConfirm();
              onClose();
            }}
          >
            {confirmLabel ?? t('common.yes')}
          </Button>
        </div>
      </div>
    </DialogFrame>
  );
}
