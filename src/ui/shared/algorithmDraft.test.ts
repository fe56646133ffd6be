import { describe, expect, it } from 'vitest';
import {
  ALGORITHM_PRESETS,
  type Algorithm,
  type AlgorithmPreset,
  findMatchingPreset,
  SEALED_ALGORITHM,
} from '../../generator/index';
import {
  chooseSealed,
  choosePreset,
  draftAlgorithm,
  draftOfAlgorithm,
  editFillChar,
  editMode,
  editSealed,
  newProfileDraft,
  SEALED_CARD_ID,
  showTab,
} from './algorithmDraft';

const [standard, strong, simple] = ALGORITHM_PRESETS as [AlgorithmPreset, AlgorithmPreset, AlgorithmPreset];

const customFromCreation: Algorithm = {
  id: 'custom',
  name: 'Custom',
  mode: {
    charsFromService: 'LAST_TWO',
    change: 'SUB_ONE',
    place: 'AT_BACK',
    casing: 'ALL_CAPS',
    reverse: true,
  },
  fillChar: '?',
};
const legacy: Algorithm = {
  id: 'legacy-migrated',
  name: 'Old Mix',
  mode: {
    charsFromService: 'FIRST_TWO_LAST_TWO',
    change: 'ADD_ONE',
    place: 'IN_FRONT',
    casing: 'AS_ENTERED',
    reverse: false,
  },
  fillChar: '#',
};
const fresh = () => 'fresh-id';

describe('a draft of the profile algorithm (Settings)', () => {
  it('a preset keeps the draft id, replaces every mode field and the fill character, and shows as chosen', () => {
    const draft = choosePreset(draftOfAlgorithm(customFromCreation, fresh), simple);
    expect(draftAlgorithm(draft)).toEqual({ ...simple.config, id: 'custom', name: 'Simple' });
    expect(findMatchingPreset(draftAlgorithm(draft))).toBe(simple);
    expect(draft.presetId).toBe('simple');
  });

  it('an edit sets "Custom" and leaves the presets, even when it restores a preset value', () => {
    const onStandard = choosePreset(draftOfAlgorithm(customFromCreation, fresh), standard);
    const edited = editMode(onStandard, 'change', standard.config.mode.change);
    expect(draftAlgorithm(edited)).toMatchObject({ id: 'custom', name: 'Custom' });
    expect(edited.presetId).toBeNull();
    // The tab only shows; the edited algorithm stays what a save stores.
    expect(draftAlgorithm(showTab(edited, 'presets'))).toEqual(draftAlgorithm(edited));
  });

  it('a legacy member the lists do not offer survives edits of other fields', () => {
    const draft = editFillChar(
      editMode(editMode(draftOfAlgorithm(legacy, fresh), 'place', 'AT_BACK'), 'reverse', true),
      '',
    );
    expect(draftAlgorithm(draft).mode).toEqual({ ...legacy.mode, place: 'AT_BACK', reverse: true });
    expect(draftAlgorithm(draft)).toMatchObject({ id: 'legacy-migrated', fillChar: '' });
  });

  it('edits never touch the profile algorithm they started from', () => {
    const draft = draftOfAlgorithm(strong.config, fresh);
    editMode(draft, 'casing', 'ALL_LOW');
    draft.custom.mode.casing = 'ALL_LOW';
    expect(strong.config.mode.casing).toBe('AS_ENTERED');
  });

  it('no algorithm starts from the first preset under a fresh id', () => {
    expect(draftAlgorithm(draftOfAlgorithm(undefined, fresh))).toEqual({
      ...standard.config,
      id: 'fresh-id',
    });
  });

  it.each([
    ['no algorithm', undefined, 'presets', 'standard'],
    ['a preset by name', { ...legacy, name: 'Maximum' }, 'presets', 'strong'],
    ['custom with the Standard values', { ...standard.config, name: 'Custom' }, 'custom', null],
    ['a legacy name', legacy, 'custom', null],
  ])('opens for %s', (_case, algorithm, tab, presetId) => {
    expect(draftOfAlgorithm(algorithm, fresh)).toMatchObject({ tab, presetId });
  });
});

describe('a draft for a new profile (creation)', () => {
  it('the tab in front decides, and each tab keeps its own choice while the other is shown', () => {
    const onSimple = choosePreset(newProfileDraft(), simple);
    const edited = editMode(showTab(onSimple, 'custom'), 'casing', 'ALL_CAPS');
    expect(draftAlgorithm(edited)).toMatchObject({
      name: 'Custom',
      mode: { change: 'NOTHING', casing: 'ALL_CAPS' },
    });
    const back = showTab(edited, 'presets');
    expect(back.presetId).toBe('simple');
    expect(draftAlgorithm(back)).toEqual(simple.config);
    expect(draftAlgorithm(showTab(back, 'custom')).mode.casing).toBe('ALL_CAPS');
  });

  it.each([
    ['the first preset, chosen from the start', newProfileDraft(), standard],
    ['another preset, chosen before', choosePreset(newProfileDraft(), strong), strong],
  ])('the custom tab, not yet edited, starts from %s', (_case, draft, preset) => {
    const custom = draftAlgorithm(showTab(draft, 'custom'));
    expect(custom).toEqual({ ...preset.config, id: 'custom', name: 'Custom' });
  });

  it('a preset leaves the custom fields as they were', () => {
    const draft = choosePreset(newProfileDraft(), strong);
    expect(draft.custom).toEqual(newProfileDraft().custom);
  });
});

describe('the sealed card', () => {
  it('in Settings turns the draft into the sealed kind under its id, keeps edited settings, and a preset turns it back', () => {
    const start = draftOfAlgorithm(customFromCreation, () => 'fresh');
    const sealed = editSealed(chooseSealed(start), { length: 32, symbols: false });
    expect(draftAlgorithm(sealed)).toMatchObject({
      id: 'custom',
      kind: 'sealed',
      sealed: { length: 32, symbols: false, lower: true, counter: 1 },
    });
    // Choosing the card again keeps the sealed settings the user made.
    expect(draftAlgorithm(chooseSealed(sealed)).sealed?.length).toBe(32);
    const back = draftAlgorithm(choosePreset(sealed, standard));
    expect(back).toEqual({ ...standard.config, id: 'custom' });
    expect('kind' in back || 'sealed' in back).toBe(false);
  });

  it('a stored sealed record opens on the presets with the card chosen', () => {
    const stored = {
      ...SEALED_ALGORITHM,
      id: 'mine',
      sealed: { ...SEALED_ALGORITHM.sealed, length: 12 },
    } as Algorithm;
    const draft = draftOfAlgorithm(stored, () => 'fresh');
    expect([draft.tab, draft.presetId]).toEqual(['presets', SEALED_CARD_ID]);
    expect(draftAlgorithm(draft)).toEqual(stored);
  });

  it('at creation gives the sealed defaults on the presets tab and leaves the custom fields alone', () => {
    const draft = chooseSealed(newProfileDraft());
    expect(draftAlgorithm(draft)).toEqual(SEALED_ALGORITHM);
    expect(draftAlgorithm(showTab(draft, 'custom')).kind).toBeUndefined();
  });
});
