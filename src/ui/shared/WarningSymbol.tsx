import type { ReactNode } from 'react';
import styles from './WarningSymbol.module.css';

/** The round mark over the title of a dialog that asks before something risky; `children` is its icon. */
export function WarningSymbol({
  danger = false,
  className,
  children,
}: {
  danger?: boolean;
  className?: string;
  children: ReactNode;
}) {
  return (
    <span className={[styles.symbol, danger ? styles.danger : '', className ?? ''].filter(Boolean).join(' ')}>
      {children}
    </span>
  );
}
