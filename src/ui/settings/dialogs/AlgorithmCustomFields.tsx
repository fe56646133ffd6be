import { useTranslation } from 'react-i18next';
import {
  type Algorithm,
  CASING_OPTIONS,
  CHANGE_OPTIONS,
  CHARS_FROM_SERVICE_OPTIONS,
  type ModeOption,
  PLACE_OPTIONS,
} from '../../../generator/index';
import type { TranslationKey } from '../../../i18n/index';
import { Checkbox } from '../../shared/Checkbox';
import { Select, type SelectOption } from '../../shared/Select';
import { TextInput } from '../../shared/TextInput';
import styles from './AlgorithmDialog.module.css';
import { editFillChar, editMode, type ModeField } from './algorithmWorkingCopy';

/**
 * The list's options, plus the stored value when the list does not offer it (a legacy import): it is
 * shown under its own name, first, so the control never pretends another member is chosen.
 */
function optionsWithStored(
  options: readonly ModeOption<string>[],
  stored: string,
  label: (key: string) => string,
): SelectOption<string>[] {
  const listed = options.map((option) => ({ value: option.value, label: label(option.labelKey) }));
  return options.some((option) => option.value === stored)
    ? listed
    : [{ value: stored, label: stored }, ...listed];
}

const LISTS: { field: ModeField; labelKey: TranslationKey; options: readonly ModeOption<string>[] }[] = [
  { field: 'charsFromService', labelKey: 'settings.algo.service_usage', options: CHARS_FROM_SERVICE_OPTIONS },
  { field: 'change', labelKey: 'settings.algo.modification', options: CHANGE_OPTIONS },
  { field: 'place', labelKey: 'settings.algo.placement', options: PLACE_OPTIONS },
];

export function AlgorithmCustomFields({
  copy,
  onChange,
}: {
  copy: Algorithm;
  onChange: (next: Algorithm) => void;
}) {
  const { t } = useTranslation();
  const label = (key: string) => t(key as TranslationKey);
  return (
    <div className={styles.fields}>
      {LISTS.map(({ field, labelKey, options }) => (
        <Select
          key={field}
          label={t(labelKey)}
          options={optionsWithStored(options, copy.mode[field], label)}
          value={copy.mode[field]}
          onChange={(value) => onChange(editMode(copy, field, value))}
        />
      ))}
      <div className={styles.pair}>
        <Select
          label={t('settings.algo.casing')}
          options={optionsWithStored(CASING_OPTIONS, copy.mode.casing, label)}
          value={copy.mode.casing}
          onChange={(value) => onChange(editMode(copy, 'casing', value))}
        />
        <TextInput
          className={styles.fill}
          label={t('settings.algo.fill_char')}
          placeholder="*"
          maxLength={1}
          value={copy.fillChar}
          onChange={(event) => onChange(editFillChar(copy, event.target.value.slice(0, 1)))}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
        />
      </div>
      <Checkbox
        label={t('settings.algo.reverse')}
        checked={copy.mode.reverse === true}
        onChange={(checked) => onChange(editMode(copy, 'reverse', checked))}
      />
    </div>
  );
}
