import { Globe, Trash2 } from 'lucide-react';
import { lazy, Suspense, useState } from 'react';
import { algorithmDisplayName } from '../../generator/index';
import { translate, useTranslation } from '../../i18n';
import type { Profile } from '../../profile/profile';
import { useProfileStoreApi } from '../shared/appContext';
import type { PasswordRules } from '../../siteRules/passwordRules';
import { siteRulesFor } from '../../siteRules/siteCheck';
import { ConfirmDialog } from '../shared/ConfirmDialog';
import { ListSection } from './SectionHeader';
import { SettingsRow } from './SettingsRow';

const SiteFixDialog = lazy(() => import('../shared/SiteFixDialog'));

interface Editing {
  service: string;
  site: string | null;
  rules: PasswordRules | null;
}

/** The services with an algorithm of their own: edit one (with its site's rules, when known) or remove it. */
export function OwnAlgorithms({ profile }: { profile: Profile }) {
  const profileStore = useProfileStoreApi();
  const { t } = useTranslation();
  const [editing, setEditing] = useState<Editing | null>(null);
  const [removing, setRemoving] = useState<string | null>(null);
  if (profile.serviceAlgorithms.length === 0) return null;

  const edit = async (service: string) => {
    const found = await siteRulesFor(service).catch(() => null);
    setEditing({ service, site: found?.site ?? null, rules: found?.rules ?? null });
  };
  return (
    <ListSection
      title={t('site_rules.own_title')}
      note={t('site_rules.own_desc')}
      testId="own-algorithms"
      after={
        <>
          {editing && (
            <Suspense fallback={null}>
              <SiteFixDialog
                profile={profile}
                service={editing.service}
                site={editing.site}
                rules={editing.rules}
                onClose={() => setEditing(null)}
                onSaved={() => setEditing(null)}
              />
            </Suspense>
          )}
          <ConfirmDialog
            isOpen={removing !== null}
            onClose={() => setRemoving(null)}
            onConfirm={() => {
              if (removing !== null) void profileStore.getState().removeServiceAlgorithm(removing);
            }}
            title={t('site_rules.own_remove_title')}
            description={t('site_rules.own_remove_desc', { service: removing ?? '' })}
            confirmLabel={t('site_rules.own_remove_confirm')}
            isDanger
          />
        </>
      }
    >
      {profile.serviceAlgorithms.map(({ service, algorithm }) => (
        <SettingsRow
          key={service}
          icon={<Globe />}
          label={service}
          value={algorithmDisplayName(algorithm, translate)}
          chevron
          onClick={() => void edit(service)}
          extra={
            <button
              type="button"
              className="icon-button"
              onClick={() => setRemoving(service)}
              aria-label={t('site_rules.own_remove', { service })}
            >
              <Trash2 aria-hidden />
            </button>
          }
        />
      ))}
    </ListSection>
  );
}
