import { currentLanguage, useTranslation } from '../../i18n';
import type { TranslationKey } from '../../i18n/index';
import { useProfileStore, useProfileStoreApi } from '../shared/appContext';
import { OptionPicker, type PickerOption } from './OptionPicker';
import {
  AUTO_LOCK_OPTIONS,
  CLIPBOARD_OPTIONS,
  LANGUAGE_OPTIONS,
  type SheetOption,
  THEME_OPTIONS,
} from './sheetOptions';

export type SheetId = 'theme' | 'language' | 'clipboard' | 'autolock';

export function SettingsSheets({ openId, onClose }: { openId: string | undefined; onClose: () => void }) {
  const profileStore = useProfileStoreApi();
  const { t } = useTranslation();
  const profile = useProfileStore((s) => s.profile);
  const theme = useProfileStore((s) => s.globalSettings.theme);
  const language = useProfileStore((s) => s.globalSettings.language);
  const labelled = <V extends string | number>(options: readonly SheetOption<V>[]): PickerOption<V>[] =>
    options.map((o) => ({ value: o.value, label: o.translated ? t(o.label as TranslationKey) : o.label }));
  const store = profileStore.getState;
  // A stored value the sheet does not offer (45 s from an import) marks no option.
  const clipboard = profile?.settings.clipboardTimeout;
  const autoLock = profile?.settings.autoLockTimeout;
  return (
    <>
      <OptionPicker
        isOpen={openId === 'theme'}
        onClose={onClose}
        title={t('settings.theme')}
        options={labelled(THEME_OPTIONS)}
        current={theme ?? 'system'}
        onChoose={(value) => store().setTheme(value as 'system' | 'light' | 'dark')}
      />
      <OptionPicker
        isOpen={openId === 'language'}
        onClose={onClose}
        title={t('settings.language')}
        options={labelled(LANGUAGE_OPTIONS)}
        current={language ?? currentLanguage()}
        onChoose={(value) => store().setLanguage(value as 'en' | 'de')}
      />
      <OptionPicker
        isOpen={openId === 'clipboard'}
        onClose={onClose}
        title={t('settings.clipboard_timeout')}
        options={labelled(CLIPBOARD_OPTIONS)}
        current={clipboard}
        onChoose={(value) => void store().updateProfileSettings({ clipboardTimeout: value })}
      />
      <OptionPicker
        isOpen={openId === 'autolock'}
        onClose={onClose}
        title={t('settings.auto_lock')}
        options={labelled(AUTO_LOCK_OPTIONS)}
        current={autoLock}
        onChoose={(value) => void store().updateProfileSettings({ autoLockTimeout: value })}
      />
    </>
  );
}
