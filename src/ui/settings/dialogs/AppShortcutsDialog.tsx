import { Plus, Trash2 } from 'lucide-react';
import { useReducer } from 'react';
import { useTranslation } from 'react-i18next';
import { translate } from '../../../i18n/index';
import { newId } from '../../../profile/newId';
import { readAppStarters } from '../../../profile/profile';
import { useProfileStore } from '../../../profile/profileStore';
import { isSafeShortcutUrl } from '../../shared/safeUrl';
import { Button } from '../../shared/Button';
import { DialogFrame } from '../../shared/DialogFrame';
import styles from './AppShortcutsDialog.module.css';
import type { SettingsDialogProps } from './dialogProps';
import { ShortcutForm } from './ShortcutForm';
import { editorReducer, initialEditorState, MAX_SHORTCUTS } from './shortcutsEditor';

// Not in the catalogue's fixed key set yet; the English text stands in until it is.
const URL_ERROR_KEY = 'settings.shortcuts.error_url';
const URL_ERROR_TEXT =
  'This address cannot be opened. Enter a full web address (https://…) or an app scheme such as spotify://.';

export function AppShortcutsDialog({ isOpen, onClose, shownProfile }: SettingsDialogProps) {
  const { t } = useTranslation();
  const profile = useProfileStore((s) => s.profile);
  const [state, dispatch] = useReducer(
    editorReducer,
    shownProfile ? readAppStarters(shownProfile) : undefined,
    initialEditorState,
  );
  const editing = state.editingId !== undefined;

  const save = async () => {
    await useProfileStore.getState().updateProfileSettings({ appStarters: state.items });
    onClose();
  };

  return (
    <DialogFrame open={isOpen && profile !== null} onClose={onClose} title={t('settings.shortcuts.title')}>
      <div className={styles.layout}>
        <p className={styles.hint}>{t('settings.shortcuts.helper')}</p>
        {state.items.length > 0 && (
          <ul className={styles.list}>
            {state.items.map((item) => (
              <li
                key={item.id}
                className={[styles.item, item.id === state.editingId ? styles.itemEditing : '']
                  .filter(Boolean)
                  .join(' ')}
              >
                <span className={styles.itemIcon} aria-hidden>
                  {item.icon}
                </span>
                <span className={styles.itemText}>
                  <span className={styles.itemName}>{item.name}</span>
                  <span className={styles.itemUrl}>{item.url}</span>
                </span>
                <button
                  type="button"
                  className={styles.itemEdit}
                  onClick={() => dispatch({ type: 'edit', id: item.id })}
                >
                  {t('settings.shortcuts.edit')}
                </button>
                <Button
                  variant="danger-text"
                  className={styles.itemDelete}
                  icon={<Trash2 aria-hidden />}
                  aria-label={`${t('settings.shortcuts.delete')}: ${item.name}`}
                  onClick={() => dispatch({ type: 'delete', id: item.id })}
                />
              </li>
            ))}
          </ul>
        )}
        {state.items.length < MAX_SHORTCUTS && !editing && (
          <button
            type="button"
            className={styles.add}
            onClick={() =>
              dispatch({
                type: 'add',
                id: newId(),
                now: Date.now(),
                limitError: t('settings.shortcuts.error_limit'),
              })
            }
          >
            <Plus aria-hidden />
            {t('settings.shortcuts.add')}
          </button>
        )}
        {state.error !== undefined && (
          <p className={styles.error} role="alert">
            <strong>Error:</strong> {state.error}
          </p>
        )}
        {editing && (
          <ShortcutForm
            state={state}
            dispatch={dispatch}
            onUpdate={() =>
              dispatch({
                type: 'update',
                isAllowedUrl: isSafeShortcutUrl,
                urlError: translate(URL_ERROR_KEY, URL_ERROR_TEXT),
              })
            }
          />
        )}
        <Button block onClick={() => void save()}>
          {t('settings.shortcuts.save')}
        </Button>
      </div>
    </DialogFrame>
  );
}
