/*
 * Drives the shortcuts editor's reducer through sequences of user actions and checks the resulting
 * items, form and error. The helpers add, update and run build these sequences, and item makes
 * stored shortcuts to start from. Addresses go through the real isSafeShortcutUrl, so the update
 * tests cover the reducer and that check together. The last group holds the popular apps to the
 * same address check.
 */
import { describe, expect, it } from 'vitest';
import { isSafeShortcutUrl } from '../../shared/safeUrl';
import { POPULAR_APPS } from './popularApps';
import {
  type EditorAction,
  type EditorState,
  editorReducer,
  initialEditorState,
  type Shortcut,
} from './shortcutsEditor';

const LIMIT = 'Maximum 5 shortcuts allowed.';
const UNSAFE = 'unsafe';
/**
 * Shared by all tests and never reset, so each add gets a new id and a later time. Expected ids
 * are therefore read from the state instead of being written out.
 */
let ids = 0;
const add = (): EditorAction => ({ type: 'add', id: `id-${++ids}`, now: 1000 + ids, limitError: LIMIT });
const update: EditorAction = { type: 'update', isAllowedUrl: isSafeShortcutUrl, urlError: UNSAFE };
/**
 * Applies the actions from left to right, each to the state the previous one returned.
 */
const run = (state: EditorState, ...actions: EditorAction[]) => actions.reduce(editorReducer, state);
const item = (n: number, name = `App ${n}`): Shortcut => ({
  id: `s${n}`,
  name,
  url: `https://app${n}.example`,
  icon: '⭐',
  lastUsedAt: n,
});
/**
 * The lookup can give undefined for the compiler, which is why the test using it throws first when
 * the entry is missing.
 */
const spotify = POPULAR_APPS.find((app) => app.name === 'Spotify');

describe('shortcuts editor', () => {
  it('add then cancel removes the new item again', () => {
    const state = run(initialEditorState(undefined), add(), { type: 'cancel' });
    expect(state.items).toEqual([]);
    expect(state.editingId).toBeUndefined();
  });

  it('add, choose a popular app, update: the item takes the app and keeps id and time', () => {
    if (!spotify) throw new Error('Spotify missing');
    const added = run(initialEditorState([item(1)]), add());
    const { id, lastUsedAt } = added.items[1] as Shortcut;
    const popular = run(added, { type: 'popular', app: spotify });
    // Choosing an app fills the form alone, so the item still has its default name until update
    // runs.
    expect(popular.items[1]?.name).toBe('New App');
    const state = run(popular, update);
    expect(state.items[1]).toEqual({ id, lastUsedAt, name: 'Spotify', icon: '🎧', url: 'spotify://' });
    expect(state.editingId).toBeUndefined();
  });

  it('an added item stored without update keeps its defaults', () => {
    const state = run(initialEditorState(undefined), add(), {
      type: 'form',
      field: 'formName',
      value: 'Typed',
    });
    // "Typed" sits in formName and never reaches the item, because no update was run.
    expect(state.items).toEqual([expect.objectContaining({ name: 'New App', url: 'https://', icon: '📱' })]);
    expect(state.editingId).toBe(state.items[0]?.id);
  });

  it('refuses a sixth item with the limit error, and a delete clears it', () => {
    const full = initialEditorState([1, 2, 3, 4, 5].map((n) => item(n)));
    const refused = run(full, add());
    expect(refused.items).toHaveLength(5);
    expect(refused.error).toBe(LIMIT);
    // The refused add must not open the form for an item that was not added.
    expect(refused.editingId).toBeUndefined();
    expect(run(refused, { type: 'delete', id: 's3' }).error).toBeUndefined();
  });

  it('an item renamed "New App" is removed by a later edit and cancel', () => {
    // Cancel recognises a fresh item by its name "New App" alone, so a stored item given that name
    // is treated the same way.
    const renamed = run(
      initialEditorState([item(1), item(2)]),
      { type: 'edit', id: 's1' },
      { type: 'form', field: 'formName', value: 'New App' },
      update,
    );
    expect(renamed.items.map((i) => i.name)).toEqual(['New App', 'App 2']);
    expect(run(renamed, { type: 'edit', id: 's1' }, { type: 'cancel' }).items.map((i) => i.id)).toEqual([
      's2',
    ]);
  });

  it('deleting the item being edited leaves the edit mode', () => {
    const state = run(
      initialEditorState([item(1), item(2)]),
      { type: 'edit', id: 's2' },
      { type: 'delete', id: 's2' },
    );
    expect(state.editingId).toBeUndefined();
    expect(state.items.map((i) => i.id)).toEqual(['s1']);
  });

  it('editing another item drops form texts not applied', () => {
    const state = run(
      initialEditorState([item(1), item(2)]),
      { type: 'edit', id: 's1' },
      { type: 'form', field: 'formName', value: 'Unapplied' },
      { type: 'edit', id: 's2' },
      update,
    );
    // The second edit loads the form from s2, overwriting "Unapplied", so update writes App 2's
    // own values back.
    expect(state.items.map((i) => i.name)).toEqual(['App 1', 'App 2']);
  });

  it('update stores the form texts untrimmed, empty ones included', () => {
    const state = run(
      initialEditorState([item(1)]),
      { type: 'edit', id: 's1' },
      { type: 'form', field: 'formName', value: '  Bank ' },
      { type: 'form', field: 'formIcon', value: '' },
      update,
    );
    expect(state.items[0]).toMatchObject({ name: '  Bank ', icon: '' });
  });

  it('update of an imported app shortcut drops its ask-first mark: the user has seen the address', () => {
    const imported = { ...item(1), url: 'spotify://', askBeforeOpen: true };
    const state = run(initialEditorState([imported]), { type: 'edit', id: 's1' }, update);
    // item(1) carries no askBeforeOpen, so the comparison fails if update leaves the mark set.
    expect(state.items[0]).toEqual({ ...item(1), url: 'spotify://' });
  });

  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a script address posing as an app scheme', 'javascript://%0Aalert(1)'],
    ['a data address', 'data:text/html,<b>x</b>'],
    ['a relative path', 'settings'],
    ['a web scheme without a host', 'https://'],
  ])('update with %s shows the error and changes nothing', (_case, url) => {
    const editing = run(
      initialEditorState([item(1)]),
      { type: 'edit', id: 's1' },
      { type: 'form', field: 'formUrl', value: url },
    );
    const state = run(editing, update);
    expect(state.items).toEqual([item(1)]);
    expect(state.error).toBe(UNSAFE);
    // Staying in edit mode keeps the refused address in the form, where it can be corrected or
    // cancelled.
    expect(state.editingId).toBe('s1');
    expect(run(state, { type: 'cancel' }).error).toBeUndefined();
  });

  it('the icon field refuses a fifth code unit', () => {
    // Each emoji takes two UTF-16 code units, so the pair fills the limit of four exactly. Adding
    // "x" makes five, and the reducer returns the old state instead of cutting the text.
    const twoEmoji = run(initialEditorState(undefined), add(), {
      type: 'form',
      field: 'formIcon',
      value: '🎧🎵',
    });
    expect(run(twoEmoji, { type: 'form', field: 'formIcon', value: '🎧🎵x' }).formIcon).toBe('🎧🎵');
  });

  it.each(POPULAR_APPS.map((app) => [app.name, app] as const))(
    'popular app %s passes the address check',
    (_n, app) => {
      expect(isSafeShortcutUrl(app.url)).toBe(true);
      expect(app.url.startsWith('https://') || /^[a-z]+:\/\/$/.test(app.url)).toBe(true);
      expect(app.icon).toHaveLength(2);
    },
  );
});
