import { Check, CircleCheck } from 'lucide-react';
import { useTranslation } from '../../i18n';
import { translateMessage } from '../../i18n/index';
import styles from './GenerateScreen.module.css';

export interface ToastsProps {
  copyToastShown: boolean;
  bridgeToastShown: boolean;
  /** The site the extension reported filling, when it did for the last send (encrypted links only). */
  filledOn?: string | null;
  /** A fill went out on an encrypted link and the extension has not answered yet. */
  awaiting?: boolean;
  error: string | null;
  /** In the result view: the toasts take the slot under the copy button, which the countdown holds otherwise. */
  inSlot?: boolean;
  /** The countdown line shown in the slot under a toast, or alone once the toast is gone. */
  countdown?: string | null;
}

// Fallbacks for a catalogue that gives an empty text.
const COPY_TOAST_FALLBACK = 'Passwort kopiert';

// One message at a time, the most telling first: a Bridge error outranks "sent", which outranks "copied".
export function Toasts({
  copyToastShown,
  bridgeToastShown,
  filledOn,
  awaiting = false,
  error,
  inSlot,
  countdown,
}: ToastsProps) {
  const { t } = useTranslation();
  // A Bridge error is a catalogue key or the extension's own words, shown as they came.
  const errorText = error === null ? null : translateMessage(error);
  // In the layout, never floating over it: on a small phone a floating toast lay over the next control. In
  // the result they hold a slot of their own under the copy button, kept while empty so nothing moves when
  // a toast comes or goes; on the input view they follow its last line. A toast is announced when it
  // appears; the countdown ticking is not read out again every second. A new error is a new toast (keyed by
  // its text), so it is announced too.
  return (
    <div className={inSlot ? `${styles.toasts} ${styles.toastSlot}` : styles.toasts}>
      <div className={styles.toastStack} aria-live="polite" aria-relevant="additions">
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
        {errorText === null && awaiting && (
          <div className={styles.toast} data-testid="bridge-waiting">
            <span>{t('generate.bridge_waiting')}</span>
          </div>
        )}
        {errorText === null && !awaiting && bridgeToastShown && (
          <div className={styles.toast} data-testid="bridge-toast">
            <CircleCheck className={styles.toastIcon} aria-hidden />
            <span>
              {filledOn ? t('generate.bridge_filled_on', { site: filledOn }) : t('generate.bridge_feedback')}
            </span>
          </div>
        )}
        {errorText === null && !awaiting && !bridgeToastShown && copyToastShown && (
          <div className={[styles.toast, styles.copyToast].join(' ')} data-testid="copy-toast">
            <Check className={styles.toastIcon} aria-hidden />
            <strong>{t('generate.copy_toast_feedback') || COPY_TOAST_FALLBACK}</strong>
          </div>
        )}
      </div>
      {countdown && (
        <p className={styles.countdown} data-testid="clipboard-countdown">
          {countdown}
        </p>
      )}
    </div>
  );
}
