/*
 * Lists the remembered pairs of service and site, each with a button that makes the store forget
 * that one pair.
 */
import { Link2, Trash2 } from 'lucide-react';
import { useTranslation } from '../../i18n';
import type { Profile } from '../../profile/profile';
import { useProfileStoreApi } from '../shared/appContext';
import { ListSection } from './SectionHeader';
import { SettingsRow } from './SettingsRow';

/** The sites the user said yes to for a service: Bridge fills go in there without a question, until removed. */
export function FillSites({ profile }: { profile: Profile }) {
  // This handle is only for calling actions; the rows come from the `profile` prop, so a removal
  // shows once the parent passes the changed profile.
  const profileStore = useProfileStoreApi();
  const { t } = useTranslation();
  // Must stay below the hooks, which have to run in the same order even when the list becomes
  // empty.
  if (profile.fillSites.length === 0) return null;
  // One service can have several sites, so the row key joins both: "mybank" with two sites gives
  // two distinct keys.
  return (
    <ListSection title={t('bridge.fill_sites_title')} note={t('bridge.fill_sites_desc')} testId="fill-sites">
      {profile.fillSites.map(({ service, site }) => (
        <SettingsRow
          key={`${service}\n${site}`}
          icon={<Link2 />}
          label={service}
          value={site}
          extra={
            <button
              type="button"
              className="icon-button"
              onClick={() => void profileStore.getState().forgetFillSite(service, site)}
              aria-label={t('bridge.fill_sites_remove', { service, site })}
            >
              <Trash2 aria-hidden />
            </button>
          }
        />
      ))}
    </ListSection>
  );
}
