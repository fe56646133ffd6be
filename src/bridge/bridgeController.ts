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

const LOG = '[BridgeController] ';
const ABNORMAL_CLOSURE = 1006;
const noop = () => {};
const utf8 = new TextDecoder();

const setStatus = (status: BridgeStatus) => useBridgeStatusStore.getState().setStatus(status);
const setError = (error: string | null) => useBridgeStatusStore.getState().setError(error);
const getStatus = () => useBridgeStatusStore.getState().status;
const setEncrypted = (encrypted: boolean) => useBridgeStatusStore.getState().setEncrypted(encrypted);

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

  /** True when the current connection is end-to-end encrypted (a v2 device). */
  get secure(): boolean {
    return this.#link !== null;
  }

  /**
   * Opens the link to a saved device. `pairing` is given for a v2 device: the link then counts as connected only
   * after the handshake, and never falls back to clear fills.
   */
  connect(url: string, peerName: string = DEFAULT_PEER_NAME, pairing?: AppPairing): void {
    console.info(`${LOG}connect requested: ${url}`);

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

    let socket: BridgeSocket;
    try {
      socket = this.#createSocket(url);
    } catch (failure) {
      console.error(`${LOG}Connect Failed:`, failure);
      setStatus('error');
      setError('bridge.error_invalid_url');
      return;
    }
    this.#socket = socket;
    this.#attach(socket, peerName);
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
      this.#stopTimer();
      setError('bridge.error_connection_failed');
      setStatus('error');
    };
    socket.onclose = (event: SocketCloseEvent) => {
      console.info(`${LOG}Socket Closed (Code: ${event.code})`);
      this.#stopTimer();
      if (getStatus() !== 'error') {
        if (event.code === ABNORMAL_CLOSURE) {
          setError('bridge.error_connection_failed');
          setStatus('error');
        } else {
          setStatus('idle');
        }
      }
      if (this.#socket === socket) {
        this.#socket = null;
        this.#link?.reset();
        setEncrypted(false);
      }
    };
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
