// One end of the Bridge link, for the app, the extension and the simulator alike: the socket to the relay
// session, the identify, the other peer's presence, the keepalive, the v2 handshake through a secure end, and
// coming back after every close nobody asked for (reconnect.ts). Each caller passes its platform's socket and,
// in tests, its timers.
import { nextStep, type Backoff, type RetryReason, STABLE_MS } from './reconnect';
import {
  type BridgeMessage,
  CLOSE_ABNORMAL,
  CLOSE_NORMAL,
  encodeBridgeMessage,
  type ParsedMessage,
  type PeerType,
  parseBridgeMessage,
  type SealedFrame,
  type SecureFrame,
} from './protocol';
import type { LinkEvent } from './secureLink';

export interface LinkSocket {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export interface LinkClock {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
  random(): number;
}

const systemClock: LinkClock = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
  random: () => Math.random(),
};

/** The v2 end of one pairing (AppSecureLink, ExtensionSecureLink). */
export interface SecureEnd<Out, In> {
  readonly established: boolean;
  /** The frame that starts a handshake once the peer is present (the app's hello); the extension has none. */
  begin?(): SecureFrame;
  receive(message: ParsedMessage): LinkEvent<In>[];
  reset(): void;
  seal(message: Out): SealedFrame | null;
}

export type LinkState =
  | { kind: 'stopped' }
  /** The socket is opening. */
  | { kind: 'connecting' }
  /** In the session; the other peer is not, or has not yet proved the pairing (v2). */
  | { kind: 'waiting' }
  | { kind: 'connected'; peerName: string }
  /** The socket closed unasked; the next try is at `retryAt` (ms since the epoch). */
  | { kind: 'unreachable'; retryAt: number; reason: RetryReason }
  /** No more tries: a newer socket of this kind took over, or the URL cannot be opened at all. */
  | { kind: 'ended'; reason: 'replaced' | 'invalid_url' };

export interface LinkOptions<In> {
  peerType: PeerType;
  peerName: string;
  createSocket: (url: string) => LinkSocket;
  onState: (state: LinkState) => void;
  /** v1: every frame but presence; v2: each sealed message, opened and checked. */
  onMessage: (message: In | ParsedMessage) => void;
  /** v2: a frame the secure end refused; `proof` when the peer failed to prove the pairing. */
  onRefused?: (reason: string, proof: boolean) => void;
  /** The other peer's name while the relay reports it present (proved or not), null when it left. */
  onPresence?: (peerName: string | null) => void;
  /** Called with every keepalive, for a browser where only extension calls keep the worker (Firefox). */
  onKeepalive?: () => void;
  /** 0: none (the app is not stopped when idle). */
  keepaliveMs?: number;
  /** A socket that has not opened by then counts as failed. */
  openTimeoutMs?: number;
  backoff?: Backoff;
  clock?: LinkClock;
  log?: (line: string) => void;
}

export interface LinkTarget<Out, In> {
  /** v2: every message is sealed and the peer counts as connected only after the handshake. */
  secure?: SecureEnd<Out, In>;
  /** v2: presented in identify so the relay keeps the session's places for the pairing's holders. */
  token?: string;
}

const OPEN = 1;
const OPEN_TIMEOUT_MS = 10_000;
const utf8 = new TextDecoder();

function isBlobLike(data: unknown): data is { text(): Promise<string> } {
  return typeof data === 'object' && data !== null && typeof (data as Blob).text === 'function';
}

/** A frame as text: a text frame at once, an ArrayBuffer or view decoded, a Blob later; null for anything else. */
function frameText(data: unknown): string | Promise<string> | null {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return utf8.decode(data);
  if (isBlobLike(data)) return data.text();
  return null;
}

export class BridgeLink<Out extends BridgeMessage = BridgeMessage, In = ParsedMessage> {
  readonly #options: LinkOptions<In>;
  readonly #clock: LinkClock;
  #url: string | null = null;
  #target: LinkTarget<Out, In> = {};
  #socket: LinkSocket | null = null;
  #attempt = 0;
  #openedAt: number | null = null;
  #reachedPeer = false;
  #peerName = '';
  #retryTimer: unknown = null;
  #openTimer: unknown = null;
  #keepaliveTimer: unknown = null;
  #state: LinkState = { kind: 'stopped' };

