// Shortcut addresses come from user input and imported profiles, so any text can arrive here.
// Web addresses and the user's own app schemes ("name://...") open. The schemes below never do, even
// when written as "javascript://..." to look like an app scheme: they run script, read local or browser
// data, or hand the address to an operating-system or browser handler that web pages are known to abuse.
const WEB_SCHEMES = new Set(['http:', 'https:']);
const REFUSED_SCHEMES: ReadonlySet<string> = new Set([
  // Script, data and local files.
  'javascript:',
  'vbscript:',
  'data:',
  'blob:',
  'file:',
  'filesystem:',
  'jar:',
  'mhtml:',
  // The browser's own pages and extensions.
  'about:',
  'chrome:',
  'chrome-extension:',
  'chrome-untrusted:',
  'chrome-search:',
  'devtools:',
  'view-source:',
  'edge:',
  'microsoft-edge:',
  'opera:',
  'brave:',
  'vivaldi:',
  'moz-extension:',
  'resource:',
  'isolated-app:',
  // Handlers that launch or install apps around the browser's checks.
  'intent:',
  'android-app:',
  'itms-services:',
  'ms-appinstaller:',
  'jnlp:',
  'jnlps:',
  // Windows handlers used to run code or fetch files from a web page.
  'ms-msdt:',
  'search-ms:',
  'search:',
  'ms-officecmd:',
  'ms-word:',
  'ms-excel:',
  'ms-powerpoint:',
  'ms-access:',
  'ms-visio:',
  'ms-project:',
  'ms-publisher:',
  'ms-infopath:',
  'ms-spd:',
  'ms-cxh:',
  'ms-cxh-full:',
  'ms-its:',
  'its:',
  'mk:',
  'hcp:',
  'res:',
  'shell:',
  // Network shares, which hand the user's system login to the server.
  'smb:',
  'afp:',
  'nfs:',
]);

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
