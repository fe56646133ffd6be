// The two ends of a Bridge v2 link as small state machines over decoded frames: each frame in, what to do out.
// The app's controller, the extension and the simulator drive them; the sockets stay theirs.

import { fromBase64Url } from '../platform/base64url';
import type {
  AppMessage,
  ClockMessage,
  ExtensionMessage,
  FillConfirmMessage,
  FillMessage,
  HelloFrame,
  ParsedMessage,
  SealedFrame,
  SecureFrame,
} from './protocol';
import { encodeBridgeMessage, LATE_FILL_MS, parseBridgeMessage } from './protocol';
import {
  type AppHandshake,
  answerAppHello,
  type ExtensionHandshake,
  type PairingKeys,
  type RandomBytes,
  relayToken,
  type SecureChannel,
  startAppHandshake,
} from './secureChannel';

export type LinkEvent<Inner> =
  /** Send this frame to the peer. */
  | { kind: 'send'; frame: SecureFrame }
  /** Both ends proved the pairing; sealed messages may flow. */
  | { kind: 'established' }
  /** A sealed message from the peer, checked and decoded. */
  | { kind: 'message'; message: Inner }
  /** A frame that was refused; log the reason, act on nothing. */
  | { kind: 'refused'; reason: string }
  /** The peer answered the handshake without proving the pairing: it holds another pairing, or none. */
  | { kind: 'unproven'; reason: string };

const CLEAR_TYPES: ReadonlySet<string> = new Set([
  'fill',
  'paste_error',
  'fill_done',
  'clock',
  'pairing_replaced',
  'fill_question',
  'fill_confirm',
]);

function refused<T>(reason: string): LinkEvent<T>[] {
  return [{ kind: 'refused', reason }];
}

/** A sealed frame's inner message, when it is one this end may receive. */
function openInner<T extends ParsedMessage>(
  channel: SecureChannel | null,
  frame: SealedFrame,
  accept: (message: ParsedMessage) => message is T,
): LinkEvent<T>[] {
  if (!channel) return refused('sealed frame before the handshake');
  const opened = channel.open(frame);
  if (!opened.ok) return refused(`sealed frame refused (${opened.reason})`);
  const inner = parseBridgeMessage(opened.text);
  if (!inner || !accept(inner)) return refused('sealed frame holds no message for this end');
  return [{ kind: 'message', message: inner }];
}

export interface AppPairing {
  sessionId: string;
  /** The extension's X25519 public key, base64url, from the pairing payload's `k`. */
  extensionPublic: string;
  /** The pairing secret, base64url, from the payload's `x`. */
  pairingSecret: string;
}

const isExtensionMessage = (message: ParsedMessage): message is ExtensionMessage =>
  message.type === 'paste_error' ||
  message.type === 'fill_done' ||
  message.type === 'pairing_replaced' ||
  message.type === 'fill_question';

export class AppSecureLink {
  #handshake: AppHandshake | null = null;
  #channel: SecureChannel | null = null;

  private constructor(
    private readonly pairing: { sessionId: string; extensionPublic: Uint8Array; pairingSecret: Uint8Array },
    private readonly random: RandomBytes,
  ) {}

  /** Null when the saved keys are not 32-byte base64url values (a damaged or foreign device record). */
  static create(pairing: AppPairing, random: RandomBytes): AppSecureLink | null {
    const extensionPublic = fromBase64Url(pairing.extensionPublic, 32);
    const pairingSecret = fromBase64Url(pairing.pairingSecret, 32);
    if (!extensionPublic || !pairingSecret) return null;
    return new AppSecureLink({ sessionId: pairing.sessionId, extensionPublic, pairingSecret }, random);
  }

  get established(): boolean {
    return this.#channel !== null;
  }

  /** The token this pairing's holders show the relay (see relayToken). */
  get relayToken(): string {
    return relayToken(this.pairing.pairingSecret);
  }

  /** The extension is present: start a new handshake, whatever came before. */
  begin(): HelloFrame {
    this.#channel = null;
    this.#handshake = startAppHandshake(this.pairing, this.random);
    return this.#handshake.hello;
  }

  /** The extension left or the socket closed. */
  reset(): void {
    this.#channel = null;
    this.#handshake = null;
  }

