// The four single-choice sheets of Settings. Labels are catalogue keys unless marked fixed.

export interface SheetOption<V extends string | number> {
  value: V;
  label: string;
  /** When true `label` is a catalogue key, else a fixed text shown as it stands. */
  translated: boolean;
  /** For a catalogue key with a count: the number it is looked up with. */
  count?: number;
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

// A duration reads as the Settings row shows it ("30 seconds", "5 minutes"), not in a short form of its own.
const counted = (label: string, value: number): SheetOption<number> => ({
  value,
  label,
  translated: true,
  count: value,
});

export const THEME_OPTIONS = [
  keyed('settings.theme_system', 'system'),
  keyed('settings.theme_light', 'light'),
  keyed('settings.theme_dark', 'dark'),
];

export const LANGUAGE_OPTIONS = [fixed('English', 'en'), fixed('Deutsch', 'de')];

export const CLIPBOARD_OPTIONS = [15, 30, 60, 120].map((seconds) =>
  counted('settings.clipboard_timeout_seconds', seconds),
);

export const AUTO_LOCK_OPTIONS = [
  keyed('settings.auto_lock_never', 0),
  ...[1, 5, 15, 30].map((minutes) => counted('settings.auto_lock_minutes', minutes)),
];
