/*
 * Drives BridgeLink in three settings: with sockets and timers moved by hand, with a secure end
 * attached, and over real WebSockets through a running relay. In the first two, nothing happens on
 * its own: a test calls start, then accept, receive or drop on the socket that createSocket handed
 * out, and advances the clock to reach a retry, a keepalive or the open timeout. The link reacts
 * synchronously there, so its state and sent frames can be read on the next line. The relay group
 * runs in real time and polls for each state instead.
 */
import { once } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { type Relay, startRelay } from '../../relay/server';
import { until } from '../../tools/testing/until';
import { toBase64Url } from '../platform/base64url';
import { BridgeLink, type LinkClock, type LinkSocket, type LinkState } from './link';
import { newPairingKeys, relayToken } from './secureChannel';
import { AppSecureLink, ExtensionSecureLink } from './secureLink';

/** A socket whose every step the test takes. */
class FakeSocket implements LinkSocket {
  /**
   * Follows the WebSocket numbering: 0 connecting, 1 open, 3 closed. The link sends frames and
   * keepalives only while this is 1, so accept and drop must set it before they call the handler.
   */
  readyState = 0;
  readonly sent: string[] = [];
  closedBy: number | null = null;
  onopen: LinkSocket['onopen'] = null;
  onmessage: LinkSocket['onmessage'] = null;
  onerror: LinkSocket['onerror'] = null;
  onclose: LinkSocket['onclose'] = null;
  constructor(readonly url: string) {}
  send(data: string) {
    this.sent.push(data);
  }
  /**
   * Fires no onclose, so a close by the link itself stays silent; a test that wants the link to
   * see a close calls drop.
   */
  close(code = 1005) {
    this.closedBy = code;
    this.readyState = 3;
  }
  accept() {
    this.readyState = 1;
    this.onopen?.({});
  }
  /**
   * The default 1006 is the code for a connection lost without a close frame, which is also what
   * the link assumes when an open times out.
   */
  drop(code = 1006) {
    this.readyState = 3;
    this.onclose?.({ code });
  }
  receive(frame: object) {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
  frames() {
    return this.sent.map((text) => JSON.parse(text) as { type: string; [key: string]: unknown });
  }
}

/** Timers the test moves by hand; `random` is fixed so every wait is known. */
class FakeClock implements LinkClock {
  time = 1_000_000;
  #timers = new Map<number, { at: number; run: () => void }>();
  #next = 0;
  random = () => 0.999_999;
  setTimeout(run: () => void, ms: number) {
    this.#timers.set(++this.#next, { at: this.time + ms, run });
    return this.#next;
  }
  clearTimeout(handle: unknown) {
    this.#timers.delete(handle as number);
  }
  now() {
    return this.time;
  }
  /**
   * Runs due timers one at a time, earliest first, and looks at the map again after each, so a
   * timer armed by a callback still fires if it falls inside the span. With a 20 s keepalive,
   * advancing 60 s fires at 20, 40 and 60 s although only one timer was pending at the start.
   */
  advance(ms: number) {
    const end = this.time + ms;
    for (;;) {
      const due = [...this.#timers]
        .filter(([, timer]) => timer.at <= end)
        .sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      // Removed before it runs, as a real one-shot timer would be; left in the map it would be
      // picked again without end.
      this.#timers.delete(due[0]);
      // The callback must see its own due time, not the end of the span, because the link computes
      // retryAt from now().
      this.time = due[1].at;
      due[1].run();
    }
    this.time = end;
  }
  get pending() {
    return this.#timers.size;
  }
}

function fakeLink(options: { keepaliveMs?: number } = {}) {
  const clock = new FakeClock();
  const sockets: FakeSocket[] = [];
  const states: LinkState[] = [];
  const messages: unknown[] = [];
  const link = new BridgeLink({
    peerType: 'app',
    peerName: 'Pixel',
    createSocket: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
    onState: (state) => states.push(state),
    onMessage: (message) => messages.push(message),
    clock,
    ...options,
  });
  // Looked up on each call because every retry creates a new socket; a test that needs an older
  // one has to keep its own reference.
  const last = () => sockets[sockets.length - 1] as FakeSocket;
  /** Waits out the planned try and returns its socket. */
  const nextTry = () => {
    const state = link.state;
    if (state.kind !== 'unreachable') throw new Error(`no try planned (${state.kind})`);
    // Lands exactly on retryAt, where the retry timer is already due. Its callback creates the
    // next socket synchronously, so last() returns the new one.
    clock.advance(state.retryAt - clock.time);
    return last();
  };
  return { link, clock, sockets, states, messages, last, nextTry };
}

const URL_A = 'ws://relay.test/bridge?session=A';

describe('BridgeLink: close code × state → next step', () => {
  it.each([
    // what happened, how the socket got there, close code, expected state, wait before the next try
    ['relay killed while paired', 'connected', 1006, 'unreachable', 1000],
    ['relay restart while paired', 'connected', 1012, 'unreachable', 750],
    ['relay gone after an hour alone in the session', 'stable', 1006, 'unreachable', 1000],
    ['refused at once, fourth time running', 'refused', 1006, 'unreachable', 8000],
    ['closed for no identify, fourth time running', 'brief', 4004, 'unreachable', 8000],
    ['another app holds the session', 'brief', 4003, 'unreachable', 30_000],
    ['session idled out', 'stable', 4002, 'unreachable', 30_000],
    ['replaced by a newer socket of this app', 'connected', 4001, 'ended', null],
  ] as const)('%s', (_case, before, code, kind, wait) => {
    const { link, clock, last, nextTry } = fakeLink();
    link.start(URL_A);
    // Each earlier failure raises the attempt count, so the drop under test is planned with
    // attempt 3: 1000 ms doubled three times is 8000. Accepting the socket does not reset the
    // count here, since no peer appeared and no time passed while it was open.
    if (before === 'refused' || before === 'brief') {
      // Three earlier tries that failed the same way.
      for (let i = 0; i < 3; i++) {
        if (before === 'brief') last().accept();
        last().drop(code);
        nextTry();
      }
      if (before === 'brief') last().accept();
    } else {
      last().accept();
      // Two ways for a connection to count as having worked: the peer was reached, or the socket
      // stayed open long enough. Without a secure end, peer_connected alone is enough for the
      // first.
      if (before === 'connected') last().receive({ type: 'peer_connected', peerName: 'Chrome' });
      else clock.advance(60 * 60_000);
    }
    // The clock stands still from here to the check, so subtracting this from retryAt leaves the
    // bare delay.
    const opened = clock.time;
    last().drop(code);
    expect(link.state.kind).toBe(kind);
    const state = link.state;
    expect(state.kind === 'unreachable' ? state.retryAt - opened : null).toBe(wait);
  });

  it('heals after an outage of any length: waits grow to 30 s and stay there, and the first open socket rejoins', () => {
    const { link, clock, sockets, last, nextTry } = fakeLink();
    link.start(URL_A);
    last().accept();
    last().receive({ type: 'peer_connected', peerName: 'Chrome' });
    const waits: number[] = [];
    last().drop(1006);
    const outageStart = clock.time;
    // Ten minutes of a relay that is not there: every try fails before it opens.
    while (clock.time - outageStart < 10 * 60_000) {
      const state = link.state;
      if (state.kind !== 'unreachable') throw new Error(`gave up as ${state.kind}`);
      waits.push(state.retryAt - clock.time);
      // Dropped without accept, so the socket never counts as opened and the attempt count keeps
      // growing.
      nextTry().drop(1006);
    }
    expect(waits.slice(0, 6)).toEqual([1000, 2000, 4000, 8000, 16_000, 30_000]);
    expect(Math.max(...waits)).toBe(30_000);
    const triesBefore = sockets.length;
    nextTry().accept();
    expect(sockets.length).toBe(triesBefore + 1);
    expect(link.state.kind).toBe('waiting');
    expect(last().frames()[0]).toMatchObject({ type: 'identify', peerType: 'app', peerName: 'Pixel' });
  });

  it('counts a socket that never opens within 10 s as a failed try', () => {
    const { link, clock, sockets } = fakeLink();
    link.start(URL_A);
    // One millisecond short of the default open timeout, so the next step pins the limit itself.
    clock.advance(9_999);
    expect(link.state.kind).toBe('connecting');
    clock.advance(1);
    expect(link.state.kind).toBe('unreachable');
    clock.advance(1000);
    expect(sockets).toHaveLength(2);
    // The stalled socket's late events change nothing.
    sockets[0]?.accept();
    expect(link.state.kind).toBe('connecting');
  });

  it('tries at once when asked, and never again once stopped', () => {
    const { link, clock, sockets, last } = fakeLink();
    link.start(URL_A);
    last().drop(1006);
    // Clears the planned retry before opening; otherwise that timer would later open another
    // socket beside this one.
    link.retryNow();
    expect(sockets).toHaveLength(2);
    last().drop(1006);
    // Called while a retry is pending, the state in which a forgotten timer would bring the link
    // back. The empty clock below shows that it was cancelled.
    link.stop();
    clock.advance(10 * 60_000);
    expect(sockets).toHaveLength(2);
    expect(clock.pending).toBe(0);
    expect(link.state).toEqual({ kind: 'stopped' });
  });

  it('keeps the session busy with keepalives only while the socket is open', () => {
    const { link, clock, last } = fakeLink({ keepaliveMs: 20_000 });
    link.start(URL_A);
    last().accept();
    clock.advance(60_000);
    expect(
      last()
        .frames()
        .map((frame) => frame.type),
    ).toEqual(['identify', 'keepalive', 'keepalive', 'keepalive']);
    // Kept because last() will return a newer socket once the retry runs. Four frames were sent by
    // now, one identify and three keepalives, and the count must stay there.
    const first = last();
    first.drop(1006);
    clock.advance(60_000);
    expect(first.sent).toHaveLength(4);
  });
});

describe('BridgeLink with a secure end', () => {
  // Both ends share one session id and one fresh set of keys, so they can complete a handshake
  // with each other but not with an end from another call.
  function pair() {
    const random = (length: number) => crypto.getRandomValues(new Uint8Array(length));
    const keys = newPairingKeys(random);
    const app = AppSecureLink.create(
      {
        sessionId: 'A',
        extensionPublic: toBase64Url(keys.publicKey),
        pairingSecret: toBase64Url(keys.pairingSecret),
      },
      random,
    );
    return {
      app: app as AppSecureLink,
      extension: new ExtensionSecureLink({ sessionId: 'A', keys }, random),
      keys,
    };
  }

  it('presents the relay token, is connected only after the handshake, and seals what it sends', () => {
    const { link, last, messages } = fakeLink();
    const { app, extension, keys } = pair();
    const token = relayToken(keys.pairingSecret);
    link.start(URL_A, { secure: app, token });
    const socket = last();
    socket.accept();
    expect(socket.frames()[0]).toEqual({ type: 'identify', peerType: 'app', peerName: 'Pixel', token });
    socket.receive({ type: 'peer_connected', peerName: 'Chrome' });
    // The relay's word that a peer is present is not enough on a secure link: the state stays
    // waiting while the hello goes out as the second frame.
    expect(link.state.kind).toBe('waiting');
    const hello = socket.frames()[1];
    // The test carries the frames between the two ends by hand: the hello to the extension, its
    // answer back through the socket, then the link's confirm. The link is connected once it has
    // read the answer; the extension reports established only after the confirm.
    const [accept] = extension.receive(hello as never);
    socket.receive((accept as { frame: object }).frame);
    expect(link.state).toEqual({ kind: 'connected', peerName: 'Chrome' });
    const confirm = socket.frames()[2];
    expect(extension.receive(confirm as never)).toEqual([{ kind: 'established' }]);

    expect(link.send({ type: 'fill', payload: { username: 'a.example', password: 'pw' } })).toBe(true);
    const sealed = socket.frames()[3];
    expect(sealed?.type).toBe('e2e');
    expect(JSON.stringify(sealed)).not.toContain('pw');
    // The other direction: sealed by the extension, opened by the link, and handed to onMessage as
    // the plain message.
    socket.receive(extension.seal({ type: 'fill_done', site: 'a.example' }) as object);
    expect(messages).toEqual([{ type: 'fill_done', site: 'a.example' }]);
  });

  it('reports a peer that does not prove the pairing, and refuses clear frames', () => {
    const refusals: [string, boolean][] = [];
    const clock = new FakeClock();
    let socket: FakeSocket | null = null;
    const link = new BridgeLink({
      peerType: 'app',
      peerName: 'Pixel',
      createSocket: (url) => {
        socket = new FakeSocket(url);
        return socket;
      },
      onState: () => {},
      onMessage: () => {},
      onRefused: (reason, proof) => refusals.push([reason, proof]),
      clock,
    });
    const { app } = pair();
    // Comes from a second call to pair, so it holds different keys and its answer to the hello
    // cannot prove this pairing.
    const other = pair().extension;
    link.start(URL_A, { secure: app });
    // The cast is needed because the assignment happens inside a callback, which TypeScript does
    // not follow; here it still takes the variable to be null.
    const open = socket as unknown as FakeSocket;
    open.accept();
    open.receive({ type: 'paste_error', message: 'clear' });
    open.receive({ type: 'peer_connected', peerName: 'Chrome' });
    const [accept] = other.receive(open.frames()[1] as never);
    open.receive((accept as { frame: object }).frame);
    expect(refusals).toEqual([
      ['clear paste_error on an encrypted link', false],
      ['the extension did not prove the pairing', true],
    ]);
    expect(link.state.kind).toBe('waiting');
  });
});

describe('BridgeLink through the relay', () => {
  const relays: Relay[] = [];
  const cleanups: (() => void)[] = [];

  afterEach(async () => {
    // Links and phones go first: a link still running when its relay closes would take that as an
    // outage and plan another try. Splicing also empties the lists for the next test.
    for (const cleanup of cleanups.splice(0)) cleanup();
    for (const relay of relays.splice(0)) await relay.close();
    vi.useRealTimers();
  });

  async function relay(port = 0): Promise<Relay> {
    const started = await startRelay({ port, log: () => {} });
    relays.push(started);
    return started;
  }

  /** The phone's side, as a bare socket. */
  async function phone(url: string) {
    // The message listener is attached before waiting for open, so no early frame is missed, and
    // identify is sent only once the socket can carry it.
    const socket = new WebSocket(url);
    const received: string[] = [];
    socket.on('message', (data) => received.push(String(data)));
    await once(socket, 'open');
    socket.send(JSON.stringify({ type: 'identify', peerType: 'app', peerName: 'Pixel' }));
    cleanups.push(() => socket.terminate());
    return { socket, received };
  }

  // No secure end is given, so the link is connected as soon as the relay reports the phone. The
  // short backoff, 20 to 100 ms, keeps reconnecting quick in real time.
  function extensionLink() {
    const messages: unknown[] = [];
    const link = new BridgeLink({
      peerType: 'extension',
      peerName: 'Chrome on Linux',
      createSocket: (url) => new WebSocket(url) as unknown as LinkSocket,
      onMessage: (message) => messages.push(message),
      onState: () => {},
      backoff: { firstMs: 20, maxMs: 100 },
    });
    cleanups.push(() => link.stop());
    return { link, messages };
  }

  it('comes back to the same session after the relay was killed, and the next fill lands', async () => {
    const first = await relay();
    const url = `${first.url}/bridge?session=S2`;
    const { link, messages } = extensionLink();
    link.start(url);
    await phone(url);
    await until(() => link.state.kind === 'connected', 'paired');

    await first.close();
    // Already closed by hand, so it is taken off the list that afterEach closes.
    relays.splice(relays.indexOf(first), 1);
    // Without this wait, the later check for connected could pass on the state left from before
    // the relay was closed.
    await until(() => link.state.kind === 'unreachable', 'the drop');
    // Must reuse the same port, since the link keeps retrying the URL it was started with. The
    // phone is a bare socket that does not reconnect, so a new one is opened.
    await relay(first.port);
    const app = await phone(url);

    await until(() => link.state.kind === 'connected', 'paired again');
    app.socket.send('{"type":"fill","payload":{"username":"a","password":"b"}}');
    await until(() => messages.some((message) => (message as { type: string }).type === 'fill'), 'the fill');
    expect(app.received).toContain('{"type":"peer_connected","peerName":"Chrome on Linux"}');
  });
});
