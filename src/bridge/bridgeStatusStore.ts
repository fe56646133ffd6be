import { create } from 'zustand';

export type BridgeStatus = 'idle' | 'connecting' | 'connected' | 'error' | 'scanning';

export interface BridgeStatusState {
  status: BridgeStatus;
  /** A catalogue key, or a text received from the peer (shown verbatim when it is no key). */
  error: string | null;
  /** True while the connected link is end-to-end encrypted (v2) and both ends proved the pairing. */
  encrypted: boolean;
  /** The site the peer last reported a fill on (v2 only), for the screen that sent it. */
  delivered: { site: string; at: number } | null;
  setStatus: (status: BridgeStatus) => void;
  setError: (error: string | null) => void;
  setEncrypted: (encrypted: boolean) => void;
  setDelivered: (delivered: { site: string; at: number } | null) => void;
}

// Deliberately not persisted: every start begins "idle" with no error.
export const useBridgeStatusStore = create<BridgeStatusState>()((set) => ({
  status: 'idle',
  error: null,
  encrypted: false,
  delivered: null,
  setStatus: (status) => set({ status }),
  setError: (error) => set({ error }),
  setEncrypted: (encrypted) => set({ encrypted }),
  setDelivered: (delivered) => set({ delivered }),
}));
