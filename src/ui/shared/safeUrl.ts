// Shortcut addresses come from user input and imported profiles, so any text can arrive here.
// Web addresses and app schemes ("name://...") open; script, data and local-file schemes never do,
// even when written as "javascript://..." to look like an app scheme.
const WEB_SCHEMES = new Set(['http:', 'https:']);
const REFUSED_SCHEMES = new Set(['javascript:', 'data:', 'vbscript:', 'file:', 'blob:']);

// The address to open, as the browser will read it, or null when it must not be opened.
export function safeShortcutUrl(url: string): string | null {
  let parsed: URL;
  try {
    // Parsed without a base: a relative text would otherwise resolve against the app's own origin.
    parsed = new URL(url);
  } catch {
    return null;
  }
  const scheme = parsed.protocol.toLowerCase();
  if (REFUSED_SCHEMES.has(scheme)) return null;
  if (WEB_SCHEMES.has(scheme)) return parsed.hostname ? parsed.href : null;
  // The parser has already dropped surrounding spaces and embedded tabs or line breaks, so this looks at
  // what the browser would open, not at what the text looks like.
  return parsed.href.startsWith(`${scheme}//`) ? parsed.href : null;
}

export function isSafeShortcutUrl(url: string): boolean {
  return safeShortcutUrl(url) !== null;
}
