// The page carries exactly one of the classes "light" / "dark" on <html>; theme.css follows it.

export const DARK_QUERY = '(prefers-color-scheme: dark)';

type MatchMedia = (
  query: string,
) => Pick<MediaQueryList, 'matches' | 'addEventListener' | 'removeEventListener'>;

function mark(root: HTMLElement, scheme: 'light' | 'dark'): void {
  root.classList.remove('light', 'dark');
  root.classList.add(scheme);
}

/**
 * Marks `root` for `theme` (absent or unknown counts as "system"); for "system" it follows the preference
 * live. Returns the function that stops following.
 */
export function applyColorScheme(
  theme: string | undefined | null,
  root: HTMLElement = document.documentElement,
  matchMedia: MatchMedia = (query) => window.matchMedia(query),
): () => void {
  if (theme === 'light' || theme === 'dark') {
    mark(root, theme);
    return () => {};
  }
  const query = matchMedia(DARK_QUERY);
  mark(root, query.matches ? 'dark' : 'light');
  const onChange = (event: MediaQueryListEvent) => mark(root, event.matches ? 'dark' : 'light');
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}
