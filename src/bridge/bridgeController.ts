import {
  type BridgeSocket,
  createWebSocket,
  SOCKET_CONNECTING,
  SOCKET_OPEN,
  type SocketCloseEvent,
  type SocketMessageEvent,
  type WebSocketFactory,
} from '../platform/webSocket';
import { type BridgeStatus, useBridgeStatusStore } from './bridgeStatusStore';
import { capPeerText, createPeerErrorSink } from './peerError';
import { type AppMessage, encodeBridgeMessage, fillMessage, parseBridgeMessage } from './protocol';

export const CONNECT_TIMEOUT_MS = 30_000;
export const DEFAULT_PEER_NAME = 'Mobile App';

const LOG = '[BridgeController] ';
const ABNORMAL_CLOSURE = 1006;
const noop = () => {};
const utf8 = new TextDecoder();

const setStatus = (status: BridgeStatus) => useBridgeStatusStore.getState().setStatus(status);
const setError = (error: string | null) => useBridgeStatusStore.getState().setError(error);
const getStatus = () => useBridgeStatusStore.getState().status;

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

  connect(url: string, peerName: string = DEFAULT_PEER_NAME): void {
    console.info(`${LOG}connect requested: ${url}`);

    const existing = this.#socket;
    if (
      existing &&
      this.#currentUrl === url &&
      (existing.readyState === SOCKET_CONNECTING || existing.readyState === SOCKET_OPEN)
    ) {
      console.info(`${LOG}Reusing active socket (state: ${existing.readyState})`);
      setStatus('connecting');
      if (existing.readyState === SOCKET_OPEN) this.#sendIdentify(existing, peerName);
      return;
    }

    this.cleanup();
    this.#currentUrl = url;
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
    socket.send(encodeBridgeMessage(message));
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
      if (this.#socket === socket) this.#socket = null;
    };
  }

  #onFrameText(text: string): void {
    const message = parseBridgeMessage(text);
    if (!message) {
      console.error(`${LOG}Message Parse Error:`, 'not a Bridge message');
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
