import { useEffect, useRef } from 'react';
import { useBridgeStatusStore, useProfileStore } from '../shared/appContext';
import { runAutoConnect } from './bridgeActions';

// Called once by MainLayout: connects to the saved device marked for automatic connection, once per
// appearance of the layout and opened profile.
export function useAutoConnect(): void {
  const attempted = useRef(false);
  const profile = useProfileStore((s) => s.profile);
  const status = useBridgeStatusStore((s) => s.status);
  // biome-ignore lint/correctness/useExhaustiveDependencies: reruns on these changes (a device edit is a new profile); it reads the stores itself
  useEffect(() => runAutoConnect(attempted), [profile, status]);
}
