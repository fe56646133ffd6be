// Each history entry of the app carries its depth in this visit's run of app screens: 0 for the entry the
// app was opened at, one more for each screen pushed after it. The in-app ← goes back only to an entry of
// the app's own; at depth 0 the entry before is another site or a blank tab, and ← goes home instead.
// The router announces its pushes and replaces as window events of those names (wouter's location hook).
const KEY = 'ostrelDepth';
let known = 0;
let tracking = false;

function depthOf(state: unknown): number | undefined {
  const depth =
    typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[KEY] : undefined;
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : undefined;
}

function stamp(depth: number): void {
  known = depth;
  const state = typeof history.state === 'object' && history.state !== null ? history.state : {};
  history.replaceState({ ...state, [KEY]: depth }, '');
}

// A pushed entry without a depth is one more screen; a replaced one takes the place (and depth) it replaced.
// Entries that copy the state (the layers of dialogs) keep the depth of their screen.
function follow(added: number) {
  return () => {
    const depth = depthOf(history.state);
    if (depth === undefined) stamp(known + added);
    else known = depth;
  };
}

/** Starts marking the history entries; once, before the first screen. */
export function trackAppHistory(): void {
  if (tracking || typeof window === 'undefined') return;
  tracking = true;
  window.addEventListener('pushState', follow(1));
  window.addEventListener('replaceState', follow(0));
  window.addEventListener('popstate', () => {
    known = depthOf(history.state) ?? 0;
  });
  // A reload keeps the entry's state, and with it the depth.
  follow(0)();
}

/**
 * `state` with the depth of the current entry, for replacing it: the replace then carries its depth
 * already, and the entry is not written a second time to stamp it.
 */
export function withEntryDepth(state: object | null): Record<string, unknown> {
  return { ...state, [KEY]: depthOf(history.state) ?? known };
}

/** Whether the entry before the current one is a screen of the app. */
export function canGoBackInApp(): boolean {
  return (depthOf(history.state) ?? 0) > 0;
}
