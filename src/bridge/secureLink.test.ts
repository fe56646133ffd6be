import { describe, expect, it } from 'vitest';
import { toBase64Url } from '../platform/base64url';
import {
  encodeBridgeMessage,
  type FillMessage,
  fillMessage,
  type ParsedMessage,
  parseBridgeMessage,
} from './protocol';
import { newPairingKeys } from './secureChannel';
import { AppSecureLink, ExtensionSecureLink, type LinkEvent } from './secureLink';

const random = (length: number) => crypto.getRandomValues(new Uint8Array(length));

/** Both ends, with every frame passing through JSON as it would through the relay. */
function pair(sessionId = 's1') {
  const keys = newPairingKeys(random);
  const app = AppSecureLink.create(
    {
      sessionId,
      extensionPublic: toBase64Url(keys.publicKey),
      pairingSecret: toBase64Url(keys.pairingSecret),
    },
    random,
  );
  if (!app) throw new Error('pairing refused');
  const extension = new ExtensionSecureLink({ sessionId, keys }, random);
  const wire = (frame: unknown) => parseBridgeMessage(JSON.stringify(frame)) as ParsedMessage;
  /** Runs one handshake and returns what each side said. */
  const handshake = () => {
    const accept = extension.receive(wire(app.begin()));
    const sent = (events: LinkEvent<unknown>[]) =>
      events.flatMap((e) => (e.kind === 'send' ? [e.frame] : []));
    const confirm = app.receive(wire(sent(accept)[0]));
    const done = extension.receive(wire(sent(confirm)[0]));
    return { accept, confirm, done };
  };
  return { app, extension, wire, handshake };
}

describe('a v2 link', () => {
  it('carries a fill to the extension and an acknowledgement back, once both proved the pairing', () => {
    const { app, extension, wire, handshake } = pair();
    expect(app.seal(fillMessage('a.com', 'pw'))).toBeNull();
    const { confirm, done } = handshake();
    expect(confirm.map((e) => e.kind)).toEqual(['send', 'established']);
    expect(done).toEqual([{ kind: 'established' }]);
    const fill = extension.receive(wire(app.seal(fillMessage('a.com', 'pw'))));
    expect(fill).toEqual([{ kind: 'message', message: fillMessage('a.com', 'pw') }]);
    const ack = app.receive(wire(extension.seal({ type: 'fill_done', site: 'a.com' })));
    expect(ack).toEqual([{ kind: 'message', message: { type: 'fill_done', site: 'a.com' } }]);
  });

  it.each([
    ['a clear fill to the extension', 'extension', fillMessage('a.com', 'forged')],
    ['a clear paste_error to the app', 'app', { type: 'paste_error', message: 'forged' }],
    ['a clear acknowledgement to the app', 'app', { type: 'fill_done', site: 'evil.example' }],
  ] as const)('refuses %s, before and after the handshake', (_case, end, message) => {
    const link = pair();
    const receiver = end === 'app' ? link.app : link.extension;
    const frame = link.wire(JSON.parse(encodeBridgeMessage(message)));
    expect(receiver.receive(frame)[0]?.kind).toBe('refused');
    link.handshake();
    expect(receiver.receive(frame)[0]?.kind).toBe('refused');
  });

  it('refuses a sealed message of the wrong direction', () => {
    const { app, extension, wire, handshake } = pair();
    handshake();
    // A fill sealed by the extension end (as a hostile peer would) is no message for the extension.
    const reflected = extension.seal({ type: 'fill_done', site: 'a.com' });
    expect(extension.receive(wire(reflected))[0]?.kind).toBe('refused');
    expect(app.receive(wire(app.seal(fillMessage('a', 'b'))))[0]?.kind).toBe('refused');
  });

  it('starts over at every new connection: frames of the earlier one are refused', () => {
    const { app, extension, wire, handshake } = pair();
    handshake();
    const old = app.seal(fillMessage('a.com', 'pw'));
    handshake();
    expect(extension.receive(wire(old))[0]).toEqual({
      kind: 'refused',
      reason: 'sealed frame refused (unreadable)',
    });
    expect(extension.receive(wire(app.seal(fillMessage('a.com', 'pw'))))[0]?.kind).toBe('message');
  });

  it('after a reset, seals nothing until a new handshake', () => {
    const { app, handshake } = pair();
    handshake();
    app.reset();
    expect(app.established).toBe(false);
    expect(app.seal(fillMessage('a', 'b'))).toBeNull();
  });

  it.each([
    [
      'a key of the wrong length',
      { extensionPublic: 'AAAA', pairingSecret: toBase64Url(new Uint8Array(32)) },
    ],
    [
      'a secret that is no base64url',
      { extensionPublic: toBase64Url(new Uint8Array(32)), pairingSecret: '***' },
    ],
  ])('is not made from a device with %s', (_case, keys) => {
    expect(AppSecureLink.create({ sessionId: 's', ...keys }, random)).toBeNull();
  });
});

