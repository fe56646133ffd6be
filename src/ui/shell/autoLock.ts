// Locks the app after a stretch without user activity, checked every 5000 ms.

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
  const onVisibility = () => {
    if (doc.visibilityState === 'visible') touch();
  };
  // Capture, so scrolling inside any element counts too.
  for (const name of ACTIVITY_EVENTS) target.addEventListener(name, touch, { capture: true, passive: true });
  doc.addEventListener('visibilitychange', onVisibility);
  const check = setInterval(() => {
    if (now() - lastActivity < limit) return;
    // Once per idle stretch: the lock ends this watch, and until it has, the next check must not lock again.
    lastActivity = now();
    lock();
  }, AUTO_LOCK_CHECK_MS);
  return () => {
    clearInterval(check);
    for (const name of ACTIVITY_EVENTS) target.removeEventListener(name, touch, { capture: true });
    doc.removeEventListener('visibilitychange', onVisibility);
  };
}
