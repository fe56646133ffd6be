/*
 * Shows the form that names a newly paired device before it is saved. The text lives in the
 * parent: each edit leaves through onNameChange and comes back as name.
 */
import { LaptopMinimal } from 'lucide-react';
import { useTranslation } from '../../i18n';
import { Button } from '../shared/Button';
import { TextInput } from '../shared/TextInput';
import styles from './BridgeScreen.module.css';

interface NamingViewProps {
  /**
   * May be blank or padded with spaces; saveDevice trims it and falls back to a catalogue name.
   */
  name: string;
  onNameChange: (name: string) => void;
  onCancel: () => void;
  onSave: () => void;
}

export function NamingView({ name, onNameChange, onCancel, onSave }: NamingViewProps) {
  const { t } = useTranslation();
  return (
    <form
      className={styles.card}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page. Enter in the
        // field and the OK button both arrive here.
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
      <div className={styles.buttonRow}>
        <Button variant="secondary" block onClick={onCancel}>
          {t('common.cancel')}
        </Button>
        <Button type="submit" block>
          {t('common.ok')}
        </Button>
      </div>
    </form>
  );
}
