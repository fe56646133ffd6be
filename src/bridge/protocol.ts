// The Bridge wire format: every message the app, the relay and the desktop extension exchange, and the one
// place a frame is decoded. Pure: the app, the relay (Node), the simulator and the extension all import it.
import { isRecord, text } from '../generator/decoding';

export type PeerType = 'app' | 'extension';

/** The app's name to the extension when the profile has no username. */
export const DEFAULT_PEER_NAME = 'Mobile App';

/** A fill that reaches the extension later than this after the app sent it is not filled. */
export const LATE_FILL_MS = 10_000;

// Close codes the relay sends, in the private range so a peer can tell why it was closed.
/** A newer socket of the same kind took this one's place. */
export const CLOSE_REPLACED = 4001;
/** Nothing passed in the session for the relay's idle time. */
export const CLOSE_IDLE = 4002;
/** Another socket of this kind holds the session and answered a ping. */
export const CLOSE_PEER_PRESENT = 4003;
/** No `identify` within the relay's time after opening. */
export const CLOSE_UNIDENTIFIED = 4004;
/** The identify's relay token is not the one the session was opened with. */
export const CLOSE_TOKEN_REFUSED = 4005;
// Standard codes the relay uses.
export const CLOSE_NORMAL = 1000;
export const CLOSE_GOING_AWAY = 1001;
export const CLOSE_ABNORMAL = 1006;
export const CLOSE_POLICY = 1008;
export const CLOSE_TOO_BIG = 1009;
export const CLOSE_TRY_AGAIN_LATER = 1013;
export const CLOSE_RESTARTING = 1012;

/** Peer → relay: announces the socket's kind and a name shown to the other side. */
export interface IdentifyMessage {
  type: 'identify';
  peerType: PeerType;
  peerName: string;
  /** v2: base64url of the relay token derived from the pairing secret (relayToken in secureChannel.ts). */
  token?: string;
}

/** Relay → peer: the other kind is present in the session. */
interface PeerConnectedMessage {
  type: 'peer_connected';
  peerName: string;
}

/** Relay → peer: the other kind left the session. */
interface PeerDisconnectedMessage {
  type: 'peer_disconnected';
}

/** App → extension. `username` is the service name typed in the app, not an account name. */
export interface FillMessage {
  type: 'fill';
  payload: { username: string; password: string };
  /** v2: when the app sent it, in the app's clock (ms since the epoch); see ClockMessage. */
  sentAt?: number;
  /**
   * v2: the registrable domains the user said yes to for this service, where a fill goes in without asking.
   * Absent reads as none.
   */
  sites?: string[];
}

/** Why the extension asks before a fill: the page is not the service's site, or it is not secure. */
export type FillReason = 'other_site' | 'no_site' | 'not_secure';

/**
 * Extension → app, sealed (v2 only): the fill needs the user's yes. Nothing was filled and nothing drawn in the
 * page; the question stands for `ttl` ms for that tab and that exact origin.
 */
export interface FillQuestionMessage {
  type: 'fill_question';
  /** Names this question; the yes quotes it. */
  id: string;
  /** The browser's id of the tab. */
  tab: number;
  /** The page's exact origin, such as "https://login.example.com". */
  origin: string;
  /** The page's host, as shown to the user. */
  host: string;
  scheme: 'http' | 'https';
  /** The registrable domain a remembered yes is kept for; "" when the page has none. */
  site: string;
  reason: FillReason;
  ttl: number;
}

/** App → extension, sealed (v2 only): the user's yes to one question, with the fill it stands for. */
export interface FillConfirmMessage {
  type: 'fill_confirm';
  id: string;
  tab: number;
  origin: string;
  payload: { username: string; password: string };
}

/** App → extension, sealed (v2), first after the handshake: the app's clock, so a late fill can be told. */
export interface ClockMessage {
  type: 'clock';
  /** The app's clock, ms since the epoch. */
  now: number;
}

/** Extension → app, sealed (v2): this browser made a new pairing and leaves the session for good. */
interface PairingReplacedMessage {
  type: 'pairing_replaced';
}

