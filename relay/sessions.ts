// The session state machine: who is in a session, when two peers meet and part, who may take a present peer's
// place, and which frames are passed on. It holds no socket: each peer is a PeerLink, so a test can drive it.
import { createHash } from 'node:crypto';
import type { RawData } from 'ws';
import {
  type BridgeMessage,
  encodeBridgeMessage,
  type IdentifyMessage,
  type ParsedMessage,
  type PeerType,
  parseBridgeMessage,
  RELAY_ONLY_TYPES,
} from '../src/bridge/protocol';
import { sessionIdForToken } from '../src/bridge/secureChannel';
import {
  CLOSE_IDLE,
  CLOSE_PEER_PRESENT,
  CLOSE_POLICY,
  CLOSE_REJOIN,
  CLOSE_REPLACED,
  CLOSE_TOKEN_REFUSED,
  CLOSE_UNIDENTIFIED,
  type RelayLimits,
  refill,
} from './limits';
import { type RelayLogger, sessionTag } from './log';
import type { CloseReason, RefusalReason, RelayMetrics } from './metrics';

/** What the state machine needs of a socket. */
export interface PeerLink {
  readonly open: boolean;
  readonly bufferedAmount: number;
  send(text: string): void;
  /** Passes a frame of the other side on as it came. */
  forward(data: RawData, binary: boolean): void;
  ping(): void;
  close(code: number, reason: string): void;
  terminate(): void;
}

export interface Clock {
  now(): number;
  setTimeout(run: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimeout(timer: ReturnType<typeof setTimeout>): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer),
};

export interface Peer {
  link: PeerLink;
  session: Session;
  /** For refusal lines only. */
  address: string;
  type: PeerType | null;
  name: string;
  alive: boolean;
  announced: boolean;
  /** Closed or being closed by the relay: nothing it sends counts any more. */
  done: boolean;
  tokens: number;
  stamp: number;
  identifyTimer: ReturnType<typeof setTimeout> | null;
  /** Frames for it have been dropped since it stopped reading (logged once). */
  dropping: boolean;
  /** It presented the session's relay token. */
  trusted: boolean;
}

/** A newcomer announced a kind that a present peer holds; the holder's answer to a ping decides. */
interface Challenge {
  holder: Peer;
  newcomer: Peer;
  type: PeerType;
  name: string;
  timer: ReturnType<typeof setTimeout>;
}

export interface Session {
  id: string;
  tag: string;
  peers: Set<Peer>;
  lastActivity: number;
  /** Since when no app and extension meet here (null while they do). */
  aloneSince: number | null;
  /**
   * A lone peer asked to join again came back here: its joins are no activity, so the one-sided idle time still
   * counts from the last real one, until something is passed on or the pair meets.
   */
  quietSince: number | null;
  challenge: Challenge | null;
  /**
   * Who may hold the session: anyone (v1, no token seen yet); the holders of the token whose hash the session id
   * is ('self', new pairings: nothing stored); or of the token first presented here (older pairings, whose id is
   * random: only its hash is kept).
   */
  guard: { kind: 'open' } | { kind: 'self' } | { kind: 'first'; hash: string };
}

const tokenHash = (token: string) => createHash('sha256').update(token).digest('base64url');

function parseFrame(data: RawData): ParsedMessage | null {
  const bytes = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
  return parseBridgeMessage(bytes.toString('utf8'));
}

const frameBytes = (data: RawData) =>
  Array.isArray(data)
    ? data.reduce((sum, part) => sum + part.length, 0)
    : (data as Buffer | ArrayBuffer).byteLength;

// `keepalive` keeps a sleeping peer (an extension worker) awake and goes nowhere; the rest only the relay sends.
const NOT_FORWARDED = new Set(['identify', 'keepalive', ...RELAY_ONLY_TYPES]);

/** Both kinds are present. */
function isPaired(session: Session): boolean {
  let kinds = 0;
  for (const peer of session.peers) {
    if (peer.type === 'app') kinds |= 1;
    else if (peer.type === 'extension') kinds |= 2;
  }
  return kinds === 3;
}