  constructor(options: LinkOptions<In>) {
    this.#options = options;
    this.#clock = options.clock ?? systemClock;
  }

  get state(): LinkState {
    return this.#state;
  }

  get url(): string | null {
    return this.#url;
  }

  /** True while the socket is open (the peer may still be absent). */
  get open(): boolean {
    return this.#socket?.readyState === OPEN && this.#openedAt !== null;
  }

  get secure(): boolean {
    return this.#target.secure !== undefined;
  }

  /** The peer is present and, for v2, proved the pairing on this connection. */
  get connected(): boolean {
    return this.#state.kind === 'connected';
  }

  /** Joins the session at `url`; a call for the session already joined (or being joined) does nothing. */
  start(url: string, target: LinkTarget<Out, In> = {}): void {
    if (this.#url === url && this.#target.secure === target.secure && this.#target.token === target.token) {
      if (this.#state.kind !== 'stopped' && this.#state.kind !== 'ended') return;
    }
    this.#teardown();
    this.#url = url;
    this.#target = target;
    this.#attempt = 0;
    this.#open();
  }

  /** Announces this peer again on the open socket (a new name, or the relay forgot us). */
  identify(peerName = this.#options.peerName): void {
    this.#options.peerName = peerName;
    const socket = this.#socket;
    if (socket && this.open) this.#sendIdentify(socket);
  }

  /** Tries at once instead of at the planned time: the user asked, the network came back, the app is visible. */
  retryNow(): void {
    if (this.#url === null || this.#state.kind !== 'unreachable') return;
    this.#clearTimer('retry');
    this.#open();
  }

  stop(): void {
    this.#teardown();
    this.#url = null;
    this.#target = {};
    this.#setState({ kind: 'stopped' });
  }

  /** Sends on the open socket, sealed on a v2 link; false when nothing was sent (nothing is queued). */
  send(message: Out): boolean {
    const { secure } = this.#target;
    if (!secure) return this.#sendFrame(message);
    const sealed = secure.seal(message);
    return sealed !== null && this.#sendFrame(sealed);
  }

  #sendFrame(frame: BridgeMessage): boolean {
    const socket = this.#socket;
    if (!socket || socket.readyState !== OPEN) return false;
    socket.send(encodeBridgeMessage(frame));
    return true;
  }

  #sendIdentify(socket: LinkSocket): void {
    const { peerType, peerName } = this.#options;
    const { token } = this.#target;
    socket.send(encodeBridgeMessage({ type: 'identify', peerType, peerName, ...(token && { token }) }));
  }

  #open(): void {
    const url = this.#url;
    if (url === null) return;
    this.#openedAt = null;
    this.#reachedPeer = false;
    let socket: LinkSocket;
    try {
      socket = this.#options.createSocket(url);
    } catch {
      this.#setState({ kind: 'ended', reason: 'invalid_url' });
      return;
    }
    this.#socket = socket;
    this.#setState({ kind: 'connecting' });
    this.#openTimer = this.#clock.setTimeout(() => {
      this.#openTimer = null;
      if (this.#socket === socket && this.#openedAt === null) this.#closed(socket, CLOSE_ABNORMAL);
    }, this.#options.openTimeoutMs ?? OPEN_TIMEOUT_MS);
    socket.onopen = () => {
      if (this.#socket !== socket) return;
      this.#clearTimer('open');
      this.#openedAt = this.#clock.now();
      this.#sendIdentify(socket);
      this.#setState({ kind: 'waiting' });
      this.#startKeepalive(socket);
    };
    socket.onmessage = (event) => {
      const text = frameText(event.data);
      if (typeof text === 'string') this.#onFrame(socket, text);
      else
        text?.then(
          (read) => this.#onFrame(socket, read),
          () => {},
        );
    };
    socket.onerror = () => {
      // The close event follows and plans the next try.
    };
    socket.onclose = (event) => this.#closed(socket, event.code);
  }

