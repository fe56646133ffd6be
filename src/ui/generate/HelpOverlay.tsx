import { X } from 'lucide-react';
import { useEffect } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { lockPageScroll } from '../shared/scrollLock';
import styles from './GenerateScreen.module.css';

export const HELP_TITLE = 'How it works';
const GOT_IT = 'Got it';

export interface HelpOverlayProps {
  onClose: () => void;
}

// The steps are fixed English texts; title and button use the catalogue only where it holds the keys.
export function HelpOverlay({ onClose }: HelpOverlayProps) {
  const { t, i18n } = useTranslation();
  const title = i18n.exists('generate.bridge_help_title')
    ? t('generate.bridge_help_title' as never)
    : HELP_TITLE;
  const gotIt = i18n.exists('common.got_it') ? t('common.got_it' as never) : GOT_IT;
  useEffect(() => lockPageScroll(), []);
  // Over the tab bar like every other modal layer.
  return createPortal(
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap beside the panel is a pointer shortcut; the buttons serve the keyboard
    // biome-ignore lint/a11y/useKeyWithClickEvents: as above
    <div
      className={styles.helpBackdrop}
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div
        className={styles.helpPanel}
        role="dialog"
        aria-modal="true"
        aria-labelledby="generate-help-title"
        onKeyDown={(event) => {
          if (event.key === 'Escape') onClose();
        }}
      >
        <header className={styles.helpHeader}>
          <h2 id="generate-help-title">{title}</h2>
          <button
            type="button"
            className={styles.iconButton}
            onClick={onClose}
            aria-label={t('common.close')}
          >
            <X aria-hidden />
          </button>
        </header>
        <ol className={styles.helpSteps}>
          <li>1. Open a website with a login form.</li>
          <li>
            2. Click inside the <strong>password field</strong>.
          </li>
          <li>
            3. Tap <strong>Send to Bridge</strong> here.
          </li>
        </ol>
        {/* biome-ignore lint/a11y/noAutofocus: the overlay is modal, so its only action takes the focus */}
        <button type="button" className={styles.helpButton} onClick={onClose} autoFocus>
          {gotIt}
        </button>
      </div>
    </div>,
    document.body,
  );
}
