/*
 * Checks the rules by which the algorithm editor changes its working copy: choosing a preset,
 * editing single fields, making the first copy and picking the opening tab. The fixtures are one
 * custom algorithm, one legacy algorithm and the first three presets.
 */
import { describe, expect, it } from 'vitest';
import {
  ALGORITHM_PRESETS,
  type Algorithm,
  type AlgorithmPreset,
  findMatchingPreset,
} from '../../../generator/index';
import { choosePreset, editFillChar, editMode, initialTab, initialWorkingCopy } from './algorithmWorkingCopy';

/**
 * Taken by position, so these tests depend on the order of ALGORITHM_PRESETS; the cast tells the
 * compiler that three entries exist.
 */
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
/**
 * Its charsFromService value is the member the editor's lists do not offer, and its name matches
 * no preset.
 */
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

describe('algorithm working copy', () => {
  it('a preset keeps the copy id and replaces every mode field and the fill character', () => {
    const chosen = choosePreset(customFromCreation, simple);
    // The id comes from the copy and everything else from the preset, so no value of
    // customFromCreation such as "?" or LAST_TWO is left.
    expect(chosen).toEqual({ ...simple.config, id: 'custom', name: 'Simple' });
    expect(findMatchingPreset(chosen)).toBe(simple);
  });

  it('an edit sets "Custom" even when it restores a preset value', () => {
    const onStandard = choosePreset(customFromCreation, standard);
    // Writes the value the field already has, so the name is the one thing that can change.
    const edited = editMode(onStandard, 'change', standard.config.mode.change);
    expect(edited.name).toBe('Custom');
    expect(edited.id).toBe('custom');
    expect(findMatchingPreset(edited)).toBeUndefined();
  });

  it('a legacy member the lists do not offer survives edits of other fields', () => {
    const edited = editFillChar(editMode(editMode(legacy, 'place', 'AT_BACK'), 'reverse', true), '');
    expect(edited.mode).toEqual({ ...legacy.mode, place: 'AT_BACK', reverse: true });
    expect(edited.fillChar).toBe('');
    expect(edited.id).toBe('legacy-migrated');
  });

  it('edits never touch the profile algorithm they started from', () => {
    // The id factory is not called here, because an existing algorithm keeps its own id.
    const copy = initialWorkingCopy(strong.config, () => 'unused');
    editMode(copy, 'casing', 'ALL_LOW');
    // A direct write on purpose: if the copy shared its mode object with the preset, this line
    // would change the preset too.
    copy.mode.casing = 'ALL_LOW';
    expect(strong.config.mode.casing).toBe('AS_ENTERED');
  });

  it('no algorithm starts from the first preset under a fresh id', () => {
    expect(initialWorkingCopy(undefined, () => 'fresh-id')).toEqual({ ...standard.config, id: 'fresh-id' });
  });

  it.each([
    ['no algorithm', undefined, 'presets'],
    ['a preset by name', { ...legacy, name: 'Maximum' }, 'presets'],
    ['custom with the Standard values', { ...standard.config, name: 'Custom' }, 'custom'],
    ['a legacy name', legacy, 'custom'],
  ])('opens on the tab for %s', (_case, algorithm, tab) => {
    // The name decides, not the values: legacy settings called "Maximum" open on presets, while
    // Standard's values called "Custom" open on custom.
    expect(initialTab(algorithm)).toBe(tab);
  });
});
