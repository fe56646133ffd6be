// Shortcut addresses come from user input and imported profiles; only these schemes may be opened.
export function isSafeShortcutUrl(url: string): boolean {
  return /^https?:\/\//i.test(url.trim());
}
