// Month and day in the platform's default locale, not the interface language: the user reads dates the
// way the phone shows them everywhere else.
const monthDay = new Intl.DateTimeFormat(undefined, { month: '2-digit', day: '2-digit' });

export function formatLastUsed(lastUsedAt: number, format: Intl.DateTimeFormat = monthDay): string {
  return format.format(new Date(lastUsedAt));
}
