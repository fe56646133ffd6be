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
  isSealed,
  isUnknownKind,
  SEALED_ALGORITHM,
  SEALED_KIND,
  sameGeneration,
} from './algorithm';
export type { GenerationProfile, ServiceAlgorithm } from './generatePassword';
export { algorithmForService, generatePassword, passwordReady } from './generatePassword';
export { forgetSealedSecrets, knownSealedSecret, prepareSealedSecret } from './sealed';
export type { SealedSettings } from './sealedSettings';
export {
  readSealedSettings,
  SEALED_DEFAULT_LENGTH,
  SEALED_MAX_LENGTH,
  SEALED_MIN_LENGTH,
} from './sealedSettings';
export { isBlankServiceName, serviceKey } from './serviceName';
