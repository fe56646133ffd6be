// The algorithm record, its enumerations, the presets and the lookups the editors and Settings use.
import { readSealedSettings, SEALED_DEFAULTS, type SealedSettings } from './sealedSettings';

export const CharsFromServiceMode = {
  ALL: 'ALL',
  FIRST_TWO: 'FIRST_TWO',
  FIRST_THREE: 'FIRST_THREE',
  LAST_TWO: 'LAST_TWO',
  LAST_THREE: 'LAST_THREE',
  FIRST_TWO_LAST_TWO: 'FIRST_TWO_LAST_TWO',
  FIRST_THREE_LAST_THREE: 'FIRST_THREE_LAST_THREE',
  FIRST_TWO_LAST_THREE: 'FIRST_TWO_LAST_THREE',
  FIRST_THREE_LAST_TWO: 'FIRST_THREE_LAST_TWO',
} as const;
export type CharsFromServiceMode = (typeof CharsFromServiceMode)[keyof typeof CharsFromServiceMode];

export const ChangeMode = {
  NOTHING: 'NOTHING',
  ADD_ONE: 'ADD_ONE',
  ADD_TWO: 'ADD_TWO',
  ADD_THREE: 'ADD_THREE',
  SUB_ONE: 'SUB_ONE',
  SUB_TWO: 'SUB_TWO',
  SUB_THREE: 'SUB_THREE',
} as const;
export type ChangeMode = (typeof ChangeMode)[keyof typeof ChangeMode];

export const PlaceMode = {
  BETWEEN_EVERY_CHAR: 'BETWEEN_EVERY_CHAR',
  IN_FRONT: 'IN_FRONT',
  AT_BACK: 'AT_BACK',
  IN_MIDDLE: 'IN_MIDDLE',
  IN_FRONT_AT_BACK: 'IN_FRONT_AT_BACK',
  IN_FRONT_IN_MIDDLE: 'IN_FRONT_IN_MIDDLE',
  IN_FRONT_AT_BACK_IN_MIDDLE: 'IN_FRONT_AT_BACK_IN_MIDDLE',
  AT_BACK_IN_MIDDLE: 'AT_BACK_IN_MIDDLE',
} as const;
export type PlaceMode = (typeof PlaceMode)[keyof typeof PlaceMode];

export const CasingMode = {
  AS_ENTERED: 'AS_ENTERED',
  ALL_CAPS: 'ALL_CAPS',
  ALL_LOW: 'ALL_LOW',
} as const;
export type CasingMode = (typeof CasingMode)[keyof typeof CasingMode];

/**
 * A stored mode field: normally a member, but a legacy import can bring any text, which is kept unchanged.
 * `(string & {})` keeps editor completion for the members.
 */
export type StoredMember<T extends string> = T | (string & {});

export interface AlgorithmMode {
  charsFromService: StoredMember<CharsFromServiceMode>;
  change: StoredMember<ChangeMode>;
  place: StoredMember<PlaceMode>;
  casing: StoredMember<CasingMode>;
  reverse: boolean;
}

export interface Algorithm {
  id: string;
  name: string;
  /**
   * Absent for the character algorithms (every record before the sealed kind); "sealed" for the sealed
   * kind. Any other text is a kind this build does not know: it gives no password.
   */
  kind?: string;
  mode: AlgorithmMode;
  fillChar: string;
  /** Only with kind "sealed". */
  sealed?: SealedSettings;
}

export interface AlgorithmPreset {
  id: string;
  name: string;
  description: string;
  icon: string;
  config: Algorithm;
}

/** The plainest mode: the whole service name as entered, the key in front, nothing changed. */
export const PLAIN_MODE: Readonly<AlgorithmMode> = {
  charsFromService: 'ALL',
  change: 'NOTHING',
  place: 'IN_FRONT',
  casing: 'AS_ENTERED',
  reverse: false,
};

