import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fromBase64Url, toBase64Url } from '../platform/base64url';
import type { SealedFrame } from './protocol';
import {
  answerAppHello,
  newPairingKeys,
  type PairingKeys,
  SecureChannel,
  startAppHandshake,
} from './secureChannel';

const random = (length: number) => crypto.getRandomValues(new Uint8Array(length));
const SESSION = 'session-a';

/** Both sides of one connection through an honest relay. */
function connect(keys: PairingKeys, appSecret = keys.pairingSecret, sessionId = SESSION) {
  const app = startAppHandshake(
    { sessionId, extensionPublic: keys.publicKey, pairingSecret: appSecret },
    random,
  );
  const extension = answerAppHello({ sessionId: SESSION, keys }, app.hello, random);
  if (!extension) throw new Error('hello refused');
  const appSide = app.finish(extension.accept);
  const extensionChannel = appSide ? extension.finish(appSide.confirm) : null;
  return { app, extension, appChannel: appSide?.channel ?? null, extensionChannel };
}

function linked() {
  const { appChannel, extensionChannel } = connect(newPairingKeys(random));
  if (!appChannel || !extensionChannel) throw new Error('no link');
  return { appChannel, extensionChannel };
}

describe('the handshake', () => {
  it('links both ends, and each reads what the other sealed', () => {
    const { appChannel, extensionChannel } = linked();
    expect(extensionChannel.open(appChannel.seal('{"type":"fill"}'))).toEqual({
      ok: true,
      text: '{"type":"fill"}',
    });
    expect(appChannel.open(extensionChannel.seal('ack'))).toEqual({ ok: true, text: 'ack' });
  });

  it('gives every connection keys of its own', () => {
    const keys = newPairingKeys(random);
    const first = connect(keys);
    const second = connect(keys);
    const frame = first.appChannel?.seal('x') as SealedFrame;
    expect(second.extensionChannel?.open(frame)).toEqual({ ok: false, reason: 'unreadable' });
  });

  it('refuses an app with the wrong pairing secret before any fill', () => {
    const { appChannel, extensionChannel } = connect(newPairingKeys(random), random(32));
    // The app refuses the extension's proof, so it never confirms and never seals a fill.
    expect(appChannel).toBeNull();
    expect(extensionChannel).toBeNull();
  });

  it('refuses a link bound to another session', () => {
    const { appChannel } = connect(newPairingKeys(random), undefined, 'session-b');
    expect(appChannel).toBeNull();
  });

  it('lets a relay that knows the session and the public key talk to neither end', () => {
    const keys = newPairingKeys(random);
    const guessed = { ...keys, secretKey: random(32), pairingSecret: random(32) };
    // Posing as the extension: the app refuses the accept.
    const app = startAppHandshake(
      { sessionId: SESSION, extensionPublic: keys.publicKey, pairingSecret: keys.pairingSecret },
      random,
    );
    const forgedAccept = answerAppHello(
      { sessionId: SESSION, keys: { ...guessed, publicKey: keys.publicKey } },
      app.hello,
      random,
    );
    expect(forgedAccept && app.finish(forgedAccept.accept)).toBeNull();
    // Posing as the app: the extension refuses the confirm.
    const impostor = startAppHandshake(
      { sessionId: SESSION, extensionPublic: keys.publicKey, pairingSecret: guessed.pairingSecret },
      random,
    );
    const extension = answerAppHello({ sessionId: SESSION, keys }, impostor.hello, random);
    const forgedConfirm = { type: 'e2e_confirm' as const, proof: toBase64Url(random(32)) };
    expect(extension?.finish(forgedConfirm)).toBeNull();
  });

  it('answers each hello once: a replayed accept or confirm finishes nothing', () => {
    const { app, extension, appChannel } = connect(newPairingKeys(random));
    expect(appChannel).not.toBeNull();
    expect(app.finish(extension.accept)).toBeNull();
  });

  it('refuses an earlier connection replayed in full', () => {
    const keys = newPairingKeys(random);
    const app = startAppHandshake(
      { sessionId: SESSION, extensionPublic: keys.publicKey, pairingSecret: keys.pairingSecret },
      random,
    );
    const earlier = answerAppHello({ sessionId: SESSION, keys }, app.hello, random);
    const confirm = earlier && app.finish(earlier.accept)?.confirm;
    expect(confirm).toBeTruthy();
    // The relay plays the recorded hello and confirm again: the extension's fresh key makes the confirm wrong.
    const replay = answerAppHello({ sessionId: SESSION, keys }, app.hello, random);
    expect(replay?.finish(confirm as never)).toBeNull();
  });

  it.each([
    ['an all-zero (low-order) ephemeral key', { e: toBase64Url(new Uint8Array(32)) }],
    ['a key of the wrong length', { e: toBase64Url(random(31)) }],
    ['a nonce that is no base64url', { n: 'not base64!' }],
  ])('refuses a hello with %s', (_case, change) => {
    const keys = newPairingKeys(random);
    const app = startAppHandshake(
      { sessionId: SESSION, extensionPublic: keys.publicKey, pairingSecret: keys.pairingSecret },
      random,
    );
    expect(answerAppHello({ sessionId: SESSION, keys }, { ...app.hello, ...change }, random)).toBeNull();
  });
});

