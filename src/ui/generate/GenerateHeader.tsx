import { ArrowLeft } from 'lucide-react';
import { useTranslation } from '../../i18n';
import styles from './GenerateScreen.module.css';

export interface GenerateHeaderProps {
  resultShown: boolean;
  showBridgeBadge: boolean;
  onBack: () => void;
}

export function GenerateHeader({ resultShown, showBridgeBadge, onBack }: GenerateHeaderProps) {
  const { t } = useTranslation();
  return (
    <header className={styles.header}>
      {resultShown && (
        <button
          type="button"
          className={`icon-button ${styles.iconButton}`}
          onClick={onBack}
          aria-label={t('common.back')}
        >
          <ArrowLeft aria-hidden />
        </button>
      )}
      <h1 className={styles.title}>{resultShown ? t('generate.result_title') : t('generate.title')}</h1>
      {showBridgeBadge && (
        <span className={styles.badge} data-testid="bridge-badge">
          <span className={styles.pulse} aria-hidden />
          Bridge
        </span>
      )}
    </header>
  );
}
