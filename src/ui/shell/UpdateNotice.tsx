import { lazy, Suspense, useEffect, useState } from 'react';

// The prompt and the worker's registration load only once started: nothing of them is needed to draw
// the first screen, so they stay out of its scripts.
const UpdatePrompt = lazy(() => import('./UpdatePrompt').then((m) => ({ default: m.UpdatePrompt })));

// The worker is registered once the page has loaded and drawn its first screen: its script and the
// registration then do not compete with the start.
function useStarted(): boolean {
  const [started, setStarted] = useState(false);
  useEffect(() => {
    let frame = 0;
    const start = () => {
      frame = requestAnimationFrame(() => setStarted(true));
    };
    if (document.readyState === 'complete') start();
    else window.addEventListener('load', start, { once: true });
    return () => {
      window.removeEventListener('load', start);
      cancelAnimationFrame(frame);
    };
  }, []);
  return started;
}

/** Tells the user when a new service worker waits, and lets them switch to it or put the notice aside. */
export function UpdateNotice() {
  return useStarted() ? (
    <Suspense fallback={null}>
      <UpdatePrompt />
    </Suspense>
  ) : null;
}