export const ALGORITHM_PRESETS: readonly AlgorithmPreset[] = [
  {
    id: 'standard',
    name: 'Standard',
    description: 'Balanced security. Uses full service name and mixes with your key.',
    icon: 'ShieldCheck',
    config: {
      id: 'preset-standard',
      name: 'Standard',
      mode: {
        charsFromService: 'ALL',
        change: 'ADD_ONE',
        place: 'BETWEEN_EVERY_CHAR',
        casing: 'AS_ENTERED',
        reverse: false,
      },
      fillChar: '#',
    },
  },
  {
    id: 'strong',
    name: 'Maximum',
    description: 'Complex mixing. Reverses input and shifts characters more.',
    icon: 'Lock',
    config: {
      id: 'preset-strong',
      name: 'Maximum',
      mode: {
        charsFromService: 'ALL',
        change: 'ADD_TWO',
        place: 'IN_FRONT_AT_BACK_IN_MIDDLE',
        casing: 'AS_ENTERED',
        reverse: true,
      },
      fillChar: '!',
    },
  },
  {
    id: 'simple',
    name: 'Simple',
    description: 'Easier to type. Just appends your key to the service name.',
    icon: 'Zap',
    config: {
      id: 'preset-simple',
      name: 'Simple',
      mode: { ...PLAIN_MODE },
      fillChar: '*',
    },
  },
];

export const SEALED_KIND = 'sealed';

// The mode a sealed record carries: no member anywhere, so a build that predates the kind and reads only
// the mode computes the empty text from it (its rule for an unknown placement), never a character password.
const NO_MODE: Readonly<AlgorithmMode> = {
  charsFromService: '',
  change: '',
  place: '',
  casing: '',
  reverse: false,
};

/** The sealed algorithm as creation and Settings offer it; not one of the presets. */
export const SEALED_ALGORITHM: Readonly<Algorithm> = {
  id: 'sealed',
  name: 'Sealed',
  kind: SEALED_KIND,
  mode: NO_MODE,
  fillChar: '',
  sealed: SEALED_DEFAULTS,
};

export function isSealed(algorithm: unknown): algorithm is Algorithm & { kind: 'sealed' } {
  return typeof algorithm === 'object' && algorithm !== null && (algorithm as Algorithm).kind === SEALED_KIND;
}

/** A record of a kind this build cannot compute: it must show no password for it. */
export function isUnknownKind(algorithm: unknown): boolean {
  if (typeof algorithm !== 'object' || algorithm === null) return false;
  const { kind } = algorithm as { kind?: unknown };
  return kind !== undefined && kind !== SEALED_KIND;
}

/** The default algorithm wherever one is needed and none is chosen or found. */
export const DEFAULT_PRESET = ALGORITHM_PRESETS[0] as AlgorithmPreset;

/** The preset whose config a creation with `presetId` installs; the first preset for an unknown id. */
export function findPresetById(presetId: string): AlgorithmPreset {
  return ALGORITHM_PRESETS.find((p) => p.id === presetId) ?? DEFAULT_PRESET;
}

/** The preset an algorithm counts as: its `name` equals the preset's `name` exactly. The `id` plays no part. */
export function findMatchingPreset(
  algorithm: Pick<Algorithm, 'name'> | undefined,
): AlgorithmPreset | undefined {
  if (typeof algorithm !== 'object' || algorithm === null) return undefined;
  return ALGORITHM_PRESETS.find((p) => p.name === algorithm.name);
}

export const CUSTOM_ALGORITHM_NAME = 'Custom';

/**
 * Whether two algorithms give every service the same password, whatever their names: the same mode and fill
 * for the character kind, the same settings (as read) for the sealed kind. A kind this build does not know is
 * never called the same as anything.
 */
export function sameGeneration(a: Algorithm, b: Algorithm): boolean {
  if (a.kind !== b.kind) return false;
  if (isSealed(a))
    return JSON.stringify(readSealedSettings(a.sealed)) === JSON.stringify(readSealedSettings(b.sealed));
  return (
    a.kind === undefined &&
    a.fillChar === b.fillChar &&
    a.mode.charsFromService === b.mode.charsFromService &&
    a.mode.change === b.mode.change &&
    a.mode.place === b.mode.place &&
    a.mode.casing === b.mode.casing &&
    a.mode.reverse === b.mode.reverse
  );
}

/** Looks a catalogue key up; `defaultText` is what to show when the catalogue has no text under the key. */
export type Translate = (key: string, defaultText: string) => string;