  #closed(socket: LinkSocket, code: number): void {
    if (this.#socket !== socket) return;
    const openedAt = this.#openedAt;
    this.#detach(socket);
    if (openedAt !== null) this.#options.onPresence?.(null);
    this.#target.secure?.reset();
    const worked = this.#reachedPeer || (openedAt !== null && this.#clock.now() - openedAt >= STABLE_MS);
    if (worked) this.#attempt = 0;
    const step = nextStep(code, this.#attempt, this.#options.backoff, this.#clock.random);
    this.#attempt += 1;
    if (step.kind === 'stop') {
      this.#options.log?.(`socket closed (${code}); ${step.reason}, not coming back`);
      this.#setState({ kind: 'ended', reason: step.reason });
      return;
    }
    this.#options.log?.(`socket closed (${code}); next try in ${step.delayMs} ms`);
    this.#setState({ kind: 'unreachable', retryAt: this.#clock.now() + step.delayMs, reason: step.reason });
    this.#retryTimer = this.#clock.setTimeout(() => {
      this.#retryTimer = null;
      this.#open();
    }, step.delayMs);
  }

  #onFrame(socket: LinkSocket, text: string): void {
    // Read asynchronously (a Blob): by now this socket may have been replaced.
    if (this.#socket !== socket) return;
    const message = parseBridgeMessage(text);
    if (!message) {
      this.#options.log?.('frame that is no Bridge message ignored');
      return;
    }
    const { secure } = this.#target;
    switch (message.type) {
      case 'peer_connected':
        this.#peerName = message.peerName;
        this.#options.onPresence?.(message.peerName);
        if (!secure) {
          this.#peerPresent();
          return;
        }
        // Connected only once the peer proves it holds the pairing.
        secure.reset();
        this.#setState({ kind: 'waiting' });
        if (secure.begin) this.#sendFrame(secure.begin());
        return;
      case 'peer_disconnected':
        this.#options.onPresence?.(null);
        secure?.reset();
        this.#setState({ kind: 'waiting' });
        return;
      default:
        break;
    }
    if (!secure) {
      this.#options.onMessage(message);
      return;
    }
    for (const event of secure.receive(message)) {
      if (event.kind === 'send') this.#sendFrame(event.frame);
      else if (event.kind === 'established') this.#peerPresent();
      else if (event.kind === 'message') this.#options.onMessage(event.message);
      else this.#options.onRefused?.(event.reason, event.kind === 'unproven');
    }
  }

  #peerPresent(): void {
    this.#reachedPeer = true;
    this.#attempt = 0;
    this.#setState({ kind: 'connected', peerName: this.#peerName });
  }

  #startKeepalive(socket: LinkSocket): void {
    const every = this.#options.keepaliveMs ?? 0;
    if (every <= 0) return;
    const tick = () => {
      this.#keepaliveTimer = this.#clock.setTimeout(() => {
        if (this.#socket !== socket || socket.readyState !== OPEN) return;
        socket.send(encodeBridgeMessage({ type: 'keepalive' }));
        this.#options.onKeepalive?.();
        tick();
      }, every);
    };
    tick();
  }

  #clearTimer(which: 'retry' | 'open' | 'keepalive'): void {
    const handle =
      which === 'retry' ? this.#retryTimer : which === 'open' ? this.#openTimer : this.#keepaliveTimer;
    if (handle !== null) this.#clock.clearTimeout(handle);
    if (which === 'retry') this.#retryTimer = null;
    else if (which === 'open') this.#openTimer = null;
    else this.#keepaliveTimer = null;
  }

  /** Forgets the socket: its late events change nothing. */
  #detach(socket: LinkSocket): void {
    this.#clearTimer('open');
    this.#clearTimer('keepalive');
    if (this.#socket === socket) this.#socket = null;
    this.#openedAt = null;
    // No-ops rather than null: some socket implementations throw on an error event nobody listens to.
    socket.onopen = () => {};
    socket.onmessage = () => {};
    socket.onerror = () => {};
    socket.onclose = () => {};
  }

  #teardown(): void {
    this.#clearTimer('retry');
    const socket = this.#socket;
    this.#target.secure?.reset();
    if (!socket) return;
    this.#detach(socket);
    try {
      socket.close(CLOSE_NORMAL, 'leaving');
    } catch {
      // Already closing or closed.
    }
  }

  #setState(state: LinkState): void {
    this.#state = state;
    this.#options.onState(state);
  }
}
