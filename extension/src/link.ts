// The extension's end of the Bridge: one socket to the relay session of the current pairing, announced as
// the "extension" peer, reopened with backoff whenever it drops, and kept busy with a keepalive so the
// browser does not stop the service worker that holds it. Messages cross this seam typed; the codec turns
// them into frames, so an encrypting codec can take the place of the plain one.
import {
  type BridgeMessage,
  encodeBridgeMessage,
  type ParsedMessage,
  parseBridgeMessage,
} from '../../src/bridge/protocol';

export interface LinkSocket {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

interface Codec {
  encode(message: BridgeMessage): string;
  /** Null for a frame that is no message. */
  decode(frame: string): ParsedMessage | null;
}

const plainCodec: Codec = { encode: encodeBridgeMessage, decode: parseBridgeMessage };

export type LinkState =
  | { kind: 'stopped' }
  | { kind: 'connecting' }
  /** In the session, the phone is not. */
  | { kind: 'waiting' }
  | { kind: 'connected'; peerName: string }
  /** The relay could not be reached or dropped us; the next try is at `retryAt` (ms since the epoch). */
  | { kind: 'unreachable'; retryAt: number };

interface LinkOptions {
  createSocket: (url: string) => LinkSocket;
  peerName: string;
  onMessage: (message: ParsedMessage) => void;
  onState: (state: LinkState) => void;
  /** Called with every keepalive, for a browser where only extension calls keep the worker (Firefox). */
  onKeepalive?: () => void;
  codec?: Codec;
  keepaliveMs?: number;
  backoff?: { firstMs: number; maxMs: number };
  now?: () => number;
  random?: () => number;
}

const OPEN = 1;
const KEEPALIVE_MS = 20_000;
const DEFAULT_BACKOFF = { firstMs: 1000, maxMs: 30_000 };

/** The wait before try `attempt` (0-based): doubling from firstMs up to maxMs, with up to 20 % taken off. */
export function backoffDelay(attempt: number, backoff = DEFAULT_BACKOFF, random = Math.random): number {
  const full = Math.min(backoff.maxMs, backoff.firstMs * 2 ** Math.min(attempt, 20));
  return Math.round(full * (1 - 0.2 * random()));
}

export class BridgeLink {
  #options: LinkOptions;
  #codec: Codec;
  #url: string | null = null;
  #socket: LinkSocket | null = null;
  #attempt = 0;
  #retryTimer: ReturnType<typeof setTimeout> | null = null;
  #keepaliveTimer: ReturnType<typeof setInterval> | null = null;
  #state: LinkState = { kind: 'stopped' };

  constructor(options: LinkOptions) {
    this.#options = options;
    this.#codec = options.codec ?? plainCodec;
  }

  get state(): LinkState {
    return this.#state;
  }

  get url(): string | null {
    return this.#url;
  }

  /** Joins the session at `url` (a relay URL with its session); a call with the URL already joined does nothing. */
  start(url: string): void {
    if (this.#url === url && this.#state.kind !== 'stopped') return;
    this.#teardown();
    this.#url = url;
    this.#attempt = 0;
    this.#open();
  }

  /** Tries again at once, when the relay was unreachable. */
  retry(): void {
    if (this.#url === null || this.#state.kind !== 'unreachable') return;
    this.#attempt = 0;
    this.#clearRetry();
    this.#open();
  }

  stop(): void {
    this.#teardown();
    this.#url = null;
    this.#setState({ kind: 'stopped' });
  }

  /** Sends on the open socket; false when there is none (nothing is queued: a late fill is worse than none). */
  send(message: BridgeMessage): boolean {
    const socket = this.#socket;
    if (!socket || socket.readyState !== OPEN) return false;
    socket.send(this.#codec.encode(message));
    return true;
  }

  #open(): void {
    const url = this.#url;
    if (url === null) return;
    this.#setState({ kind: 'connecting' });
    let socket: LinkSocket;
    try {
      socket = this.#options.createSocket(url);
    } catch {
      this.#scheduleRetry();
      return;
    }
    this.#socket = socket;
    socket.onopen = () => {
      this.#attempt = 0;
      socket.send(
        this.#codec.encode({ type: 'identify', peerType: 'extension', peerName: this.#options.peerName }),
      );
      this.#setState({ kind: 'waiting' });
      this.#startKeepalive(socket);
    };
    socket.onmessage = (event) => {
      if (typeof event.data !== 'string') return;
      const message = this.#codec.decode(event.data);
      if (!message) return;
      if (message.type === 'peer_connected')
        this.#setState({ kind: 'connected', peerName: message.peerName });
      else if (message.type === 'peer_disconnected') this.#setState({ kind: 'waiting' });
      this.#options.onMessage(message);
    };
    socket.onerror = () => {
      // The close event follows and schedules the next try.
    };
    socket.onclose = () => {
      if (this.#socket !== socket) return;
      this.#socket = null;
      this.#stopKeepalive();
      this.#scheduleRetry();
    };
  }

  #scheduleRetry(): void {
    const delay = backoffDelay(this.#attempt++, this.#options.backoff, this.#options.random);
    const now = this.#options.now ?? Date.now;
    this.#setState({ kind: 'unreachable', retryAt: now() + delay });
    this.#clearRetry();
    this.#retryTimer = setTimeout(() => {
      this.#retryTimer = null;
      this.#open();
    }, delay);
  }

  #startKeepalive(socket: LinkSocket): void {
    this.#stopKeepalive();
    this.#keepaliveTimer = setInterval(() => {
      if (socket.readyState !== OPEN) return;
      socket.send(this.#codec.encode({ type: 'keepalive' }));
      this.#options.onKeepalive?.();
    }, this.#options.keepaliveMs ?? KEEPALIVE_MS);
  }

  #stopKeepalive(): void {
    if (this.#keepaliveTimer !== null) clearInterval(this.#keepaliveTimer);
    this.#keepaliveTimer = null;
  }

  #clearRetry(): void {
    if (this.#retryTimer !== null) clearTimeout(this.#retryTimer);
    this.#retryTimer = null;
  }

  #teardown(): void {
    this.#clearRetry();
    this.#stopKeepalive();
    const socket = this.#socket;
    this.#socket = null;
    if (socket) {
      socket.onopen = null;
      socket.onmessage = null;
      socket.onerror = null;
      socket.onclose = null;
      try {
        socket.close(1000, 'new session');
      } catch {
        // Already closed.
      }
    }
  }

  #setState(state: LinkState): void {
    this.#state = state;
    this.#options.onState(state);
  }
}
