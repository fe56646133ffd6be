// The platform authenticator (Web Authentication). Only an assertion request; the app registers nothing.

const ASSERTION_TIMEOUT_MS = 60000;

export interface Authenticator {
  /** Resolves when the authenticator confirms; rejects when the user cancels, it times out or none exists. */
  requestAssertion(challenge: Uint8Array<ArrayBuffer>): Promise<void>;
}

function assertionRequest(challenge: Uint8Array<ArrayBuffer>): CredentialRequestOptions {
  return { publicKey: { challenge, timeout: ASSERTION_TIMEOUT_MS, userVerification: 'required' } };
}

export const platformAuthenticator: Authenticator = {
  async requestAssertion(challenge) {
    const credentials = globalThis.navigator?.credentials;
    if (!credentials || typeof globalThis.PublicKeyCredential === 'undefined') {
      throw new Error('No platform authenticator is available');
    }
    await credentials.get(assertionRequest(challenge));
  },
};
