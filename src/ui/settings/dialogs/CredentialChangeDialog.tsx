import { CircleAlert, Info } from 'lucide-react';
import { type ReactNode, useState } from 'react';
import { useTranslation } from '../../../i18n';
import type { TranslationKey } from '../../../i18n/index';
import { effectiveLoginPassword } from '../../../profile/profile';
import { useProfileStore, useProfileStoreApi } from '../../shared/appContext';
import { Button } from '../../shared/Button';
import { DialogFrame } from '../../shared/DialogFrame';
import { KeyFingerprint } from '../../shared/KeyFingerprint';
import { TextInput } from '../../shared/TextInput';
import { credentialChangeError } from './credentialCheck';
import styles from './dialogs.module.css';

export interface CredentialTexts {
  title: TranslationKey;
  currentLabel: TranslationKey;
  /** A catalogue key, or a fixed text. */
  currentPlaceholder: { key: TranslationKey } | { text: string };
  newLabel: TranslationKey;
  confirmLabel: TranslationKey;
  info: TranslationKey;
  save: TranslationKey;
}

interface Props {
  isOpen: boolean;
  onClose: () => void;
  icon: ReactNode;
  texts: CredentialTexts;
  field: 'loginPassword' | 'masterKey';
}

// Change of the login password or the master key: checked against the effective login password first.
export function CredentialChangeDialog({ isOpen, onClose, icon, texts, field }: Props) {
  const profileStore = useProfileStoreApi();
  const { t } = useTranslation();
  const profile = useProfileStore((s) => s.profile);
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [showCurrent, setShowCurrent] = useState(false);
  const [showNew, setShowNew] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);

  const save = async () => {
    const open = profileStore.getState().profile;
    if (!open) return;
    const failure = credentialChangeError(effectiveLoginPassword(open), current, next, confirmation);
    if (failure) {
      // Held as text: a later language change leaves the shown message as it is.
      setError(t(failure));
      return;
    }
    await profileStore.getState().updateProfileRoot({ [field]: next });
    onClose();
    setCurrent('');
    setNext('');
    setConfirmation('');
    setError(undefined);
  };

  return (
    <DialogFrame
      open={isOpen && profile !== null}
      onClose={onClose}
      title={
        <span className={styles.titleWithIcon}>
          {icon}
          {t(texts.title)}
        </span>
      }
    >
      <form
        className={styles.form}
        onSubmit={(event) => {
          event.preventDefault();
          void save();
        }}
      >
        {error !== undefined && (
          <div className={styles.errorBox} role="alert">
            <CircleAlert aria-hidden />
            <span>{error}</span>
          </div>
        )}
        <TextInput
          secret
          label={t(texts.currentLabel)}
          placeholder={
            'key' in texts.currentPlaceholder
              ? t(texts.currentPlaceholder.key)
              : texts.currentPlaceholder.text
          }
          value={current}
          onChange={(event) => {
            setCurrent(event.target.value);
            setError(undefined);
          }}
          revealed={showCurrent}
          onToggleReveal={() => setShowCurrent((shown) => !shown)}
          autoComplete="off"
          data-autofocus
        />
        <TextInput
          secret
          label={t(texts.newLabel)}
          placeholder={t('settings.security.enter_new')}
          value={next}
          onChange={(event) => setNext(event.target.value)}
          revealed={showNew}
          onToggleReveal={() => setShowNew((shown) => !shown)}
          autoComplete="off"
          end={field === 'masterKey' ? <KeyFingerprint masterKey={next} /> : undefined}
        />
        {/* Follows the new field's toggle. */}
        <TextInput
          secret
          label={t(texts.confirmLabel)}
          placeholder={t('settings.security.enter_confirm')}
          value={confirmation}
          onChange={(event) => setConfirmation(event.target.value)}
          revealed={showNew}
          autoComplete="off"
        />
        <div className={styles.infoBox}>
          <Info aria-hidden />
          <span>{t(texts.info)}</span>
        </div>
        <Button type="submit" block>
          {t(texts.save)}
        </Button>
      </form>
    </DialogFrame>
  );
}
