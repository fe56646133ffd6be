import { useMemo, useState } from 'react';
import { generatePassword, isSealed } from '../../generator/index';
import { useTranslation } from '../../i18n';
import { newId } from '../../profile/newId';
import type { Profile } from '../../profile/profile';
import { useProfileStore } from './appContext';
import { checkPassword } from '../../siteRules/checkPassword';
import type { PasswordRules } from '../../siteRules/passwordRules';
import { findSiteFix } from '../../siteRules/siteFix';
import { AlgorithmEditor, SETTINGS_EDITOR_LABELS } from './AlgorithmEditor';
import { AlgorithmPreview } from './AlgorithmPreview';
import { draftAlgorithm, draftOfAlgorithm } from './algorithmDraft';
import { Button } from './Button';
import { DialogFrame } from './DialogFrame';
import { algorithmOf, ownEntryOf } from './ownAlgorithm';
import styles from './SiteFixDialog.module.css';
import { violationText } from './siteWarningText';
import { useSealedReady } from './useSealedReady';

export interface SiteFixDialogProps {
  profile: Profile;
  service: string;
  /** The site and its rules; null for a service the table does not know (the editor then marks nothing). */
  site: string | null;
  rules: PasswordRules | null;
  onClose: () => void;
  /** After the choice is stored for the service. */
  onSaved: () => void;
}

/** The algorithm editor for one service alone, with the choices its site accepts marked. */
export default function SiteFixDialog({
  profile,
  service,
  site,
  rules,
  onClose,
  onSaved,
}: SiteFixDialogProps) {
  const { t } = useTranslation();
  const start = useMemo(() => algorithmOf(profile, service), [profile, service]);
  const [draft, setDraft] = useState(() => draftOfAlgorithm(start, newId));
  const algorithm = useMemo(() => draftAlgorithm(draft), [draft]);
  // The sealed kind chosen here for the first time needs the profile's secret first.
  const sealedReady = useSealedReady(profile.masterKey, isSealed(algorithm));
  const waiting = isSealed(algorithm) && !sealedReady;
  // The marks follow the draft: each says what changing that one choice of the draft would give.
  const fix = useMemo(
    () => (rules && !waiting ? findSiteFix(service, profile.masterKey, algorithm, rules) : null),
    [service, profile.masterKey, algorithm, rules, waiting],
  );
  const password = useMemo(
    () => (waiting ? '' : generatePassword(service, { masterKey: profile.masterKey, algorithm })),
    [service, profile.masterKey, algorithm, waiting],
  );
  const violations = rules && !waiting ? checkPassword(password, rules) : [];
  const now = useMemo(
    () => generatePassword(service, { masterKey: profile.masterKey, algorithm: start }),
    [service, profile.masterKey, start],
  );
  // The search covers every choice the editor offers and every preset: when none passes, none can.
  const noneWorks = fix !== null && fix.suggestion === null && fix.passingPresets.length === 0;
  const unchanged = password === now;
  const canSave = !waiting && !noneWorks && violations.length === 0 && !unchanged;
  const saveHint =
    noneWorks || canSave || waiting
      ? null
      : violations.length > 0 && site
        ? t('site_rules.fix_save_needs_pass', { site })
        : t('site_rules.fix_save_unchanged', { service: service.trim() });
  const marks = useMemo(
    () =>
      fix && {
        presets: new Set(fix.passingPresets),
        option: (field: keyof typeof fix.passingOptions, value: string) =>
          (fix.passingOptions[field] as Map<unknown, boolean>).get(value) === true,
      },
    [fix],
  );

  const save = async () => {
    if (!canSave) return;
    // A password the site may still hold stays kept.
    await useProfileStore
      .getState()
      .setServiceAlgorithm(service, algorithm, ownEntryOf(profile, service)?.previous);
    onSaved();
  };

  return (
    <DialogFrame open onClose={onClose} title={t('site_rules.fix_title', { service: service.trim() })}>
      <div className={styles.layout}>
        {fix && site && noneWorks ? (
          <div className={styles.blocked} role="alert" data-testid="site-fix-blocked">
            <p>
              {t(fix.blockers.length > 0 ? 'site_rules.fix_none' : 'site_rules.fix_impossible', { site })}
            </p>
            {fix.blockers.map((blocker) => (
              <p key={blocker.kind}>
                {blocker.kind === 'too_long'
                  ? t('site_rules.blocker_too_long', { site, limit: blocker.limit, actual: blocker.actual })
                  : t('site_rules.blocker_not_allowed', { site })}
              </p>
            ))}
            <p>{t('site_rules.fix_nothing_saved', { service: service.trim() })}</p>
          </div>
        ) : (
          <p className={styles.intro}>
            {site
              ? t('site_rules.fix_intro', { service: service.trim(), site })
              : t('site_rules.own_intro', { service: service.trim() })}
          </p>
        )}
        {fix?.suggestion && violations.length > 0 && (
          <Button
            variant="secondary"
            block
            onClick={() => setDraft(draftOfAlgorithm(fix.suggestion ?? start, newId))}
          >
            {t('site_rules.fix_suggestion')}
          </Button>
        )}
        {!noneWorks && (
          <AlgorithmEditor
            draft={draft}
            onChange={setDraft}
            labels={SETTINGS_EDITOR_LABELS}
            frame="sheet"
            marks={marks ?? undefined}
          />
        )}
        <AlgorithmPreview
          service={service.trim()}
          password={waiting ? t('sealed.preparing') : password}
          pending={waiting}
          testId="site-fix-preview"
        >
          {site &&
            !waiting &&
            (violations.length === 0 ? (
              <p className={styles.passes} data-testid="site-fix-passes">
                {t('site_rules.passes', { site })}
              </p>
            ) : (
              <ul className={styles.fails}>
                {violations.map((violation) => (
                  <li key={violation.kind + JSON.stringify(violation)}>
                    {violationText(t, site, violation)}
                  </li>
                ))}
              </ul>
            ))}
        </AlgorithmPreview>
        {noneWorks ? (
          <Button block variant="secondary" onClick={onClose}>
            {t('site_rules.fix_keep')}
          </Button>
        ) : (
          <>
            <Button
              block
              disabled={!canSave}
              aria-describedby={saveHint ? 'site-fix-save-hint' : undefined}
              onClick={() => void save()}
            >
              {t(site ? 'site_rules.fix_save' : 'common.save')}
            </Button>
            {saveHint && (
              <p id="site-fix-save-hint" className={styles.hint} data-testid="site-fix-save-hint">
                {saveHint}
              </p>
            )}
          </>
        )}
      </div>
    </DialogFrame>
  );
}
