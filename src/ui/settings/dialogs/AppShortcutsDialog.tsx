import { CircleAlert, Plus, Trash2 } from 'lucide-react';
import { useLayoutEffect, useReducer, useRef } from 'react';
import { useTranslation } from '../../../i18n';
import { newId } from '../../../profile/newId';
import { MAX_APP_STARTERS } from '../../../profile/profile';
import { useProfileStore, useProfileStoreApi } from '../../shared/appContext';
import { isSafeShortcutUrl } from '../../shared/safeUrl';
import { Button } from '../../shared/Button';
import { DialogFrame } from '../../shared/DialogFrame';
import styles from './AppShortcutsDialog.module.css';
import type { SettingsDialogProps } from './dialogProps';
import { ShortcutForm } from './ShortcutForm';
import { type EditorAction, editorReducer, initialEditorState, NEW_APP_NAME } from './shortcutsEditor';

export function AppShortcutsDialog({ isOpen, onClose, shownProfile }: SettingsDialogProps) {
  const profileStore = useProfileStoreApi();
  const { t } = useTranslation();
  const profile = useProfileStore((s) => s.profile);
  const [state, dispatch] = useReducer(editorReducer, shownProfile?.settings.appStarters, initialEditorState);
  const editing = state.editingId !== undefined;
  const layoutRef = useRef<HTMLDivElement>(null);

  const shownEditingId = useRef<string | undefined>(undefined);

  // Add and Edit bring the form into view (it sits below the list); Update, Cancel and Delete remove the
  // button just pressed, so focus moves on instead of falling out of the dialog, where Escape and the Tab
  // trap no longer reach it. Before the paint, so the first keys typed after the tap land in the form.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs after every change of the editor state
  useLayoutEffect(() => {
    const layout = layoutRef.current;
    const started = state.editingId !== undefined && state.editingId !== shownEditingId.current;
    shownEditingId.current = state.editingId;
    if (!layout) return;
    if (started) {
      const name = layout.querySelector<HTMLInputElement>('form input');
      name?.focus();
      // A new shortcut's placeholder name is selected, so typing replaces it.
      if (state.formName === NEW_APP_NAME) name?.select();
      return;
    }
    if (layout.closest('[role="dialog"]')?.contains(document.activeElement)) return;
    const next =
      layout.querySelector<HTMLElement>(editing ? 'form input' : '[data-add]') ??
      layout.querySelector<HTMLElement>('[data-save]');
    next?.focus();
  }, [state]);

  const updateAction = (): EditorAction => ({
    type: 'update',
    isAllowedUrl: isSafeShortcutUrl,
    urlError: t('settings.shortcuts.error_url'),
  });

  // Save takes an open form with it, as Update would; a form it cannot take (an address that cannot be
  // opened, such as the bare "https://" of a new shortcut) keeps the dialog open with its message.
  const save = async () => {
    let items = state.items;
    if (editing) {
      const action = updateAction();
      const next = editorReducer(state, action);
      dispatch(action);
      if (next.editingId !== undefined) return;
      items = next.items;
    }
    await profileStore.getState().updateProfileSettings({ appStarters: items });
    onClose();
  };

  return (
    <DialogFrame open={isOpen && profile !== null} onClose={onClose} title={t('settings.shortcuts.title')}>
      <div ref={layoutRef} className={styles.layout}>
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
        {state.items.length < MAX_APP_STARTERS && !editing && (
          <button
            type="button"
            className={styles.add}
            data-add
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
            <CircleAlert aria-hidden />
            <span>{state.error}</span>
          </p>
        )}
        {editing && (
          <ShortcutForm state={state} dispatch={dispatch} onUpdate={() => dispatch(updateAction())} />
        )}
        <Button block data-save onClick={() => void save()}>
          {t('settings.shortcuts.save')}
        </Button>
      </div>
    </DialogFrame>
  );
}
