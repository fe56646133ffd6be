import { useEffect } from 'react';
import { useBridgeStatusStore } from '../../bridge/bridgeStatusStore';

export const BRIDGE_ERROR_MS = 3000;

// Each new error restarts the timer; leaving the screen cancels it, so an error set elsewhere waits here.
export function useErrorAutoClear(): string | null {
  const error = useBridgeStatusStore((s) => s.error);
  useEffect(() => {
    if (!error) return;
    const timer = setTimeout(() => useBridgeStatusStore.getState().setError(null), BRIDGE_ERROR_MS);
    return () => clearTimeout(timer);
  }, [error]);
  return error ?? null;
}
