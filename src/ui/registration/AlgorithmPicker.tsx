/*
 * Connects the shared algorithm editor to the create form: the draft comes from form.algorithm and
 * changes go back through form.setAlgorithm. No copy is kept here, so the form remains the single
 * owner of the choice.
 */
import { useTranslation } from '../../i18n';
import { AlgorithmEditor, type AlgorithmEditorLabels } from '../shared/AlgorithmEditor';
import styles from './RegistrationScreen.module.css';
import type { CreateForm } from './useCreateForm';

/**
 * These are catalogue keys, not finished texts, so the constant can live outside the component,
 * where no t is at hand.
 */
const LABELS: AlgorithmEditorLabels = {
  tabs: { presets: 'registration.custom_algo_tabs.preset', custom: 'registration.custom_algo_tabs.custom' },
  fields: {
    charsFromService: 'registration.custom_fields.service_part',
    change: 'registration.custom_fields.change',
    place: 'registration.custom_fields.place',
    casing: 'registration.custom_fields.casing',
    fillChar: 'registration.custom_fields.fill',
    reverse: 'registration.custom_fields.reverse',
  },
};

/** The create view's algorithm section: its heading over the shared editor. */
export function AlgorithmPicker({ form }: { form: CreateForm }) {
  const { t } = useTranslation();
  return (
    <section className={styles.section} aria-labelledby="algorithm-heading">
      <h2 id="algorithm-heading" className={styles.sectionLabel}>
        {t('settings.section_algorithm', { defaultValue: 'Algorithm' })}
      </h2>
      <AlgorithmEditor draft={form.algorithm} onChange={form.setAlgorithm} labels={LABELS} frame="page" />
    </section>
  );
}