function presetNameKey(preset: Pick<AlgorithmPreset, 'id'>): string {
  return `registration.algo_presets.${preset.id}.name`;
}

function presetDescriptionKey(preset: Pick<AlgorithmPreset, 'id'>): string {
  return `registration.algo_presets.${preset.id}.desc`;
}

export function presetDisplayName(preset: AlgorithmPreset, translate: Translate): string {
  return translate(presetNameKey(preset), preset.name);
}

export function presetDisplayDescription(preset: AlgorithmPreset, translate: Translate): string {
  return translate(presetDescriptionKey(preset), preset.description);
}

/**
 * How the Settings row names an algorithm: preset name, then "Custom" translated, else the stored name.
 * Imported profiles are not validated, so a missing record or a name that is no text reads as empty.
 */
export function algorithmDisplayName(
  algorithm: Pick<Algorithm, 'name'> | undefined,
  translate: Translate,
): string {
  const name: unknown = typeof algorithm === 'object' && algorithm !== null ? algorithm.name : undefined;
  if (typeof name !== 'string') return '';
  if (isSealed(algorithm)) return translate('sealed.name', SEALED_ALGORITHM.name);
  const preset = findMatchingPreset({ name });
  if (preset) return presetDisplayName(preset, translate);
  if (name === CUSTOM_ALGORITHM_NAME) return translate('settings.algo.custom', CUSTOM_ALGORITHM_NAME);
  return name;
}

export interface ModeOption<T extends string> {
  value: T;
  labelKey: string;
}

export const CHARS_FROM_SERVICE_OPTIONS: readonly ModeOption<CharsFromServiceMode>[] = [
  { value: 'ALL', labelKey: 'settings.algo.all_chars' },
  { value: 'FIRST_TWO', labelKey: 'settings.algo.first_2' },
  { value: 'FIRST_THREE', labelKey: 'settings.algo.first_3' },
  { value: 'LAST_TWO', labelKey: 'settings.algo.last_2' },
  { value: 'LAST_THREE', labelKey: 'settings.algo.last_3' },
];

export const CHANGE_OPTIONS: readonly ModeOption<ChangeMode>[] = [
  { value: 'NOTHING', labelKey: 'settings.algo.mod_none' },
  { value: 'ADD_ONE', labelKey: 'settings.algo.mod_add1' },
  { value: 'ADD_TWO', labelKey: 'settings.algo.mod_add2' },
  { value: 'ADD_THREE', labelKey: 'settings.algo.mod_add3' },
  { value: 'SUB_ONE', labelKey: 'settings.algo.mod_sub1' },
  { value: 'SUB_TWO', labelKey: 'settings.algo.mod_sub2' },
  { value: 'SUB_THREE', labelKey: 'settings.algo.mod_sub3' },
];

// The editors list placements in this order, not in the declared order of PlaceMode.
export const PLACE_OPTIONS: readonly ModeOption<PlaceMode>[] = [
  { value: 'IN_FRONT', labelKey: 'settings.algo.place_front' },
  { value: 'AT_BACK', labelKey: 'settings.algo.place_back' },
  { value: 'IN_MIDDLE', labelKey: 'settings.algo.place_middle' },
  { value: 'BETWEEN_EVERY_CHAR', labelKey: 'settings.algo.place_zipper' },
  { value: 'IN_FRONT_AT_BACK', labelKey: 'settings.algo.place_front_back' },
  { value: 'IN_FRONT_IN_MIDDLE', labelKey: 'settings.algo.place_front_middle' },
  { value: 'AT_BACK_IN_MIDDLE', labelKey: 'settings.algo.place_back_middle' },
  { value: 'IN_FRONT_AT_BACK_IN_MIDDLE', labelKey: 'settings.algo.place_all' },
];

export const CASING_OPTIONS: readonly ModeOption<CasingMode>[] = [
  { value: 'AS_ENTERED', labelKey: 'settings.algo.casing_original' },
  { value: 'ALL_CAPS', labelKey: 'settings.algo.casing_upper' },
  { value: 'ALL_LOW', labelKey: 'settings.algo.casing_lower' },
];
