import type { Algorithm, AlgorithmMode, AlgorithmPreset, SealedSettings } from '../../generator/index';
import {
  ALGORITHM_PRESETS,
  CUSTOM_ALGORITHM_NAME,
  findMatchingPreset,
  findPresetById,
  isSealed,
  PLAIN_MODE,
  SEALED_ALGORITHM,
} from '../../generator/index';

// The algorithm editor works on a draft; these rules decide how each user action changes it. Both
// hosts use one shape. Settings edits one algorithm: a preset fills the custom fields and a hand edit
// leaves the presets ("linked"). Creation offers two choices side by side: the tab in front decides,
// and each keeps its own values while the other is shown.

export type AlgorithmTab = 'presets' | 'custom';

/** The card of the sealed kind beside the presets; it is no preset (presets are character algorithms). */
export const SEALED_CARD_ID = 'sealed';

export interface AlgorithmDraft {
  tab: AlgorithmTab;
  /** The preset card shown as chosen, or null when the draft is no preset. */
  presetId: string | null;
  /** What the custom fields show. */
  custom: Algorithm;
  linked: boolean;
  /** On its own (creation): the custom fields were edited by hand, so showing them keeps them as they are. */
  customEdited?: boolean;
}

function copyOf(algorithm: Algorithm): Algorithm {
  const copy = { ...algorithm, mode: { ...algorithm.mode } };
  if (algorithm.sealed) copy.sealed = { ...algorithm.sealed };
  return copy;
}

const FIRST_PRESET = ALGORITHM_PRESETS[0] as AlgorithmPreset;

/**
 * Settings: a draft of the profile's algorithm, or of the first preset's config under a fresh id when it
 * has none; it opens on the presets when the algorithm counts as one.
 */
export function draftOfAlgorithm(algorithm: Algorithm | undefined, freshId: () => string): AlgorithmDraft {
  if (!algorithm) {
    return {
      tab: 'presets',
      presetId: FIRST_PRESET.id,
      custom: { ...copyOf(FIRST_PRESET.config), id: freshId() },
      linked: true,
    };
  }
  if (isSealed(algorithm))
    return { tab: 'presets', presetId: SEALED_CARD_ID, custom: copyOf(algorithm), linked: true };
  const preset = findMatchingPreset(algorithm);
  return {
    tab: preset ? 'presets' : 'custom',
    presetId: preset?.id ?? null,
    custom: copyOf(algorithm),
    linked: true,
  };
}

/** Creation: the first preset chosen, and custom fields of their own that start from the plainest mode. */
export function newProfileDraft(): AlgorithmDraft {
  return {
    tab: 'presets',
    presetId: FIRST_PRESET.id,
    custom: {
      id: 'custom',
      name: CUSTOM_ALGORITHM_NAME,
      mode: { ...PLAIN_MODE },
      fillChar: '*',
    },
    linked: false,
  };
}

export function showTab(draft: AlgorithmDraft, tab: AlgorithmTab): AlgorithmDraft {
  // Creation: custom fields not edited yet start from the preset chosen so far, not from a mode of their own.
  if (tab === 'custom' && !draft.linked && !draft.customEdited && draft.presetId !== null) {
    const { config } = findPresetById(draft.presetId);
    return { ...draft, tab, custom: { ...copyOf(config), id: draft.custom.id, name: CUSTOM_ALGORITHM_NAME } };
  }
  return { ...draft, tab };
}

/** Linked, a preset replaces every mode field and the fill character, and the draft keeps its id. */
export function choosePreset(draft: AlgorithmDraft, preset: AlgorithmPreset): AlgorithmDraft {
  if (!draft.linked) return { ...draft, presetId: preset.id };
  const custom = { ...copyOf(preset.config), id: draft.custom.id, name: preset.name };
  return { ...draft, presetId: preset.id, custom };
}

/** The sealed card: linked, the draft becomes the sealed kind (keeping its settings if it was one already). */
export function chooseSealed(draft: AlgorithmDraft): AlgorithmDraft {
  if (!draft.linked || isSealed(draft.custom)) return { ...draft, presetId: SEALED_CARD_ID };
  return {
    ...draft,
    presetId: SEALED_CARD_ID,
    custom: { ...copyOf(SEALED_ALGORITHM), id: draft.custom.id },
  };
}

/** A change of the sealed settings; the draft stays the sealed kind under its own name. */
export function editSealed(draft: AlgorithmDraft, fields: Partial<SealedSettings>): AlgorithmDraft {
  const sealed = { ...(draft.custom.sealed ?? SEALED_ALGORITHM.sealed), ...fields } as SealedSettings;
  return { ...draft, custom: { ...draft.custom, sealed } };
}

export type ModeField = Exclude<keyof AlgorithmMode, 'reverse'>;

function edited(draft: AlgorithmDraft, custom: Algorithm): AlgorithmDraft {
  // Any hand edit makes the algorithm "Custom", even one that restores a preset's values.
  const next = { ...custom, name: CUSTOM_ALGORITHM_NAME };
  return draft.linked
    ? { ...draft, presetId: null, custom: next }
    : { ...draft, custom: next, customEdited: true };
}

export function editMode<F extends keyof AlgorithmMode>(
  draft: AlgorithmDraft,
  field: F,
  value: AlgorithmMode[F],
): AlgorithmDraft {
  return edited(draft, { ...draft.custom, mode: { ...draft.custom.mode, [field]: value } });
}

export function editFillChar(draft: AlgorithmDraft, fillChar: string): AlgorithmDraft {
  return edited(draft, { ...draft.custom, fillChar });
}

/**
 * The algorithm the draft stands for. Linked, that is the custom fields' algorithm on either tab; on its
 * own, the chosen preset's config on the presets tab and the custom fields' algorithm on the other.
 */
export function draftAlgorithm(draft: AlgorithmDraft): Algorithm {
  if (draft.linked || draft.tab === 'custom' || draft.presetId === null) return copyOf(draft.custom);
  if (draft.presetId === SEALED_CARD_ID) return copyOf(SEALED_ALGORITHM);
  return structuredClone(findPresetById(draft.presetId).config);
}
