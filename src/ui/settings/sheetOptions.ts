// The four single-choice sheets of Settings. Labels are catalogue keys unless marked fixed.

export interface SheetOption<V extends string | number> {
  value: V;
  label: string;
  /** When true `label` is a catalogue key, else a fixed text shown as it stands. */
  translated: boolean;
}

const fixed = <V extends string | number>(label: string, value: V): SheetOption<V> => ({
  value,
  label,
  translated: false,
});
const keyed = <V extends string | number>(label: string, value: V): SheetOption<V> => ({
  value,
  label,
  translated: true,
});

export const THEME_OPTIONS = [
  keyed('settings.theme_system', 'system'),
  keyed('settings.theme_light', 'light'),
  keyed('settings.theme_dark', 'dark'),
];

export const LANGUAGE_OPTIONS = [fixed('English', 'en'), fixed('Deutsch', 'de')];

export const CLIPBOARD_OPTIONS = [fixed('15s', 15), fixed('30s', 30), fixed('60s', 60), fixed('120s', 120)];

export const AUTO_LOCK_OPTIONS = [
  keyed('settings.auto_lock_never', 0),
  fixed('1 min', 1),
  fixed('5 min', 5),
  fixed('15 min', 15),
  fixed('30 min', 30),
];
