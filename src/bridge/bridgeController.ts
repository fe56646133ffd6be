import {
  type BridgeSocket,
  createWebSocket,
  SOCKET_CONNECTING,
  SOCKET_OPEN,
  type SocketCloseEvent,
  type SocketMessageEvent,
  type WebSocketFactory,
} from '../platform/webSocket';
import { randomBytes } from '../platform/crypto';
import { type BridgeStatus, useBridgeStatusStore } from './bridgeStatusStore';
import { registerLinkClose } from './openLink';
import { capPeerText, createPeerErrorSink } from './peerError';
import {
  type AppMessage,
  type BridgeMessage,
  encodeBridgeMessage,
  type ExtensionMessage,
  fillMessage,
  type ParsedMessage,
  parseBridgeMessage,
} from './protocol';
import { type AppPairing, AppSecureLink, type LinkEvent } from './secureLink';

export const CONNECT_TIMEOUT_MS = 30_000;
export const DEFAULT_PEER_NAME = 'Mobile App';

/** First wait before coming back to a relay that went away; it doubles per failed try, up to the maximum. */
export const RECONNECT_BASE_MS = 500;
export const RECONNECT_MAX_MS = 8_000;

const LOG = '[BridgeController] ';
const ABNORMAL_CLOSURE = 1006;
// The relay is stopping or restarting (1001, 1012): both ends come back, through a balancer to another relay.
const RECONNECT_CODES = new Set([1001, 1012]);
// The relay refused this socket: the other kind is present and answered (another app holds the session).
const CLOSE_PEER_PRESENT = 4003;
const noop = () => {};
const utf8 = new TextDecoder();

const setStatus = (status: BridgeStatus) => useBridgeStatusStore.getState().setStatus(status);
const setError = (error: string | null) => useBridgeStatusStore.getState().setError(error);
const getStatus = () => useBridgeStatusStore.getState().status;
const setEncrypted = (encrypted: boolean) => useBridgeStatusStore.getState().setEncrypted(encrypted);