export class SessionTable {
  readonly sessions = new Map<string, Session>();
  /**
   * Sessions whose lone peer was asked to join again: the time of their last real activity, and who may hold
   * them, so that the peer finds both as it left them when it comes back here.
   */
  private readonly rejoined = new Map<string, { since: number; guard: Session['guard'] }>();
  /** Sockets that joined and have not closed. */
  sockets = 0;

  constructor(
    private readonly limits: RelayLimits,
    private readonly metrics: RelayMetrics,
    private readonly log: RelayLogger,
    private readonly clock: Clock = systemClock,
  ) {}

  /**
   * Why a socket for this session would be turned away now, or null when it fits. A socket that never said who
   * it is holds no place: a full session makes room by closing the oldest such socket (see `join`).
   */
  refusalFor(id: string): 'session_full' | 'sessions' | null {
    const existing = this.sessions.get(id);
    if (existing) {
      if (existing.peers.size < this.limits.maxPeersPerSession) return null;
      return this.unidentifiedIn(existing) ? null : 'session_full';
    }
    const cap = this.limits.maxSessions;
    return cap > 0 && this.sessions.size >= cap ? 'sessions' : null;
  }

  pairedCount(): number {
    let paired = 0;
    for (const session of this.sessions.values()) if (isPaired(session)) paired++;
    return paired;
  }

  /** A new socket in session `id`. The caller has checked `refusalFor`. */
  join(id: string, link: PeerLink, address: string): Peer {
    const now = this.clock.now();
    let session = this.sessions.get(id);
    if (!session) {
      session = {
        id,
        tag: sessionTag(id),
        peers: new Set(),
        lastActivity: now,
        aloneSince: now,
        quietSince: null,
        challenge: null,
        guard: { kind: 'open' },
      };
      this.sessions.set(id, session);
      this.restoreRejoined(session);
    }
    if (session.peers.size >= this.limits.maxPeersPerSession) {
      const idle = this.unidentifiedIn(session);
      if (idle) {
        session.peers.delete(idle);
        this.closePeer(idle, 'unidentified_evicted', CLOSE_UNIDENTIFIED, 'identify first');
      }
    }
    const peer: Peer = {
      link,
      session,
      address,
      type: null,
      name: '',
      alive: true,
      announced: false,
      done: false,
      tokens: this.limits.messageBurst,
      stamp: now,
      identifyTimer: null,
      dropping: false,
      trusted: false,
    };
    session.peers.add(peer);
    session.lastActivity = now;
    this.sockets++;
    this.metrics.connections++;
    this.log.debug('joined', { session: session.tag, sessions: this.sessions.size, sockets: this.sockets });
    if (this.limits.identifyTimeoutMs > 0) {
      peer.identifyTimer = this.clock.setTimeout(() => {
        peer.identifyTimer = null;
        if (!peer.announced) this.refuse(peer, 'unidentified', CLOSE_UNIDENTIFIED, 'identify first');
      }, this.limits.identifyTimeoutMs);
    }
    return peer;
  }

  receive(peer: Peer, data: RawData, binary: boolean): void {
    const { session } = peer;
    if (peer.done || !session.peers.has(peer)) return;
    const bytes = frameBytes(data);
    this.metrics.messagesReceived++;
    this.metrics.bytesReceived += bytes;
    if (!this.takeMessageToken(peer)) {
      this.refuse(peer, 'message_rate', CLOSE_POLICY, 'too many messages');
      return;
    }
    const frame = parseFrame(data);
    // Unreadable frames, frames without a type and frames only the relay may send are dropped quietly.
    if (!frame) return;
    if (frame.type === 'identify') {
      this.identify(peer, frame);
      return;
    }
    // A keepalive is no activity: a session must still idle out while an extension keeps itself awake.
    // An identify of an unknown kind reads as 'unknown' and is dropped with the rest.
    const type = frame.type === 'unknown' ? frame.name : frame.type;
    if (NOT_FORWARDED.has(type) || peer.type === null) return;
    const counterpart = this.counterpartOf(session, peer.type);
    if (!counterpart?.link.open) return;
    const cap = this.limits.maxBufferedBytes;
    if (cap > 0 && counterpart.link.bufferedAmount > cap) {
      this.metrics.messagesDropped++;
      // Once per stalled peer: a peer that stops reading would otherwise log every frame sent to it.
      if (!counterpart.dropping) {
        counterpart.dropping = true;
        this.log.warn('dropped', {
          reason: 'buffer_full',
          session: session.tag,
          kind: counterpart.type ?? undefined,
        });
      }
      return;
    }
    session.lastActivity = this.clock.now();
    session.quietSince = null;
    this.metrics.messagesForwarded++;
    this.metrics.bytesForwarded += bytes;
    counterpart.link.forward(data, binary);
  }

