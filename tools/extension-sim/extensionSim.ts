/**
 * Desktop-extension simulator: the peer on the other side of the Bridge, for trying the app and for tests.
 *
 * Programmatic use (Node, e.g. a Playwright test with the relay from playwright.config.ts):
 *
 *   import { startExtensionSim } from '../tools/extension-sim/extensionSim';
 *   const sim = await startExtensionSim({ relayUrl: `ws://127.0.0.1:${process.env.E2E_RELAY_PORT}` });
 *   sim.payloadText;            // PairingPayload JSON {h,s,k,n,t,p}: paste it or encode it in a QR code
 *   sim.connectionString;       // `${h}/bridge?session=${s}`, what the app saves for this device
 *   await sim.waitForApp();     // resolves with the app's peerName once the relay reports it
 *   const fill = await sim.waitForFill();   // next `fill`: { username, password }
 *   sim.fills;                  // every fill received so far
 *   sim.setPasteError({ message: 'bridge.error_no_field' }); // answer later fills with paste_error + message
 *   sim.setPasteError({});      // answer with paste_error without a message
 *   sim.setPasteError(null);    // stop answering (the default)
 *   await sim.leave();          // close the socket: the app gets peer_disconnected
 *   await sim.rejoin();         // same session again: the app gets peer_connected
 *   await sim.close();          // for good
 *
 * When the relay goes away (close code 1001 or 1012, a relay stopping or restarting) the simulator comes back
 * to the same session by itself after a short random wait, as the extension does.
 *
 * Options: relayUrl (default ws://127.0.0.1:8787), sessionId (default random), name (peerName and `n`,
 * default "Desktop Simulator"), type (`t`, default "chrome"), pasteError (as setPasteError), log (a line
 * sink; silent by default; passwords are never passed to it), protocol (1, the default, or 2: the pairing then
 * carries an X25519 key and a pairing secret, fills arrive sealed, clear fills are refused and counted in
 * `refused`, and each fill is acknowledged with fill_done for `site`, default "simulator.test"), ca (a CA to
 * trust for a wss:// relay).
 */
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { WebSocket } from 'ws';
import {
  buildConnectionString,
  PAIRING_PROTOCOL,
  type PairingPayload,
  SECURE_PAIRING_VERSION,
} from '../../src/bridge/pairing';
import {
  encodeBridgeMessage,
  type ExtensionMessage,
  type FillMessage,
  parseBridgeMessage,
} from '../../src/bridge/protocol';
import { newPairingKeys, toBase64Url } from '../../src/bridge/secureChannel';
import { ExtensionSecureLink } from '../../src/bridge/secureLink';

export interface PasteErrorReply {
  /** A catalogue key such as bridge.error_no_field, or any text; absent sends paste_error without message. */
  message?: string;
}

export interface ReceivedFill {
  username: string;
  password: string;
}

export interface ExtensionSimOptions {
  relayUrl?: string;
  sessionId?: string;
  name?: string;
  type?: string;
  pasteError?: PasteErrorReply | null;
  log?: (line: string) => void;
  protocol?: 1 | 2;
  /** v2: the site named in each fill_done. */
  site?: string;
  /** Certificate authority to trust for a wss:// relay behind a proxy with a private certificate. */
  ca?: string | Buffer;
}

export interface ExtensionSim {
  readonly payload: PairingPayload;
  readonly payloadText: string;
  readonly connectionString: string;
  readonly fills: readonly ReceivedFill[];
  /** v2: why each refused frame was refused (clear fills, replays, forgeries). */
  readonly refused: readonly string[];
  /** v2: true once the app proved the pairing on the current connection. */
  readonly secured: boolean;
  /** peerName of the app while the relay reports it present, else null. */
  readonly appName: string | null;
  /** True while the simulator's socket to the relay is open. */
  readonly joined: boolean;
  setPasteError(reply: PasteErrorReply | null): void;
  waitForApp(timeoutMs?: number): Promise<string>;
  waitForFill(timeoutMs?: number): Promise<ReceivedFill>;
  leave(): Promise<void>;
  rejoin(): Promise<void>;
  close(): Promise<void>;
}

const SIM_DEFAULT_RELAY = 'ws://127.0.0.1:8787';

function newPublicKey(): string {
  const jwk = generateKeyPairSync('x25519').publicKey.export({ format: 'jwk' });
  return jwk.x ?? randomBytes(32).toString('base64url');
}

function closeSocket(socket: WebSocket): Promise<void> {
  if (socket.readyState === WebSocket.CLOSED) return Promise.resolve();
  return new Promise((resolve) => {
    socket.once('close', () => resolve());
    socket.close();
  });
}