describe('a late fill', () => {
  /**
   * The extension's clock starts at 1 000 000 and the app's runs 5 000 ms ahead. Each frame takes `handshakeMs`
   * across the relay during the handshake and 5 ms after it (the relay may hold any frame as long as it likes).
   */
  function timed(handshakeMs: number, sendClock = true) {
    const keys = newPairingKeys(random);
    let extensionNow = 1_000_000;
    const appNow = () => extensionNow + 5_000;
    const app = AppSecureLink.create(
      {
        sessionId: 's',
        extensionPublic: toBase64Url(keys.publicKey),
        pairingSecret: toBase64Url(keys.pairingSecret),
      },
      random,
    ) as AppSecureLink;
    const extension = new ExtensionSecureLink({ sessionId: 's', keys }, random, () => extensionNow);
    const across = (frame: unknown, ms: number) => {
      extensionNow += ms;
      return parseBridgeMessage(JSON.stringify(frame)) as ParsedMessage;
    };
    const sentFrame = (events: LinkEvent<unknown>[]) => (events[0] as { frame: unknown }).frame;
    const accept = extension.receive(across(app.begin(), handshakeMs));
    const confirm = app.receive(across(sentFrame(accept), handshakeMs));
    extension.receive(across(sentFrame(confirm), handshakeMs));
    // The app reads its clock once the accept reached it, and after each answer (as the controller does).
    const clock = () => {
      if (sendClock) extension.receive(across(app.seal({ type: 'clock', now: appNow() }), 5));
    };
    clock();
    return {
      /** A fill the app sends now, held `delayMs` on the way: is it late? The extension answers either way. */
      fill(delayMs: number, withSendTime = true): boolean {
        const sent = app.seal(fillMessage('a.com', 'pw', withSendTime ? { sentAt: appNow() } : {}));
        const [event] = extension.receive(across(sent, 5 + delayMs));
        const late = extension.isLate((event as unknown as { message: FillMessage }).message);
        app.receive(across(extension.seal({ type: 'paste_error' }), 5));
        clock();
        return late;
      },
    };
  }

  it.each([
    ['arrives at once', 5, [0], [false]],
    ['arrives 9 s late', 5, [9_000], [false]],
    ['arrives 11 s late', 5, [11_000], [true]],
    // The first reading erred 24 s towards late; the answer to that fill and the reading after it set it right.
    ['after a handshake the relay held 12 s a frame', 12_000, [0, 0, 11_000], [true, false, true]],
  ])('%s', (_case, handshakeMs, delays, late) => {
    const link = timed(handshakeMs);
    expect(delays.map((delay) => link.fill(delay))).toEqual(late);
  });

  it('is never told from an app that sends no clock, nor from a fill without a send time (an older app)', () => {
    expect(timed(5, false).fill(60_000)).toBe(false);
    expect(timed(5).fill(60_000, false)).toBe(false);
  });
});
