// Every clipboard write goes through here. A refused or missing clipboard never throws into a screen:
// the write reports success as a flag and callers may ignore it.
export async function writeClipboardText(text: string): Promise<boolean> {
  try {
    if (typeof navigator === 'undefined' || !navigator.clipboard?.writeText) return false;
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

// Browsers refuse clipboard writes while the page is hidden or unfocused; this runs `callback` once the page
// is visible and focused again. Returns a function that cancels the wait.
export function whenPageFocused(callback: () => void): () => void {
  if (typeof document === 'undefined' || typeof window === 'undefined') return () => {};
  const check = () => {
    if (document.visibilityState !== 'visible' || !document.hasFocus()) return;
    cancel();
    callback();
  };
  const cancel = () => {
    window.removeEventListener('focus', check);
    document.removeEventListener('visibilitychange', check);
  };
  window.addEventListener('focus', check);
  document.addEventListener('visibilitychange', check);
  return cancel;
}

// Browsers that allow a write only shortly after a user action (Firefox, Safari) allow it inside the
// handler of a tap or key press. This runs `callback` inside the next such event anywhere on the page.
// Returns a function that cancels the wait.
const GESTURE_EVENTS = ['pointerdown', 'pointerup', 'keydown', 'click'] as const;

export function whenUserGesture(callback: () => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const cancel = () => {
    for (const type of GESTURE_EVENTS) document.removeEventListener(type, onGesture, true);
  };
  const onGesture = () => {
    cancel();
    callback();
  };
  for (const type of GESTURE_EVENTS) document.addEventListener(type, onGesture, true);
  return cancel;
}