describe('sealed frames', () => {
  it.each<[string, (frame: SealedFrame, channels: ReturnType<typeof linked>) => SealedFrame]>([
    [
      'a changed byte',
      (frame) => {
        const bytes = fromBase64Url(frame.d) as Uint8Array;
        bytes[3] = (bytes[3] as number) ^ 1;
        return { ...frame, d: toBase64Url(bytes) };
      },
    ],
    ['a cut-off tag', (frame) => ({ ...frame, d: frame.d.slice(0, -4) })],
    ['another counter', (frame) => ({ ...frame, c: frame.c + 1 })],
    [
      'a frame the receiver sealed itself (reflected)',
      (_frame, { extensionChannel }) => extensionChannel.seal('x'),
    ],
  ])('refuses %s', (_case, tamper) => {
    const channels = linked();
    const frame = tamper(channels.appChannel.seal('secret'), channels);
    expect(channels.extensionChannel.open(frame).ok).toBe(false);
  });

  it('refuses a replayed or reordered frame and accepts the next one', () => {
    const { appChannel, extensionChannel } = linked();
    const first = appChannel.seal('1');
    const second = appChannel.seal('2');
    expect(extensionChannel.open(second)).toEqual({ ok: true, text: '2' });
    expect(extensionChannel.open(first)).toEqual({ ok: false, reason: 'replayed_or_reordered' });
    expect(extensionChannel.open(second)).toEqual({ ok: false, reason: 'replayed_or_reordered' });
    expect(extensionChannel.open(appChannel.seal('3'))).toEqual({ ok: true, text: '3' });
  });

  it('binds every frame to its session, even under equal keys', () => {
    const key = random(32);
    const other = random(32);
    const sender = new SecureChannel('session-a', 'app', key, other);
    const rerouted = new SecureChannel('session-b', 'extension', other, key);
    const meant = new SecureChannel('session-a', 'extension', other, key);
    const frame = sender.seal('x');
    expect(rerouted.open(frame).ok).toBe(false);
    expect(meant.open(frame)).toEqual({ ok: true, text: 'x' });
  });

  it('round-trips any text and holds none of it in clear', () => {
    const { appChannel, extensionChannel } = linked();
    fc.assert(
      fc.property(fc.string({ minLength: 4, unit: 'grapheme' }), (text) => {
        const frame = appChannel.seal(text);
        expect(JSON.stringify(frame)).not.toContain(text);
        expect(extensionChannel.open(frame)).toEqual({ ok: true, text });
      }),
    );
  });
});
