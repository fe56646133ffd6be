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
  PLACE_OPTIONS,
  PLAIN_MODE,
  PlaceMode,
  presetDisplayDescription,
  presetDisplayName,
} from './algorithm';
export type { GenerationProfile, ServiceAlgorithm } from './generatePassword';
export { algorithmForService, generatePassword } from './generatePassword';
export { isBlankServiceName, serviceKey } from './serviceName';
