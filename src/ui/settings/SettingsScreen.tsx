import { currentLanguage } from '../../i18n/index';
import {
  ClipboardX,
  Cpu,
  Download,
  Eye,
  History,
  Info,
  KeyRound,
  Languages,
  LayoutGrid,
  Lock,
  LogOut,
  Palette,
  Save,
  Timer,
  Trash2,
  User,
} from 'lucide-react';
import { type ReactNode, Suspense, useState } from 'react';
import { useTranslation } from '../../i18n';
import { useLocation } from 'wouter';
import { type FixedText, fixedText } from '../../i18n/fixedText';
import { exportBackup } from '../../profile/backup';
import type { Profile } from '../../profile/profile';
import { useProfileStore, useProfileStoreApi } from '../shared/appContext';
import { Button } from '../shared/Button';
import { ConfirmDialog } from '../shared/ConfirmDialog';
import { KeyChangeBanner } from '../shared/KeyChangeBanner';
import { KeyChangeDialog } from '../shared/KeyChangeDialog';
import { BiometricRow } from './BiometricRow';
import { FillSites } from './FillSites';
import { OwnAlgorithms } from './OwnAlgorithms';
import { SectionHeader } from './SectionHeader';
import { SettingsRow } from './SettingsRow';
import styles from './SettingsScreen.module.css';
import { SettingsSheets, type SheetId } from './SettingsSheets';
import { type DialogId, SETTINGS_DIALOGS } from './settingsDialogs';
import { type Lookup, rowValues } from './settingsValues';

type OpenId = DialogId | SheetId;
type Confirmation = 'clear' | 'delete';

// The footer's fixed text, the same in both languages; the year follows it.
const FOOTER: FixedText = 'Ostrel Secure Enclave • ';

