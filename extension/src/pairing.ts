// The pairing this browser offers: a session id and a public key, kept until the user asks for a new pairing,
// and the payload the phone app reads from the popup's QR code.
import { buildConnectionString, PAIRING_PROTOCOL, type PairingCode } from '../../src/bridge/pairing';
import { relayToken, sessionIdForToken } from '../../src/bridge/secureChannel';

export type BrowserKind = 'chrome' | 'firefox';

export interface Pairing {
  /** base64url of 24 bytes (192 bits): random for older pairings, the relay token's hash for new ones. */
  sessionId: string;
  /** base64url of the raw X25519 public key. */
  publicKey: string;
  /** base64url of the 32-byte pairing secret; shown only in the QR code and the copyable payload. */
  pairingSecret: string;
}

export { toBase64Url as base64url } from '../../src/platform/base64url';

/**
 * The session id of a new pairing: a hash of its relay token, so the relay can tell the pairing's holders from
 * anyone else who knows the id (192 bits, base64url). Earlier pairings keep their random ids.
 */
export function newSessionId(pairingSecret: Uint8Array): string {
  return sessionIdForToken(relayToken(pairingSecret));
}

export function buildPairingPayload(
  relayUrl: string,
  pairing: Pairing,
  name: string,
  type: BrowserKind,
): PairingCode {
  // `p` stays the v1 tag and the v2 members ride beside it: an app that knows only v1 still reads the payload.
  return {
    h: relayUrl,
    s: pairing.sessionId,
    k: pairing.publicKey,
    n: name,
    t: type,
    p: PAIRING_PROTOCOL,
    v: 2,
    x: pairing.pairingSecret,
  };
}

export function connectionUrl(relayUrl: string, pairing: Pairing): string {
  return buildConnectionString(relayUrl, pairing.sessionId);
}

const BROWSERS: [RegExp, string][] = [
  [/\bEdg(e|A|iOS)?\//, 'Edge'],
  [/\bOPR\//, 'Opera'],
  [/\bVivaldi\//, 'Vivaldi'],
  [/\bFirefox\//, 'Firefox'],
  [/Chrom(e|ium)\//, 'Chrome'],
];

const SYSTEMS: [RegExp, string][] = [
  [/\bCrOS\b/, 'ChromeOS'],
  [/\bWindows\b/, 'Windows'],
  [/\bMac OS X\b|\bMacintosh\b/, 'macOS'],
  [/\bAndroid\b/, 'Android'],
  [/\bLinux\b/, 'Linux'],
];

/** A device name the app suggests when pairing, such as "Chrome on Linux"; `brave` when the browser says so. */
export function suggestedDeviceName(userAgent: string, brave = false): string {
  const browser = brave ? 'Brave' : (BROWSERS.find(([pattern]) => pattern.test(userAgent))?.[1] ?? 'Browser');
  const system = SYSTEMS.find(([pattern]) => pattern.test(userAgent))?.[1];
  return system ? `${browser} on ${system}` : browser;
}
