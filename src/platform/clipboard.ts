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
