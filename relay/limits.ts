// The relay's limits with their defaults, and the close codes it sends. Every part of the relay reads these.

export interface RelayLimits {
  /** Largest frame accepted; a bigger one closes that peer's socket with 1009. */
  maxMessageBytes: number;
  /** Sockets per session, identified or not. */
  maxPeersPerSession: number;
  /** Sessions held at once. 0: no limit. */
  maxSessions: number;
  /**
   * WebSockets held at once (upgrades in progress included); beyond it an upgrade gets 503. It keeps the relay
   * below its descriptor limit, so /healthz and /metrics still answer when it is full. 0: no limit. Left
   * unset, it is the process's descriptor limit less a reserve (see `socketCapFor`).
   */
  maxSockets: number | undefined;
  maxSessionIdLength: number;
  maxPeerNameLength: number;
  /** Open sockets per client address (per /64 for IPv6). 0 turns it off. */
  maxSocketsPerIp: number;
  /** New sockets per client address and minute, with the whole minute's allowance usable at once. 0: off. */
  connectionsPerIpPerMinute: number;
  /** Frames per socket and second once the burst is spent; a socket beyond it is closed with 1008. 0: off. */
  messagesPerSecond: number;
  messageBurst: number;
  /** A socket that has not sent `identify` by then is closed with 4004. 0: off. */
  identifyTimeoutMs: number;
  /** A session with one side only and nothing passed on for this long is closed with 4002. 0: off. */
  idleMs: number;
  /** The same for a session in which both sides are present. 0: off. */
  pairedIdleMs: number;
  /** Ping interval; a socket that has not answered the previous ping is dropped. 0 turns it off. */
  heartbeatMs: number;
  /** How long a present peer has to answer the ping when a newcomer announces the same kind. */
  takeoverPingMs: number;
  /** Frames for a peer that is not reading are dropped once this much waits in its send buffer. 0: off. */
  maxBufferedBytes: number;
  /**
   * Behind a balancer: a peer that has waited alone this long is closed with 1012, so that it joins again
   * through the balancer and lands where its counterpart's next join lands. Checked at the peer's heartbeat,
   * so it takes effect between this and this plus one heartbeat. 0: off (one relay needs none).
   */
  rejoinAloneMs: number;
}

export const DEFAULT_LIMITS: RelayLimits = {
  maxMessageBytes: 64 * 1024,
  maxPeersPerSession: 4,
  maxSessions: 10_000,
  maxSockets: undefined,
  maxSessionIdLength: 128,
  maxPeerNameLength: 200,
  maxSocketsPerIp: 50,
  connectionsPerIpPerMinute: 60,
  messagesPerSecond: 10,
  messageBurst: 40,
  identifyTimeoutMs: 5_000,
  idleMs: 30 * 60_000,
  pairedIdleMs: 4 * 60 * 60_000,
  heartbeatMs: 30_000,
  takeoverPingMs: 3_000,
  maxBufferedBytes: 1024 * 1024,
  rejoinAloneMs: 0,
};

// The close codes live with the wire format, where the peers read them too.
import { CLOSE_RESTARTING } from '../src/bridge/protocol';

export {
  CLOSE_GOING_AWAY,
  CLOSE_IDLE,
  CLOSE_PEER_PRESENT,
  CLOSE_POLICY,
  CLOSE_REPLACED,
  CLOSE_TOKEN_REFUSED,
  CLOSE_TRY_AGAIN_LATER,
  CLOSE_UNIDENTIFIED,
} from '../src/bridge/protocol';
/** "Service restart": every peer already comes back after it, which is all a lone peer's rejoin needs. */
export const CLOSE_REJOIN = CLOSE_RESTARTING;

/** A token bucket: `tokens` refilled at `perMs` a millisecond since `stamp`, up to `cap`. */
export interface Bucket {
  tokens: number;
  stamp: number;
}

export function refill(bucket: Bucket, now: number, perMs: number, cap: number): void {
  bucket.tokens = Math.min(cap, bucket.tokens + (now - bucket.stamp) * perMs);
  bucket.stamp = now;
}
