// A phone freezes a page in the background: its timers stop, and when the user comes back the first thing
// the page hears is one of these notices. Timed duties (lock, clipboard emptying) catch up here, measuring
// wall-clock time, instead of trusting a timer that may not have run.

export interface PageReturnTargets {
  target?: Window;
  doc?: Document;
}

/**
 * Runs `callback` whenever the page comes back into use: shown again, restored from the back-forward cache,
 * focused or resumed after a freeze. Several of these can follow one return; callers must be idempotent.
 * Returns the function that stops listening.
 */
export function onPageReturn(
  callback: () => void,
  { target = window, doc = document }: PageReturnTargets = {},
): () => void {
  const onVisibility = () => {
    if (doc.visibilityState === 'visible') callback();
  };
  doc.addEventListener('visibilitychange', onVisibility);
  doc.addEventListener('resume', callback);
  target.addEventListener('pageshow', callback);
  target.addEventListener('focus', callback);
  return () => {
    doc.removeEventListener('visibilitychange', onVisibility);
    doc.removeEventListener('resume', callback);
    target.removeEventListener('pageshow', callback);
    target.removeEventListener('focus', callback);
  };
}
