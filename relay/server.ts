// The Bridge relay: app and desktop extension each open /bridge?session=ID, announce themselves with `identify`,
// and the relay passes every other message of one side to the other. It keeps nothing but the live sockets and
// never logs a message body (fill messages carry passwords) or a session id.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, BlockList } from 'node:net';
import type { Duplex } from 'node:stream';
import { type RawData, WebSocket, WebSocketServer } from 'ws';
import {
  type BridgeMessage,
  encodeBridgeMessage,
  type IdentifyMessage,
  type ParsedMessage,
  type PeerType,
  parseBridgeMessage,
  RELAY_ONLY_TYPES,
} from '../src/bridge/protocol';
import { addressKey, clientAddress, trustedProxies } from './address';
import { createLogger, type LogLevel, sessionTag } from './log';
import { type CloseReason, type RefusalReason, RelayMetrics } from './metrics';

export interface RelayLimits {
  /** Largest frame accepted; a bigger one closes that peer's socket with 1009. */
  maxMessageBytes: number;
  /** Sockets per session, identified or not. */
  maxPeersPerSession: number;
  maxSessions: number;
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
}

export interface RelayOptions extends Partial<RelayLimits> {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Origins a browser may connect from: exact ("https://app.example") or any of a scheme ("moz-extension://*"). */
  allowedOrigins?: readonly string[];
  /** Proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client. */
  trustedProxies?: readonly string[];
  log?: (line: string) => void;
  logLevel?: LogLevel;
}

export interface ShutdownOptions {
  /** How long /healthz reports draining before the sockets are closed, so a balancer can stop routing here. */
  drainMs?: number;
  /** How long the peers have to answer the close before their sockets are cut. */
  graceMs?: number;
}

export interface Relay {
  host: string;
  port: number;
  /** Base URL, e.g. ws://127.0.0.1:8787; sessions live at `${url}/bridge?session=ID`. */
  url: string;
  stats(): { sessions: number; peers: number };
  /** Stops accepting, closes every socket with 1001 so both sides reconnect, then stops. */
  shutdown(options?: ShutdownOptions): Promise<void>;
  /** Stops at once, cutting every socket. */
  close(): Promise<void>;
}

export const DEFAULT_LIMITS: RelayLimits = {
  maxMessageBytes: 64 * 1024,
  maxPeersPerSession: 4,
  maxSessions: 10_000,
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
};

// Codes in the private range so a peer can tell why the relay closed it.
export const CLOSE_REPLACED = 4001;
export const CLOSE_IDLE = 4002;
export const CLOSE_PEER_PRESENT = 4003;
export const CLOSE_UNIDENTIFIED = 4004;
export const CLOSE_GOING_AWAY = 1001;
export const CLOSE_POLICY = 1008;

interface AddressEntry {
  sockets: number;
  tokens: number;
  stamp: number;
}

interface Peer {
  socket: WebSocket;
  address: string;
  entry: AddressEntry;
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
}

/** A newcomer announced a kind that a present peer holds; the holder's answer to a ping decides. */
interface Challenge {
  holder: Peer;
  newcomer: Peer;
  type: PeerType;
  name: string;
  timer: ReturnType<typeof setTimeout>;
}

interface Session {
  id: string;
  tag: string;
  peers: Set<Peer>;
  lastActivity: number;
  challenge: Challenge | null;
}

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

