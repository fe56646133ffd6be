import { type RefObject, useEffect, useRef, useState } from 'react';
import { startQrScanner } from '../../platform/camera';

// Runs the camera while the scanning view is mounted; unmounting (Cancel, a handled code, leaving the
// screen) stops it.
export function useQrScanner(
  video: RefObject<HTMLVideoElement | null>,
  onText: (text: string) => void,
): { unavailable: boolean } {
  const [unavailable, setUnavailable] = useState(false);
  const latest = useRef(onText);
  latest.current = onText;

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    const scanner = startQrScanner({
      video: element,
      onCodes: (codes) => {
        const first = codes[0];
        if (first) latest.current(first);
      },
      onError: (error) => {
        console.error('Camera scanner failed:', error);
        setUnavailable(true);
      },
    });
    return () => scanner.stop();
  }, [video]);

  return { unavailable };
}
