/*
 * Draws the form that names a scanned browser before it is saved. It holds no state: each
 * keystroke goes up through onNameChange and comes back as name, while saving and cancelling are
 * left to the parent. With clear set, the form adds a warning and words its submit button as an
 * unencrypted pairing instead of a plain OK.
 */
import { LaptopMinimal, LockOpen } from 'lucide-react';
import { useTranslation } from '../../i18n';
import { Button } from '../shared/Button';
import { TextInput } from '../shared/TextInput';
import styles from './BridgeScreen.module.css';

interface NamingViewProps {
  name: string;
  onNameChange: (name: string) => void;
  onCancel: () => void;
  onSave: () => void;
  /** The peer speaks only the clear protocol: say so, and make saving an explicit choice. */
  clear?: boolean;
}

/**
 * An omitted clear counts as false and shows no warning, so a caller has to pass it on for a
 * clear-text pairing. An empty name can be submitted too; the form does not check it.
 */
export function NamingView({ name, onNameChange, onCancel, onSave, clear = false }: NamingViewProps) {
  const { t } = useTranslation();
  return (
    <form
      className={styles.card}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // pairing held in memory.
        event.preventDefault();
        onSave();
      }}
    >
      <div className={styles.namingIcon} aria-hidden="true">
        <LaptopMinimal size={32} />
      </div>
      <h2 className={styles.centerText}>{t('bridge.save_device')}</h2>
      <p className={`${styles.muted} ${styles.centerText}`}>{t('bridge.save_device_desc')}</p>
      <TextInput
        type="text"
        value={name}
        onChange={(event) => onNameChange(event.target.value)}
        placeholder={t('bridge.device_name_placeholder')}
        aria-label={t('bridge.device_name_placeholder')}
        autoComplete="off"
        autoFocus
      />
      {clear && (
        <div className={styles.clearWarning} role="alert" data-testid="clear-pairing-warning">
          <LockOpen size={20} aria-hidden="true" />
          <span>{t('bridge.clear_pairing_warning')}</span>
        </div>
      )}
      <div className={styles.buttonRow}>
        <Button variant="secondary" block onClick={onCancel}>
          {t('common.cancel')}
        </Button>
        <Button type="submit" block>
          {clear ? t('bridge.pair_unencrypted') : t('common.ok')}
        </Button>
      </div>
    </form>
  );
}
