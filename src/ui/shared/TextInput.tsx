import { Eye, EyeOff } from 'lucide-react';
import { type InputHTMLAttributes, type ReactNode, type Ref, useId, useState } from 'react';
import { useTranslation } from '../../i18n';
import { INPUT_MAX_LENGTH, usePasteCut } from './inputLimit';
import styles from './TextInput.module.css';
import { useAutoFocus } from './useAutoFocus';

export interface TextInputProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'type'> {
  label?: ReactNode;
  /** Small muted text beside the label, e.g. "min. 3 chars". */
  hint?: ReactNode;
  /** Shown under the field in the danger colour; also marks the field invalid. */
  error?: ReactNode;
  /** Muted note under the field while there is no error. */
  note?: ReactNode;
  /** Masked, monospace, with a show/hide toggle. */
  secret?: boolean;
  /** With `secret`: show/hide held by the caller, e.g. one toggle for two fields. Left out, the field keeps its own. */
  revealed?: boolean;
  /** With a held `revealed`: what the toggle calls. Left out, the field shows no toggle of its own. */
  onToggleReveal?: () => void;
  /** Extra control inside the field at its right end. */
  end?: ReactNode;
  type?: 'text' | 'email' | 'url' | 'search';
  ref?: Ref<HTMLInputElement>;
}

export function TextInput({
  label,
  hint,
  error,
  note,
  secret = false,
  revealed: heldRevealed,
  onToggleReveal,
  end,
  type = 'text',
  id,
  className,
  maxLength = INPUT_MAX_LENGTH,
  onPaste,
  onChange,
  autoFocus,
  ref,
  ...rest
}: TextInputProps) {
  const inputRef = useAutoFocus(autoFocus, ref);
  const { t, i18n } = useTranslation();
  const autoId = useId();
  const inputId = id ?? autoId;
  const messageId = `${inputId}-message`;
  const [ownRevealed, setOwnRevealed] = useState(false);
  const held = heldRevealed !== undefined;
  const revealed = held ? heldRevealed : ownRevealed;
  const toggleReveal = held ? onToggleReveal : () => setOwnRevealed((shown) => !shown);
  const pasteCut = usePasteCut(maxLength);
  const hasError = error !== undefined && error !== null && error !== false && error !== '';
  const cutNotice = pasteCut.cut
    ? t('safety.input_cut', { limit: maxLength.toLocaleString(i18n.language) })
    : undefined;
  const message = hasError ? error : (cutNotice ?? note);
  return (
    <div className={[styles.field, className ?? ''].filter(Boolean).join(' ')}>
      {label !== undefined && (
        <label className={styles.labelRow} htmlFor={inputId}>
          <span className={styles.label}>{label}</span>
          {hint !== undefined && <span className={styles.hint}>{hint}</span>}
        </label>
      )}
      <div className={[styles.box, hasError ? styles.invalid : ''].filter(Boolean).join(' ')}>
        <input
          ref={inputRef}
          id={inputId}
          className={[styles.input, secret ? styles.secret : ''].filter(Boolean).join(' ')}
          type={secret && !revealed ? 'password' : type}
          aria-invalid={hasError || undefined}
          aria-describedby={message ? messageId : undefined}
          autoCapitalize={secret ? 'off' : rest.autoCapitalize}
          autoCorrect={secret ? 'off' : rest.autoCorrect}
          spellCheck={secret ? false : rest.spellCheck}
          maxLength={maxLength}
          onPaste={(event) => {
            pasteCut.onPaste(event);
            onPaste?.(event);
          }}
          onChange={(event) => {
            pasteCut.onChange();
            onChange?.(event);
          }}
          {...rest}
        />
        {secret && toggleReveal && (
          <button
            type="button"
            className={styles.adornment}
            onClick={toggleReveal}
            aria-label={revealed ? t('generate.hide') : t('generate.show')}
            aria-pressed={revealed}
            title={revealed ? t('generate.hide') : t('generate.show')}
          >
            {revealed ? <EyeOff aria-hidden /> : <Eye aria-hidden />}
          </button>
        )}
        {end}
      </div>
      {message ? (
        <p
          id={messageId}
          className={hasError ? styles.error : cutNotice ? styles.cut : styles.note}
          role={hasError ? 'alert' : cutNotice ? 'status' : undefined}
        >
          {message}
        </p>
      ) : null}
    </div>
  );
}

/** Class for a button placed in TextInput's `end` slot, so it matches the show/hide toggle. */
export const inputAdornmentClass = styles.adornment;
