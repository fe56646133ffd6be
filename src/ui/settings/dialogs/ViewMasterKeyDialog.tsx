/*
 * Shows the profile's master key once the login password has been entered correctly. `verified`
 * switches the body from the password form to the key box, where the key starts out masked and can
 * be revealed or copied. Both `verify` and `copy` read the profile from the store at the moment
 * they run. Dismissing the dialog goes through `close`, which puts the state back to the password
 * step before telling the parent.
 */
import { Check, Copy, Eye, EyeOff, KeyRound } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from '../../../i18n';
import { effectiveLoginPassword } from '../../../profile/profile';
import { useProfileStore, useProfileStoreApi } from '../../shared/appContext';
import { Button } from '../../shared/Button';
import { KeyFingerprint } from '../../shared/KeyFingerprint';
import { DialogFrame } from '../../shared/DialogFrame';
import { copySecret } from '../../shared/secureCopy';
import { inputAdornmentClass, TextInput } from '../../shared/TextInput';
import { useTimedFlag } from '../../shared/useTimedFlag';
import type { SettingsDialogProps } from './dialogProps';
import styles from './dialogs.module.css';
import view from './ViewMasterKeyDialog.module.css';

/**
 * Passed to `useTimedFlag` for the copy button, which shows a check mark and the "copied" label
 * while the flag is set.
 */
const COPIED_MARK_MS = 2000;

export function ViewMasterKeyDialog({ isOpen, onClose }: SettingsDialogProps) {
  const profileStore = useProfileStoreApi();
  const { t } = useTranslation();
  const profile = useProfileStore((s) => s.profile);
  const [password, setPassword] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  // Picks between the two bodies: false shows the password form, true the key box. `verify` sets
  // it and `close` takes it back.
  const [verified, setVerified] = useState(false);
  // Affects the display alone: the copy button works while the key is still masked.
  const [reveal, setReveal] = useState(false);
  const [copied, showCopied] = useTimedFlag(COPIED_MARK_MS);
  const [error, setError] = useState<string | undefined>(undefined);
  // Points at the show/hide button, which is mounted with the key box, so it is null while the
  // password form is up.
  const revealRef = useRef<HTMLButtonElement>(null);

  // Verifying swaps the form for the key box; focus moves to it so it stays inside the dialog (Escape, Tab).
  useEffect(() => {
    // Runs after the commit that mounts the key box, so the ref is already filled. When `close`
    // sets `verified` back to false the effect runs again and does nothing.
    if (verified) revealRef.current?.focus();
  }, [verified]);

  const verify = () => {
    const open = profileStore.getState().profile;
    // The comparison is exact, so "abcd " does not match "abcd". A missing profile takes the same
    // branch as a wrong password and shows the same message.
    if (open && password === effectiveLoginPassword(open)) {
      setVerified(true);
      setError(undefined);
      // The password is not needed past this point, so it does not stay in state while the key is
      // on screen. After a failure it is kept, and the user can correct it.
      setPassword('');
    } else {
      setError(t('settings.security.error_current_password'));
    }
  };

  const copy = () => {
    const open = profileStore.getState().profile;
    // The store may have lost its open profile since the last render; then nothing is copied and
    // the copied mark does not appear.
    if (!open) return;
    // Emptied after the profile's clipboard timeout like a generated password; a newer copy replaces it.
    copySecret(open.masterKey, open.settings.clipboardTimeout);
    showCopied();
  };

  // Every opening asks for the login password again.
  const close = () => {
    // `close` is what the frame calls on dismissal, in place of the plain `onClose`. Leaving out
    // this reset would bring the key box straight back at the next opening, because the state
    // outlives a closed dialog for as long as the component stays mounted.
    setVerified(false);
    setPassword('');
    setError(undefined);
    // Makes the next successful verification start with the key masked, even if it was readable
    // when the dialog closed.
    setReveal(false);
    onClose();
  };

  // The `!profile` test beside `!verified` also narrows the type: the key box reads
  // `profile.masterKey` directly and needs a non-null profile.
  return (
    <DialogFrame
      open={isOpen && profile !== null}
      onClose={close}
      title={
        <span className={styles.titleWithIcon}>
          <KeyRound aria-hidden />
          {t('settings.master_key')}
        </span>
      }
    >
      {!verified || !profile ? (
        <form
          className={styles.form}
          onSubmit={(event) => {
            event.preventDefault();
            verify();
          }}
        >
          <p className={styles.muted}>{t('settings.security.verify_password_desc')}</p>
          <TextInput
            secret
            aria-label={t('settings.login_password')}
            placeholder={t('settings.login_password')}
            value={password}
            onChange={(event) => {
              // Typing removes the error of the previous attempt, so the message does not stand
              // next to a password that has not been checked yet.
              setPassword(event.target.value);
              setError(undefined);
            }}
            revealed={showPassword}
            onToggleReveal={() => setShowPassword((shown) => !shown)}
            error={error}
            autoComplete="off"
            data-autofocus
          />
          <Button type="submit" block>
            {t('common.verify')}
          </Button>
        </form>
      ) : (
        <div className={styles.form}>
          <div className={view.keyBox}>
            {reveal ? (
              <code className={view.key} data-testid="master-key">
                {profile.masterKey}
              </code>
            ) : (
              <span className={view.masked} aria-hidden>
                ••••••••••••
              </span>
            )}
            <button
              ref={revealRef}
              type="button"
              className={inputAdornmentClass}
              onClick={() => setReveal((shown) => !shown)}
              aria-label={reveal ? t('generate.hide') : t('generate.show')}
              aria-pressed={reveal}
            >
              {reveal ? <EyeOff aria-hidden /> : <Eye aria-hidden />}
            </button>
            <button
              type="button"
              className={inputAdornmentClass}
              onClick={copy}
              aria-label={copied ? t('common.copied') : t('common.copy')}
            >
              {copied ? <Check className={view.copied} aria-hidden /> : <Copy aria-hidden />}
            </button>
          </div>
          <p className={view.fingerprintLine}>
            <KeyFingerprint masterKey={typeof profile.masterKey === 'string' ? profile.masterKey : ''} />
            <span>{t('fingerprint.label')}</span>
          </p>
          <div className={styles.warningBox}>
            <KeyRound aria-hidden />
            <span>{t('settings.security.master_key_warning')}</span>
          </div>
        </div>
      )}
    </DialogFrame>
  );
}
