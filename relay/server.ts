// The Bridge relay: app and desktop extension each open /bridge?session=ID, announce themselves with `identify`,
// and the relay passes every other message of one side to the other. It keeps nothing but the live sockets and
// never logs a message body (fill messages carry passwords).
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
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

export interface RelayLimits {
  /** Largest frame accepted; a bigger one closes that peer's socket with 1009. */
  maxMessageBytes: number;
  /** Sockets per session, identified or not. */
  maxPeersPerSession: number;
  maxSessions: number;
  maxSessionIdLength: number;
  maxPeerNameLength: number;
  /** A session with no message for this long is closed. */
  idleMs: number;
  /** Ping interval; a socket that has not answered the previous ping is dropped. 0 turns it off. */
  heartbeatMs: number;
  /** Frames for a peer that is not reading are dropped once this much waits in its send buffer. */
  maxBufferedBytes: number;
}

export interface RelayOptions extends Partial<RelayLimits> {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  log?: (line: string) => void;
}

export interface Relay {
  host: string;
  port: number;
  /** Base URL, e.g. ws://127.0.0.1:8787; sessions live at `${url}/bridge?session=ID`. */
  url: string;
  stats(): { sessions: number; peers: number };
  close(): Promise<void>;
}

const DEFAULT_LIMITS: RelayLimits = {
  maxMessageBytes: 64 * 1024,
  maxPeersPerSession: 4,
  maxSessions: 1000,
  maxSessionIdLength: 128,
  maxPeerNameLength: 200,
  idleMs: 30 * 60_000,
  heartbeatMs: 30_000,
  maxBufferedBytes: 1024 * 1024,
};

// Codes in the private range so a peer can tell why the relay closed it.
export const CLOSE_REPLACED = 4001;
export const CLOSE_IDLE = 4002;

interface Peer {
  socket: WebSocket;
  type: PeerType | null;
  name: string;
  alive: boolean;
}

interface Session {
  id: string;
  peers: Set<Peer>;
  lastActivity: number;
}

function parseFrame(data: RawData): ParsedMessage | null {
  const bytes = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
  return parseBridgeMessage(bytes.toString('utf8'));
}

