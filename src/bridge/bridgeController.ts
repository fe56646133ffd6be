import { createWebSocket, type WebSocketFactory } from '../platform/webSocket';
import { randomBytes } from '../platform/crypto';
import type { BridgeStatus, BridgeStatusState, BridgeStatusStore } from './bridgeStatusStore';
import { FillDelivery } from './fillDelivery';
import { BridgeLink, type LinkClock, type LinkSocket, type LinkState } from './link';
import { capPeerText, createPeerErrorSink } from './peerError';
import {
  type AppMessage,
  DEFAULT_PEER_NAME,
  type ExtensionMessage,
  fillMessage,
  type ParsedMessage,
} from './protocol';
import { type AppPairing, AppSecureLink } from './secureLink';

const LOG = '[BridgeController] ';

/** A relay URL for the console: the session id is all a stranger needs to join a v1 session. */
function withoutSession(url: string): string {
  return url.replace(/([?&]session=)[^&#]*/g, '$1…');
}

/**
 * The app's end of the Bridge link. One instance lives for the whole app (the root makes it); its outcome
 * shows only in the status store it is given. Once asked to connect it keeps coming back after every drop, for as long
 * as it takes, until it is told to stop or the browser says it was paired again.
 */
export class BridgeController {
  /** The controller is its status store's one writer: the screens read it and ask the controller for changes. */
  readonly #status: BridgeStatusStore;
  readonly #link: BridgeLink<AppMessage, ExtensionMessage>;
  #currentUrl: string | null = null;
  /** Set for a v2 device: every fill is sealed, and nothing travels in clear. */
  #secure: AppSecureLink | null = null;
  /** When the app last told the extension its clock. */
  #clockSentAt: number | null = null;
  /** The scanning view is up: the link's tries in the background do not take it away. */
  #scanning = false;
  /** Told when the browser at `url` was paired again, so the device is no longer connected to by itself. */
  onPairedAgain: ((url: string) => void) | null = null;
  /** The fill under way on an encrypted link, until the extension answers. */
  readonly #delivery: FillDelivery;
  readonly #peerErrors = createPeerErrorSink({
    show: (text) => this.#setError(text),
    log: (line, text) => console.warn(`${LOG}${line}`, text),
  });

  constructor(
    status: BridgeStatusStore,
    createSocket: WebSocketFactory = createWebSocket,
    clock?: LinkClock,
  ) {
    this.#status = status;
    this.#delivery = new FillDelivery({
      status,
      send: (message) => (this.#secure ? this.#send(message) : false),
      broken: () => {
        console.warn(`${LOG}The extension did not answer; the link counts as broken`);
        this.cleanup();
        this.#setStatus('error');
      },
    });
    this.#link = new BridgeLink<AppMessage, ExtensionMessage>({
      peerType: 'app',
      peerName: DEFAULT_PEER_NAME,
      createSocket: (url) => {
        try {
          return createSocket(url) as LinkSocket;
        } catch (failure) {
          console.error(`${LOG}Connect Failed:`, failure);
          throw failure;
        }
      },
      onState: (state) => this.#onState(state),
      onMessage: (message) => this.#onMessage(message),
      onRefused: (reason, proof) => {
        console.warn(`${LOG}Frame refused: ${reason}`);
        if (proof) this.#unverified();
      },
      log: (line) => console.info(`${LOG}${line}`),
      ...(clock && { clock }),
    });
  }

  get currentUrl(): string | null {
    return this.#currentUrl;
  }

  /** True while a drop is being waited out. */
  get reconnecting(): boolean {
    return this.#link.state.kind === 'unreachable';
  }

  /** True when the current connection is end-to-end encrypted (a v2 device). */
  get secure(): boolean {
    return this.#secure !== null;
  }

  /**
   * Opens the link to a saved device. `pairing` is given for a v2 device: the link then counts as connected only
   * after the handshake, and never falls back to clear fills.
   */
  connect(url: string, peerName: string = DEFAULT_PEER_NAME, pairing?: AppPairing): void {
    console.info(`${LOG}connect requested: ${withoutSession(url)}`);
    this.#setNotice(null);
    const state = this.#link.state.kind;
    if (
      this.#currentUrl === url &&
      Boolean(pairing) === Boolean(this.#secure) &&
      state !== 'stopped' &&
      state !== 'ended'
    ) {
      console.info(`${LOG}Reusing the link (${state})`);
      if (state === 'unreachable') this.#link.retryNow();
      else this.#link.identify(peerName);
      this.#onState(this.#link.state);
      return;
    }

    this.cleanup();
    this.#currentUrl = url;
    let token: string | undefined;
    if (pairing) {
      this.#secure = AppSecureLink.create(pairing, randomBytes);
      if (!this.#secure) {
        console.error(`${LOG}Connect Failed: the device's keys are unreadable`);
        this.#currentUrl = null;
        this.#setStatus('error');
        this.#setError('bridge.error_connection_failed');
        return;
      }
      token = this.#secure.relayToken;
    }
    this.#setError(null);
    this.#link.identify(peerName);
    this.#link.start(url, { ...(this.#secure && { secure: this.#secure }), ...(token && { token }) });
  }

  /** Tries at once when a try is being waited for: "Try now", the network back, the app visible again. */
  retryNow(): void {
    this.#link.retryNow();
  }

  disconnect(): void {
    console.info(`${LOG}Manual Disconnect Requested`);
    this.cleanup();
    this.#setStatus('idle');
  }

  /** The scanning view opens: the last error and notice go, and the link keeps trying behind it. */
  startScanning(): void {
    this.#write({ error: null, notice: null });
    this.#setStatus('scanning');
  }

  /** The scanning view closes (cancelled, or a code was read). */
  stopScanning(): void {
    this.#setStatus('idle');
  }

  /** A scanned or pasted code that cannot be paired with: the scan ends and says why. */
  rejectPairing(error: string): void {
    this.#setError(error);
    this.#setStatus('idle');
  }

  /** Shows an error on the screens (a catalogue key), until it is cleared or the next one. */
  showError(error: string): void {
    this.#setError(error);
  }

  clearError(): void {
    this.#setError(null);
  }

  /** The name of the new pairing under trial, shown while it connects; null once saved or given up. */
  setNewDeviceName(name: string | null): void {
    this.#write({ newDeviceName: name });
  }

  #setStatus(status: BridgeStatus): void {
    this.#scanning = status === 'scanning';
    this.#write({ status });
  }

  #write(change: Partial<BridgeStatusState>): void {
    this.#status.setState(change);
  }

  #setError(error: string | null): void {
    this.#write({ error });
  }

  #setEncrypted(encrypted: boolean): void {
    this.#write({ encrypted });
  }

  #setNotice(notice: string | null): void {
    this.#write({ notice });
  }

  /** Sends one message, sealed on a v2 link; false when it did not go out. */
  send(message: AppMessage): boolean {
    return this.#send(message);
  }

  #send(message: AppMessage): boolean {
    if (!this.#link.open) {
      console.warn(`${LOG}Cannot send: Not connected`);
      return false;
    }
    if (this.#secure && !this.#secure.established) {
      console.warn(`${LOG}Cannot send: the encrypted link is not established`);
      return false;
    }
    return this.#link.send(message);
  }

  /**
   * Asks the peer to fill the password in; `service` is the service name as typed, `sites` the sites the user
   * said yes to for it. On a v2 link the outcome arrives in the status store: delivered, a question, or an
   * error; a sealed fill says when it left, so the extension can refuse one the network held back too long.
   * False when the fill did not go out.
   */
  fill(service: string, password: string, sites: readonly string[] = []): boolean {
    if (this.#secure) return this.#delivery.send(service, password, sites);
    return this.send(fillMessage(service, password));
  }

  /** The user's answer to the extension's question about the fill under way. */
  answerQuestion(yes: boolean): void {
    this.#delivery.answer(yes);
  }

  cleanup(): void {
    this.#link.stop();
    this.#currentUrl = null;
    this.#secure = null;
    this.#peerErrors.cancel();
    this.#delivery.cancel();
    this.#setEncrypted(false);
  }

  #onState(state: LinkState): void {
    const scanning = this.#scanning;
    switch (state.kind) {
      case 'connecting':
        this.#write({ phase: { kind: 'opening' } });
        break;
      case 'waiting':
        this.#setEncrypted(false);
        this.#write({ phase: { kind: 'waiting' } });
        break;
      case 'unreachable':
        this.#setEncrypted(false);
        this.#write({ phase: { kind: 'retrying', at: state.retryAt, reason: state.reason } });
        break;
      case 'connected':
        console.info(`${LOG}Peer Connected:`, state.peerName);
        this.#setEncrypted(this.#secure !== null);
        // The extension learns the app's clock, so it can tell a fill that arrives too late to be wanted.
        this.#clockSentAt = null;
        if (this.#secure) this.#sendClock();
        this.#setStatus('connected');
        return;
      case 'ended':
        this.#setEncrypted(false);
        this.#currentUrl = null;
        if (state.reason === 'invalid_url') {
          this.#setError('bridge.error_invalid_url');
          this.#setStatus('error');
        } else {
          // A newer socket of this app took the session over: that one is the link now.
          this.#setStatus('idle');
        }
        return;
      case 'stopped':
        return;
    }
    // The scanning view stays while the link tries in the background.
    if (!scanning) this.#setStatus('connecting');
  }

  #onMessage(message: ExtensionMessage | ParsedMessage): void {
    if (this.#secure) this.#sendClock();
    switch (message.type) {
      case 'fill_done':
        if (this.#secure) this.#delivery.receive(message);
        else this.#write({ delivered: { site: message.site, at: Date.now() } });
        return;
      case 'fill_question':
        if (this.#secure) this.#delivery.receive(message);
        return;
      case 'paste_error':
        if (this.#secure) this.#delivery.receive(message);
        this.#peerErrors.report(
          message.message === undefined ? 'bridge.error_paste_failed' : capPeerText(message.message),
        );
        return;
      case 'pairing_replaced':
        // Only a v2 peer can say so: the message arrives sealed.
        if (this.#secure) this.#pairedAgain();
        return;
      default:
        return;
    }
  }

  /**
   * The peer answered the handshake without proving the pairing: not the paired browser (another pairing, or
   * a relay posing as it). Never shown as encrypted, never retried by itself.
   */
  #unverified(): void {
    const url = this.#currentUrl;
    console.warn(`${LOG}The extension did not prove the pairing`);
    this.cleanup();
    this.#setError('bridge.error_unverified');
    // It stays said, on the banner and on the device, until the next connection or scan.
    this.#setNotice('bridge.error_unverified');
    this.#setStatus('error');
    if (url !== null) this.onPairedAgain?.(url);
  }

  /**
   * The app's clock, read now: after the handshake and after each answer from the extension, which so bounds the
   * two clocks' difference ever closer. At most one a second, whatever the extension sends.
   */
  #sendClock(): void {
    const now = Date.now();
    if (this.#clockSentAt !== null && now - this.#clockSentAt < 1000) return;
    if (this.#link.send({ type: 'clock', now })) this.#clockSentAt = now;
  }

  /** The browser made a new pairing: this device will never meet it again, so stop trying and say why. */
  #pairedAgain(): void {
    const url = this.#currentUrl;
    console.warn(`${LOG}The browser was paired again; not connecting to it any more`);
    this.cleanup();
    this.#setStatus('idle');
    this.#setNotice('bridge.notice_paired_again');
    if (url !== null) this.onPairedAgain?.(url);
  }
}

/**
 * The app's one controller, writing `status`: made by the app root when the Bridge's code is first loaded. It
 * tries at once when the network returns or the app is looked at again, instead of at the planned try.
 */
export function createAppBridgeController(status: BridgeStatusStore): BridgeController {
  const controller = new BridgeController(status);
  if (typeof window !== 'undefined' && typeof document !== 'undefined') {
    window.addEventListener('online', () => controller.retryNow());
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') controller.retryNow();
    });
  }
  return controller;
}
