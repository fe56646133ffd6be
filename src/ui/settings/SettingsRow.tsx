import { ChevronRight } from 'lucide-react';
import { type ReactNode, useId } from 'react';
import styles from './SettingsRow.module.css';

export interface SettingsRowProps {
  icon: ReactNode;
  label: string;
  /** Shown on the right only when it is a non-empty text. */
  value?: string;
  onClick?: () => void;
  /** Marks the row as leading to an action. */
  chevron?: boolean;
  danger?: boolean;
  /** A control of its own left of the value; its taps do not reach the row. */
  extra?: ReactNode;
}

export function SettingsRow({
  icon,
  label,
  value,
  onClick,
  chevron = false,
  danger = false,
  extra,
}: SettingsRowProps) {
  const valueId = useId();
  const hasValue = typeof value === 'string' && value !== '';
  return (
    <div className={[styles.row, danger ? styles.danger : ''].filter(Boolean).join(' ')}>
      <span className={styles.icon} aria-hidden>
        {icon}
      </span>
      {onClick ? (
        <button
          type="button"
          className={styles.label}
          onClick={onClick}
          aria-describedby={hasValue ? valueId : undefined}
        >
          {label}
        </button>
      ) : (
        <span className={styles.label}>{label}</span>
      )}
      {extra !== undefined && <span className={styles.extra}>{extra}</span>}
      {hasValue && (
        <span id={valueId} className={styles.value}>
          {value}
        </span>
      )}
      {chevron && <ChevronRight className={styles.chevron} aria-hidden />}
    </div>
  );
}