  pong(peer: Peer): void {
    peer.alive = true;
    if (peer.session.challenge?.holder === peer) this.keepHolder(peer.session);
  }

  /** ws refused a frame over the size limit and closes the socket itself; only the count is left to do. */
  tooBig(peer: Peer): void {
    if (peer.done) return;
    peer.done = true;
    this.metrics.refuse('too_big');
    this.log.warn('refused', { reason: 'too_big', session: peer.session.tag, ip: peer.address });
  }

  /** The socket has closed, for whatever reason. */
  leave(peer: Peer): void {
    const { session } = peer;
    this.sockets--;
    if (peer.identifyTimer) this.clock.clearTimeout(peer.identifyTimer);
    const challenge = session.challenge;
    if (challenge?.newcomer === peer) this.endChallenge(session);
    if (!session.peers.delete(peer)) return;
    this.tellLeft(session, peer);
    if (challenge?.holder === peer) {
      // The holder left while being asked: the newcomer takes its place at once.
      this.endChallenge(session);
      this.adopt(challenge.newcomer, challenge.type, challenge.name);
    }
    this.notePresence(session);
    if (session.peers.size === 0 && this.sessions.get(session.id) === session)
      this.sessions.delete(session.id);
    this.log.debug('left', {
      session: session.tag,
      kind: peer.type ?? undefined,
      sessions: this.sessions.size,
    });
  }

  /**
   * One heartbeat of one peer: dropped when it did not answer the last ping, asked to join again when it has
   * waited alone long enough, else pinged.
   */
  heartbeat(peer: Peer): void {
    if (!peer.alive) {
      if (!peer.done) this.metrics.close('heartbeat');
      peer.done = true;
      peer.link.terminate();
      return;
    }
    const { aloneSince } = peer.session;
    const rejoin = this.limits.rejoinAloneMs;
    const alone = aloneSince !== null && this.clock.now() - aloneSince >= rejoin;
    if (rejoin > 0 && alone && peer.type !== null && !peer.done) {
      const { session } = peer;
      this.rejoined.set(session.id, {
        since: session.quietSince ?? session.lastActivity,
        guard: session.guard,
      });
      this.closePeer(peer, 'rejoin', CLOSE_REJOIN, 'join again');
      return;
    }
    peer.alive = false;
    peer.link.ping();
  }

  /** Closes the sessions with nothing passed on for their idle time; returns how many. */
  closeIdle(now: number): number {
    let closed = 0;
    for (const session of this.sessions.values()) {
      const paired = isPaired(session);
      const limit = paired ? this.limits.pairedIdleMs : this.limits.idleMs;
      if (limit <= 0 || now - (session.quietSince ?? session.lastActivity) < limit) continue;
      this.sessions.delete(session.id);
      this.endChallenge(session);
      for (const peer of session.peers) this.closePeer(peer, 'idle', CLOSE_IDLE, 'session idle');
      session.peers.clear();
      closed++;
      this.log.info('idle_closed', { session: session.tag, paired, sessions: this.sessions.size });
    }
    // Kept for as long as the session could have waited here, or for an hour where that is unlimited.
    const keep = this.limits.idleMs > 0 ? this.limits.idleMs : 3_600_000;
    for (const [id, { since }] of this.rejoined) if (now - since >= keep) this.rejoined.delete(id);
    return closed;
  }

  /** Closes every socket with `code`, so that the peers come back (elsewhere). */
  closeAll(reason: CloseReason, code: number, text: string): void {
    for (const session of this.sessions.values()) {
      for (const peer of session.peers) this.closePeer(peer, reason, code, text);
    }
  }

  /** Cuts every socket and forgets every session. */
  clear(): void {
    for (const session of this.sessions.values()) {
      this.endChallenge(session);
      for (const peer of session.peers) peer.link.terminate();
    }
    this.sessions.clear();
  }

