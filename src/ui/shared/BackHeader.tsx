import { ArrowLeft } from 'lucide-react';
import { useTranslation } from '../../i18n';
import styles from './BackHeader.module.css';

/** The header of a page reached from elsewhere in the app: a back button and the page's title. */
export function BackHeader({ title }: { title: string }) {
  const { t } = useTranslation();
  return (
    <header className={styles.header}>
      <button
        type="button"
        className={`icon-button ${styles.back}`}
        onClick={() => window.history.back()}
        aria-label={t('common.back')}
      >
        <ArrowLeft aria-hidden />
      </button>
      <h1 className={styles.title}>{title}</h1>
    </header>
  );
}
