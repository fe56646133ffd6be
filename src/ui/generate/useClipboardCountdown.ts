import { useCallback, useEffect, useRef, useState } from 'react';
import { facilities } from '../../platform/facilities';
import { copySecret } from '../shared/secureCopy';

const COPY_TOAST_MS = 5000;
const COUNTDOWN_TICK_MS = 1000;

interface Timers {
  toast?: ReturnType<typeof setTimeout>;
  tick?: ReturnType<typeof setInterval>;
  copied?: ReturnType<typeof setTimeout>;
  // Detaches this screen from the app-held emptying; the emptying itself still happens.
  releaseClipboard?: () => void;
}

export interface ClipboardCountdown {
  copied: boolean;
  toastShown: boolean;
  // Seconds left until the emptying; the screen shows it (quietly) until the clipboard is emptied.
  countdown: number;
  counting: boolean;
  copy: (text: string, seconds: number) => void;
  // Back: the screen forgets its copy, the clipboard does not.
  detach: () => void;
}

// The screen's side of a copy: the toast, the countdown and the "copied" label. The clipboard emptying
// itself belongs to the app (secureCopy) and outlives this hook; `onClipboardEmptied` runs when it
// happens while this showing of the screen is still attached to the copy.
export function useClipboardCountdown(onClipboardEmptied: () => void): ClipboardCountdown {
  const [copied, setCopied] = useState(false);
  const [toastShown, setToastShown] = useState(false);
  const [countdown, setCountdown] = useState(0);
  const [counting, setCounting] = useState(false);
  const timers = useRef<Timers>({});
  const onEmptiedRef = useRef(onClipboardEmptied);
  onEmptiedRef.current = onClipboardEmptied;

  const copy = useCallback((text: string, seconds: number) => {
    setCopied(true);
    setToastShown(true);
    facilities().vibrate();
    const running = timers.current;
    clearTimeout(running.toast);
    clearInterval(running.tick);
    clearTimeout(running.copied);
    running.releaseClipboard?.();
    setCountdown(seconds);
    setCounting(true);
    // Started in this order so that the copied timer ends just before the clipboard timer of equal length.
    const tick = setInterval(() => setCountdown((left) => Math.max(0, left - 1)), COUNTDOWN_TICK_MS);
    running.tick = tick;
    running.toast = setTimeout(() => setToastShown(false), COPY_TOAST_MS);
    running.copied = setTimeout(() => {
      setCopied(false);
      clearInterval(tick);
    }, seconds * 1000);
    running.releaseClipboard = copySecret(text, seconds, () => {
      running.releaseClipboard = undefined;
      setCopied(false);
      setToastShown(false);
      setCounting(false);
      onEmptiedRef.current();
    });
  }, []);

  const detach = useCallback(() => {
    const running = timers.current;
    setCopied(false);
    setCounting(false);
    // The copied timer stays: it also ends the countdown's tick.
    running.releaseClipboard?.();
    running.releaseClipboard = undefined;
  }, []);

  useEffect(() => {
    const running = timers.current;
    return () => {
      clearTimeout(running.toast);
      clearInterval(running.tick);
      clearTimeout(running.copied);
      running.releaseClipboard?.();
    };
  }, []);

  return { copied, toastShown, countdown, counting, copy, detach };
}