  receive(message: ParsedMessage): LinkEvent<ExtensionMessage>[] {
    if (CLEAR_TYPES.has(message.type)) return refused(`clear ${message.type} on an encrypted link`);
    switch (message.type) {
      case 'e2e_accept': {
        const handshake = this.#handshake;
        // No handshake under way (a replayed or late accept): dropped, the working link goes on.
        if (!handshake) return refused('an accept with no hello waiting');
        this.#handshake = null;
        const result = handshake.finish(message);
        if (!result) return [{ kind: 'unproven', reason: 'the extension did not prove the pairing' }];
        this.#channel = result.channel;
        return [{ kind: 'send', frame: result.confirm }, { kind: 'established' }];
      }
      case 'e2e':
        return openInner(this.#channel, message, isExtensionMessage);
      case 'e2e_hello':
      case 'e2e_confirm':
        return refused(`${message.type} is not for the app`);
      default:
        return [];
    }
  }

  /** The sealed frame for `message`, or null before the handshake has finished. */
  seal(message: AppMessage): SealedFrame | null {
    return this.#channel ? this.#channel.seal(encodeBridgeMessage(message)) : null;
  }
}

/** What the extension receives sealed. */
type AppInner = FillMessage | ClockMessage | FillConfirmMessage;

/** What the extension acts on: a fill, or the user's yes to its question. */
export type ExtensionInbound = FillMessage | FillConfirmMessage;

const isAppInner = (message: ParsedMessage): message is AppInner =>
  message.type === 'fill' || message.type === 'clock' || message.type === 'fill_confirm';

export class ExtensionSecureLink {
  #pending: ExtensionHandshake | null = null;
  #channel: SecureChannel | null = null;
  /** When this end answered the pending hello, in its own clock. */
  #answeredAt: number | null = null;
  /** When this end last sent on the current link: the app's next clock reading comes after it. */
  #sentAt: number | null = null;
  /**
   * The app's clock minus ours, at most: each clock reading of the app was taken after a frame of ours left, so
   * `reading − our send time` is never below the true difference; the smallest one so far is the best bound.
   */
  #offset: number | null = null;

  constructor(
    private readonly pairing: { sessionId: string; keys: PairingKeys },
    private readonly random: RandomBytes,
    private readonly now: () => number = Date.now,
  ) {}

  get established(): boolean {
    return this.#channel !== null;
  }

  reset(): void {
    this.#channel = null;
    this.#pending = null;
    this.#answeredAt = null;
    this.#sentAt = null;
    this.#offset = null;
  }

  /**
   * True for a fill that left the app more than `limitMs` ago (by the app's clock as its readings told it). The
   * estimate errs towards late, never towards fresh, whatever the relay delays, and comes closer with every
   * answer the app reads its clock after. A fill without a send time (an older app) is never late.
   */
  isLate(fill: FillMessage, limitMs: number = LATE_FILL_MS): boolean {
    if (fill.sentAt === undefined || this.#offset === null) return false;
    return this.now() + this.#offset - fill.sentAt > limitMs;
  }

  receive(message: ParsedMessage): LinkEvent<ExtensionInbound>[] {
    if (CLEAR_TYPES.has(message.type)) return refused(`clear ${message.type} on an encrypted link`);
    switch (message.type) {
      case 'e2e_hello': {
        // The link before it ends only once the new handshake is confirmed: a malformed or replayed hello
        // (anyone on the relay can send one) leaves a working link alone.
        const pending = answerAppHello(this.pairing, message, this.random);
        if (!pending) return refused('unreadable hello');
        this.#pending = pending;
        this.#answeredAt = this.now();
        return [{ kind: 'send', frame: pending.accept }];
      }
      case 'e2e_confirm': {
        const pending = this.#pending;
        this.#pending = null;
        const channel = pending?.finish(message) ?? null;
        if (!channel) return [{ kind: 'unproven', reason: 'the app did not prove the pairing' }];
        this.#channel = channel;
        // The app's clock comes again over the new link.
        this.#sentAt = this.#answeredAt;
        this.#offset = null;
        return [{ kind: 'established' }];
      }
      case 'e2e': {
        const events = openInner(this.#channel, message, isAppInner);
        const [first] = events;
        if (first?.kind !== 'message') return events as LinkEvent<ExtensionInbound>[];
        const inner = first.message;
        if (inner.type === 'fill' || inner.type === 'fill_confirm')
          return [{ kind: 'message', message: inner }];
        if (this.#sentAt !== null) {
          const bound = inner.now - this.#sentAt;
          this.#offset = this.#offset === null ? bound : Math.min(this.#offset, bound);
        }
        return [];
      }
      case 'e2e_accept':
        return refused('e2e_accept is not for the extension');
      default:
        return [];
    }
  }

  seal(message: ExtensionMessage): SealedFrame | null {
    if (!this.#channel) return null;
    this.#sentAt = this.now();
    return this.#channel.seal(encodeBridgeMessage(message));
  }
}
