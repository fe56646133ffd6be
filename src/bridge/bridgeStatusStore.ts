import { create } from 'zustand';
import type { FillReason } from './protocol';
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

/** The extension's question about one fill, shown on the phone until answered or expired. */
export interface FillQuestion {
  id: string;
  /** The service name the fill was for. */
  service: string;
  host: string;
  scheme: 'http' | 'https';
  /** The registrable domain a remembered yes would be kept for; "" when there is none. */
  site: string;
  reason: FillReason;
  /** Ms since the epoch on this phone's clock. */
  expiresAt: number;
}

/** What the screens read of the Bridge; the controller is the one that writes it. */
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
  /** A v2 fill went out and the extension has not answered yet. */
  awaiting: boolean;
  question: FillQuestion | null;
  /** The name of a new pairing while it is tried for the first time; it is saved only once it connects. */
  newDeviceName: string | null;
}

/** A status store: each start begins "idle" with no error, and nothing of it is stored. */
export function createBridgeStatusStore() {
  return create<BridgeStatusState>()(() => ({
    status: 'idle',
    phase: { kind: 'opening' },
    error: null,
    notice: null,
    encrypted: false,
    delivered: null,
    awaiting: false,
    question: null,
    newDeviceName: null,
  }));
}

export type BridgeStatusStore = ReturnType<typeof createBridgeStatusStore>;
