/*
 * Turns the violations of a finished site check into a list of translated sentences, with a button
 * under them when the caller passes onFix. It keeps no state, so the warning follows the check it
 * is given.
 */
import { TriangleAlert } from 'lucide-react';
import { useTranslation } from '../../i18n';
import type { SiteCheck } from '../../siteRules/siteCheck';
import { Button } from '../shared/Button';
import styles from './GenerateScreen.module.css';
import { violationText } from '../shared/siteWarningText';

/** Under the result: each rule of the service's site that the password breaks. */
export function SiteWarning({ check, onFix }: { check: SiteCheck; onFix?: (() => void) | undefined }) {
  const { t } = useTranslation();
  if (check.violations.length === 0) return null;
  // The list keys join the kind with the whole violation as JSON: two violations of one kind stay
  // apart as long as their data differs.
  return (
    <div className={styles.siteWarning} role="status" data-testid="site-warning">
      <TriangleAlert aria-hidden className={styles.siteWarningIcon} />
      <div className={styles.siteWarningBody}>
        <ul className={styles.siteWarningList}>
          {check.violations.map((violation) => (
            <li key={violation.kind + JSON.stringify(violation)}>
              {violationText(t, check.site, violation)}
            </li>
          ))}
        </ul>
        {onFix && (
          <Button variant="secondary" onClick={onFix}>
            {t('site_rules.fix')}
          </Button>
        )}
      </div>
    </div>
  );
}
