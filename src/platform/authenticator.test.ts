import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  decodeBase64Url,
  encodeBase64Url,
  platformAuthenticator,
  PrfUnavailableError,
} from './authenticator';

// The browser's WebAuthn surface, answering as Chromium does for an authenticator with or without PRF.
function stubWebAuthn({
  prfAtCreate,
  prfAtGet = true,
  capabilities = { 'extension:prf': true },
}: {
  prfAtCreate: 'results' | 'enabled' | 'none';
  prfAtGet?: boolean;
  capabilities?: Record<string, boolean>;
}) {
  const output = new Uint8Array(32).fill(7).buffer;
  const credential = (prf: unknown) => ({
    rawId: new Uint8Array([1, 2, 3]).buffer,
    getClientExtensionResults: () => (prf === undefined ? {} : { prf }),
  });
  const create = vi.fn(async () =>
    credential(
      prfAtCreate === 'results'
        ? { enabled: true, results: { first: output } }
        : prfAtCreate === 'enabled'
          ? { enabled: true }
          : { enabled: false },
    ),
  );
  const get = vi.fn(async () => credential(prfAtGet ? { results: { first: output } } : undefined));
  const signalUnknownCredential = vi.fn(async () => {});
  vi.stubGlobal(
    'PublicKeyCredential',
    Object.assign(class {}, {
      getClientCapabilities: async () => capabilities,
      isUserVerifyingPlatformAuthenticatorAvailable: async () => true,
      signalUnknownCredential,
    }),
  );
  vi.stubGlobal('navigator', { credentials: { create, get } });
  vi.stubGlobal('location', { hostname: 'localhost' });
  return { create, get, signalUnknownCredential };
}

const SALT = new TextEncoder().encode('salt');

afterEach(() => vi.unstubAllGlobals());

describe('platform authenticator', () => {
  it('registers a platform credential with user verification and evaluates the PRF at once', async () => {
    const { create, get } = stubWebAuthn({ prfAtCreate: 'results' });
    const { credentialId, prfOutput } = await platformAuthenticator.register('ada', SALT);
    expect([...credentialId]).toEqual([1, 2, 3]);
    expect(prfOutput).toEqual(new Uint8Array(32).fill(7));
    expect(get).not.toHaveBeenCalled();
    const { publicKey } = (create.mock.calls[0] as unknown as [CredentialCreationOptions])[0];
    expect(publicKey).toMatchObject({
      rp: { name: 'Ostrel' },
      user: { name: 'ada' },
      timeout: 60000,
      authenticatorSelection: {
        authenticatorAttachment: 'platform',
        residentKey: 'preferred',
        userVerification: 'required',
      },
      extensions: { prf: { eval: { first: SALT } } },
    });
    expect(publicKey?.rp.id).toBeUndefined();
    expect(publicKey?.challenge).toHaveLength(32);
  });

  it('asks once more where the authenticator evaluates only on assertion', async () => {
    const { get } = stubWebAuthn({ prfAtCreate: 'enabled' });
    const { prfOutput } = await platformAuthenticator.register('ada', SALT);
    expect(prfOutput).toHaveLength(32);
    const { publicKey } = (get.mock.calls[0] as unknown as [CredentialRequestOptions])[0];
    expect(publicKey).toMatchObject({ userVerification: 'required', timeout: 60000 });
    expect(publicKey?.allowCredentials?.map((entry) => [...new Uint8Array(entry.id as ArrayBuffer)])).toEqual(
      [[1, 2, 3]],
    );
  });

  it.each([
    ['the credential has no PRF (and is given up)', { prfAtCreate: 'none' } as const, 1],
    [
      'the browser says it has no PRF (nothing is registered)',
      { prfAtCreate: 'results', capabilities: { 'extension:prf': false } } as const,
      0,
    ],
  ])('fails with PrfUnavailableError when %s', async (_case, setup, forgotten) => {
    const { create, signalUnknownCredential } = stubWebAuthn(setup);
    await expect(platformAuthenticator.register('ada', SALT)).rejects.toBeInstanceOf(PrfUnavailableError);
    expect(signalUnknownCredential).toHaveBeenCalledTimes(forgotten);
    expect(create).toHaveBeenCalledTimes(forgotten);
  });

  it('an assertion without PRF output is PrfUnavailableError; a refused one is the platform error', async () => {
    const { get } = stubWebAuthn({ prfAtCreate: 'results', prfAtGet: false });
    await expect(platformAuthenticator.evaluate(new Uint8Array([1]), SALT)).rejects.toBeInstanceOf(
      PrfUnavailableError,
    );
    get.mockRejectedValueOnce(new DOMException('cancelled', 'NotAllowedError'));
    await expect(platformAuthenticator.evaluate(new Uint8Array([1]), SALT)).rejects.toMatchObject({
      name: 'NotAllowedError',
    });
  });

  it('fails with a message when the browser has no authenticator', async () => {
    vi.stubGlobal('PublicKeyCredential', undefined);
    await expect(platformAuthenticator.register('ada', SALT)).rejects.toThrow(/authenticator/);
  });

  it('codes credential ids as Base64url both ways', () => {
    const bytes = new Uint8Array([251, 255, 0, 62, 63]);
    expect(encodeBase64Url(bytes)).toBe('-_8APj8');
    expect(decodeBase64Url('-_8APj8')).toEqual(bytes);
    expect(() => decodeBase64Url('a+b')).toThrow();
  });
});
