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
 * The simulator runs the extension's own link (src/bridge/link.ts): after every drop of the relay it comes back
 * to the same session by itself, as the extension does. A v2 simulator refuses a fill that arrives late.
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
import { toBase64Url } from '../../src/platform/base64url';
import { BridgeLink, type LinkSocket } from '../../src/bridge/link';
import {
  buildConnectionString,
  PAIRING_PROTOCOL,
  type PairingPayload,
  SECURE_PAIRING_VERSION,
} from '../../src/bridge/pairing';
import type { ExtensionMessage, FillMessage } from '../../src/bridge/protocol';
import { newPairingKeys, relayToken, sessionIdForToken } from '../../src/bridge/secureChannel';
import { type ExtensionInbound, ExtensionSecureLink } from '../../src/bridge/secureLink';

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

export async function startExtensionSim(options: ExtensionSimOptions = {}): Promise<ExtensionSim> {
  const relayUrl = (options.relayUrl ?? SIM_DEFAULT_RELAY).replace(/\/+$/, '');
  const name = options.name ?? 'Desktop Simulator';
  const log = options.log ?? (() => {});
  const random = (length: number) => new Uint8Array(randomBytes(length));
  const keys = options.protocol === 2 ? newPairingKeys(random) : null;
  const token = keys ? relayToken(keys.pairingSecret) : undefined;
  // As the extension does: a v2 pairing's session id is its relay token's hash.
  const sessionId =
    options.sessionId ?? (token ? sessionIdForToken(token) : randomBytes(16).toString('base64url'));
  const secure = keys ? new ExtensionSecureLink({ sessionId, keys }, random) : null;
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
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };

  const waitFor = <T>(what: string, timeoutMs: number, check: () => T | undefined): Promise<T> => {
    const ready = check();
    if (ready !== undefined) return Promise.resolve(ready);
    return new Promise((resolve, reject) => {
      const listener = () => {
        let value: T | undefined;
        try {
          value = check();
        } catch (error) {
          listeners.delete(listener);
          clearTimeout(timer);
          reject(error);
          return;
        }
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

  const reply = (answer: ExtensionMessage) => {
    link.send(answer);
  };

  const onFill = (message: FillMessage) => {
    if (secure?.isLate(message)) {
      refused.push('late fill');
      log('fill arrived too late; not filled');
      reply({ type: 'paste_error', message: 'bridge.error_fill_late' });
      return;
    }
    const fill: ReceivedFill = { ...message.payload };
    fills.push(fill);
    log(`fill for "${fill.username}": password ********`);
    if (pasteError) {
      reply(
        pasteError.message === undefined
          ? { type: 'paste_error' }
          : { type: 'paste_error', message: pasteError.message },
      );
      log(
        `answered with paste_error${pasteError.message === undefined ? ' (no message)' : `: ${pasteError.message}`}`,
      );
    } else if (secure) {
      reply({ type: 'fill_done', site: options.site ?? 'simulator.test' });
    }
  };

  // The shared link, as the extension runs it: it comes back by itself after every drop of the relay.
  const link = new BridgeLink<ExtensionMessage, ExtensionInbound>({
    peerType: 'extension',
    peerName: name,
    createSocket: (url) => new WebSocket(url, options.ca ? { ca: options.ca } : {}) as unknown as LinkSocket,
    onState: (state) => {
      if (state.kind === 'waiting' && !secure?.established) log(`in session ${sessionId} on ${relayUrl}`);
      else if (state.kind === 'connected' && secure) log('encrypted link established');
      else if (state.kind === 'unreachable')
        log(`relay gone (${state.reason}); next try at ${new Date(state.retryAt).toLocaleTimeString()}`);
      notify();
    },
    onPresence: (peer) => {
      if (peer !== appName) log(peer === null ? 'app disconnected' : `app connected: ${peer}`);
      appName = peer;
      notify();
    },
    onMessage: (message) => {
      if (message.type === 'fill') onFill(message);
      else log(`message of type ${message.type === 'unknown' ? message.name : message.type} ignored`);
      notify();
    },
    onRefused: (reason) => {
      refused.push(reason);
      log(`frame refused: ${reason}`);
      notify();
    },
    keepaliveMs: 20_000,
  });
  const target = {
    ...(secure && token && { secure, token }),
  };

  /** Joins the session; fails when the relay cannot be reached on the first try. */
  const join = async () => {
    link.start(connectionString, target);
    try {
      await waitFor('relay', 10_000, () => {
        const { kind } = link.state;
        if (kind === 'waiting' || kind === 'connected') return true;
        if (kind === 'unreachable' || kind === 'ended') throw new Error(`cannot reach ${relayUrl}`);
        return undefined;
      });
    } catch (error) {
      link.stop();
      throw error;
    }
  };

  await join();

  return {
    payload,
    payloadText: JSON.stringify(payload),
    connectionString,
    fills,
    refused,
    get secured() {
      return secure?.established ?? false;
    },
    get appName() {
      return appName;
    },
    get joined() {
      return link.open;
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
      link.stop();
      appName = null;
    },
    rejoin: async () => {
      if (!link.open) await join();
    },
    close: async () => {
      link.stop();
      listeners.clear();
    },
  };
}