function rejectUpgrade(socket: Duplex, status: number, reason: string): void {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

const formatHost = (host: string) => (host.includes(':') ? `[${host}]` : host);

function originMatcher(allowed: readonly string[] | undefined): ((origin: string) => boolean) | null {
  if (!allowed || allowed.length === 0) return null;
  const exact = new Set<string>();
  const schemes: string[] = [];
  for (const entry of allowed) {
    const origin = entry.trim().toLowerCase().replace(/\/+$/, '');
    if (origin.endsWith('://*')) schemes.push(origin.slice(0, -1));
    else exact.add(origin);
  }
  return (origin) => {
    const value = origin.toLowerCase();
    return exact.has(value) || schemes.some((scheme) => value.startsWith(scheme));
  };
}

export function startRelay(options: RelayOptions = {}): Promise<Relay> {
  const limits: RelayLimits = { ...DEFAULT_LIMITS };
  for (const key of Object.keys(DEFAULT_LIMITS) as (keyof RelayLimits)[]) {
    const value = options[key];
    if (value !== undefined) limits[key] = value;
  }
  const log = createLogger(options.logLevel ?? 'info', options.log ?? ((line: string) => console.log(line)));
  const trusted: BlockList | null = options.trustedProxies?.length
    ? trustedProxies(options.trustedProxies)
    : null;
  const originAllowed = originMatcher(options.allowedOrigins);
  const metrics = new RelayMetrics();
  const sessions = new Map<string, Session>();
  const addresses = new Map<string, AddressEntry>();
  let socketCount = 0;
  let draining = false;
  let accepting = true;

  const pairedCount = () => {
    let paired = 0;
    for (const session of sessions.values()) {
      let kinds = 0;
      for (const peer of session.peers) {
        if (peer.type === 'app') kinds |= 1;
        else if (peer.type === 'extension') kinds |= 2;
      }
      if (kinds === 3) paired++;
    }
    return paired;
  };

  const http = createServer((req: IncomingMessage, res: ServerResponse) => {
    const path = (req.url ?? '/').split('?')[0];
    if (path === '/healthz') {
      res
        .writeHead(draining ? 503 : 200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' })
        .end(
          `${JSON.stringify({ status: draining ? 'draining' : 'ok', sessions: sessions.size, sockets: socketCount })}\n`,
        );
      return;
    }
    if (path === '/metrics') {
      res
        .writeHead(200, { 'Content-Type': 'text/plain; version=0.0.4', 'Cache-Control': 'no-store' })
        .end(
          metrics.render({ sockets: socketCount, sessions: sessions.size, pairedSessions: pairedCount() }),
        );
      return;
    }
    res
      .writeHead(426, { 'Content-Type': 'text/plain' })
      .end('Ostrel relay: open a WebSocket at /bridge?session=ID\n');
  });
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: limits.maxMessageBytes,
    perMessageDeflate: false,
  });

  const counterpartOf = (session: Session, type: PeerType) => {
    for (const other of session.peers) {
      if (other.type !== null && other.type !== type) return other;
    }
    return undefined;
  };

  const sendJson = (peer: Peer, message: BridgeMessage) => {
    if (peer.socket.readyState === WebSocket.OPEN) peer.socket.send(encodeBridgeMessage(message));
  };

  const refuseSocket = (
    session: Session,
    peer: Peer,
    reason: RefusalReason,
    code: number,
    text: string,
    kind = peer.type ?? undefined,
  ) => {
    if (peer.done) return;
    peer.done = true;
    metrics.refuse(reason);
    log.warn('refused', { reason, session: session.tag, kind, ip: peer.address });
    peer.socket.close(code, text);
  };

  const closeSocket = (peer: Peer, reason: CloseReason, code: number, text: string) => {
    if (peer.done) return;
    peer.done = true;
    metrics.close(reason);
    peer.socket.close(code, text);
  };

  const introduce = (session: Session, peer: Peer) => {
    session.lastActivity = Date.now();
    const counterpart = counterpartOf(session, peer.type as PeerType);
    if (!counterpart) return;
    sendJson(peer, { type: 'peer_connected', peerName: counterpart.name });
    sendJson(counterpart, { type: 'peer_connected', peerName: peer.name });
  };

  const adopt = (session: Session, peer: Peer, type: PeerType, name: string) => {
    peer.type = type;
    peer.name = name;
    introduce(session, peer);
  };

  const endChallenge = (session: Session) => {
    const challenge = session.challenge;
    if (challenge) clearTimeout(challenge.timer);
    session.challenge = null;
    return challenge;
  };

  /** The holder answered: it is alive, so the newcomer is turned away and the pair stays as it was. */
  const keepHolder = (session: Session) => {
    const challenge = endChallenge(session);
    if (!challenge) return;
    const { newcomer, type } = challenge;
    refuseSocket(session, newcomer, 'takeover', CLOSE_PEER_PRESENT, 'peer already connected', type);
  };

  /** The holder stayed silent: a half-open link. Its place goes to the newcomer, and the other side hears both. */
  const replaceHolder = (session: Session) => {
    const challenge = endChallenge(session);
    if (!challenge) return;
    const { holder, newcomer, type, name } = challenge;
    session.peers.delete(holder);
    holder.done = true;
    metrics.close('replaced');
    // Usually nobody reads this; a holder that was only slow learns why it lost its place (ws cuts the
    // socket if no answer to the close comes).
    holder.socket.close(CLOSE_REPLACED, 'replaced by a newer peer');
    log.warn('replaced', { session: session.tag, kind: type });
    const counterpart = counterpartOf(session, type);
    if (counterpart) sendJson(counterpart, { type: 'peer_disconnected' });
    adopt(session, newcomer, type, name);
  };

  const identify = (session: Session, peer: Peer, { peerType, peerName }: IdentifyMessage) => {
    const name = peerName.slice(0, limits.maxPeerNameLength);
    peer.announced = true;
    if (peer.identifyTimer) clearTimeout(peer.identifyTimer);
    peer.identifyTimer = null;
    // A socket keeps the kind it first announced; announcing again only renews its name.
    if (peer.type !== null) {
      if (peer.type === peerType) adopt(session, peer, peerType, name);
      return;
    }
    if (session.challenge) {
      if (session.challenge.newcomer !== peer) {
        refuseSocket(session, peer, 'takeover', CLOSE_PEER_PRESENT, 'peer already connected', peerType);
      }
      return;
    }
    let holder: Peer | undefined;
    for (const other of session.peers) if (other.type === peerType && !other.done) holder = other;
    if (!holder) {
      adopt(session, peer, peerType, name);
      return;
    }
    // Someone else claims a kind that is present. Usually the holder's link died without a close (a phone
    // that changed networks), but a stranger who knows the session id must not be able to push it out.
    session.challenge = {
      holder,
      newcomer: peer,
      type: peerType,
      name,
      timer: setTimeout(() => replaceHolder(session), limits.takeoverPingMs),
    };
    holder.socket.ping();
  };

  const takeMessageToken = (peer: Peer) => {
    if (limits.messagesPerSecond <= 0) return true;
    const now = Date.now();
    peer.tokens = Math.min(
      limits.messageBurst,
      peer.tokens + ((now - peer.stamp) * limits.messagesPerSecond) / 1000,
    );
    peer.stamp = now;
    if (peer.tokens < 1) return false;
    peer.tokens -= 1;
    return true;
  };

  const join = (session: Session, socket: WebSocket, address: string, entry: AddressEntry) => {
    const now = Date.now();
    const peer: Peer = {
      socket,
      address,
      entry,
      type: null,
      name: '',
      alive: true,
      announced: false,
      done: false,
      tokens: limits.messageBurst,
      stamp: now,
      identifyTimer: null,
      dropping: false,
    };
    session.peers.add(peer);
    session.lastActivity = now;
    socketCount++;
    entry.sockets++;
    metrics.connections++;
    log.debug('joined', { session: session.tag, sessions: sessions.size, sockets: socketCount });
    if (limits.identifyTimeoutMs > 0) {
      peer.identifyTimer = setTimeout(() => {
        peer.identifyTimer = null;
        if (!peer.announced)
          refuseSocket(session, peer, 'unidentified', CLOSE_UNIDENTIFIED, 'identify first');
      }, limits.identifyTimeoutMs);
    }
    socket.on('pong', () => {
      peer.alive = true;
      if (session.challenge?.holder === peer) keepHolder(session);
    });
    socket.on('message', (data, isBinary) => {
      if (peer.done || !session.peers.has(peer)) return;
      const bytes = frameBytes(data);
      metrics.messagesReceived++;
      metrics.bytesReceived += bytes;
      if (!takeMessageToken(peer)) {
        refuseSocket(session, peer, 'message_rate', CLOSE_POLICY, 'too many messages');
        return;
      }
      const frame = parseFrame(data);
      // Unreadable frames, frames without a type and frames only the relay may send are dropped quietly.
      if (!frame) return;
      if (frame.type === 'identify') {
        identify(session, peer, frame);
        return;
      }
      // A keepalive is no activity: a session must still idle out while an extension keeps itself awake.
      // An identify of an unknown kind reads as 'unknown' and is dropped with the rest.
      const type = frame.type === 'unknown' ? frame.name : frame.type;
      if (NOT_FORWARDED.has(type) || peer.type === null) return;
      const counterpart = counterpartOf(session, peer.type);
      if (counterpart?.socket.readyState !== WebSocket.OPEN) return;
      if (limits.maxBufferedBytes > 0 && counterpart.socket.bufferedAmount > limits.maxBufferedBytes) {
        metrics.messagesDropped++;
        // Once per stalled peer: a peer that stops reading would otherwise log every frame sent to it.
        if (!counterpart.dropping) {
          counterpart.dropping = true;
          log.warn('dropped', {
            reason: 'buffer_full',
            session: session.tag,
            kind: counterpart.type ?? undefined,
          });
        }
        return;
      }
      session.lastActivity = Date.now();
      metrics.messagesForwarded++;
      metrics.bytesForwarded += bytes;
      counterpart.socket.send(data, { binary: isBinary });
    });
    socket.on('error', (error: Error & { code?: string }) => {
      // ws closes the socket itself and 'close' does the bookkeeping; an oversized frame is worth counting.
      if (error.code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH' && !peer.done) {
        peer.done = true;
        metrics.refuse('too_big');
        log.warn('refused', { reason: 'too_big', session: session.tag, ip: peer.address });
      }
    });
    socket.on('close', () => {
      socketCount--;
      entry.sockets--;
      if (peer.identifyTimer) clearTimeout(peer.identifyTimer);
      const challenge = session.challenge;
      if (challenge?.newcomer === peer) endChallenge(session);
      if (!session.peers.delete(peer)) return;
      if (peer.type !== null) {
        const counterpart = counterpartOf(session, peer.type);
        const sameKindLeft = [...session.peers].some((other) => other.type === peer.type);
        if (counterpart && !sameKindLeft) sendJson(counterpart, { type: 'peer_disconnected' });
      }
      if (challenge?.holder === peer) {
        // The holder left while being asked: the newcomer takes its place at once.
        endChallenge(session);
        adopt(session, challenge.newcomer, challenge.type, challenge.name);
      }
      if (session.peers.size === 0 && sessions.get(session.id) === session) sessions.delete(session.id);
      log.debug('left', { session: session.tag, kind: peer.type ?? undefined, sessions: sessions.size });
    });
  };

  const addressEntry = (key: string, now: number) => {
    let entry = addresses.get(key);
    if (!entry) {
      entry = { sockets: 0, tokens: limits.connectionsPerIpPerMinute, stamp: now };
      addresses.set(key, entry);
    } else {
      entry.tokens = Math.min(
        limits.connectionsPerIpPerMinute,
        entry.tokens + ((now - entry.stamp) * limits.connectionsPerIpPerMinute) / 60_000,
      );
      entry.stamp = now;
    }
    return entry;
  };

  http.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const refuse = (reason: RefusalReason, status: number, text: string, address?: string) => {
      metrics.refuse(reason);
      log.warn('refused', { reason, status, ip: address });
      rejectUpgrade(socket, status, text);
    };
    if (!accepting) return refuse('draining', 503, 'Shutting Down');
    let sessionId: string | null;
    try {
      // A pairing host that ends in a slash gives "//bridge"; the app joins it as it is, so the relay takes it.
      const url = new URL((req.url ?? '/').replace(/^\/+/, '/'), 'http://relay.invalid');
      if (url.pathname !== '/bridge') return refuse('not_found', 404, 'Not Found');
      sessionId = url.searchParams.get('session');
    } catch {
      return refuse('bad_request', 400, 'Bad Request');
    }
    if (!sessionId || sessionId.length > limits.maxSessionIdLength || /\p{Cc}/u.test(sessionId)) {
      return refuse('bad_request', 400, 'Bad Request');
    }
    const address = clientAddress(req, trusted);
    // Browsers always send Origin; a program without one could claim any origin, so the list only binds pages.
    const origin = req.headers.origin;
    if (originAllowed && origin !== undefined && !originAllowed(origin)) {
      return refuse('origin', 403, 'Forbidden', address);
    }
    const now = Date.now();
    const entry = addressEntry(addressKey(address), now);
    if (limits.connectionsPerIpPerMinute > 0) {
      if (entry.tokens < 1) return refuse('ip_rate', 429, 'Too Many Requests', address);
      entry.tokens -= 1;
    }
    if (limits.maxSocketsPerIp > 0 && entry.sockets >= limits.maxSocketsPerIp) {
      return refuse('ip_sockets', 429, 'Too Many Requests', address);
    }
    const existing = sessions.get(sessionId);
    if (existing && existing.peers.size >= limits.maxPeersPerSession) {
      return refuse('session_full', 409, 'Session Full', address);
    }
    if (!existing && sessions.size >= limits.maxSessions) {
      return refuse('sessions', 503, 'Too Many Sessions', address);
    }
    const id = sessionId;
    wss.handleUpgrade(req, socket, head, (ws) => {
      // Limits are checked again: other upgrades may have finished in the meantime.
      let session = sessions.get(id);
      if (!session) {
        if (sessions.size >= limits.maxSessions) return ws.close(1013, 'too many sessions');
        session = { id, tag: sessionTag(id), peers: new Set(), lastActivity: Date.now(), challenge: null };
        sessions.set(id, session);
      } else if (session.peers.size >= limits.maxPeersPerSession) {
        return ws.close(1013, 'session full');
      }
      join(session, ws, address, entry);
    });
  });

  const shortestIdle = Math.min(...[limits.idleMs, limits.pairedIdleMs].filter((ms) => ms > 0), 2 * 60_000);
  const sweep = setInterval(
    () => {
      const now = Date.now();
      for (const session of sessions.values()) {
        let kinds = 0;
        for (const peer of session.peers) {
          if (peer.type === 'app') kinds |= 1;
          else if (peer.type === 'extension') kinds |= 2;
        }
        const limit = kinds === 3 ? limits.pairedIdleMs : limits.idleMs;
        if (limit <= 0 || now - session.lastActivity < limit) continue;
        sessions.delete(session.id);
        endChallenge(session);
        for (const peer of session.peers) closeSocket(peer, 'idle', CLOSE_IDLE, 'session idle');
        session.peers.clear();
        log.info('idle_closed', { session: session.tag, paired: kinds === 3, sessions: sessions.size });
      }
      for (const [key, entry] of addresses) {
        const refilled =
          entry.tokens + ((now - entry.stamp) * limits.connectionsPerIpPerMinute) / 60_000 >=
          limits.connectionsPerIpPerMinute;
        if (entry.sockets === 0 && refilled) addresses.delete(key);
      }
    },
    Math.max(50, shortestIdle / 2),
  );
  sweep.unref();

  const heartbeat =
    limits.heartbeatMs > 0
      ? setInterval(() => {
          for (const session of sessions.values()) {
            for (const peer of session.peers) {
              if (!peer.alive) {
                if (!peer.done) metrics.close('heartbeat');
                peer.done = true;
                peer.socket.terminate();
                continue;
              }
              peer.alive = false;
              peer.socket.ping();
            }
          }
        }, limits.heartbeatMs)
      : null;
  heartbeat?.unref();

  const stopTimers = () => {
    clearInterval(sweep);
    if (heartbeat) clearInterval(heartbeat);
    for (const session of sessions.values()) endChallenge(session);
  };

  const stopServer = () =>
    new Promise<void>((done) => {
      wss.close();
      http.close(() => done());
      http.closeAllConnections();
    });

  let stopping: Promise<void> | null = null;

  return new Promise((resolve, reject) => {
    http.once('error', reject);
    http.listen(options.port ?? 8787, options.host ?? '127.0.0.1', () => {
      http.off('error', reject);
      http.on('error', (error) => log.error('server_error', { message: error.message }));
      const address = http.address() as AddressInfo;
      const host = options.host ?? '127.0.0.1';
      resolve({
        host,
        port: address.port,
        url: `ws://${formatHost(host)}:${address.port}`,
        stats: () => ({
          sessions: sessions.size,
          peers: [...sessions.values()].reduce((sum, session) => sum + session.peers.size, 0),
        }),
        shutdown: ({ drainMs = 0, graceMs = 5_000 } = {}) => {
          stopping ??= (async () => {
            draining = true;
            log.info('draining', { sockets: socketCount, sessions: sessions.size, drain_ms: drainMs });
            if (drainMs > 0) await new Promise((wait) => setTimeout(wait, drainMs));
            accepting = false;
            // Stop listening first, so a reconnecting peer lands on another relay rather than back here.
            http.close();
            for (const session of sessions.values()) {
              for (const peer of session.peers) {
                closeSocket(peer, 'shutdown', CLOSE_GOING_AWAY, 'relay shutting down');
              }
            }
            const deadline = Date.now() + graceMs;
            while (socketCount > 0 && Date.now() < deadline) {
              await new Promise((wait) => setTimeout(wait, 20));
            }
            for (const session of sessions.values()) {
              for (const peer of session.peers) peer.socket.terminate();
            }
            stopTimers();
            sessions.clear();
            await stopServer();
            log.info('stopped', {});
          })();
          return stopping;
        },
        close: () => {
          stopping ??= (async () => {
            draining = true;
            accepting = false;
            stopTimers();
            for (const session of sessions.values()) {
              for (const peer of session.peers) peer.socket.terminate();
            }
            sessions.clear();
            await stopServer();
          })();
          return stopping;
        },
      });
    });
  });
}