/** Extension → app: a fill did not land. `message` is a catalogue key such as bridge.error_no_field, or text. */
interface PasteErrorMessage {
  type: 'paste_error';
  message?: string;
}

/** Peer → relay, passed on to nobody: keeps a peer that is stopped when idle (an extension worker) awake. */
interface KeepaliveMessage {
  type: 'keepalive';
}

// Bridge v2 (end-to-end encrypted) frames; secureChannel.ts makes and checks them.

/** App → extension, first frame after both peers are present. */
export interface HelloFrame {
  type: 'e2e_hello';
  /** The app's ephemeral X25519 public key. */
  e: string;
  /** The app's fresh nonce. */
  n: string;
}

/** Extension → app: the extension's ephemeral key and its proof that it holds the pairing. */
export interface AcceptFrame {
  type: 'e2e_accept';
  e: string;
  n: string;
  proof: string;
}

/** App → extension: the app's proof that it holds the pairing. */
export interface ConfirmFrame {
  type: 'e2e_confirm';
  proof: string;
}

/** Either direction: one sealed inner message (v2). */
export interface SealedFrame {
  type: 'e2e';
  /** Sender's message counter: 1, 2, 3... per direction and connection. */
  c: number;
  /** Ciphertext with its tag. */
  d: string;
}

export type SecureFrame = HelloFrame | AcceptFrame | ConfirmFrame | SealedFrame;

/** Extension → app, sealed (v2 only): the fill landed on a page of `site`. */
interface FillDoneMessage {
  type: 'fill_done';
  site: string;
}

export type BridgeMessage =
  | IdentifyMessage
  | PeerConnectedMessage
  | PeerDisconnectedMessage
  | FillMessage
  | PasteErrorMessage
  | KeepaliveMessage
  | FillDoneMessage
  | ClockMessage
  | PairingReplacedMessage
  | FillQuestionMessage
  | FillConfirmMessage
  | SecureFrame;

/** What the app sends to its peer. */
export type AppMessage = FillMessage | ClockMessage | FillConfirmMessage;
/** What the extension sends to its peer. */
export type ExtensionMessage =
  PasteErrorMessage | FillDoneMessage | PairingReplacedMessage | FillQuestionMessage;

/**
 * A frame with a type this version does not know, or a known type that cannot be read (an identify with an
 * unknown kind). The relay still passes such frames on, so newer peers can talk through an older relay.
 */
interface UnknownMessage {
  type: 'unknown';
  name: string;
}

export type ParsedMessage = BridgeMessage | UnknownMessage;

/** Only the relay may send these; a peer that sends them is ignored. */
export const RELAY_ONLY_TYPES: ReadonlySet<string> = new Set(['peer_connected', 'peer_disconnected']);

/** A JSON object, or null for anything else (no JSON, null, an array, a number...). Never throws. */
export function parseJsonObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

const isTime = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;

const MAX_SITES = 100;
const REASONS: ReadonlySet<string> = new Set(['other_site', 'no_site', 'not_secure']);

function readFill(value: unknown): { username: string; password: string } {
  const payload = isRecord(value) ? value : {};
  return { username: text(payload.username), password: text(payload.password) };
}

function readSites(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter((site): site is string => typeof site === 'string' && site !== '').slice(0, MAX_SITES);
}

const isTabId = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

/**
 * Decodes one frame into a typed message with defaults (a missing name or field reads as ""); null when the
 * frame is no JSON object with a text `type`.
 */
