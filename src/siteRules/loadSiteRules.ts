// The site table is about 30 KB of text that only a generation needs: it loads on first use, in its own chunk.

let table: Promise<Readonly<Record<string, string>>> | undefined;

export function loadSiteRules(): Promise<Readonly<Record<string, string>>> {
  table ??= import('./siteRules.json').then((module) => module.default as Record<string, string>);
  return table;
}
