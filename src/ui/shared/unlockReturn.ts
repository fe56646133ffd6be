// The screen a user was headed for when the unlock screen came in between. The shell writes it into the
// history entry's state (only paths of its route table behind the lock); the unlock screen reads it back.
// A history entry's state outlives the visit (a reload, a tab restored later), so the target counts only
// in the visit that wrote it: it carries the visit's start time, which a new page load does not share.
// Read defensively all the same: only a plain path of this app, never an address elsewhere.
const APP_PATH = /^\/[a-z]*$/;

export const THIS_VISIT = performance.timeOrigin;

export function unlockReturnPathOf(state: unknown): string | null {
  if (typeof state !== 'object' || state === null) return null;
  const { next, visit } = state as { next?: unknown; visit?: unknown };
  if (visit !== THIS_VISIT) return null;
  return typeof next === 'string' && APP_PATH.test(next) ? next : null;
}
