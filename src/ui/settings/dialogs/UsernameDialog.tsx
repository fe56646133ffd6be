/*
 * Lets the user rename the open profile. The typed text is kept raw in state, while a trimmed copy
 * derived on each render decides whether Save is enabled and is what gets stored.
 */
import { User } from 'lucide-react';
import { useState } from 'react';
import { useTranslation } from '../../../i18n';
import { useProfileStore, useProfileStoreApi } from '../../shared/appContext';
import { Button } from '../../shared/Button';
import { DialogFrame } from '../../shared/DialogFrame';
import { TextInput } from '../../shared/TextInput';
import type { SettingsDialogProps } from './dialogProps';
import styles from './dialogs.module.css';

export function UsernameDialog({ isOpen, onClose, shownProfile }: SettingsDialogProps) {
  const profileStore = useProfileStoreApi();
  const { t } = useTranslation();
  const profile = useProfileStore((s) => s.profile);
  // Never read again: reopening shows what was typed last.
  const [name, setName] = useState(() => shownProfile?.username ?? '');
  // "  Ann " is saved as "Ann", and "   " becomes empty and so cannot be saved. Trimming here and
  // not in `onChange` lets the user type a space between two words.
  const trimmed = name.trim();

  const save = async () => {
    // Repeats the button's disabled condition, so `save` itself refuses an empty name however the
    // form is submitted.
    if (trimmed === '') return;
    // Awaited so the dialog closes after the update has gone through; a rejected update leaves it
    // open with the typed name.
    await profileStore.getState().updateProfileRoot({ username: trimmed });
    onClose();
  };

  return (
    <DialogFrame open={isOpen && profile !== null} onClose={onClose} title={t('settings.username')}>
      <form
        className={styles.form}
        onSubmit={(event) => {
          event.preventDefault();
          void save();
        }}
      >
        <div className={styles.heroIcon} aria-hidden>
          <User />
        </div>
        <TextInput
          label={t('settings.username')}
          placeholder="Your Name"
          value={name}
          onChange={(event) => setName(event.target.value)}
          autoComplete="username"
          data-autofocus
        />
        <Button type="submit" block disabled={trimmed === ''}>
          {t('common.save')}
        </Button>
      </form>
    </DialogFrame>
  );
}
