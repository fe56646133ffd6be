import type { Dispatch } from 'react';
import { useTranslation } from '../../../i18n';
import { Button } from '../../shared/Button';
import { Select } from '../../shared/Select';
import { TextInput } from '../../shared/TextInput';
import styles from './AppShortcutsDialog.module.css';
import { POPULAR_APPS } from './popularApps';
import { type EditorAction, type EditorState, MAX_ICON_LENGTH } from './shortcutsEditor';

interface Props {
  state: EditorState;
  dispatch: Dispatch<EditorAction>;
  onUpdate: () => void;
}

const PLACEHOLDER = '';

export function ShortcutForm({ state, dispatch, onUpdate }: Props) {
  const { t } = useTranslation();
  const options = [
    { value: PLACEHOLDER, label: t('settings.shortcuts.select_app'), disabled: true },
    ...POPULAR_APPS.map((app, index) => ({ value: String(index), label: `${app.icon} ${app.name}` })),
  ];
  return (
    <form
      className={styles.form}
      // The dialog's own address check answers in the app's language; the browser's url check would not.
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        onUpdate();
      }}
    >
      <h3 className={styles.formTitle}>{t('settings.shortcuts.edit')}</h3>
      <Select
        label={t('settings.shortcuts.popular')}
        options={options}
        // Always back on the prompt: choosing only fills the form.
        value={PLACEHOLDER}
        onChange={(value) => {
          const app = POPULAR_APPS[Number(value)];
          if (value !== PLACEHOLDER && app) dispatch({ type: 'popular', app });
        }}
      />
      <div className={styles.formPair}>
        <TextInput
          label={t('settings.shortcuts.name')}
          placeholder="Name"
          value={state.formName}
          onChange={(event) => dispatch({ type: 'form', field: 'formName', value: event.target.value })}
        />
        <TextInput
          className={styles.iconField}
          label={t('settings.shortcuts.icon')}
          placeholder="Icon"
          maxLength={MAX_ICON_LENGTH}
          value={state.formIcon}
          onChange={(event) => dispatch({ type: 'form', field: 'formIcon', value: event.target.value })}
        />
      </div>
      <TextInput
        className={styles.urlField}
        label={t('settings.shortcuts.url')}
        placeholder="https://..."
        type="url"
        inputMode="url"
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        value={state.formUrl}
        onChange={(event) => dispatch({ type: 'form', field: 'formUrl', value: event.target.value })}
      />
      <div className={styles.formButtons}>
        <Button variant="secondary" onClick={() => dispatch({ type: 'cancel' })}>
          {t('settings.shortcuts.cancel')}
        </Button>
        <Button type="submit">{t('settings.shortcuts.update')}</Button>
      </div>
    </form>
  );
}
