import { Check, KeyRound, Lock, ShieldCheck, Zap } from 'lucide-react';
import type { ComponentType } from 'react';
import { useTranslation } from '../../i18n';
import {
  ALGORITHM_PRESETS,
  CASING_OPTIONS,
  CHANGE_OPTIONS,
  CHARS_FROM_SERVICE_OPTIONS,
  isSealed,
  type ModeOption,
  PLACE_OPTIONS,
  presetDisplayDescription,
  presetDisplayName,
} from '../../generator/index';
import { type TranslationKey, translate } from '../../i18n/index';
import {
  type AlgorithmDraft,
  type AlgorithmTab,
  choosePreset,
  chooseSealed,
  editFillChar,
  editMode,
  type ModeField,
  SEALED_CARD_ID,
  showTab,
} from './algorithmDraft';
import styles from './AlgorithmEditor.module.css';
import { Checkbox } from './Checkbox';
import { SealedFields } from './SealedFields';
import { Select, type SelectOption } from './Select';
import { TextInput } from './TextInput';

/** The catalogue keys a host labels the editor with. */
export interface AlgorithmEditorLabels {
  tabs: Record<AlgorithmTab, TranslationKey>;
  fields: Record<ModeField | 'fillChar' | 'reverse', TranslationKey>;
}

/** The labels of the editor in Settings, where one algorithm is edited (also for a single service). */
export const SETTINGS_EDITOR_LABELS: AlgorithmEditorLabels = {
  tabs: { presets: 'settings.algo.presets', custom: 'settings.algo.custom' },
  fields: {
    charsFromService: 'settings.algo.service_usage',
    change: 'settings.algo.modification',
    place: 'settings.algo.placement',
    casing: 'settings.algo.casing',
    fillChar: 'settings.algo.fill_char',
    reverse: 'settings.algo.reverse',
  },
};

// "ShieldCheck" a shield, "Lock" a padlock, any other icon name a lightning bolt.
const PRESET_ICONS: Record<string, ComponentType<{ 'aria-hidden'?: boolean }>> = { ShieldCheck, Lock };

/**
 * The list's options, plus the stored value when the list does not offer it (a legacy import): it is
 * shown under its own name, first, so the control never pretends another member is chosen.
 */
function optionsWithStored(
  options: readonly ModeOption<string>[],
  stored: string,
  marked: (value: string) => boolean = () => false,
): SelectOption<string>[] {
  const listed = options.map((option) => {
    const label = translate(option.labelKey, option.labelKey);
    return { value: option.value, label: marked(option.value) ? `${label} ✓` : label };
  });
  return options.some((option) => option.value === stored)
    ? listed
    : [{ value: stored, label: stored }, ...listed];
}

const LISTS: { field: ModeField; options: readonly ModeOption<string>[] }[] = [
  { field: 'charsFromService', options: CHARS_FROM_SERVICE_OPTIONS },
  { field: 'change', options: CHANGE_OPTIONS },
  { field: 'place', options: PLACE_OPTIONS },
];

interface AlgorithmEditorProps {
  draft: AlgorithmDraft;
  onChange: (next: AlgorithmDraft) => void;
  labels: AlgorithmEditorLabels;
  /** The frame it sits in: a screen's page, or a sheet (a dialog's surface). */
  frame: 'page' | 'sheet';
  /** Choices to mark as good (a site accepts their password): preset ids, and list values per field. */
  marks?: { presets: ReadonlySet<string>; option: (field: ModeField, value: string) => boolean } | undefined;
}

