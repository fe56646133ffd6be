// Which algorithm choices give a password that a site accepts.
import {
  ALGORITHM_PRESETS,
  type Algorithm,
  type AlgorithmMode,
  CASING_OPTIONS,
  CHANGE_OPTIONS,
  CHARS_FROM_SERVICE_OPTIONS,
  CUSTOM_ALGORITHM_NAME,
  generatePassword,
  isSealed,
  PLACE_OPTIONS,
} from '../generator';
import { checkPassword, masterKeyBlockers, type Violation } from './checkPassword';
import type { PasswordRules } from './passwordRules';
import { fitSealed } from './sealedFit';

type ModeMember = keyof AlgorithmMode;

export const MODE_CHOICES: { readonly [M in ModeMember]: readonly AlgorithmMode[M][] } = {
  charsFromService: CHARS_FROM_SERVICE_OPTIONS.map((option) => option.value),
  change: CHANGE_OPTIONS.map((option) => option.value),
  place: PLACE_OPTIONS.map((option) => option.value),
  casing: CASING_OPTIONS.map((option) => option.value),
  reverse: [false, true],
};

export interface SiteFix {
  /** Preset ids whose password passes. */
  passingPresets: string[];
  /** For each editor choice: does the current algorithm with only this member changed pass? */
  passingOptions: { [M in ModeMember]: Map<AlgorithmMode[M], boolean> };
  /** The passing algorithm that changes the fewest members of `base`, or null when none passes. */
  suggestion: Algorithm | null;
  /** Set when no choice can pass because of the master key itself. */
  blockers: Violation[];
}

const passes = (service: string, masterKey: string, algorithm: Algorithm, rules: PasswordRules) =>
  checkPassword(generatePassword(service, { masterKey, algorithm }), rules).length === 0;

export function distance(a: AlgorithmMode, b: AlgorithmMode): number {
  return (Object.keys(MODE_CHOICES) as ModeMember[]).filter((member) => a[member] !== b[member]).length;
}

export function withMode(base: Algorithm, mode: AlgorithmMode): Algorithm {
  return distance(mode, base.mode) === 0 ? base : { ...base, name: CUSTOM_ALGORITHM_NAME, mode };
}

export function* everyMode(): Generator<AlgorithmMode> {
  for (const charsFromService of MODE_CHOICES.charsFromService)
    for (const change of MODE_CHOICES.change)
      for (const place of MODE_CHOICES.place)
        for (const casing of MODE_CHOICES.casing)
          for (const reverse of MODE_CHOICES.reverse)
            yield { charsFromService, change, place, casing, reverse };
}

export function findSiteFix(
  service: string,
  masterKey: string,
  base: Algorithm,
  rules: PasswordRules,
): SiteFix {
  // A sealed password holds nothing of the key, and its rules go into its record rather than its modes.
  const sealed = isSealed(base);
  const blockers = sealed ? [] : masterKeyBlockers(masterKey, rules);
  const passingPresets = ALGORITHM_PRESETS.filter((preset) =>
    passes(service, masterKey, preset.config, rules),
  ).map((preset) => preset.id);

  if (sealed) {
    const none = Object.fromEntries(Object.keys(MODE_CHOICES).map((member) => [member, new Map()]));
    const passingOptions = none as SiteFix['passingOptions'];
    return {
      passingPresets,
      passingOptions,
      suggestion: fitSealed(service, masterKey, base, rules, 0),
      blockers,
    };
  }
  const passingOptions = {} as SiteFix['passingOptions'];
  for (const member of Object.keys(MODE_CHOICES) as ModeMember[]) {
    const results = new Map<unknown, boolean>();
    for (const value of MODE_CHOICES[member]) {
      results.set(
        value,
        passes(service, masterKey, withMode(base, { ...base.mode, [member]: value }), rules),
      );
    }
    (passingOptions as Record<ModeMember, Map<unknown, boolean>>)[member] = results;
  }

  let suggestion: Algorithm | null = null;
  let best = Infinity;
  if (blockers.length === 0) {
    for (const mode of everyMode()) {
      const d = distance(mode, base.mode);
      if (d >= best) continue;
      const candidate = withMode(base, mode);
      if (passes(service, masterKey, candidate, rules)) {
        suggestion = candidate;
        best = d;
        if (d === 0) break;
      }
    }
  }
  return { passingPresets, passingOptions, suggestion, blockers };
}
