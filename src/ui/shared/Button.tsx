import { LoaderCircle } from 'lucide-react';
import type { ButtonHTMLAttributes, ReactNode, Ref } from 'react';
import styles from './Button.module.css';
import { useAutoFocus } from './useAutoFocus';

export type ButtonVariant = 'primary' | 'secondary' | 'danger' | 'danger-text' | 'ghost';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  /** Full width, as in forms. */
  block?: boolean;
  icon?: ReactNode;
  /** Icon after the label (forward arrows). */
  iconEnd?: ReactNode;
  /** Working on the tap: a spinner in place of the icon, no second tap, not dimmed as if disabled. */
  busy?: boolean;
  ref?: Ref<HTMLButtonElement>;
}

export function Button({
  variant = 'primary',
  block = false,
  icon,
  iconEnd,
  busy = false,
  disabled,
  className,
  children,
  type = 'button',
  autoFocus,
  ref,
  ...rest
}: ButtonProps) {
  const buttonRef = useAutoFocus(autoFocus, ref);
  const classes = [styles.button, styles[variant], block ? styles.block : '', className ?? '']
    .filter(Boolean)
    .join(' ');
  return (
    <button
      ref={buttonRef}
      type={type}
      className={classes}
      disabled={busy || disabled}
      aria-busy={busy || undefined}
      {...rest}
    >
      {busy ? <LoaderCircle className={styles.spinner} aria-hidden /> : icon}
      {children !== undefined && <span className={styles.label}>{children}</span>}
      {iconEnd}
    </button>
  );
}
