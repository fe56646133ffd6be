import { onPageReturn } from '../../platform/pageReturn';

// Locks the app after a stretch without user activity, measured in wall-clock time. The 5000 ms check
// covers a page left open on screen; a phone freezes a page in the background, so the check also runs the
// moment the page comes back, and locks there before the open profile is drawn again. Coming back is not
// activity: only a tap, key press, scroll or pointer movement is.

export const AUTO_LOCK_CHECK_MS = 5000;
export const ACTIVITY_EVENTS = ['mousemove', 'keypress', 'scroll', 'touchstart', 'click'] as const;

export interface AutoLockOptions {
  minutes: number;
  lock: () => void;
  target?: Window;
  doc?: Document;
  now?: () => number;
}

/** Starts a watch for `minutes` (0 or less: none). Returns the function that ends it. */
export function startAutoLock({
  minutes,
  lock,
  target = window,
  doc = document,
  now = Date.now,
}: AutoLockOptions): () => void {
  if (!(minutes > 0)) return () => {};
  const limit = minutes * 60 * 1000;
  let lastActivity = now();
  const touch = () => {
    lastActivity = now();
  };
  const check = () => {
    if (now() - lastActivity < limit) return;
    // Once per idle stretch: the lock ends this watch, and until it has, the next check must not lock again.
    lastActivity = now();
    lock();
  };
  // Capture, so scrolling inside any element counts too.
  for (const name of ACTIVITY_EVENTS) target.addEventListener(name, touch, { capture: true, passive: true });
  const stopReturn = onPageReturn(check, { target, doc });
  const timer = setInterval(check, AUTO_LOCK_CHECK_MS);
  return () => {
    clearInterval(timer);
    for (const name of ACTIVITY_EVENTS) target.removeEventListener(name, touch, { capture: true });
    stopReturn();
  };
}
