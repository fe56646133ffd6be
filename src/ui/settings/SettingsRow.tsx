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
  /** Makes the row an on/off switch in this state (no value, no chevron). */
  switchOn?: boolean;
}

export function SettingsRow({
  icon,
  label,
  value,
  onClick,
  chevron = false,
  danger = false,
  extra,
  switchOn,
}: SettingsRowProps) {
  const valueId = useId();
  const isSwitch = switchOn !== undefined;
  const hasValue = !isSwitch && typeof value === 'string' && value !== '';
  return (
    <div className={[styles.row, danger ? styles.danger : ''].filter(Boolean).join(' ')}>
      <span className={styles.icon} aria-hidden>
        {icon}
      </span>
      <span className={styles.text}>
        {onClick && isSwitch ? (
          <button
            type="button"
            role="switch"
            aria-checked={switchOn}
            className={styles.label}
            onClick={onClick}
          >
            {label}
          </button>
        ) : onClick ? (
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
      </span>
      {isSwitch && <span className={styles.switch} data-on={switchOn || undefined} aria-hidden />}
      {chevron && !isSwitch && <ChevronRight className={styles.chevron} aria-hidden />}
    </div>
  );
}
