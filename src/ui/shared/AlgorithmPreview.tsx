import type { ReactNode } from 'react';
import { useTranslation } from '../../i18n';
import styles from './AlgorithmPreview.module.css';

/** The password an algorithm being edited gives for one service; `children` add lines under it. */
export function AlgorithmPreview({
  service,
  password,
  testId,
  pending = false,
  children,
}: {
  service: string;
  /** The password, or while `pending` the words saying it is on its way. */
  password: string;
  testId: string;
  pending?: boolean;
  children?: ReactNode;
}) {
  const { t } = useTranslation();
  return (
    <div className={styles.preview} aria-live="polite">
      <span className="caption">{t('registration.preview_label')}</span>
      <p className={styles.line}>
        <span className={styles.service}>{service}</span>
        <span aria-hidden> → </span>
        {pending ? (
          <span className={styles.pending} data-testid={testId}>
            {password}
          </span>
        ) : (
          <code className={styles.password} data-testid={testId}>
            {password}
          </code>
        )}
      </p>
      {children}
    </div>
  );
}
