import { create } from 'zustand';
import type { RetryReason } from './reconnect';

export type BridgeStatus = 'idle' | 'connecting' | 'connected' | 'error' | 'scanning';

/** What "connecting" is doing at the moment, for the screens to say it. */
export type LinkPhase =
  /** Reaching the relay. */
  | { kind: 'opening' }
  /** In the session; the browser is not there yet, or has not proved the pairing. */
  | { kind: 'waiting' }
  /** The last try failed; the next one is at `at` (ms since the epoch). */
  | { kind: 'retrying'; at: number; reason: RetryReason };

export interface BridgeStatusState {
  status: BridgeStatus;
  /** While "connecting": what the link is doing. */
  phase: LinkPhase;
  /** A catalogue key, or a text received from the peer (shown verbatim when it is no key). */
  error: string | null;
  /** A catalogue key that stays until the next connection or scan, unlike `error`: why the link stopped. */
  notice: string | null;
  /** True while the connected link is end-to-end encrypted (v2) and both ends proved the pairing. */
  encrypted: boolean;
  /** The site the peer last reported a fill on (v2 only), for the screen that sent it. */
  delivered: { site: string; at: number } | null;
  setStatus: (status: BridgeStatus) => void;
  setPhase: (phase: LinkPhase) => void;
  setError: (error: string | null) => void;
  setNotice: (notice: string | null) => void;
  setEncrypted: (encrypted: boolean) => void;
  setDelivered: (delivered: { site: string; at: number } | null) => void;
}

// Deliberately not persisted: every start begins "idle" with no error.
export const useBridgeStatusStore = create<BridgeStatusState>()((set) => ({
  status: 'idle',
  phase: { kind: 'opening' },
  error: null,
  notice: null,
  encrypted: false,
  delivered: null,
  setStatus: (status) => set({ status }),
  setPhase: (phase) => set({ phase }),
  setError: (error) => set({ error }),
  setNotice: (notice) => set({ notice }),
  setEncrypted: (encrypted) => set({ encrypted }),
  setDelivered: (delivered) => set({ delivered }),
}));
