// The two ends of a Bridge v2 link as small state machines over decoded frames: each frame in, what to do out.
// The app's controller, the extension and the simulator drive them; the sockets stay theirs.
import type {
  AppMessage,
  ExtensionMessage,
  FillMessage,
  HelloFrame,
  ParsedMessage,
  SealedFrame,
  SecureFrame,
} from './protocol';
import { encodeBridgeMessage, parseBridgeMessage } from './protocol';
import {
  type AppHandshake,
  answerAppHello,
  type ExtensionHandshake,
  fromBase64Url,
  type PairingKeys,
  type RandomBytes,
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
  | { kind: 'refused'; reason: string };

const CLEAR_TYPES: ReadonlySet<string> = new Set(['fill', 'paste_error', 'fill_done']);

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
  message.type === 'paste_error' || message.type === 'fill_done';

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
        this.#handshake = null;
        const result = handshake?.finish(message);
        if (!result) return refused('the extension did not prove the pairing');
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

const isFill = (message: ParsedMessage): message is FillMessage => message.type === 'fill';

export class ExtensionSecureLink {
  #pending: ExtensionHandshake | null = null;
  #channel: SecureChannel | null = null;

  constructor(
    private readonly pairing: { sessionId: string; keys: PairingKeys },
    private readonly random: RandomBytes,
  ) {}

  get established(): boolean {
    return this.#channel !== null;
  }

  reset(): void {
    this.#channel = null;
    this.#pending = null;
  }

  receive(message: ParsedMessage): LinkEvent<FillMessage>[] {
    if (CLEAR_TYPES.has(message.type)) return refused(`clear ${message.type} on an encrypted link`);
    switch (message.type) {
      case 'e2e_hello': {
        // A new hello ends the link before it: the app starts one per connection.
        this.#channel = null;
        this.#pending = answerAppHello(this.pairing, message, this.random);
        if (!this.#pending) return refused('unreadable hello');
        return [{ kind: 'send', frame: this.#pending.accept }];
      }
      case 'e2e_confirm': {
        const pending = this.#pending;
        this.#pending = null;
        const channel = pending?.finish(message) ?? null;
        if (!channel) return refused('the app did not prove the pairing');
        this.#channel = channel;
        return [{ kind: 'established' }];
      }
      case 'e2e':
        return openInner(this.#channel, message, isFill);
      case 'e2e_accept':
        return refused('e2e_accept is not for the extension');
      default:
        return [];
    }
  }

  seal(message: ExtensionMessage): SealedFrame | null {
    return this.#channel ? this.#channel.seal(encodeBridgeMessage(message)) : null;
  }
}
