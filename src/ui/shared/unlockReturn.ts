// The screen a user was headed for when the unlock screen came in between. The shell writes it into the
// history entry's state (only paths of its route table behind the lock); the unlock screen reads it back.
// Read defensively all the same: only a plain path of this app, never an address elsewhere.
const APP_PATH = /^\/[a-z]*$/;

export function unlockReturnPathOf(state: unknown): string | null {
  const next = typeof state === 'object' && state !== null ? (state as { next?: unknown }).next : undefined;
  return typeof next === 'string' && APP_PATH.test(next) ? next : null;
}