/** The preset cards and the custom fields under two tabs; the host draws the heading, preview and save. */
export function AlgorithmEditor({ draft, onChange, labels, frame, marks }: AlgorithmEditorProps) {
  const { t } = useTranslation();
  const { custom } = draft;
  return (
    <div className={styles[frame]}>
      <div className={styles.tabs} role="tablist">
        {(['presets', 'custom'] as const).map((tab) => (
          <button
            key={tab}
            type="button"
            role="tab"
            aria-selected={draft.tab === tab}
            className={draft.tab === tab ? `${styles.tab} ${styles.tabActive}` : styles.tab}
            onClick={() => onChange(showTab(draft, tab))}
          >
            {t(labels.tabs[tab])}
          </button>
        ))}
      </div>
      <div role="tabpanel">
        {draft.tab === 'presets' ? (
          <div className={styles.cards}>
            {ALGORITHM_PRESETS.map((preset) => (
              <KindCard
                key={preset.id}
                Icon={PRESET_ICONS[preset.icon] ?? Zap}
                name={presetDisplayName(preset, translate)}
                desc={presetDisplayDescription(preset, translate)}
                chosen={draft.presetId === preset.id}
                marked={marks?.presets.has(preset.id) === true}
                frame={frame}
                onChoose={() => onChange(choosePreset(draft, preset))}
              />
            ))}
            <KindCard
              Icon={KeyRound}
              name={t('sealed.name')}
              desc={t('sealed.desc')}
              testId="sealed-card"
              chosen={draft.presetId === SEALED_CARD_ID}
              marked={marks?.presets.has(SEALED_CARD_ID) === true}
              frame={frame}
              onChoose={() => onChange(chooseSealed(draft))}
            />
          </div>
        ) : draft.linked && isSealed(custom) ? (
          <SealedFields draft={draft} onChange={onChange} />
        ) : (
          <div className={styles.fields}>
            {LISTS.map(({ field, options }) => (
              <Select
                key={field}
                label={t(labels.fields[field])}
                options={optionsWithStored(options, custom.mode[field], (value) =>
                  Boolean(marks?.option(field, value)),
                )}
                value={custom.mode[field]}
                onChange={(value) => onChange(editMode(draft, field, value))}
              />
            ))}
            <div className={styles.pair}>
              <Select
                label={t(labels.fields.casing)}
                options={optionsWithStored(CASING_OPTIONS, custom.mode.casing, (value) =>
                  Boolean(marks?.option('casing', value)),
                )}
                value={custom.mode.casing}
                onChange={(value) => onChange(editMode(draft, 'casing', value))}
              />
              <TextInput
                className={styles.fill}
                label={t(labels.fields.fillChar)}
                placeholder={frame === 'sheet' ? '*' : undefined}
                maxLength={1}
                value={custom.fillChar}
                onChange={(event) => onChange(editFillChar(draft, event.target.value.slice(0, 1)))}
                autoComplete="off"
                autoCapitalize="off"
                autoCorrect="off"
                spellCheck={false}
              />
            </div>
            <Checkbox
              label={t(labels.fields.reverse)}
              checked={custom.mode.reverse === true}
              onChange={(checked) => onChange(editMode(draft, 'reverse', checked))}
            />
          </div>
        )}
      </div>
    </div>
  );
}

/** One card in the kind list: each preset, and the sealed kind after them in the same style. */
function KindCard({
  Icon,
  name,
  desc,
  chosen,
  marked,
  frame,
  onChoose,
  testId,
}: {
  Icon: ComponentType<{ 'aria-hidden'?: boolean }>;
  name: string;
  desc: string;
  chosen: boolean;
  marked: boolean;
  frame: 'page' | 'sheet';
  onChoose: () => void;
  testId?: string;
}) {
  const { t } = useTranslation();
  return (
    <button
      type="button"
      aria-pressed={chosen}
      className={chosen ? `${styles.card} ${styles.cardChosen}` : styles.card}
      onClick={onChoose}
      data-testid={testId}
    >
      <span className={styles.cardIcon}>
        <Icon aria-hidden />
      </span>
      <span className={styles.cardText}>
        <span className={styles.cardName}>{name}</span>
        <span className={styles.cardDesc}>{desc}</span>
        {marked && (
          <span className={styles.cardMark} data-testid="preset-passes">
            {t('site_rules.works')}
          </span>
        )}
      </span>
      {chosen && frame === 'sheet' && <Check className={styles.cardCheck} aria-hidden />}
    </button>
  );
}
