export type {
  Algorithm,
  AlgorithmMode,
  AlgorithmPreset,
  ModeOption,
  StoredMember,
  Translate,
} from './algorithm';
export {
  ALGORITHM_PRESETS,
  algorithmDisplayName,
  CASING_OPTIONS,
  CasingMode,
  CHANGE_OPTIONS,
  CHARS_FROM_SERVICE_OPTIONS,
  ChangeMode,
  CharsFromServiceMode,
  CUSTOM_ALGORITHM_NAME,
  DEFAULT_PRESET,
  findMatchingPreset,
  findPresetById,
  isPresetAlgorithm,
  PLACE_OPTIONS,
  PlaceMode,
  presetDescriptionKey,
  presetDisplayDescription,
  presetDisplayName,
  presetNameKey,
} from './algorithm';
export type { GenerationProfile } from './generatePassword';
export {
  applyCasing,
  applyChange,
  extractServiceChars,
  generatePassword,
  padToLength,
  placeServiceChars,
} from './generatePassword';
