import { create } from 'zustand';

export type BridgeStatus = 'idle' | 'connecting' | 'connected' | 'error' | 'scanning';

export interface BridgeStatusState {
  status: BridgeStatus;
  /** A catalogue key, or a text received from the peer (shown verbatim when it is no key). */
  error: string | null;
  setStatus: (status: BridgeStatus) => void;
  setError: (error: string | null) => void;
}

// Deliberately not persisted: every start begins "idle" with no error.
export const useBridgeStatusStore = create<BridgeStatusState>()((set) => ({
  status: 'idle',
  error: null,
  setStatus: (status) => set({ status }),
  setError: (error) => set({ error }),
}));
