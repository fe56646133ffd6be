import { Check, CircleCheck } from 'lucide-react';
import { createPortal } from 'react-dom';
import { useTranslation } from '../../i18n';
import { translateMessage } from '../../i18n/index';
import styles from './GenerateScreen.module.css';

export interface ToastsProps {
  copyToastShown: boolean;
  bridgeToastShown: boolean;
  /** The site the extension reported filling, when it did for the last send (encrypted links only). */
  filledOn?: string | null;
  error: string | null;
}

// Fallbacks for a catalogue that gives an empty text.
const COPY_TOAST_FALLBACK = 'Passwort kopiert';

// One message at a time, the most telling first: a Bridge error outranks "sent", which outranks "copied".
export function Toasts({ copyToastShown, bridgeToastShown, filledOn, error }: ToastsProps) {
  const { t } = useTranslation();
  // A Bridge error is a catalogue key or the extension's own words, shown as they came.
  const errorText = error === null ? null : translateMessage(error);
  // Portalled above the tab bar; dialogs still cover them, so no toast ever hides the QR code. A toast is
  // announced when it appears; the countdown ticking inside it is not read out again every second. A new
  // error is a new toast (keyed by its text), so it is announced too.
  return createPortal(
    <div className={styles.toasts} aria-live="polite" aria-relevant="additions">
      {errorText !== null && (
        <div
          key={errorText}
          className={[styles.toast, styles.errorToast].join(' ')}
          data-testid="error-toast"
        >
          <span className={styles.errorMark} aria-hidden>
            !
          </span>
          <span>{errorText}</span>
        </div>
      )}
      {errorText === null && bridgeToastShown && (
        <div className={styles.toast} data-testid="bridge-toast">
          <CircleCheck className={styles.toastIcon} aria-hidden />
          <span>
            {filledOn ? t('generate.bridge_filled_on', { site: filledOn }) : t('generate.bridge_feedback')}
          </span>
        </div>
      )}
      {errorText === null && !bridgeToastShown && copyToastShown && (
        <div className={[styles.toast, styles.copyToast].join(' ')} data-testid="copy-toast">
          <Check className={styles.toastIcon} aria-hidden />
          <strong>{t('generate.copy_toast_feedback') || COPY_TOAST_FALLBACK}</strong>
        </div>
      )}
    </div>,
    document.body,
  );
}
