import { useEffect } from 'react';
import { useBridgeController, useBridgeStatusStore } from './appContext';

// The Bridge error, emptied `ms` after the latest one. Each new error restarts the wait; unmounting cancels it,
// so an error set while the screen was not shown waits until it is shown again.
export function useTimedBridgeError(ms: number): string | null {
  const error = useBridgeStatusStore((s) => s.error);
  const bridgeController = useBridgeController();
  useEffect(() => {
    if (!error) return;
    const timer = setTimeout(() => bridgeController.clearError(), ms);
    return () => clearTimeout(timer);
  }, [error, ms, bridgeController]);
  return error || null;
}
