import { useEffect } from 'react';
import { useBridgeStatusStore } from '../../bridge/bridgeStatusStore';

export const GENERATE_ERROR_MS = 4000;

// A Bridge error shows here for 4000 ms; a new error restarts the wait, leaving the screen cancels it.
export function useBridgeErrorToast(): string | null {
  const error = useBridgeStatusStore((s) => s.error);
  useEffect(() => {
    if (!error) return;
    const timer = setTimeout(() => useBridgeStatusStore.getState().setError(null), GENERATE_ERROR_MS);
    return () => clearTimeout(timer);
  }, [error]);
  return error || null;
}
