// A date with its year in the interface language's own form ("Mar 7, 2026", "07.03.2026"): a month and day
// alone leave the year open and read differently by country.
const formats = new Map<string, Intl.DateTimeFormat>();

/** The format of `language`, made once. */
export function lastUsedFormat(language: string, timeZone?: string): Intl.DateTimeFormat {
  const key = `${language}|${timeZone ?? ''}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(language, { dateStyle: 'medium', ...(timeZone && { timeZone }) });
    formats.set(key, format);
  }
  return format;
}

/** null for a missing or unreadable time (imported data), which would otherwise throw while drawing. */
export function formatLastUsed(lastUsedAt: unknown, format: Intl.DateTimeFormat): string | null {
  if (typeof lastUsedAt !== 'number' || !Number.isFinite(lastUsedAt)) return null;
  const date = new Date(lastUsedAt);
  return Number.isNaN(date.getTime()) ? null : format.format(date);
}