export function SettingsScreen() {
  const profileStore = useProfileStoreApi();
  const { t } = useTranslation();
  const [, navigate] = useLocation();
  const profile = useProfileStore((s) => s.profile);
  const theme = useProfileStore((s) => s.globalSettings.theme);
  const language = useProfileStore((s) => s.globalSettings.language);
  // Dialogs start their input from the profile as it was when the screen was shown.
  const [shownProfile] = useState<Profile | null>(() => profileStore.getState().profile);
  const [openId, setOpenId] = useState<OpenId | undefined>(undefined);
  // A dialog, once opened, stays mounted while the screen is shown, so its unsaved input survives a close.
  const [mounted, setMounted] = useState<readonly DialogId[]>([]);
  const [confirmation, setConfirmation] = useState<Confirmation>('clear');
  const [keyChangeOpen, setKeyChangeOpen] = useState(false);
  const [confirmOpen, setConfirmOpen] = useState(false);

  if (!profile) return null;

  const open = (id: OpenId) => {
    setOpenId(id);
    if (id in SETTINGS_DIALOGS && !mounted.includes(id as DialogId)) setMounted([...mounted, id as DialogId]);
  };
  const close = () => setOpenId(undefined);
  const confirm = (type: Confirmation) => {
    setConfirmation(type);
    setConfirmOpen(true);
  };
  const store = profileStore.getState;
  const lookup = t as unknown as Lookup;
  // With no choice stored, the row names the language the screen is in.
  const values = rowValues(profile, { theme, language: language ?? currentLanguage() }, lookup);

  return (
    <div className={`page ${styles.screen}`}>
      <h1 className={styles.title}>{t('settings.title')}</h1>
      <KeyChangeBanner onOpen={() => setKeyChangeOpen(true)} />

      <Section title={t('settings.section_account')}>
        <SettingsRow
          icon={<User />}
          label={t('settings.username')}
          value={values.username}
          chevron
          onClick={() => open('username')}
        />
        <SettingsRow
          icon={<Lock />}
          label={t('settings.login_password')}
          value="••••••••"
          chevron
          onClick={() => open('login_password')}
        />
      </Section>

      <Section title={t('settings.section_generation')}>
        <SettingsRow
          icon={<KeyRound />}
          label={t('settings.master_key')}
          value="••••••••"
          chevron
          onClick={() => open('master_key')}
          extra={
            <button
              type="button"
              className={`icon-button ${styles.eye}`}
              onClick={() => open('view_master_key')}
              aria-label={`${t('generate.show')}: ${t('settings.master_key')}`}
            >
              <Eye aria-hidden />
            </button>
          }
        />
        <SettingsRow
          icon={<Cpu />}
          label={t('settings.algorithm')}
          value={values.algorithm}
          chevron
          onClick={() => open('algorithm')}
        />
        <SettingsRow
          icon={<LayoutGrid />}
          label={t('settings.app_starters')}
          value={values.appStarters}
          chevron
          onClick={() => open('starters')}
        />
      </Section>

      <OwnAlgorithms profile={profile} />
      <FillSites profile={profile} />

      <Section title={t('settings.section_security')}>
        <BiometricRow />
        <SettingsRow
          icon={<ClipboardX />}
          label={t('settings.clipboard_timeout')}
          value={values.clipboard}
          chevron
          onClick={() => open('clipboard')}
        />
        <SettingsRow
          icon={<Timer />}
          label={t('settings.auto_lock')}
          value={values.autoLock}
          chevron
          onClick={() => open('autolock')}
        />
        <SettingsRow
          icon={<Trash2 />}
          label={t('settings.clear_history')}
          value={values.clearHistory}
          danger
          onClick={() => confirm('clear')}
        />
        <SettingsRow
          icon={<History />}
          label={t('settings.save_history')}
          switchOn={profile.settings.saveHistory === true}
          onClick={() => {
            const current = store().profile;
            if (current) void store().updateProfileSettings({ saveHistory: !current.settings.saveHistory });
          }}
        />
      </Section>

      <Section title={t('settings.section_appearance')}>
        <SettingsRow
          icon={<Palette />}
          label={t('settings.theme')}
          value={values.theme}
          chevron
          onClick={() => open('theme')}
        />
        <SettingsRow
          icon={<Languages />}
          label={t('settings.language')}
          value={values.language}
          chevron
          onClick={() => open('language')}
        />
      </Section>

      <section className={styles.section} aria-label={t('settings.section_backup')}>
        <SectionHeader title={t('settings.section_backup')} />
        <div className={styles.backup}>
          <p className={styles.backupText}>
            <Save aria-hidden />
            <span>
              {t('settings.export_desc')} {t('settings.export_password_note')}
            </span>
          </p>
          <Button
            variant="secondary"
            block
            icon={<Download aria-hidden />}
            onClick={() => exportBackup(useProfileStore)}
          >
            {t('settings.export_profile')}
          </Button>
        </div>
      </section>

      <Section title={t('settings.section_support')}>
        <SettingsRow
          icon={<Info />}
          label={t('settings.about')}
          value="v1.0.0"
          chevron
          onClick={() => navigate('/about')}
        />
      </Section>

      <div className={styles.actions}>
        <Button
          variant="secondary"
          block
          icon={<LogOut aria-hidden />}
          onClick={() => store().setLocked(true)}
        >
          {t('settings.sign_out')}
        </Button>
        <Button variant="danger-text" block icon={<Trash2 aria-hidden />} onClick={() => confirm('delete')}>
          {t('settings.delete_profile')}
        </Button>
      </div>
      <p className={styles.footer}>
        {fixedText(FOOTER)}
        {new Date().getFullYear()}
      </p>

      {mounted.map((id) => {
        const Dialog = SETTINGS_DIALOGS[id];
        return (
          <Suspense key={id} fallback={null}>
            <Dialog isOpen={openId === id} onClose={close} shownProfile={shownProfile} />
          </Suspense>
        );
      })}
      <SettingsSheets openId={openId} onClose={close} />
      <KeyChangeDialog open={keyChangeOpen} onClose={() => setKeyChangeOpen(false)} />
      <ConfirmDialog
        isOpen={confirmOpen}
        onClose={() => setConfirmOpen(false)}
        onConfirm={() => {
          if (confirmation === 'clear') void store().clearHistory();
          else store().deleteProfile();
        }}
        title={t(confirmation === 'clear' ? 'settings.clear_history' : 'settings.delete_profile')}
        description={t(
          confirmation === 'clear' ? 'settings.clear_history_confirm' : 'settings.delete_profile_confirm',
        )}
        confirmLabel={confirmation === 'delete' ? t('settings.delete_profile') : undefined}
        isDanger
      />
    </div>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className={styles.section} aria-label={title}>
      <SectionHeader title={title} />
      <div className={styles.group}>{children}</div>
    </section>
  );
}
