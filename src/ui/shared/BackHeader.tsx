import { ArrowLeft } from 'lucide-react';
import { useLocation } from 'wouter';
import { useTranslation } from '../../i18n';
import { canGoBackInApp } from './appHistory';
import styles from './BackHeader.module.css';

/**
 * The header of a page reached from elsewhere in the app: a back button and the page's title. Back goes to
 * the app's previous screen; a page opened directly (a link, a bookmark) goes to the app's home instead of
 * leaving the app.
 */
export function BackHeader({ title }: { title: string }) {
  const { t } = useTranslation();
  const [, navigate] = useLocation();
  const back = () => {
    if (canGoBackInApp()) window.history.back();
    else navigate('/', { replace: true });
  };
  return (
    <header className={styles.header}>
      <button
        type="button"
        className={`icon-button ${styles.back}`}
        onClick={back}
        aria-label={t('common.back')}
      >
        <ArrowLeft aria-hidden />
      </button>
      <h1 className={styles.title}>{title}</h1>
    </header>
  );
}