export function parseBridgeMessage(frame: string): ParsedMessage | null {
  const object = parseJsonObject(frame);
  if (!object || typeof object.type !== 'string') return null;
  switch (object.type) {
    case 'identify': {
      const { peerType } = object;
      if (peerType !== 'app' && peerType !== 'extension') return { type: 'unknown', name: 'identify' };
      const identify: IdentifyMessage = { type: 'identify', peerType, peerName: text(object.peerName) };
      if (typeof object.token === 'string' && object.token !== '') identify.token = object.token;
      return identify;
    }
    case 'peer_connected':
      return { type: 'peer_connected', peerName: text(object.peerName) };
    case 'peer_disconnected':
      return { type: 'peer_disconnected' };
    case 'fill': {
      const fill: FillMessage = { type: 'fill', payload: readFill(object.payload) };
      if (isTime(object.sentAt)) fill.sentAt = object.sentAt;
      const sites = readSites(object.sites);
      if (sites) fill.sites = sites;
      return fill;
    }
    case 'fill_question':
      return readQuestion(object) ?? { type: 'unknown', name: object.type };
    case 'fill_confirm': {
      const { id, tab, origin } = object;
      if (typeof id !== 'string' || !isTabId(tab) || typeof origin !== 'string')
        return { type: 'unknown', name: object.type };
      return { type: 'fill_confirm', id, tab, origin, payload: readFill(object.payload) };
    }
    case 'clock':
      return isTime(object.now) ? { type: 'clock', now: object.now } : { type: 'unknown', name: 'clock' };
    case 'pairing_replaced':
      return { type: 'pairing_replaced' };
    case 'paste_error':
      // Only a non-empty text can be shown; anything else counts as no message.
      return typeof object.message === 'string' && object.message !== ''
        ? { type: 'paste_error', message: object.message }
        : { type: 'paste_error' };
    case 'keepalive':
      return { type: 'keepalive' };
    case 'fill_done':
      return { type: 'fill_done', site: text(object.site) };
    case 'e2e_hello':
    case 'e2e_accept':
    case 'e2e_confirm':
    case 'e2e':
      return readSecureFrame(object) ?? { type: 'unknown', name: object.type };
    default:
      return { type: 'unknown', name: object.type };
  }
}

/** A question with every member it needs to be shown and answered; null otherwise. */
function readQuestion(object: Record<string, unknown>): FillQuestionMessage | null {
  const { id, tab, origin, host, scheme, site, reason, ttl } = object;
  if (typeof id !== 'string' || id === '' || !isTabId(tab)) return null;
  if (typeof origin !== 'string' || typeof host !== 'string' || host === '') return null;
  if (scheme !== 'http' && scheme !== 'https') return null;
  if (typeof reason !== 'string' || !REASONS.has(reason)) return null;
  if (!Number.isSafeInteger(ttl) || (ttl as number) <= 0) return null;
  return {
    type: 'fill_question',
    id,
    tab,
    origin,
    host,
    scheme,
    site: text(site),
    reason: reason as FillReason,
    ttl: ttl as number,
  };
}

/** A v2 frame from a decoded object; null when a member is missing or of the wrong kind. */
function readSecureFrame(object: Record<string, unknown>): SecureFrame | null {
  const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);
  switch (object.type) {
    case 'e2e_hello': {
      const e = textOrNull(object.e);
      const n = textOrNull(object.n);
      return e !== null && n !== null ? { type: 'e2e_hello', e, n } : null;
    }
    case 'e2e_accept': {
      const e = textOrNull(object.e);
      const n = textOrNull(object.n);
      const proof = textOrNull(object.proof);
      return e !== null && n !== null && proof !== null ? { type: 'e2e_accept', e, n, proof } : null;
    }
    case 'e2e_confirm': {
      const proof = textOrNull(object.proof);
      return proof !== null ? { type: 'e2e_confirm', proof } : null;
    }
    case 'e2e': {
      const d = textOrNull(object.d);
      const c = object.c;
      return d !== null && Number.isSafeInteger(c) && (c as number) > 0
        ? { type: 'e2e', c: c as number, d }
        : null;
    }
    default:
      return null;
  }
}

export function encodeBridgeMessage(message: BridgeMessage): string {
  return JSON.stringify(message);
}

export function fillMessage(
  username: string,
  password: string,
  { sentAt, sites }: { sentAt?: number | undefined; sites?: readonly string[] | undefined } = {},
): FillMessage {
  return {
    type: 'fill',
    payload: { username, password },
    ...(sentAt !== undefined && { sentAt }),
    ...(sites && sites.length > 0 && { sites: [...sites] }),
  };
}
