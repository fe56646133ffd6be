import type { Algorithm, AlgorithmMode, AlgorithmPreset } from '../../../generator/index';
import { ALGORITHM_PRESETS, CUSTOM_ALGORITHM_NAME, findMatchingPreset } from '../../../generator/index';

// The algorithm editor works on a copy; these rules decide how each user action changes it.

export type AlgorithmTab = 'presets' | 'custom';

/** The profile's algorithm, or the first preset's config under a fresh id when it has none. */
export function initialWorkingCopy(algorithm: Algorithm | undefined, freshId: () => string): Algorithm {
  if (algorithm) return { ...algorithm, mode: { ...algorithm.mode } };
  const first = ALGORITHM_PRESETS[0] as AlgorithmPreset;
  return { ...first.config, mode: { ...first.config.mode }, id: freshId() };
}

export function initialTab(algorithm: Algorithm | undefined): AlgorithmTab {
  if (!algorithm) return 'presets';
  return findMatchingPreset(algorithm) ? 'presets' : 'custom';
}

/** A preset replaces every mode field and the fill character; the working copy keeps its id. */
export function choosePreset(copy: Algorithm, preset: AlgorithmPreset): Algorithm {
  return { ...preset.config, mode: { ...preset.config.mode }, id: copy.id, name: preset.name };
}

export type ModeField = Exclude<keyof AlgorithmMode, 'reverse'>;

/** Any hand edit marks the copy "Custom", even one that restores a preset's values. */
export function editMode<F extends keyof AlgorithmMode>(
  copy: Algorithm,
  field: F,
  value: AlgorithmMode[F],
): Algorithm {
  return { ...copy, name: CUSTOM_ALGORITHM_NAME, mode: { ...copy.mode, [field]: value } };
}

export function editFillChar(copy: Algorithm, fillChar: string): Algorithm {
  return { ...copy, name: CUSTOM_ALGORITHM_NAME, fillChar };
}
