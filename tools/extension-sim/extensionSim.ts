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
 * Options: relayUrl (default ws://127.0.0.1:8787), sessionId (default random), name (peerName and `n`,
 * default "Desktop Simulator"), type (`t`, default "chrome"), pasteError (as setPasteError), log (a line
 * sink; silent by default; passwords are never passed to it).
 */
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { WebSocket } from 'ws';
import { buildConnectionString, PAIRING_PROTOCOL, type PairingPayload } from '../../src/bridge/pairing';
import { encodeBridgeMessage, parseBridgeMessage } from '../../src/bridge/protocol';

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
}

export interface ExtensionSim {
  readonly payload: PairingPayload;
  readonly payloadText: string;
  readonly connectionString: string;
  readonly fills: readonly ReceivedFill[];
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
  const payload: PairingPayload = {
    h: relayUrl,
    s: sessionId,
    k: newPublicKey(),
    n: name,
    t: options.type ?? 'chrome',
    p: PAIRING_PROTOCOL,
  };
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
      log('app disconnected');
    } else if (message.type === 'fill') {
      const fill: ReceivedFill = { ...message.payload };
      fills.push(fill);
      log(`fill for "${fill.username}": password ********`);
      if (pasteError) {
        open.send(
          encodeBridgeMessage(
            pasteError.message === undefined
              ? { type: 'paste_error' }
              : { type: 'paste_error', message: pasteError.message },
          ),
        );
        log(
          `answered with paste_error${pasteError.message === undefined ? ' (no message)' : `: ${pasteError.message}`}`,
        );
      }
    } else {
      log(`message of type ${message.type === 'unknown' ? message.name : message.type} ignored`);
    }
    notify();
  };

  const join = () =>
    new Promise<void>((resolve, reject) => {
      const next = new WebSocket(connectionString);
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
          log(`socket closed (code ${code})`);
          notify();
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
      const current = socket;
      socket = null;
      appName = null;
      if (current) await closeSocket(current);
    },
    rejoin: async () => {
      if (!socket || socket.readyState >= WebSocket.CLOSING) await join();
    },
    close: async () => {
      const current = socket;
      socket = null;
      if (current) await closeSocket(current);
      listeners.clear();
    },
  };
}