  /** The longest-waiting socket that has not said who it is (sets keep their order of joining). */
  private unidentifiedIn(session: Session): Peer | undefined {
    for (const peer of session.peers) if (!peer.announced && !peer.done) return peer;
    return undefined;
  }

  /**
   * Whether `token` lets a peer into the session; the first token seen decides how the session is guarded. A
   * token whose hash is the session id proves its holder has the pairing: from then on nobody else gets in. In a
   * session with a random id (an older pairing) the first token's hash is kept, and a different token is refused.
   */
  private tokenAdmits(peer: Peer, token: string | undefined): boolean {
    const { session } = peer;
    if (token !== undefined && sessionIdForToken(token) === session.id) {
      if (session.guard.kind !== 'self') this.guard(session, peer, { kind: 'self' });
      peer.trusted = true;
      return true;
    }
    switch (session.guard.kind) {
      case 'self':
        return false;
      case 'first':
        // Without a token: an older build, or a stranger; it gets no place a token holder has (see identify).
        if (token === undefined) return true;
        if (tokenHash(token) !== session.guard.hash) return false;
        peer.trusted = true;
        return true;
      case 'open':
        if (token === undefined) return true;
        this.guard(session, peer, { kind: 'first', hash: tokenHash(token) });
        peer.trusted = true;
        return true;
    }
  }

  /**
   * The session's guard changes. Once a token proves the session id, everyone else who got in leaves (none of
   * them proved it), and their peers hear it before they hear the newcomer.
   */
  private guard(session: Session, newcomer: Peer, guard: Session['guard']): void {
    session.guard = guard;
    if (guard.kind !== 'self') return;
    this.endChallenge(session);
    for (const other of [...session.peers]) {
      if (other === newcomer || !other.announced) continue;
      session.peers.delete(other);
      this.tellLeft(session, other);
      this.refuse(other, 'token', CLOSE_TOKEN_REFUSED, 'relay token refused');
    }
  }

  /** `gone` has left the session: its counterpart hears so, unless another of its kind is still there. */
  private tellLeft(session: Session, gone: Peer): void {
    if (gone.type === null) return;
    const counterpart = this.counterpartOf(session, gone.type);
    const sameKindLeft = [...session.peers].some((other) => other.type === gone.type);
    if (counterpart && !sameKindLeft) this.sendJson(counterpart, { type: 'peer_disconnected' });
  }

  private counterpartOf(session: Session, type: PeerType): Peer | undefined {
    for (const other of session.peers) {
      if (other.type !== null && other.type !== type) return other;
    }
    return undefined;
  }

  private sendJson(peer: Peer, message: BridgeMessage): void {
    if (peer.link.open) peer.link.send(encodeBridgeMessage(message));
  }

  private refuse(
    peer: Peer,
    reason: RefusalReason,
    code: number,
    text: string,
    kind = peer.type ?? undefined,
  ) {
    if (peer.done) return;
    peer.done = true;
    this.metrics.refuse(reason);
    this.log.warn('refused', { reason, session: peer.session.tag, kind, ip: peer.address });
    peer.link.close(code, text);
  }

  private closePeer(peer: Peer, reason: CloseReason, code: number, text: string): void {
    if (peer.done) return;
    peer.done = true;
    this.metrics.close(reason);
    peer.link.close(code, text);
  }

  private notePresence(session: Session): void {
    if (isPaired(session)) {
      session.aloneSince = null;
      session.quietSince = null;
    } else {
      session.aloneSince ??= this.clock.now();
    }
  }

  private restoreRejoined(session: Session): void {
    const left = this.rejoined.get(session.id);
    if (!left) return;
    this.rejoined.delete(session.id);
    session.quietSince = left.since;
    session.guard = left.guard;
  }

  private adopt(peer: Peer, type: PeerType, name: string): void {
    const { session } = peer;
    peer.type = type;
    peer.name = name;
    session.lastActivity = this.clock.now();
    this.notePresence(session);
    const counterpart = this.counterpartOf(session, type);
    if (!counterpart) return;
    this.sendJson(peer, { type: 'peer_connected', peerName: counterpart.name });
    this.sendJson(counterpart, { type: 'peer_connected', peerName: peer.name });
  }

