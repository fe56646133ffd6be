import { readSealedSettings, type SealedSettings } from '../../generator/index';
import { useTranslation } from '../../i18n';
import { type AlgorithmDraft, editSealed } from './algorithmDraft';
import styles from './AlgorithmEditor.module.css';
import { Checkbox } from './Checkbox';
import { Select } from './Select';

const LENGTHS = [8, 10, 12, 14, 16, 20, 24, 28, 32, 40, 48, 64];
const CLASSES = ['lower', 'upper', 'digits', 'symbols'] as const;

/** The sealed kind's own settings, where the custom fields of a character algorithm would be. */
export function SealedFields({
  draft,
  onChange,
}: {
  draft: AlgorithmDraft;
  onChange: (next: AlgorithmDraft) => void;
}) {
  const { t } = useTranslation();
  const settings = readSealedSettings(draft.custom.sealed);
  // A length from elsewhere (a site's limit, an import) stays choosable under its own number.
  const lengths = LENGTHS.includes(settings.length)
    ? LENGTHS
    : [...LENGTHS, settings.length].sort((a, b) => a - b);
  const on = CLASSES.filter((name) => settings[name]);
  const set = (fields: Partial<SealedSettings>) => onChange(editSealed(draft, fields));
  return (
    <div className={styles.fields} data-testid="sealed-fields">
      <p className={styles.sealedIntro}>{t('sealed.settings_intro')}</p>
      <Select
        label={t('sealed.length')}
        options={lengths.map((length) => ({ value: String(length), label: String(length) }))}
        value={String(settings.length)}
        onChange={(value) => set({ length: Number(value) })}
      />
      {CLASSES.map((name) => (
        <Checkbox
          key={name}
          label={t(`sealed.${name}`)}
          checked={settings[name]}
          // The last class that is on stays on: a password needs some characters.
          disabled={settings[name] && on.length === 1}
          onChange={(checked) => set({ [name]: checked })}
        />
      ))}
    </div>
  );
}