export async function startExtensionSim(options: ExtensionSimOptions = {}): Promise<ExtensionSim> {
  const relayUrl = (options.relayUrl ?? SIM_DEFAULT_RELAY).replace(/\/+$/, '');
  const sessionId = options.sessionId ?? randomBytes(16).toString('base64url');
  const name = options.name ?? 'Desktop Simulator';
  const log = options.log ?? (() => {});
  const random = (length: number) => new Uint8Array(randomBytes(length));
  const keys = options.protocol === 2 ? newPairingKeys(random) : null;
  const link = keys ? new ExtensionSecureLink({ sessionId, keys }, random) : null;
  const payload: PairingPayload = {
    h: relayUrl,
    s: sessionId,
    k: keys ? toBase64Url(keys.publicKey) : newPublicKey(),
    n: name,
    t: options.type ?? 'chrome',
    p: PAIRING_PROTOCOL,
    ...(keys && { v: SECURE_PAIRING_VERSION, x: toBase64Url(keys.pairingSecret) }),
  };
  const refused: string[] = [];
  const connectionString = buildConnectionString(payload.h, payload.s);
  const fills: ReceivedFill[] = [];
  let pasteError = options.pasteError ?? null;
  let appName: string | null = null;
  let socket: WebSocket | null = null;
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };

  const waitFor = <T>(what: string, timeoutMs: number, check: () => T | undefined): Promise<T> => {
    const ready = check();
    if (ready !== undefined) return Promise.resolve(ready);
    return new Promise((resolve, reject) => {
      const listener = () => {
        const value = check();
        if (value === undefined) return;
        listeners.delete(listener);
        clearTimeout(timer);
        resolve(value);
      };
      const timer = setTimeout(() => {
        listeners.delete(listener);
        reject(new Error(`extension-sim: no ${what} within ${timeoutMs} ms`));
      }, timeoutMs);
      listeners.add(listener);
    });
  };

  const reply = (open: WebSocket, answer: ExtensionMessage) => {
    const frame = link ? link.seal(answer) : answer;
    if (frame) open.send(encodeBridgeMessage(frame));
  };

  const onFill = (open: WebSocket, message: FillMessage) => {
    const fill: ReceivedFill = { ...message.payload };
    fills.push(fill);
    log(`fill for "${fill.username}": password ********`);
    if (pasteError) {
      reply(
        open,
        pasteError.message === undefined
          ? { type: 'paste_error' }
          : { type: 'paste_error', message: pasteError.message },
      );
      log(
        `answered with paste_error${pasteError.message === undefined ? ' (no message)' : `: ${pasteError.message}`}`,
      );
    } else if (link) {
      reply(open, { type: 'fill_done', site: options.site ?? 'simulator.test' });
    }
  };

  const onMessage = (open: WebSocket, data: Buffer | ArrayBuffer | Buffer[]) => {
    const message = parseBridgeMessage(Buffer.isBuffer(data) ? data.toString('utf8') : String(data));
    if (!message) {
      log('frame that is no Bridge message ignored');
      return;
    }
    if (message.type === 'peer_connected') {
      appName = message.peerName;
      log(`app connected: ${appName}`);
    } else if (message.type === 'peer_disconnected') {
      appName = null;
      link?.reset();
      log('app disconnected');
    } else if (link) {
      for (const event of link.receive(message)) {
        if (event.kind === 'send') open.send(encodeBridgeMessage(event.frame));
        else if (event.kind === 'established') log('encrypted link established');
        else if (event.kind === 'refused') {
          refused.push(event.reason);
          log(`frame refused: ${event.reason}`);
        } else onFill(open, event.message);
      }
    } else if (message.type === 'fill') {
      onFill(open, message);
    } else {
      log(`message of type ${message.type === 'unknown' ? message.name : message.type} ignored`);
    }
    notify();
  };

  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  const stopReconnect = () => {
    if (reconnectTimer) clearTimeout(reconnectTimer);
    reconnectTimer = null;
  };
  const comeBack = (tries: number) => {
    if (tries >= 30) return;
    const delay = Math.min(4000, 250 * 2 ** tries) * (0.5 + Math.random());
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null;
      if (!socket) join().catch(() => comeBack(tries + 1));
    }, delay);
  };

  const join = () =>
    new Promise<void>((resolve, reject) => {
      const next = new WebSocket(connectionString, options.ca ? { ca: options.ca } : {});
      next.once('open', () => {
        next.send(encodeBridgeMessage({ type: 'identify', peerType: 'extension', peerName: name }));
        log(`joined session ${sessionId} on ${relayUrl}`);
        resolve();
      });
      next.once('error', reject);
      next.on('error', (error) => log(`socket error: ${error.message}`));
      next.on('message', (data) => onMessage(next, data));
      next.on('close', (code) => {
        if (socket === next) {
          socket = null;
          appName = null;
          link?.reset();
          log(`socket closed (code ${code})`);
          notify();
          if (code === 1001 || code === 1012) comeBack(0);
        }
      });
      socket = next;
    });

  await join();

  return {
    payload,
    payloadText: JSON.stringify(payload),
    connectionString,
    fills,
    refused,
    get secured() {
      return link?.established ?? false;
    },
    get appName() {
      return appName;
    },
    get joined() {
      return socket?.readyState === WebSocket.OPEN;
    },
    setPasteError: (reply) => {
      pasteError = reply;
    },
    waitForApp: (timeoutMs = 10_000) => waitFor('app', timeoutMs, () => appName ?? undefined),
    waitForFill: (timeoutMs = 10_000) => {
      const seen = fills.length;
      return waitFor('fill', timeoutMs, () => fills[seen]);
    },
    leave: async () => {
      stopReconnect();
      const current = socket;
      socket = null;
      appName = null;
      if (current) await closeSocket(current);
    },
    rejoin: async () => {
      if (!socket || socket.readyState >= WebSocket.CLOSING) await join();
    },
    close: async () => {
      stopReconnect();
      const current = socket;
      socket = null;
      if (current) await closeSocket(current);
      listeners.clear();
    },
  };
}
