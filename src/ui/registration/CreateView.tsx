/*
 * Draws the form for creating a profile, with a warning for weak secrets and a live sample
 * password. The form object passed in holds the credentials, the touched marks and the chosen
 * algorithm, and edits go back through it, so nothing is stored here. Each render validates the
 * credentials and computes the sample again. Submitting only calls onCreate; the caller does the
 * creating and reports it through busy.
 */
import { ArrowRight, Eye, TriangleAlert } from 'lucide-react';
import { isSealed } from '../../generator/index';
import { useTranslation } from '../../i18n';
import { Button } from '../shared/Button';
import { KeyFingerprint } from '../shared/KeyFingerprint';
import { TextInput } from '../shared/TextInput';
import { useSealedReady } from '../shared/useSealedReady';
import { AlgorithmPicker } from './AlgorithmPicker';
import {
  algorithmFor,
  canCreate,
  type Field,
  isWeakSecurity,
  MIN_LOGIN_PASSWORD,
  MIN_MASTER_KEY,
  MIN_USERNAME,
  PREVIEW_SERVICE,
  previewPassword,
  validate,
} from './createForm';
import styles from './RegistrationScreen.module.css';
import type { CreateForm } from './useCreateForm';

export function CreateView({
  form,
  busy,
  onCreate,
}: {
  form: CreateForm;
  /**
   * Reaches only the submit button; the inputs do not look at it.
   */
  busy: boolean;
  onCreate: () => void;
}) {
  const { t } = useTranslation();
  const { credentials, touched } = form;
  // Covers untouched fields too; shownError decides which errors become visible.
  const errors = validate(credentials);
  // Keeps an error back until its field is marked as touched, so a fresh form does not open with
  // complaints. The errors are translation keys, hence the t call.
  const shownError = (field: Field) => {
    const key = touched[field] ? errors[field] : undefined;
    return key ? t(key) : undefined;
  };
  // The props that bind a TextInput to one credential. The same name indexes the value, the
  // touched mark and the error, so the three cannot get mixed up between inputs.
  const field = (name: Field) => ({
    value: credentials[name],
    onChange: (event: { target: { value: string } }) => form.setField(name, event.target.value),
    onBlur: () => form.touch(name),
    error: shownError(name),
  });
  // A sealed preview waits for the secret of the typed key, derived once typing pauses.
  const sealedChosen = isSealed(algorithmFor(form.algorithm, 'preview'));
  // The condition holds only for a sealed algorithm with a typed key, because an empty key gives
  // nothing to derive from.
  const sealedReady = useSealedReady(
    credentials.masterKey,
    sealedChosen && credentials.masterKey !== '',
    600,
  );
  const computed = previewPassword(credentials.username, credentials.masterKey, form.algorithm);
  // A sample that already exists is shown even while sealedReady is false; the waiting text
  // appears only when there is nothing to show. An empty result of an unsealed algorithm stays
  // empty.
  const preparing = sealedChosen && !sealedReady && computed === '';
  const preview = preparing ? t('sealed.preparing') : computed;

  return (
    <form
      className={styles.createForm}
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a page, losing what was
        // typed.
        event.preventDefault();
        onCreate();
      }}
    >
      <h1 className={styles.createTitle}>{t('registration.create_title')}</h1>

      <TextInput
        {...field('username')}
        label={t('settings.section_account')}
        hint={t('registration.min_length_hint', { count: MIN_USERNAME })}
        placeholder={t('settings.username')}
        autoComplete="username"
        autoCapitalize="off"
        spellCheck={false}
        autoFocus
      />
      <TextInput
        {...field('loginPassword')}
        secret
        label={t('settings.login_password')}
        hint={t('registration.min_length_hint', { count: MIN_LOGIN_PASSWORD })}
        placeholder="••••••"
        autoComplete="new-password"
        note={t('settings.security.login_password_info')}
      />
      <TextInput
        {...field('masterKey')}
        secret
        label={t('settings.master_key')}
        hint={t('registration.min_length_hint', { count: MIN_MASTER_KEY })}
        placeholder="••••••"
        autoComplete="off"
        note={t('settings.security.master_key_info')}
        end={<KeyFingerprint masterKey={credentials.masterKey} />}
      />
      <p className={styles.fingerprintHint}>{t('fingerprint.explain')}</p>

      {isWeakSecurity(credentials.masterKey, credentials.loginPassword) && (
        <div className={styles.warning} role="status">
          <TriangleAlert aria-hidden />
          <div>
            <p className={styles.warningTitle}>{t('registration.weak_security')}</p>
            <p className={styles.warningText}>{t('registration.weak_security_desc')}</p>
          </div>
        </div>
      )}

      <AlgorithmPicker form={form} />

      <div className={styles.preview} aria-live="polite">
        <p className={`caption ${styles.previewLabel}`}>
          <Eye aria-hidden />
          {t('registration.preview_label')}
        </p>
        <p className={styles.previewLine}>
          <span className={styles.previewService}>{PREVIEW_SERVICE}</span>
          <ArrowRight aria-hidden className={styles.previewArrow} />
          <span
            className={preparing ? styles.previewPending : `mono ${styles.previewValue}`}
            data-testid="preview-value"
          >
            {preview}
          </span>
        </p>
      </div>

      <Button type="submit" block busy={busy} disabled={!canCreate(credentials)}>
        {t('registration.action_create_profile')}
      </Button>
    </form>
  );
}