  private endChallenge(session: Session): Challenge | null {
    const challenge = session.challenge;
    if (challenge) this.clock.clearTimeout(challenge.timer);
    session.challenge = null;
    return challenge;
  }

  /** The holder answered: it is alive, so the newcomer is turned away and the pair stays as it was. */
  private keepHolder(session: Session): void {
    const challenge = this.endChallenge(session);
    if (!challenge) return;
    const { newcomer, type } = challenge;
    this.refuse(newcomer, 'takeover', CLOSE_PEER_PRESENT, 'peer already connected', type);
  }

  /** The holder stayed silent: a half-open link. Its place goes to the newcomer, and the other side hears both. */
  private replaceHolder(session: Session): void {
    const challenge = this.endChallenge(session);
    if (!challenge) return;
    const { holder, newcomer, type, name } = challenge;
    this.replace(holder, newcomer, type, name);
  }

  private replace(holder: Peer, newcomer: Peer, type: PeerType, name: string): void {
    const { session } = holder;
    session.peers.delete(holder);
    holder.done = true;
    this.metrics.close('replaced');
    // Usually nobody reads this; a holder that was only slow learns why it lost its place (ws cuts the
    // socket if no answer to the close comes).
    holder.link.close(CLOSE_REPLACED, 'replaced by a newer peer');
    this.log.warn('replaced', { session: session.tag, kind: type });
    const counterpart = this.counterpartOf(session, type);
    if (counterpart) this.sendJson(counterpart, { type: 'peer_disconnected' });
    this.adopt(newcomer, type, name);
  }

  private identify(peer: Peer, { peerType, peerName, token }: IdentifyMessage): void {
    const { session } = peer;
    const name = peerName.slice(0, this.limits.maxPeerNameLength);
    const first = !peer.announced;
    peer.announced = true;
    if (peer.identifyTimer) this.clock.clearTimeout(peer.identifyTimer);
    peer.identifyTimer = null;
    if (first && !this.tokenAdmits(peer, token)) {
      this.refuse(peer, 'token', CLOSE_TOKEN_REFUSED, 'relay token refused', peerType);
      return;
    }
    // A socket keeps the kind it first announced; announcing again only renews its name.
    if (peer.type !== null) {
      if (peer.type === peerType) this.adopt(peer, peerType, name);
      return;
    }
    const challenge = session.challenge;
    if (challenge && peer.trusted && !challenge.newcomer.trusted) {
      // A token holder does not queue behind a newcomer without one.
      this.endChallenge(session);
      this.refuse(challenge.newcomer, 'takeover', CLOSE_PEER_PRESENT, 'peer already connected');
    } else if (challenge) {
      if (challenge.newcomer !== peer) {
        this.refuse(peer, 'takeover', CLOSE_PEER_PRESENT, 'peer already connected', peerType);
      }
      return;
    }
    let holder: Peer | undefined;
    for (const other of session.peers) if (other.type === peerType && !other.done) holder = other;
    if (!holder) {
      this.adopt(peer, peerType, name);
      return;
    }
    // The token decides at once between one who has it and one who has not; only two alike need the ping.
    if (peer.trusted && !holder.trusted) {
      this.replace(holder, peer, peerType, name);
      return;
    }
    if (!peer.trusted && holder.trusted) {
      this.refuse(peer, 'takeover', CLOSE_PEER_PRESENT, 'peer already connected', peerType);
      return;
    }
    // Someone else claims a kind that is present. Usually the holder's link died without a close (a phone
    // that changed networks), but a stranger who knows the session id must not be able to push it out.
    session.challenge = {
      holder,
      newcomer: peer,
      type: peerType,
      name,
      timer: this.clock.setTimeout(() => this.replaceHolder(session), this.limits.takeoverPingMs),
    };
    holder.link.ping();
  }

  private takeMessageToken(peer: Peer): boolean {
    const { messagesPerSecond, messageBurst } = this.limits;
    if (messagesPerSecond <= 0) return true;
    refill(peer, this.clock.now(), messagesPerSecond / 1000, messageBurst);
    if (peer.tokens < 1) return false;
    peer.tokens -= 1;
    return true;
  }
}
