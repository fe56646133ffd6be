import { ArrowLeft } from 'lucide-react';
import { useTranslation } from '../../i18n';
import { type FixedText, fixedText } from '../../i18n/fixedText';
import styles from './GenerateScreen.module.css';

export interface GenerateHeaderProps {
  resultShown: boolean;
  showBridgeBadge: boolean;
  onBack: () => void;
}

// The badge names the Bridge as the product does, in both languages.
const BRIDGE: FixedText = 'Bridge';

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
          {fixedText(BRIDGE)}
        </span>
      )}
    </header>
  );
}
