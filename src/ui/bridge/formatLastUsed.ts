// Month and day in the platform's default locale, not the interface language: the user reads dates the
// way the phone shows them everywhere else.
const monthDay = new Intl.DateTimeFormat(undefined, { month: '2-digit', day: '2-digit' });

/** null for a missing or unreadable time (imported data), which would otherwise throw while drawing. */
export function formatLastUsed(lastUsedAt: unknown, format: Intl.DateTimeFormat = monthDay): string | null {
  if (typeof lastUsedAt !== 'number' || !Number.isFinite(lastUsedAt)) return null;
  const date = new Date(lastUsedAt);
  return Number.isNaN(date.getTime()) ? null : format.format(date);
}
