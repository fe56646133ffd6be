// The Bridge relay: app and desktop extension each open /bridge?session=ID, announce themselves with `identify`,
// and the relay passes every other message of one side to the other. It keeps nothing but the live sockets and
// never logs a message body (fill messages carry passwords) or a session id. This file wires the parts to
// sockets: admission.ts decides upgrades, routes.ts answers plain HTTP, sessions.ts runs the sessions,
// sweeps.ts the timed work.
import { createServer } from 'node:http';
import type { AddressInfo, BlockList } from 'node:net';
import type { Duplex } from 'node:stream';
import { type RawData, WebSocket, WebSocketServer } from 'ws';
import { AddressBook, admit, descriptorLimit, originMatcher, socketCapFor } from './admission';
import { addressKey, clientAddress, trustedProxies } from './address';
import { CLOSE_GOING_AWAY, CLOSE_TRY_AGAIN_LATER, DEFAULT_LIMITS, type RelayLimits } from './limits';
import { createLogger, type LogLevel } from './log';
import { RelayMetrics } from './metrics';
import { handleRequest } from './routes';
import { type PeerLink, SessionTable } from './sessions';
import { startSweeps } from './sweeps';

export {
  CLOSE_GOING_AWAY,
  CLOSE_IDLE,
  CLOSE_PEER_PRESENT,
  CLOSE_POLICY,
  CLOSE_REJOIN,
  CLOSE_REPLACED,
  CLOSE_UNIDENTIFIED,
  DEFAULT_LIMITS,
  type RelayLimits,
} from './limits';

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

function rejectUpgrade(socket: Duplex, status: number, reason: string): void {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

// Refusals that say nothing about the client, so its address stays out of the log.
const ANONYMOUS_REFUSALS = new Set(['draining', 'sockets', 'not_found', 'bad_request']);

const formatHost = (host: string) => (host.includes(':') ? `[${host}]` : host);

/** A ws socket as the session table sees it; methods on the prototype, so a socket costs one small object. */
class WsLink implements PeerLink {
  constructor(private readonly socket: WebSocket) {}
  get open() {
    return this.socket.readyState === WebSocket.OPEN;
  }
  get bufferedAmount() {
    return this.socket.bufferedAmount;
  }
  send(text: string) {
    this.socket.send(text);
  }
  forward(data: RawData, binary: boolean) {
    this.socket.send(data, { binary });
  }
  ping() {
    this.socket.ping();
  }
  close(code: number, reason: string) {
    this.socket.close(code, reason);
  }
  terminate() {
    this.socket.terminate();
  }
}

export function startRelay(options: RelayOptions = {}): Promise<Relay> {
  const limits: RelayLimits = { ...DEFAULT_LIMITS };
  for (const key of Object.keys(DEFAULT_LIMITS) as (keyof RelayLimits)[]) {
    const value = options[key];
    if (value !== undefined) Object.assign(limits, { [key]: value });
  }
  const log = createLogger(options.logLevel ?? 'info', options.log ?? ((line: string) => console.log(line)));
  const trusted: BlockList | null = options.trustedProxies?.length
    ? trustedProxies(options.trustedProxies)
    : null;
  const originAllowed = originMatcher(options.allowedOrigins);
  const fdLimit = descriptorLimit();
  const caps = fdLimit === null ? null : socketCapFor(fdLimit);
  const socketCap = limits.maxSockets ?? caps?.sockets ?? 0;
  const metrics = new RelayMetrics();
  const table = new SessionTable(limits, metrics, log);
  const addresses = new AddressBook(limits.connectionsPerIpPerMinute);
  const sweeps = startSweeps(table, addresses, limits);
  let draining = false;
  let accepting = true;

  const http = createServer((req, res) =>
    handleRequest(req, res, {
      draining: () => draining,
      sessions: () => table.sessions.size,
      sockets: () => table.sockets,
      metrics: () =>
        metrics.render({
          sockets: table.sockets,
          socketCap,
          sessions: table.sessions.size,
          pairedSessions: table.pairedCount(),
        }),
    }),
  );
  // Past this, connections are cut unanswered: the last descriptors stay for the runtime itself.
  if (caps) http.maxConnections = Math.max(caps.connections, socketCap + 1);
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: limits.maxMessageBytes,
    perMessageDeflate: false,
    // The Bridge is no subprotocol; echoing one offered would claim to speak it. A browser that asked for one
    // then fails the connection, as it should.
    handleProtocols: () => false,
  });

  http.on('upgrade', (req, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const address = clientAddress(req, trusted);
    const admission = admit(
      { url: req.url ?? '/', origin: req.headers.origin, addressKey: addressKey(address) },
      {
        accepting,
        sockets: table.sockets,
        socketCap,
        sessionRefusal: (id) => table.refusalFor(id),
      },
      limits,
      originAllowed,
      addresses,
      Date.now(),
    );
    if ('reason' in admission) {
      metrics.refuse(admission.reason);
      const { reason, status } = admission;
      log.warn('refused', { reason, status, ip: ANONYMOUS_REFUSALS.has(reason) ? undefined : address });
      rejectUpgrade(socket, admission.status, admission.text);
      return;
    }
    const { sessionId, entry } = admission;
    // Once both close frames have passed, ws ends its side and waits up to 30 s for the peer's; the peer has
    // nothing more to say, so the socket goes now and the other side hears of it at once.
    socket.once('finish', () => socket.destroy());
    wss.handleUpgrade(req, socket, head, (ws) => {
      // Limits are checked again: other upgrades may have finished in the meantime.
      const full = table.refusalFor(sessionId);
      if (full) {
        ws.close(CLOSE_TRY_AGAIN_LATER, full === 'sessions' ? 'too many sessions' : 'session full');
        return;
      }
      const peer = table.join(sessionId, new WsLink(ws), address);
      entry.sockets++;
      sweeps.add(peer);
      ws.on('pong', () => table.pong(peer));
      ws.on('message', (data, isBinary) => table.receive(peer, data, isBinary));
      ws.on('error', (error: Error & { code?: string }) => {
        // ws closes the socket itself and 'close' does the bookkeeping; an oversized frame is worth counting.
        if (error.code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH') table.tooBig(peer);
      });
      ws.on('close', () => {
        entry.sockets--;
        sweeps.remove(peer);
        table.leave(peer);
      });
    });
  });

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
          sessions: table.sessions.size,
          peers: [...table.sessions.values()].reduce((sum, session) => sum + session.peers.size, 0),
        }),
        shutdown: ({ drainMs = 0, graceMs = 5_000 } = {}) => {
          stopping ??= (async () => {
            draining = true;
            log.info('draining', {
              sockets: table.sockets,
              sessions: table.sessions.size,
              drain_ms: drainMs,
            });
            if (drainMs > 0) await new Promise((wait) => setTimeout(wait, drainMs));
            accepting = false;
            // Stop listening first, so a reconnecting peer lands on another relay rather than back here.
            http.close();
            table.closeAll('shutdown', CLOSE_GOING_AWAY, 'relay shutting down');
            const deadline = Date.now() + graceMs;
            while (table.sockets > 0 && Date.now() < deadline) {
              await new Promise((wait) => setTimeout(wait, 20));
            }
            sweeps.stop();
            table.clear();
            await stopServer();
            log.info('stopped', {});
          })();
          return stopping;
        },
        close: () => {
          stopping ??= (async () => {
            draining = true;
            accepting = false;
            sweeps.stop();
            table.clear();
            await stopServer();
          })();
          return stopping;
        },
      });
    });
  });
}
