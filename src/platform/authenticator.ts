// The platform authenticator (Web Authentication with the PRF extension). It registers one credential for
// this app and evaluates its pseudo-random function: the same credential and salt always give the same 32
// bytes, and only after the user is verified on this device.

import { toBase64Url } from './base64url';
import { randomBytes } from './crypto';

const REQUEST_TIMEOUT_MS = 60000;
const PRF_OUTPUT_LENGTH = 32;

/** The browser or the authenticator cannot evaluate a PRF, so nothing can be unwrapped with it. */
export class PrfUnavailableError extends Error {
  constructor(message = 'This authenticator offers no PRF') {
    super(message);
    this.name = 'PrfUnavailableError';
  }
}

export interface PrfCredential {
  credentialId: Uint8Array<ArrayBuffer>;
  prfOutput: Uint8Array<ArrayBuffer>;
}

export interface Authenticator {
  /**
   * Registers a platform credential (user verification required) and evaluates its PRF with `salt`.
   * Rejects with PrfUnavailableError when there is no PRF, otherwise with the platform's error.
   */
  register(userName: string, salt: Uint8Array<ArrayBuffer>): Promise<PrfCredential>;
  /** Asks for an assertion by that credential and gives its PRF output for `salt`. */
  evaluate(
    credentialId: Uint8Array<ArrayBuffer>,
    salt: Uint8Array<ArrayBuffer>,
  ): Promise<Uint8Array<ArrayBuffer>>;
  /** Tells the platform the credential is no longer used, where it can be told; never fails. */
  forget(credentialId: Uint8Array<ArrayBuffer>): void;
}

interface PrfResults {
  enabled?: boolean;
  results?: { first?: BufferSource };
}

function credentialsApi(): CredentialsContainer {
  const credentials = globalThis.navigator?.credentials;
  if (!credentials || typeof globalThis.PublicKeyCredential === 'undefined') {
    throw new PrfUnavailableError('No platform authenticator is available');
  }
  return credentials;
}

function prfOf(credential: Credential | null): PrfResults | undefined {
  if (!credential || !('getClientExtensionResults' in credential)) return undefined;
  const results = (credential as PublicKeyCredential).getClientExtensionResults() as { prf?: PrfResults };
  return results.prf;
}

function outputOf(prf: PrfResults | undefined): Uint8Array<ArrayBuffer> | undefined {
  const first = prf?.results?.first;
  if (!first) return undefined;
  const bytes = ArrayBuffer.isView(first)
    ? new Uint8Array(first.buffer.slice(first.byteOffset, first.byteOffset + first.byteLength))
    : new Uint8Array(first.slice(0));
  return bytes.length === PRF_OUTPUT_LENGTH ? (bytes as Uint8Array<ArrayBuffer>) : undefined;
}

/** Where the browser says up front that it has no PRF, nothing is registered in vain. */
async function browserLacksPrf(): Promise<boolean> {
  const api = globalThis.PublicKeyCredential as unknown as {
    getClientCapabilities?: () => Promise<Record<string, boolean>>;
    isUserVerifyingPlatformAuthenticatorAvailable?: () => Promise<boolean>;
  };
  try {
    if (
      api.isUserVerifyingPlatformAuthenticatorAvailable &&
      !(await api.isUserVerifyingPlatformAuthenticatorAvailable())
    ) {
      return true;
    }
    const capabilities = api.getClientCapabilities ? await api.getClientCapabilities() : undefined;
    return capabilities?.['extension:prf'] === false;
  } catch {
    return false;
  }
}

async function evaluate(
  credentialId: Uint8Array<ArrayBuffer>,
  salt: Uint8Array<ArrayBuffer>,
): Promise<Uint8Array<ArrayBuffer>> {
  const assertion = await credentialsApi().get({
    publicKey: {
      challenge: randomBytes(32),
      timeout: REQUEST_TIMEOUT_MS,
      userVerification: 'required',
      allowCredentials: [{ type: 'public-key', id: credentialId }],
      extensions: { prf: { eval: { first: salt } } } as AuthenticationExtensionsClientInputs,
    },
  });
  const output = outputOf(prfOf(assertion));
  if (!output) throw new PrfUnavailableError();
  return output;
}

export const platformAuthenticator: Authenticator = {
  async register(userName, salt) {
    const credentials = credentialsApi();
    if (await browserLacksPrf()) throw new PrfUnavailableError();
    const name = userName.trim() || 'Ostrel';
    const created = await credentials.create({
      publicKey: {
        rp: { name: 'Ostrel' },
        user: { id: randomBytes(16), name, displayName: name },
        challenge: randomBytes(32),
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          residentKey: 'preferred',
          userVerification: 'required',
        },
        timeout: REQUEST_TIMEOUT_MS,
        attestation: 'none',
        extensions: { prf: { eval: { first: salt } } } as AuthenticationExtensionsClientInputs,
      },
    });
    if (!created || !('rawId' in created)) throw new Error('The authenticator created no credential');
    const credentialId = new Uint8Array((created as PublicKeyCredential).rawId.slice(0));
    const prf = prfOf(created);
    if (prf?.enabled !== true) {
      platformAuthenticator.forget(credentialId);
      throw new PrfUnavailableError();
    }
    // Some authenticators evaluate only on assertion: then one more verification gives the output.
    const prfOutput = outputOf(prf) ?? (await evaluate(credentialId, salt));
    return { credentialId, prfOutput };
  },

  evaluate,

  forget(credentialId) {
    const api = globalThis.PublicKeyCredential as unknown as {
      signalUnknownCredential?: (options: { rpId: string; credentialId: string }) => Promise<void>;
    };
    const rpId = globalThis.location?.hostname;
    if (!api?.signalUnknownCredential || !rpId) return;
    api.signalUnknownCredential({ rpId, credentialId: toBase64Url(credentialId) }).catch(() => {});
  },
};

export { toBase64Url as encodeBase64Url } from './base64url';

/** Throws on text that is not Base64url. */
export function decodeBase64Url(text: string): Uint8Array<ArrayBuffer> {
  if (!/^[A-Za-z0-9_-]*$/.test(text)) throw new Error('Invalid Base64url text');
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}
