import { CircleAlert } from 'lucide-react';
import { useTranslation } from '../../i18n';
import { translateMessage } from '../../i18n';
import styles from './BridgeScreen.module.css';

// The error is a catalogue key or a peer's own text; a text that is no key is shown as it came.
export function ErrorBanner({ error }: { error: string }) {
  // Subscribes to language changes; the lookup itself goes through translateMessage.
  useTranslation();
  return (
    <div className={styles.errorBanner} role="alert">
      <CircleAlert size={20} aria-hidden="true" />
      <span>{translateMessage(error)}</span>
    </div>
  );
}