/** A relay URL for the console: the session id is all a stranger needs to join a v1 session. */
function withoutSession(url: string): string {
  return url.replace(/([?&]session=)[^&#]*/g, '$1…');
}

function isBlobLike(data: unknown): data is { text(): Promise<string> } {
  return typeof data === 'object' && data !== null && typeof (data as Blob).text === 'function';
}

/** Binary frames as UTF-8 text: an ArrayBuffer or view decodes at once, a Blob later. */
async function readBinaryFrame(data: unknown): Promise<string> {
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return utf8.decode(data);
  if (isBlobLike(data)) return data.text();
  throw new TypeError('Unsupported frame data');
}

/**
 * The app's end of the Bridge link. One instance (`bridgeController`) lives for the whole app; its outcome
 * shows only in useBridgeStatusStore.
 */
export class BridgeController {
  #socket: BridgeSocket | null = null;
  #connectTimeout: ReturnType<typeof setTimeout> | null = null;
  #currentUrl: string | null = null;
  /** Set for a v2 device: every fill is sealed, and nothing travels in clear. */
  #link: AppSecureLink | null = null;
  #peerName = DEFAULT_PEER_NAME;
  #reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  /** Failed tries since the relay went away; null while no reconnect is under way. */
  #reconnectTries: number | null = null;
  readonly #createSocket: WebSocketFactory;
  readonly #peerErrors = createPeerErrorSink({
    show: (text) => setError(text),
    log: (line, text) => console.warn(`${LOG}${line}`, text),
  });

  constructor(createSocket: WebSocketFactory = createWebSocket) {
    this.#createSocket = createSocket;
  }

  get socket(): BridgeSocket | null {
    return this.#socket;
  }

  get currentUrl(): string | null {
    return this.#currentUrl;
  }

  get hasConnectTimer(): boolean {
    return this.#connectTimeout !== null;
  }

  get reconnecting(): boolean {
    return this.#reconnectTries !== null;
  }

  /** True when the current connection is end-to-end encrypted (a v2 device). */
  get secure(): boolean {
    return this.#link !== null;
  }

  /**
   * Opens the link to a saved device. `pairing` is given for a v2 device: the link then counts as connected only
   * after the handshake, and never falls back to clear fills.
   */
  connect(url: string, peerName: string = DEFAULT_PEER_NAME, pairing?: AppPairing): void {
    console.info(`${LOG}connect requested: ${withoutSession(url)}`);

    const existing = this.#socket;
    if (
      existing &&
      this.#currentUrl === url &&
      Boolean(pairing) === Boolean(this.#link) &&
      (existing.readyState === SOCKET_CONNECTING || existing.readyState === SOCKET_OPEN)
    ) {
      console.info(`${LOG}Reusing active socket (state: ${existing.readyState})`);
      setStatus('connecting');
      if (existing.readyState === SOCKET_OPEN) this.#sendIdentify(existing, peerName);
      return;
    }

    this.cleanup();
    this.#currentUrl = url;
    this.#link = null;
    if (pairing) {
      this.#link = AppSecureLink.create(pairing, randomBytes);
      if (!this.#link) {
        console.error(`${LOG}Connect Failed: the device's keys are unreadable`);
        setStatus('error');
        setError('bridge.error_connection_failed');
        return;
      }
    }
    setStatus('connecting');
    setError(null);
    this.#connectTimeout = setTimeout(() => this.#onConnectTimeout(), CONNECT_TIMEOUT_MS);
    this.#peerName = peerName;
    this.#open(url);
  }

  #open(url: string): void {
    let socket: BridgeSocket;
    try {
      socket = this.#createSocket(url);
    } catch (failure) {
      console.error(`${LOG}Connect Failed:`, failure);
      this.#reconnectTries = null;
      setStatus('error');
      setError('bridge.error_invalid_url');
      return;
    }
    this.#socket = socket;
    this.#attach(socket, this.#peerName);
  }

  disconnect(): void {
    console.info(`${LOG}Manual Disconnect Requested`);
    this.cleanup();
    this.#currentUrl = null;
    setStatus('idle');
  }

  send(message: AppMessage): void {
    const socket = this.#socket;
    if (!socket || socket.readyState !== SOCKET_OPEN) {
      console.warn(`${LOG}Cannot send: Not connected`);
      return;
    }
    if (!this.#link) {
      socket.send(encodeBridgeMessage(message));
      return;
    }
    const sealed = this.#link.seal(message);
    if (!sealed) {
      console.warn(`${LOG}Cannot send: the encrypted link is not established`);
      return;
    }
    socket.send(encodeBridgeMessage(sealed));
  }

  /** Asks the peer to fill the password in; `service` is the service name as typed. */
  fill(service: string, password: string): void {
    this.send(fillMessage(service, password));
  }

  cleanup(): void {
    const socket = this.#socket;
    if (socket) {
      console.info(`${LOG}Detaching listeners and closing socket`);
      // No-ops rather than null: some socket implementations throw on an error event nobody listens to,
      // and closing a socket that is still opening raises one.
      socket.onopen = noop;
      socket.onmessage = noop;
      socket.onerror = noop;
      socket.onclose = noop;
      try {
        socket.close();
      } catch {
        // Already closing or closed; nothing left to release.
      }
      this.#socket = null;
    }
    this.#peerErrors.cancel();
    this.#link?.reset();
    setEncrypted(false);
    if (this.#reconnectTimer !== null) clearTimeout(this.#reconnectTimer);
    this.#reconnectTimer = null;
    this.#reconnectTries = null;
    this.#stopTimer();
  }

  #attach(socket: BridgeSocket, peerName: string): void {
    socket.onopen = () => {
      console.info(`${LOG}Socket Opened. Identifying...`);
      this.#sendIdentify(socket, peerName);
      setStatus('connecting');
    };
    socket.onmessage = (event: SocketMessageEvent) => {
      if (typeof event.data === 'string') {
        this.#onFrameText(event.data);
        return;
      }
      readBinaryFrame(event.data).then(
        (text) => {
          // Read asynchronously: by now this socket may have been replaced.
          if (this.#socket === socket) this.#onFrameText(text);
        },
        (failure: unknown) => {
          if (this.#socket === socket) console.error(`${LOG}Message Parse Error:`, failure);
        },
      );
    };
    socket.onerror = (event: unknown) => {
      console.error(`${LOG}Socket Error:`, event);
      // While coming back after the relay went away, a failed try is followed by another (see close).
      if (this.#reconnectTries !== null) return;
      this.#stopTimer();
      setError('bridge.error_connection_failed');
      setStatus('error');
    };
    socket.onclose = (event: SocketCloseEvent) => {
      console.info(`${LOG}Socket Closed (Code: ${event.code})`);
      if (this.#socket === socket) {
        this.#socket = null;
        this.#link?.reset();
        setEncrypted(false);
      }
      const url = this.#currentUrl;
      if (
        url !== null &&
        event.code !== CLOSE_PEER_PRESENT &&
        (RECONNECT_CODES.has(event.code) || this.#reconnectTries !== null)
      ) {
        this.#scheduleReconnect(url);
        return;
      }
      this.#stopTimer();
      this.#reconnectTries = null;
      if (event.code === CLOSE_PEER_PRESENT) {
        setError('bridge.error_peer_present');
        setStatus('error');
      } else if (getStatus() !== 'error') {
        if (event.code === ABNORMAL_CLOSURE) {
          setError('bridge.error_connection_failed');
          setStatus('error');
        } else {
          setStatus('idle');
        }
      }
    };
  }

  /**
   * The relay went away: come back to the same URL after a short, randomised wait (so a relay's whole
   * population does not return in one instant), doubling it per failed try. The connect timer bounds the
   * whole attempt: no peer within its time and the link ends in "error" as any connection would.
   */
  #scheduleReconnect(url: string): void {
    if (this.#reconnectTries === null) {
      this.#reconnectTries = 0;
      this.#stopTimer();
      this.#connectTimeout = setTimeout(() => this.#onConnectTimeout(), CONNECT_TIMEOUT_MS);
    }
    setStatus('connecting');
    const delay =
      Math.min(RECONNECT_MAX_MS, RECONNECT_BASE_MS * 2 ** this.#reconnectTries) * (0.5 + Math.random());
    this.#reconnectTries += 1;
    console.info(`${LOG}Relay went away; reconnecting in ${Math.round(delay)} ms`);
    this.#reconnectTimer = setTimeout(() => {
      this.#reconnectTimer = null;
      if (this.#currentUrl === url) this.#open(url);
    }, delay);
  }

  #onFrameText(text: string): void {
    const message = parseBridgeMessage(text);
    if (!message) {
      console.error(`${LOG}Message Parse Error:`, 'not a Bridge message');
      return;
    }
    if (this.#link) {
      this.#onSecureFrame(this.#link, message);
      return;
    }
    switch (message.type) {
      case 'peer_connected':
        console.info(`${LOG}Peer Connected:`, message.peerName);
        this.#stopTimer();
        this.#reconnectTries = null;
        setStatus('connected');
        return;
      case 'peer_disconnected':
        console.info(`${LOG}Peer Disconnected`);
        setStatus('idle');
        return;
      case 'paste_error':
        this.#peerErrors.report(
          message.message === undefined ? 'bridge.error_paste_failed' : capPeerText(message.message),
        );
        return;
      default:
        return;
    }
  }

  #onSecureFrame(link: AppSecureLink, message: ParsedMessage): void {
    switch (message.type) {
      case 'peer_connected':
        // Connected only once the extension proves it holds the pairing.
        console.info(`${LOG}Peer Connected:`, message.peerName, '(starting the encrypted link)');
        setEncrypted(false);
        this.#sendFrame(link.begin());
        return;
      case 'peer_disconnected':
        console.info(`${LOG}Peer Disconnected`);
        link.reset();
        setEncrypted(false);
        setStatus('idle');
        return;
      default:
        for (const event of link.receive(message)) this.#onLinkEvent(event);
    }
  }

  #onLinkEvent(event: LinkEvent<ExtensionMessage>): void {
    switch (event.kind) {
      case 'send':
        this.#sendFrame(event.frame);
        return;
      case 'established':
        console.info(`${LOG}Encrypted link established`);
        this.#stopTimer();
        this.#reconnectTries = null;
        setEncrypted(true);
        setStatus('connected');
        return;
      case 'refused':
        console.warn(`${LOG}Frame refused: ${event.reason}`);
        return;
      case 'message':
        if (event.message.type === 'fill_done') {
          useBridgeStatusStore.getState().setDelivered({ site: event.message.site, at: Date.now() });
        } else {
          const { message } = event.message;
          this.#peerErrors.report(message === undefined ? 'bridge.error_paste_failed' : capPeerText(message));
        }
        return;
    }
  }

  #sendFrame(frame: BridgeMessage): void {
    const socket = this.#socket;
    if (socket && socket.readyState === SOCKET_OPEN) socket.send(encodeBridgeMessage(frame));
  }

  #sendIdentify(socket: BridgeSocket, peerName: string): void {
    socket.send(encodeBridgeMessage({ type: 'identify', peerType: 'app', peerName }));
  }

  #onConnectTimeout(): void {
    this.#connectTimeout = null;
    if (getStatus() !== 'connecting') return;
    console.warn(`${LOG}Connection Timeout (30s)`);
    this.disconnect();
    setError('bridge.error_connection_failed');
    setStatus('error');
  }

  #stopTimer(): void {
    if (this.#connectTimeout !== null) {
      clearTimeout(this.#connectTimeout);
      this.#connectTimeout = null;
    }
  }
}

export const bridgeController = new BridgeController();
registerLinkClose(() => bridgeController.disconnect());
