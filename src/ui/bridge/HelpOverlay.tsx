import { X } from 'lucide-react';
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import styles from './BridgeScreen.module.css';

const STEPS = ['bridge.help_step1', 'bridge.help_step2', 'bridge.help_step3'] as const;

export function HelpOverlay({ onClose }: { onClose: () => void }) {
  const { t } = useTranslation();
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);

  return (
    // A tap on the backdrop itself closes; taps inside the card land on the card and do not.
    // biome-ignore lint/a11y/noStaticElementInteractions: pointer shortcut; Escape and the buttons close it too
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape is handled on the window
    <div
      className={styles.backdrop}
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
      data-testid="bridge-help-backdrop"
    >
      <div className={styles.helpCard} role="dialog" aria-modal="true" aria-labelledby="bridge-help-title">
        <div className={styles.helpHeader}>
          <h2 id="bridge-help-title">{t('bridge.help_title')}</h2>
          <button
            type="button"
            className={styles.iconButton}
            onClick={onClose}
            aria-label={t('common.close')}
          >
            <X size={20} aria-hidden="true" />
          </button>
        </div>
        <ol className={styles.steps}>
          {STEPS.map((key, index) => (
            <li key={key} className={styles.step}>
              <span className={styles.stepNumber} aria-hidden="true">
                {index + 1}
              </span>
              <span>{t(key)}</span>
            </li>
          ))}
        </ol>
        <button type="button" className={styles.primary} onClick={onClose}>
          {t('common.ok')}
        </button>
      </div>
    </div>
  );
}
