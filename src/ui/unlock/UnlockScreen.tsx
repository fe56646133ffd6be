import { CircleAlert, FingerprintPattern, Info, LoaderCircle } from 'lucide-react';
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { useTranslation } from '../../i18n';
import { Redirect, useLocation } from 'wouter';
import { blobLooksDamaged } from '../../profile/profileBlob';
import { useProfileStore, useProfileStoreApi } from '../shared/appContext';
import { Button } from '../shared/Button';
import { Logo } from '../shared/Logo';
import { inputAdornmentClass, TextInput } from '../shared/TextInput';
import { unlockReturnPathOf } from '../shared/unlockReturn';
import { preloadScreen } from '../shared/screenPreload';
import styles from './UnlockScreen.module.css';

export const SHAKE_MS = 500;

// Loaded at the first tap on its link: the dialog and its frame are not part of what a start draws.
const ForgotPasswordDialog = lazy(() =>
  import('./ForgotPasswordDialog').then((m) => ({ default: m.ForgotPasswordDialog })),
);

export function biometricFailureMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return `Biometric Error: ${message}\n(You may need to re-enable Biometrics in Settings for this new server address)`;
}

/** Failed tries after which a well-formed blob that opens with no password typed may be damaged after all. */
export const TRIES_BEFORE_DAMAGE_HINT = 3;

export function UnlockScreen() {
  const profileStore = useProfileStoreApi();
  const { t } = useTranslation();
  const failureMessage = (stored: string | null, count: number) => {
    if (stored !== null && blobLooksDamaged(stored)) return t('unlock.error_damaged');
    if (count >= TRIES_BEFORE_DAMAGE_HINT) return t('unlock.error_wrong_or_damaged');
    return t('settings.security.error_current_password');
  };
  const [, navigate] = useLocation();
  const blob = useProfileStore((s) => s.encryptedProfileBlob);
  const hasBlob = Boolean(blob);
  const hasProfile = useProfileStore((s) => s.profile != null);
  const openUsername = useProfileStore((s) => s.profile?.username ?? '');
  const lastUsername = useProfileStore((s) => s.globalSettings.lastUsername);
  const lockReason = useProfileStore((s) => s.lockReason);
  const biometricEnabled = useProfileStore(
    (s) => s.globalSettings.biometricEnabled === true && s.globalSettings.biometricKey !== undefined,
  );
  const [password, setPassword] = useState('');
  const [failed, setFailed] = useState(false);
  // Failed tries on this screen: after a few, the message also names a damaged blob.
  const [failures, setFailures] = useState(0);
  const [shaking, setShaking] = useState(false);
  // The key derivation takes a moment; a second Enter or tap must not start another run.
  const [busy, setBusy] = useState(false);
  const [forgotOpen, setForgotOpen] = useState(false);
  // Stays mounted once opened, so the dialog closes as it always did.
  const [forgotUsed, setForgotUsed] = useState(false);
  const running = useRef(false);
  const shakeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const passwordField = useRef<HTMLInputElement>(null);

  // Focused once the screen is painted: focusing while React commits forces a layout of its own
  // before the first frame, which a cold start pays for twice.
  useEffect(() => {
    const frame = requestAnimationFrame(() => passwordField.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, []);

  useEffect(() => () => clearTimeout(shakeTimer.current), []);

  // Nothing to unlock, such as after a delete in another tab: the welcome view leads on.
  if (!hasBlob && !hasProfile) return <Redirect to="/register" replace />;

  const name = lastUsername || openUsername || 'User';

  // To the screen the user was headed for, replacing this entry: Back must not show the unlock screen over
  // the open profile.
  const target = () => unlockReturnPathOf(window.history.state) ?? '/';
  const openProfile = () => navigate(target(), { replace: true });

  const unlock = async (text: string) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    // Loaded while the key is derived; the button stays busy until the next screen can draw at once.
    const ready = preloadScreen(target());
    let ok: boolean;
    try {
      ok = await profileStore.getState().unlockProfile(text);
      if (ok) await ready;
    } finally {
      running.current = false;
      setBusy(false);
    }
    if (ok) {
      openProfile();
      return;
    }
    setFailed(true);
    setFailures((count) => count + 1);
    setShaking(true);
    clearTimeout(shakeTimer.current);
    shakeTimer.current = setTimeout(() => setShaking(false), SHAKE_MS);
  };

  const biometric = async () => {
    try {
      await profileStore.getState().unlockWithBiometrics();
    } catch (error) {
      console.error('Bio Auth Failed', error);
      // Fetched when needed: this screen is in the first bundle, and the alert is rare.
      const { facilities } = await import('../../platform/facilities');
      facilities().showAlert(biometricFailureMessage(error));
      return;
    }
    openProfile();
  };

  return (
    <div className={styles.screen}>
      <div className={styles.card}>
        <div className={styles.logo}>
          <Logo size={48} title="Ostrel" />
        </div>
        <h1 className={styles.heading}>{t('unlock.welcome_back')}</h1>
        <p className={styles.name} data-testid="unlock-name">
          {name}
        </p>
        {lockReason === 'changed_elsewhere' && (
          <p className={styles.reason} role="status">
            <Info aria-hidden />
            {t('safety.changed_elsewhere')}
          </p>
        )}
        <form
          className={styles.form}
          onSubmit={(event) => {
            event.preventDefault();
            void unlock(password);
          }}
        >
          <div
            className={shaking ? `${styles.row} ${styles.shake}` : styles.row}
            data-shake={shaking || undefined}
          >
            <TextInput
              ref={passwordField}
              secret
              autoComplete="current-password"
              aria-label={t('common.password')}
              placeholder={t('common.password')}
              value={password}
              onChange={(event) => {
                setPassword(event.target.value);
                setFailed(false);
              }}
              onKeyDown={(event) => {
                // Also with an empty field, where the disabled button would block the form's own submit.
                if (event.key === 'Enter') {
                  event.preventDefault();
                  void unlock(password);
                }
              }}
              // An empty line holds the error's place, so the centred card does not jump when it appears.
              note={'\u00a0'}
              error={
                failed ? (
                  <span className={styles.error}>
                    <CircleAlert aria-hidden />
                    {failureMessage(blob, failures)}
                  </span>
                ) : undefined
              }
              end={
                biometricEnabled ? (
                  <button
                    type="button"
                    className={inputAdornmentClass}
                    title={t('settings.biometric_unlock')}
                    aria-label={t('settings.biometric_unlock')}
                    onClick={() => void biometric()}
                  >
                    <FingerprintPattern aria-hidden />
                  </button>
                ) : undefined
              }
            />
          </div>
          <Button
            type="submit"
            block
            disabled={password === '' || busy}
            aria-busy={busy || undefined}
            icon={busy ? <LoaderCircle className={styles.spinner} aria-hidden /> : undefined}
          >
            {busy ? t('unlock.busy') : t('common.unlock')}
          </Button>
        </form>
        <div className={styles.links}>
          <button
            type="button"
            className={styles.register}
            onClick={() => {
              setForgotUsed(true);
              setForgotOpen(true);
            }}
          >
            {t('unlock.forgot')}
          </button>
          <button type="button" className={styles.register} onClick={() => navigate('/register')}>
            {t('common.register')}
          </button>
        </div>
        {forgotUsed && (
          <Suspense fallback={null}>
            <ForgotPasswordDialog
              open={forgotOpen}
              onClose={() => setForgotOpen(false)}
              onStartOver={() => navigate('/register')}
            />
          </Suspense>
        )}
      </div>
    </div>
  );
}
