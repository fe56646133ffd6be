import { Lock, ShieldCheck, Zap } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import {
  ALGORITHM_PRESETS,
  CASING_OPTIONS,
  CHANGE_OPTIONS,
  CHARS_FROM_SERVICE_OPTIONS,
  type ModeOption,
  PLACE_OPTIONS,
  presetDisplayDescription,
  presetDisplayName,
} from '../../generator/index';
import { translate } from '../../i18n/index';
import { Checkbox } from '../shared/Checkbox';
import { Select, type SelectOption } from '../shared/Select';
import { TextInput } from '../shared/TextInput';
import styles from './RegistrationScreen.module.css';
import type { CreateForm } from './useCreateForm';

function PresetIcon({ icon }: { icon: string }) {
  if (icon === 'ShieldCheck') return <ShieldCheck aria-hidden />;
  if (icon === 'Lock') return <Lock aria-hidden />;
  return <Zap aria-hidden />;
}

export function AlgorithmPicker({ form }: { form: CreateForm }) {
  const { t } = useTranslation();
  const options = <T extends string>(list: readonly ModeOption<T>[]): SelectOption<T>[] =>
    list.map((option) => ({ value: option.value, label: translate(option.labelKey, option.labelKey) }));
  const { tab, presetId, custom } = form.choice;

  return (
    <section className={styles.section} aria-labelledby="algorithm-heading">
      <h2 id="algorithm-heading" className={styles.sectionLabel}>
        {t('settings.section_algorithm', { defaultValue: 'Algorithm' })}
      </h2>
      <div className={styles.tabs} role="tablist">
        {(['preset', 'custom'] as const).map((name) => (
          <button
            key={name}
            type="button"
            role="tab"
            aria-selected={tab === name}
            className={tab === name ? `${styles.tab} ${styles.tabActive}` : styles.tab}
            onClick={() => form.setTab(name)}
          >
            {t(`registration.custom_algo_tabs.${name}`)}
          </button>
        ))}
      </div>

      {tab === 'preset' ? (
        <div className={styles.presets} role="tabpanel">
          {ALGORITHM_PRESETS.map((preset) => {
            const chosen = preset.id === presetId;
            return (
              <button
                key={preset.id}
                type="button"
                className={chosen ? `${styles.preset} ${styles.presetChosen}` : styles.preset}
                aria-pressed={chosen}
                onClick={() => form.setPreset(preset.id)}
              >
                <span className={styles.presetIcon}>
                  <PresetIcon icon={preset.icon} />
                </span>
                <span className={styles.presetText}>
                  <span className={styles.presetName}>{presetDisplayName(preset, translate)}</span>
                  <span className={styles.presetDesc}>{presetDisplayDescription(preset, translate)}</span>
                </span>
              </button>
            );
          })}
        </div>
      ) : (
        <div className={styles.custom} role="tabpanel">
          <Select
            label={t('registration.custom_fields.service_part')}
            options={options(CHARS_FROM_SERVICE_OPTIONS)}
            value={custom.charsFromService}
            onChange={(value) => form.setCustom({ charsFromService: value })}
          />
          <Select
            label={t('registration.custom_fields.change')}
            options={options(CHANGE_OPTIONS)}
            value={custom.change}
            onChange={(value) => form.setCustom({ change: value })}
          />
          <Select
            label={t('registration.custom_fields.place')}
            options={options(PLACE_OPTIONS)}
            value={custom.place}
            onChange={(value) => form.setCustom({ place: value })}
          />
          <Select
            label={t('registration.custom_fields.casing')}
            options={options(CASING_OPTIONS)}
            value={custom.casing}
            onChange={(value) => form.setCustom({ casing: value })}
          />
          <TextInput
            label={t('registration.custom_fields.fill')}
            className={styles.fill}
            maxLength={1}
            value={custom.fill}
            onChange={(event) => form.setCustom({ fill: event.target.value })}
            autoComplete="off"
          />
          <Checkbox
            label={t('registration.custom_fields.reverse')}
            checked={custom.reverse}
            onChange={(reverse) => form.setCustom({ reverse })}
          />
        </div>
      )}
    </section>
  );
}
