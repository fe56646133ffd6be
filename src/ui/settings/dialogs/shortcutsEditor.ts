import { type AppStarter, MAX_APP_STARTERS } from '../../../profile/profile';
import type { PopularApp } from './popularApps';

// The shortcuts editor's working copy and edit form. The profile changes only when the dialog saves.

export const MAX_ICON_LENGTH = 4;
/** The name of a shortcut just added; Cancel drops an item that still carries it. */
export const NEW_APP_NAME = 'New App';

/** A shortcut as the profile stores it. */
export type Shortcut = AppStarter;

export interface EditorState {
  items: Shortcut[];
  editingId: string | undefined;
  formName: string;
  formUrl: string;
  formIcon: string;
  /** Looked up when raised, so a later language change leaves it as shown. */
  error: string | undefined;
}

export type EditorAction =
  | { type: 'add'; id: string; now: number; limitError: string }
  | { type: 'edit'; id: string }
  | { type: 'delete'; id: string }
  | { type: 'popular'; app: PopularApp }
  | { type: 'form'; field: 'formName' | 'formUrl' | 'formIcon'; value: string }
  | { type: 'update'; isAllowedUrl: (url: string) => boolean; urlError: string }
  | { type: 'cancel' };

export function initialEditorState(items: readonly Shortcut[] | undefined): EditorState {
  return {
    items: items ? [...items] : [],
    editingId: undefined,
    formName: '',
    formUrl: '',
    formIcon: '',
    error: undefined,
  };
}

function withoutItem(state: EditorState, id: string): EditorState {
  return {
    ...state,
    items: state.items.filter((item) => item.id !== id),
    editingId: state.editingId === id ? undefined : state.editingId,
    error: undefined,
  };
}

export function editorReducer(state: EditorState, action: EditorAction): EditorState {
  switch (action.type) {
    case 'add': {
      if (state.items.length >= MAX_APP_STARTERS) return { ...state, error: action.limitError };
      const item: Shortcut = {
        id: action.id,
        name: NEW_APP_NAME,
        url: 'https://',
        icon: '\u{1F4F1}',
        lastUsedAt: action.now,
      };
      return {
        items: [...state.items, item],
        editingId: item.id,
        formName: item.name,
        formUrl: item.url,
        formIcon: item.icon,
        error: undefined,
      };
    }
    case 'edit': {
      const item = state.items.find((i) => i.id === action.id);
      if (!item) return state;
      return {
        ...state,
        editingId: item.id,
        formName: item.name,
        formUrl: item.url,
        formIcon: item.icon,
        error: undefined,
      };
    }
    case 'delete':
      return withoutItem(state, action.id);
    case 'popular':
      return { ...state, formName: action.app.name, formUrl: action.app.url, formIcon: action.app.icon };
    case 'form':
      if (action.field === 'formIcon' && action.value.length > MAX_ICON_LENGTH) return state;
      return { ...state, [action.field]: action.value };
    case 'update': {
      if (state.editingId === undefined) return state;
      // An address that could not be opened safely is refused; nothing of the item changes.
      if (state.formUrl !== '' && !action.isAllowedUrl(state.formUrl))
        return { ...state, error: action.urlError };
      const id = state.editingId;
      // The user has now seen and applied the address, so an imported item's ask-first mark goes.
      const applied = (item: AppStarter): AppStarter => {
        const { askBeforeOpen: _seen, ...rest } = item;
        return { ...rest, name: state.formName, url: state.formUrl, icon: state.formIcon };
      };
      return {
        ...state,
        items: state.items.map((item) => (item.id === id ? applied(item) : item)),
        editingId: undefined,
        error: undefined,
      };
    }
    case 'cancel': {
      const id = state.editingId;
      // The only error shown while editing is about the abandoned form, so it goes with it.
      const stopped = { ...state, editingId: undefined, error: undefined };
      const item = stopped.items.find((i) => i.id === id);
      return item && item.name === NEW_APP_NAME ? withoutItem(stopped, item.id) : stopped;
    }
  }
}
