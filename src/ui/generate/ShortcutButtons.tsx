/*
 * Shows the given shortcuts as a titled list of buttons and hands the tapped one to the parent
 * through onOpen. Nothing is opened here: the address check only decides how a button looks, so
 * onOpen also receives shortcuts whose address fails it.
 */
import { useTranslation } from '../../i18n';
import type { AppStarter } from '../../profile/profile';
import { isSafeShortcutUrl } from '../shared/safeUrl';
import styles from './GenerateScreen.module.css';

/**
 * Used whenever the icon is falsy, so an empty string falls back as well as a missing one.
 */
const DEFAULT_SHORTCUT_ICON = '📱';

export interface ShortcutButtonsProps {
  shortcuts: readonly AppStarter[];
  onOpen: (shortcut: AppStarter) => void;
}

export function ShortcutButtons({ shortcuts, onOpen }: ShortcutButtonsProps) {
  const { t } = useTranslation();
  // Without shortcuts the whole section goes, so the heading does not stand over an empty list.
  if (shortcuts.length === 0) return null;
  return (
    <section className={styles.shortcuts} aria-labelledby="generate-open-with">
      <h2 id="generate-open-with" className="caption">
        {t('generate.open_with')}
      </h2>
      <ul className={styles.shortcutList}>
        {shortcuts.map((shortcut) => {
          // An address that will not open is still a button (the tap vibrates), but looks inactive.
          const opens = isSafeShortcutUrl(shortcut.url);
          // aria-disabled, unlike disabled, leaves the button focusable and its click handler
          // running.
          return (
            <li key={shortcut.id}>
              <button
                type="button"
                className={styles.shortcut}
                onClick={() => onOpen(shortcut)}
                aria-disabled={!opens || undefined}
              >
                <span className={styles.shortcutIcon} aria-hidden>
                  {shortcut.icon || DEFAULT_SHORTCUT_ICON}
                </span>
                <span className={styles.shortcutName}>{shortcut.name}</span>
              </button>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
