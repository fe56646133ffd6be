// Bridge v2: an end-to-end encrypted link between the app and the extension that the relay can neither read,
// forge, replay nor redirect. The pairing QR code carries the extension's X25519 key and a pairing secret, the one
// thing the relay never sees. docs/bridge-protocol.md describes the wire format for other implementations.
//
// Pure: random bytes come from the caller, so the app, the extension and the tests share this module.
import { chacha20poly1305 } from '@noble/ciphers/chacha.js';
import { x25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { expand, extract, hkdf } from '@noble/hashes/hkdf.js';
import { hmac } from '@noble/hashes/hmac.js';
import { concatBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import type { AcceptFrame, ConfirmFrame, HelloFrame, SealedFrame } from './protocol';
import { fromBase64Url, toBase64Url } from '../platform/base64url';

type Direction = 'app' | 'extension';

export type RandomBytes = (length: number) => Uint8Array;

const LABEL = 'ostrel-bridge-v2';
const KEY_BYTES = 32;
const NONCE_BYTES = 16;
/** Counters stay exact numbers in JSON and in the 8-byte nonce field. */
const MAX_COUNTER = Number.MAX_SAFE_INTEGER;

// --- pairing --------------------------------------------------------------------------------------------------

/** What the extension keeps for one pairing; the public key and the secret travel in the QR code. */
export interface PairingKeys {
  secretKey: Uint8Array;
  publicKey: Uint8Array;
  pairingSecret: Uint8Array;
}

export function newPairingKeys(random: RandomBytes): PairingKeys {
  const secretKey = random(KEY_BYTES);
  return { secretKey, publicKey: x25519.getPublicKey(secretKey), pairingSecret: random(KEY_BYTES) };
}

/**
 * What both v2 peers present to the relay in `identify`, so a stranger who knows only the session id cannot take
 * its places. Derived on its own label, so it tells the relay nothing about the pairing secret or the link's keys.
 */
export function relayToken(pairingSecret: Uint8Array): string {
  return toBase64Url(hkdf(sha256, pairingSecret, undefined, utf8ToBytes(`${LABEL} relay token`), KEY_BYTES));
}

/**
 * The session id a pairing made now uses: a hash of its relay token, so the relay can tell the pairing's holders
 * from anyone else by the token alone, with nothing stored. 24 bytes, 32 base64url characters.
 */
export function sessionIdForToken(token: string): string {
  return toBase64Url(sha256(utf8ToBytes(`${LABEL} session|${token}`)).slice(0, 24));
}

// --- key schedule ---------------------------------------------------------------------------------------------

interface Schedule {
  transcript: Uint8Array;
  appToExtension: Uint8Array;
  extensionToApp: Uint8Array;
  extensionProof: Uint8Array;
  appProof: Uint8Array;
}

function lengthPrefixed(bytes: Uint8Array): Uint8Array {
  const prefix = new Uint8Array(4);
  new DataView(prefix.buffer).setUint32(0, bytes.length);
  return concatBytes(prefix, bytes);
}

/**
 * HKDF-SHA-256 over both Diffie-Hellman results, salted with the pairing secret, bound to a hash of everything
 * both sides said (the transcript). Only a holder of the pairing secret and, for `dh1`, of the extension's secret
 * key arrives at the same keys; `dh2` makes each connection's keys independent of every other.
 */
function keySchedule(input: {
  sessionId: string;
  pairingSecret: Uint8Array;
  extensionPublic: Uint8Array;
  appEphemeral: Uint8Array;
  appNonce: Uint8Array;
  extensionEphemeral: Uint8Array;
  extensionNonce: Uint8Array;
  dh1: Uint8Array;
  dh2: Uint8Array;
}): Schedule {
  const transcript = sha256(
    concatBytes(
      ...[
        utf8ToBytes(LABEL),
        utf8ToBytes(input.sessionId),
        input.extensionPublic,
        input.appEphemeral,
        input.appNonce,
        input.extensionEphemeral,
        input.extensionNonce,
      ].map(lengthPrefixed),
    ),
  );
  const prk = extract(sha256, concatBytes(input.dh1, input.dh2), input.pairingSecret);
  const okm = expand(sha256, prk, concatBytes(utf8ToBytes(`${LABEL} keys`), transcript), 4 * KEY_BYTES);
  const part = (i: number) => okm.slice(i * KEY_BYTES, (i + 1) * KEY_BYTES);
  const proof = (key: Uint8Array, role: Direction) =>
    hmac(sha256, key, concatBytes(utf8ToBytes(`${LABEL} ${role} proof`), transcript));
  return {
    transcript,
    appToExtension: part(0),
    extensionToApp: part(1),
    extensionProof: proof(part(2), 'extension'),
    appProof: proof(part(3), 'app'),
  };
}

/** Constant-time comparison, so a forged proof learns nothing from timing. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= (a[i] as number) ^ (b[i] as number);
  return diff === 0;
}

function sharedSecret(secretKey: Uint8Array, publicKey: Uint8Array): Uint8Array | null {
  try {
    // Rejects low-order points, whose result would not depend on our key.
    return x25519.getSharedSecret(secretKey, publicKey);
  } catch {
    return null;
  }
}

// --- the sealed channel ---------------------------------------------------------------------------------------

type OpenResult =
  { ok: true; text: string } | { ok: false; reason: 'replayed_or_reordered' | 'unreadable' | 'exhausted' };

/** One connection's keys, after both sides proved they hold the pairing. */
export class SecureChannel {
  private sent = 0;
  private received = 0;

  constructor(
    private readonly sessionId: string,
    private readonly role: Direction,
    private readonly sendKey: Uint8Array,
    private readonly receiveKey: Uint8Array,
  ) {}

  private associatedData(direction: Direction, counter: number): Uint8Array {
    return utf8ToBytes(`${LABEL}|${this.sessionId}|${direction}|${counter}`);
  }

  private static nonce(counter: number): Uint8Array {
    const nonce = new Uint8Array(12);
    new DataView(nonce.buffer).setBigUint64(4, BigInt(counter));
    return nonce;
  }

  seal(text: string): SealedFrame {
    if (this.sent >= MAX_COUNTER) throw new Error('Bridge channel exhausted');
    this.sent += 1;
    const cipher = chacha20poly1305(
      this.sendKey,
      SecureChannel.nonce(this.sent),
      this.associatedData(this.role, this.sent),
    );
    return { type: 'e2e', c: this.sent, d: toBase64Url(cipher.encrypt(utf8ToBytes(text))) };
  }

  /** The sender's text; a frame that was tampered with, replayed, reordered or meant for another link fails. */
  open(frame: SealedFrame): OpenResult {
    if (frame.c <= this.received) return { ok: false, reason: 'replayed_or_reordered' };
    if (frame.c > MAX_COUNTER) return { ok: false, reason: 'exhausted' };
    const data = fromBase64Url(frame.d);
    if (!data) return { ok: false, reason: 'unreadable' };
    const peer: Direction = this.role === 'app' ? 'extension' : 'app';
    try {
      const cipher = chacha20poly1305(
        this.receiveKey,
        SecureChannel.nonce(frame.c),
        this.associatedData(peer, frame.c),
      );
      const plain = cipher.decrypt(data);
      this.received = frame.c;
      return { ok: true, text: new TextDecoder('utf-8', { fatal: true }).decode(plain) };
    } catch {
      return { ok: false, reason: 'unreadable' };
    }
  }
}

// --- the handshake --------------------------------------------------------------------------------------------

/** The app's side of one connection's handshake. */
export interface AppHandshake {
  hello: HelloFrame;
  /** The channel once the extension's answer proves it holds the pairing; null when it does not. */
  finish(accept: AcceptFrame): { confirm: ConfirmFrame; channel: SecureChannel } | null;
}

export function startAppHandshake(
  pairing: { sessionId: string; extensionPublic: Uint8Array; pairingSecret: Uint8Array },
  random: RandomBytes,
): AppHandshake {
  const ephemeralSecret = random(KEY_BYTES);
  const appEphemeral = x25519.getPublicKey(ephemeralSecret);
  const appNonce = random(NONCE_BYTES);
  let used = false;
  return {
    hello: { type: 'e2e_hello', e: toBase64Url(appEphemeral), n: toBase64Url(appNonce) },
    finish(accept) {
      // One answer per hello: a second (replayed) accept finds nothing to finish.
      if (used) return null;
      used = true;
      const extensionEphemeral = fromBase64Url(accept.e, KEY_BYTES);
      const extensionNonce = fromBase64Url(accept.n, NONCE_BYTES);
      const proof = fromBase64Url(accept.proof, KEY_BYTES);
      if (!extensionEphemeral || !extensionNonce || !proof) return null;
      const dh1 = sharedSecret(ephemeralSecret, pairing.extensionPublic);
      const dh2 = sharedSecret(ephemeralSecret, extensionEphemeral);
      if (!dh1 || !dh2) return null;
      const keys = keySchedule({
        sessionId: pairing.sessionId,
        pairingSecret: pairing.pairingSecret,
        extensionPublic: pairing.extensionPublic,
        appEphemeral,
        appNonce,
        extensionEphemeral,
        extensionNonce,
        dh1,
        dh2,
      });
      if (!sameBytes(proof, keys.extensionProof)) return null;
      return {
        confirm: { type: 'e2e_confirm', proof: toBase64Url(keys.appProof) },
        channel: new SecureChannel(pairing.sessionId, 'app', keys.appToExtension, keys.extensionToApp),
      };
    },
  };
}

/** The extension's side of one connection's handshake, after a hello. */
export interface ExtensionHandshake {
  accept: AcceptFrame;
  /** The channel once the app's confirmation proves it holds the pairing; null when it does not. */
  finish(confirm: ConfirmFrame): SecureChannel | null;
}

export function answerAppHello(
  pairing: { sessionId: string; keys: PairingKeys },
  hello: HelloFrame,
  random: RandomBytes,
): ExtensionHandshake | null {
  const appEphemeral = fromBase64Url(hello.e, KEY_BYTES);
  const appNonce = fromBase64Url(hello.n, NONCE_BYTES);
  if (!appEphemeral || !appNonce) return null;
  const ephemeralSecret = random(KEY_BYTES);
  const extensionEphemeral = x25519.getPublicKey(ephemeralSecret);
  const extensionNonce = random(NONCE_BYTES);
  const dh1 = sharedSecret(pairing.keys.secretKey, appEphemeral);
  const dh2 = sharedSecret(ephemeralSecret, appEphemeral);
  if (!dh1 || !dh2) return null;
  const keys = keySchedule({
    sessionId: pairing.sessionId,
    pairingSecret: pairing.keys.pairingSecret,
    extensionPublic: pairing.keys.publicKey,
    appEphemeral,
    appNonce,
    extensionEphemeral,
    extensionNonce,
    dh1,
    dh2,
  });
  let used = false;
  return {
    accept: {
      type: 'e2e_accept',
      e: toBase64Url(extensionEphemeral),
      n: toBase64Url(extensionNonce),
      proof: toBase64Url(keys.extensionProof),
    },
    finish(confirm) {
      if (used) return null;
      used = true;
      const proof = fromBase64Url(confirm.proof, KEY_BYTES);
      if (!proof || !sameBytes(proof, keys.appProof)) return null;
      return new SecureChannel(pairing.sessionId, 'extension', keys.extensionToApp, keys.appToExtension);
    },
  };
}
