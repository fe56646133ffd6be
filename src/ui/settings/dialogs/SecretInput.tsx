import { Eye, EyeOff } from 'lucide-react';
import { type InputHTMLAttributes, useId } from 'react';
import { useTranslation } from 'react-i18next';
import styles from './dialogs.module.css';

export interface SecretInputProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'type' | 'onChange'> {
  label?: string;
  value: string;
  onChange: (value: string) => void;
  /** Held by the dialog, so one toggle can switch two inputs and the choice survives a close. */
  revealed: boolean;
  /** Present only on inputs that carry their own show/hide toggle. */
  onToggle?: () => void;
  invalid?: boolean;
}

export function SecretInput({
  label,
  value,
  onChange,
  revealed,
  onToggle,
  invalid,
  id,
  ...rest
}: SecretInputProps) {
  const { t } = useTranslation();
  const autoId = useId();
  const inputId = id ?? autoId;
  return (
    <div className={styles.field}>
      {label !== undefined && (
        <label className={styles.label} htmlFor={inputId}>
          {label}
        </label>
      )}
      <div className={[styles.box, invalid ? styles.invalid : ''].filter(Boolean).join(' ')}>
        <input
          id={inputId}
          className={styles.secretInput}
          type={revealed ? 'text' : 'password'}
          value={value}
          onChange={(event) => onChange(event.target.value)}
          aria-invalid={invalid || undefined}
          autoCapitalize="off"
          autoCorrect="off"
          autoComplete="off"
          spellCheck={false}
          {...rest}
        />
        {onToggle && (
          <button
            type="button"
            className={styles.adornment}
            onClick={onToggle}
            aria-label={revealed ? t('generate.hide') : t('generate.show')}
            aria-pressed={revealed}
          >
            {revealed ? <EyeOff aria-hidden /> : <Eye aria-hidden />}
          </button>
        )}
      </div>
    </div>
  );
}
