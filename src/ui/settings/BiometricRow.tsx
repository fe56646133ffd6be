import { Fingerprint } from 'lucide-react';
import { useState } from 'react';
import { useTranslation } from '../../i18n';
import { biometricUnlockOn } from '../../profile/profileStore';
import { useProfileStore, useProfileStoreApi } from '../shared/appContext';
import { SettingsRow } from './SettingsRow';
import styles from './SettingsScreen.module.css';

type Note = 'unavailable' | 'failed' | 'waiting' | undefined;

const NOTE_KEYS = {
  unavailable: 'biometric.unavailable',
  failed: 'biometric.failed',
  waiting: 'biometric.waiting',
} as const;

/** The "Biometric Unlock" toggle: on only once this device holds a wrapped password it can open. */
export function BiometricRow() {
  const profileStore = useProfileStoreApi();
  const { t } = useTranslation();
  const on = useProfileStore((s) => biometricUnlockOn(s.profile, s.globalSettings));
  const [note, setNote] = useState<Note>(undefined);

  const toggle = async () => {
    const store = profileStore.getState();
    if (note === 'waiting') return;
    if (biometricUnlockOn(store.profile, store.globalSettings)) {
      setNote(undefined);
      await store.disableBiometricUnlock();
      return;
    }
    setNote('waiting');
    const result = await store.enableBiometricUnlock();
    setNote(result === 'enabled' ? undefined : result);
  };

  return (
    <>
      <SettingsRow
        icon={<Fingerprint />}
        label={t('settings.biometric_unlock')}
        switchOn={on}
        onClick={() => void toggle()}
      />
      {note && (
        <p
          className={note === 'waiting' ? styles.rowNote : `${styles.rowNote} ${styles.rowNoteWarning}`}
          role="status"
        >
          {t(NOTE_KEYS[note])}
        </p>
      )}
    </>
  );
}
