// The pairing QR payload the desktop extension shows, and how a scanned text is told apart.
import { parseJsonObject } from './protocol';

export const PAIRING_PROTOCOL = 'ostrel-bridge-v1';

/** What a valid pairing carries, every value as text. */
export interface PairingPayload {
  /** Relay base URL with its WebSocket scheme. */
  h: string;
  /** Session id. */
  s: string;
  /** The extension's public key. */
  k: string;
  /** Suggested device name. */
  n?: string;
  /** Device type. */
  t?: string;
  /** Protocol tag. */
  p?: string;
  /** "2" when the extension speaks the end-to-end encrypted Bridge; `k` is then its X25519 key. */
  v?: string;
  /** v2: the pairing secret (base64url), known only to the two ends through the QR code. */
  x?: string;
}

/** What an extension writes into its code: `v` as the number 2, as the protocol shows it (the app reads either). */
export type PairingCode = Omit<PairingPayload, 'v'> & { v?: 2 };

export type ScanResult<D> =
  | { kind: 'empty' }
  | { kind: 'valid'; text: string; payload: PairingPayload }
  | { kind: 'incomplete' }
  /** Announces v2 but its keys are unreadable: never saved, not even as a v1 device. */
  | { kind: 'broken' }
  | { kind: 'saved'; device: D }
  | { kind: 'invalid' };

const PAYLOAD_KEYS = ['h', 's', 'k', 'n', 't', 'p', 'v', 'x'] as const;

/**
 * A key counts when it exists and is not empty: "", 0, false and null are missing. Objects and arrays also
 * count as missing, since every field ends up as text in a saved device and on screen.
 */
function presentText(value: unknown): string | undefined {
  if (value === null || value === undefined || value === '' || value === 0 || value === false)
    return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/**
 * The relay URL of a pairing: the host joined as given, no slash added or removed; the session id escaped, so an
 * id with "+", "/" or "&" reaches the relay as it is (a base64url id reads the same either way).
 */
export function buildConnectionString(host: string, sessionId: string): string {
  return `${host}/bridge?session=${encodeURIComponent(sessionId)}`;
}

const RELAY_ADDRESS = /^wss?:\/\/[^\s/?#]+/i;

/** The payload of a valid pairing, or null when the text is no complete pairing. */
export function parsePairingPayload(text: string): PairingPayload | null {
  const object = parseJsonObject(text);
  if (!object) return null;
  const values: Partial<Record<(typeof PAYLOAD_KEYS)[number], string>> = {};
  for (const key of PAYLOAD_KEYS) {
    const value = presentText(object[key]);
    if (value !== undefined) values[key] = value;
  }
  const { h, s, k, n, t, p, v, x } = values;
  if (h === undefined || s === undefined || k === undefined) return null;
  // The address is joined into the socket URL as given: anything but a WebSocket relay is no pairing.
  if (!RELAY_ADDRESS.test(h)) return null;
  return {
    h,
    s,
    k,
    ...(n !== undefined && { n }),
    ...(t !== undefined && { t }),
    ...(p !== undefined && { p }),
    ...(v !== undefined && { v }),
    ...(x !== undefined && { x }),
  };
}

export const SECURE_PAIRING_VERSION = '2';
// Exactly 32 bytes of unpadded base64url: 43 characters, the last one carrying 4 bits and two zero bits.
const KEY_TEXT = /^[A-Za-z0-9_-]{42}[AEIMQUYcgkosw048]$/;

/** Whether the pairing announces the end-to-end encrypted Bridge. */
function announcesSecure(payload: PairingPayload): boolean {
  return payload.v === SECURE_PAIRING_VERSION;
}

/** The v2 keys of a pairing; null for a pairing that offers only v1 or whose v2 members are malformed. */
export function securePairingOf(
  payload: PairingPayload,
): { extensionPublic: string; pairingSecret: string } | null {
  if (!announcesSecure(payload) || payload.x === undefined) return null;
  return KEY_TEXT.test(payload.k) && KEY_TEXT.test(payload.x)
    ? { extensionPublic: payload.k, pairingSecret: payload.x }
    : null;
}

/**
 * Classifies a scanned or pasted text: a valid pairing waits to be named; a pairing attempt that lacks
 * `h`, `s` or `k` is incomplete; one that announces v2 with malformed keys is broken; otherwise a text equal to a saved device's connection string picks that
 * device (the first in list order); everything else is invalid.
 */
export function classifyScan<D extends { connectionString: string }>(
  text: string,
  devices: readonly D[],
): ScanResult<D> {
  if (text === '') return { kind: 'empty' };
  const payload = parsePairingPayload(text);
  if (payload) {
    // A code that says v2 and carries no readable keys would pair in clear: refuse it outright.
    if (announcesSecure(payload) && !securePairingOf(payload)) return { kind: 'broken' };
    return { kind: 'valid', text, payload };
  }
  const object = parseJsonObject(text);
  if (
    object &&
    (object.p === PAIRING_PROTOCOL ||
      presentText(object.h) !== undefined ||
      presentText(object.s) !== undefined)
  ) {
    return { kind: 'incomplete' };
  }
  const device = devices.find((candidate) => candidate.connectionString === text);
  return device ? { kind: 'saved', device } : { kind: 'invalid' };
}