function rejectUpgrade(socket: Duplex, status: number, reason: string): void {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

const formatHost = (host: string) => (host.includes(':') ? `[${host}]` : host);

export function startRelay(options: RelayOptions = {}): Promise<Relay> {
  const limits: RelayLimits = { ...DEFAULT_LIMITS };
  for (const key of Object.keys(DEFAULT_LIMITS) as (keyof RelayLimits)[]) {
    const value = options[key];
    if (value !== undefined) limits[key] = value;
  }
  const log = options.log ?? ((line: string) => console.log(line));
  const sessions = new Map<string, Session>();

  const http = createServer((_req, res) => {
    res
      .writeHead(426, { 'Content-Type': 'text/plain' })
      .end('Ostrel relay: open a WebSocket at /bridge?session=ID\n');
  });
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: limits.maxMessageBytes,
    perMessageDeflate: false,
  });

  const counterpartOf = (session: Session, peer: Peer) => {
    for (const other of session.peers) {
      if (other !== peer && other.type !== null && other.type !== peer.type) return other;
    }
    return undefined;
  };

  const sendJson = (peer: Peer, message: BridgeMessage) => {
    if (peer.socket.readyState === WebSocket.OPEN) peer.socket.send(encodeBridgeMessage(message));
  };

  const identify = (session: Session, peer: Peer, { peerType, peerName }: IdentifyMessage) => {
    // A socket keeps the kind it first announced; announcing again only renews its name.
    if (peer.type !== null && peer.type !== peerType) return;
    peer.type = peerType;
    peer.name = peerName.slice(0, limits.maxPeerNameLength);
    for (const other of session.peers) {
      // The newest socket of a kind wins: the old one is usually a link the phone lost without a close.
      if (other !== peer && other.type === peerType) {
        session.peers.delete(other);
        other.socket.close(CLOSE_REPLACED, 'replaced by a newer peer');
      }
    }
    const counterpart = counterpartOf(session, peer);
    if (counterpart) {
      sendJson(peer, { type: 'peer_connected', peerName: counterpart.name });
      sendJson(counterpart, { type: 'peer_connected', peerName: peer.name });
    }
  };

  const join = (session: Session, socket: WebSocket) => {
    log(`relay: a peer joined a session (${sessions.size} sessions)`);
    const peer: Peer = { socket, type: null, name: '', alive: true };
    session.peers.add(peer);
    session.lastActivity = Date.now();
    socket.on('pong', () => {
      peer.alive = true;
    });
    socket.on('message', (data, isBinary) => {
      if (!session.peers.has(peer)) return;
      session.lastActivity = Date.now();
      const frame = parseFrame(data);
      // Unreadable frames, frames without a type, frames only the relay may send and an identify of an
      // unknown kind are dropped quietly; a keepalive only marks the session active.
      if (!frame) return;
      if (frame.type === 'identify') {
        identify(session, peer, frame);
        return;
      }
      const type = frame.type === 'unknown' ? frame.name : frame.type;
      if (type === 'identify' || type === 'keepalive' || RELAY_ONLY_TYPES.has(type) || peer.type === null)
        return;
      const counterpart = counterpartOf(session, peer);
      if (counterpart?.socket.readyState !== WebSocket.OPEN) return;
      if (counterpart.socket.bufferedAmount > limits.maxBufferedBytes) return;
      counterpart.socket.send(data, { binary: isBinary });
    });
    socket.on('error', () => {
      // An oversized or broken frame; ws closes the socket itself and 'close' does the bookkeeping.
    });
    socket.on('close', () => {
      if (!session.peers.delete(peer)) return;
      if (peer.type !== null) {
        const counterpart = counterpartOf(session, peer);
        const sameKindLeft = [...session.peers].some((other) => other.type === peer.type);
        if (counterpart && !sameKindLeft) sendJson(counterpart, { type: 'peer_disconnected' });
      }
      if (session.peers.size === 0) sessions.delete(session.id);
      log(`relay: ${peer.type ?? 'a peer'} left a session (${sessions.size} sessions)`);
    });
  };

  http.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    let sessionId: string | null;
    try {
      // A pairing host that ends in a slash gives "//bridge"; the app joins it as it is, so the relay takes it.
      const url = new URL((req.url ?? '/').replace(/^\/+/, '/'), 'http://relay.invalid');
      if (url.pathname !== '/bridge') return rejectUpgrade(socket, 404, 'Not Found');
      sessionId = url.searchParams.get('session');
    } catch {
      return rejectUpgrade(socket, 400, 'Bad Request');
    }
    if (!sessionId || sessionId.length > limits.maxSessionIdLength || /\p{Cc}/u.test(sessionId)) {
      return rejectUpgrade(socket, 400, 'Bad Request');
    }
    const existing = sessions.get(sessionId);
    if (existing && existing.peers.size >= limits.maxPeersPerSession) {
      return rejectUpgrade(socket, 409, 'Session Full');
    }
    if (!existing && sessions.size >= limits.maxSessions) {
      return rejectUpgrade(socket, 503, 'Too Many Sessions');
    }
    const id = sessionId;
    wss.handleUpgrade(req, socket, head, (ws) => {
      // Limits are checked again: other upgrades may have finished in the meantime.
      let session = sessions.get(id);
      if (!session) {
        if (sessions.size >= limits.maxSessions) return ws.close(1013, 'too many sessions');
        session = { id, peers: new Set(), lastActivity: Date.now() };
        sessions.set(id, session);
      } else if (session.peers.size >= limits.maxPeersPerSession) {
        return ws.close(1013, 'session full');
      }
      join(session, ws);
    });
  });

  const sweep = setInterval(
    () => {
      const now = Date.now();
      for (const session of sessions.values()) {
        if (now - session.lastActivity < limits.idleMs) continue;
        // A paired session stays open however quiet: the heartbeat already drops dead sockets, and a
        // dropped pair would leave the phone showing "Disconnected" with nothing to reconnect it.
        const kinds = new Set([...session.peers].map((peer) => peer.type));
        if (kinds.has('app') && kinds.has('extension')) continue;
        sessions.delete(session.id);
        for (const peer of session.peers) peer.socket.close(CLOSE_IDLE, 'session idle');
        session.peers.clear();
        log(`relay: dropped an idle session (${sessions.size} sessions)`);
      }
    },
    Math.max(50, Math.min(limits.idleMs / 2, 60_000)),
  );
  sweep.unref();

  const heartbeat =
    limits.heartbeatMs > 0
      ? setInterval(() => {
          for (const session of sessions.values()) {
            for (const peer of session.peers) {
              if (!peer.alive) {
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

  return new Promise((resolve, reject) => {
    http.once('error', reject);
    http.listen(options.port ?? 8787, options.host ?? '127.0.0.1', () => {
      http.off('error', reject);
      http.on('error', (error) => log(`relay: server error: ${error.message}`));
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
        close: () =>
          new Promise<void>((done) => {
            clearInterval(sweep);
            if (heartbeat) clearInterval(heartbeat);
            for (const session of sessions.values()) {
              for (const peer of session.peers) peer.socket.terminate();
            }
            sessions.clear();
            wss.close();
            http.close(() => done());
            http.closeAllConnections();
          }),
      });
    });
  });
}
