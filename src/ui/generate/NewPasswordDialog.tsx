import { useMemo, useState } from 'react';
import { generatePassword } from '../../generator/index';
import { useTranslation } from '../../i18n';
import type { Profile } from '../../profile/profile';
import { useProfileStoreApi } from '../shared/appContext';
import { nextAlgorithm } from '../../siteRules/newPassword';
import type { PasswordRules } from '../../siteRules/passwordRules';
import { Button } from '../shared/Button';
import { DialogFrame } from '../shared/DialogFrame';
import { algorithmOf, ownEntryOf } from '../shared/ownAlgorithm';
import styles from './GenerateScreen.module.css';

export interface NewPasswordDialogProps {
  profile: Profile;
  service: string;
  /** The site's rules when the table knows it: the new password must meet them too. */
  rules: PasswordRules | null;
  onClose: () => void;
  onSaved: () => void;
}

/** Old and new side by side; confirming gives this service the new one and keeps what gave the old one. */
export default function NewPasswordDialog({
  profile,
  service,
  rules,
  onClose,
  onSaved,
}: NewPasswordDialogProps) {
  const profileStore = useProfileStoreApi();
  const { t } = useTranslation();
  const [shown, setShown] = useState(false);
  const current = useMemo(() => algorithmOf(profile, service), [profile, service]);
  const next = useMemo(
    () => nextAlgorithm(service, profile.masterKey, current, rules),
    [service, profile.masterKey, current, rules],
  );
  const old = generatePassword(service, { masterKey: profile.masterKey, algorithm: current });
  const fresh = next && generatePassword(service, { masterKey: profile.masterKey, algorithm: next });
  const hidden = (password: string) =>
    shown ? password : '•'.repeat(Math.min(Array.from(password).length, 16));

  const confirm = async () => {
    if (!next) return;
    // A password kept from an earlier change is still what the site holds: that one stays kept.
    const previous = ownEntryOf(profile, service)?.previous ?? current;
    await profileStore.getState().setServiceAlgorithm(service, next, previous);
    onSaved();
  };

  return (
    <DialogFrame open onClose={onClose} title={t('site_rules.new_title', { service: service.trim() })}>
      <div className={styles.newPassword}>
        <p className={styles.newPasswordText}>{t('site_rules.new_desc', { service: service.trim() })}</p>
        {fresh === null ? (
          <p className={styles.newPasswordText} role="alert">
            {t('site_rules.new_none')}
          </p>
        ) : (
          <dl className={styles.oldNew}>
            <dt>{t('key_change.old')}</dt>
            <dd className="mono" data-testid="new-password-old">
              {hidden(old)}
            </dd>
            <dt>{t('key_change.new')}</dt>
            <dd className="mono" data-testid="new-password-new">
              {hidden(fresh)}
            </dd>
          </dl>
        )}
        <Button variant="secondary" block onClick={() => setShown((value) => !value)}>
          {shown ? t('generate.hide') : t('generate.show')}
        </Button>
        <Button block disabled={fresh === null} onClick={() => void confirm()}>
          {t('site_rules.new_confirm')}
        </Button>
      </div>
    </DialogFrame>
  );
}
