/*
 * Drives SessionTable through fake sockets and a fake clock, so joins, tokens, heartbeats and time
 * limits can be checked to the millisecond without a network. A helper builds a fresh table for
 * each test and joins peers to it through the same join, receive and leave calls the server makes.
 * Nothing sweeps in the background here: a test moves the clock, then calls the heartbeat or the
 * idle check itself, and their order within one step can decide which close code a peer gets.
 * Closing a fake socket reports the leave synchronously, so a result can be read right after the
 * call that caused it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLOSE_IDLE, CLOSE_REJOIN, DEFAULT_LIMITS, type RelayLimits } from './limits';
import { createLogger } from './log';
import { RelayMetrics } from './metrics';
import { relayToken, sessionIdForToken } from '../src/bridge/secureChannel';
import { CLOSE_PEER_PRESENT, CLOSE_REPLACED, CLOSE_TOKEN_REFUSED, CLOSE_UNIDENTIFIED } from './limits';
import { type Peer, type PeerLink, SessionTable } from './sessions';

/** A socket as the table sees it; closing it reports the leave, as the server's close handler does. */
class FakeLink implements PeerLink {
  open = true;
  /**
   * Stays at zero, so the table sees no backlog on a fake socket.
   */
  bufferedAmount = 0;
  /**
   * Holds the table's own messages and forwarded frames in one list, in order of arrival, which
   * lets a test check their sequence.
   */
  sent: string[] = [];
  pings = 0;
  /**
   * Null means nobody has closed the link. A code stays readable after the link has gone, which is
   * how most tests here tell one kind of close from another.
   */
  closedWith: number | null = null;
  /**
   * Does nothing until `connect` replaces it, because the leave needs the peer that `join`
   * returns.
   */
  onClose: () => void = () => {};
  send(text: string) {
    this.sent.push(text);
  }
  forward(data: Buffer | ArrayBuffer | Buffer[]) {
    // String() turns a Buffer into its UTF-8 text; the frames these tests send in are Buffers.
    this.sent.push(String(data));
  }
  ping() {
    this.pings++;
  }
  close(code: number) {
    this.closedWith = code;
    this.end();
  }
  terminate() {
    // 1006 is the WebSocket code for a connection that ended without a close frame. A code already
    // set by `close` is kept, so a cut after an orderly close does not hide the first reason.
    this.closedWith ??= 1006;
    this.end();
  }
  private end() {
    // The leave must be reported once per socket, however many times the link is closed or cut.
    if (!this.open) return;
    this.open = false;
    this.onClose();
  }
}

// Vitest's fake timers replace Date as well, so Date.now() moves only by the amounts a test
// advances.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup(limits: Partial<RelayLimits> = {}) {
  const metrics = new RelayMetrics();
  const table = new SessionTable(
    { ...DEFAULT_LIMITS, ...limits },
    metrics,
    createLogger('none', () => {}),
  );
  // Without `kind` the socket joins but never identifies. A missing token is dropped by
  // JSON.stringify, so the frame then has no token field at all. The peer name equals the kind,
  // which is why the expected peer_connected frames name "app" or "extension".
  const connect = (session: string, kind?: 'app' | 'extension', token?: string) => {
    const link = new FakeLink();
    const peer = table.join(session, link, '127.0.0.1');
    link.onClose = () => table.leave(peer);
    if (kind)
      table.receive(
        peer,
        Buffer.from(JSON.stringify({ type: 'identify', peerType: kind, peerName: kind, token })),
        false,
      );
    return { peer, link };
  };
  /** Every peer's heartbeat, each answering its ping unless it is in `silent`. */
  const beat = (peers: Peer[], silent: Peer[] = []) => {
    for (const peer of peers) {
      table.heartbeat(peer);
      // The pong follows the ping at once, so the next heartbeat finds the peer alive. A peer in
      // `silent` leaves its ping open and is dropped by the heartbeat after that.
      if (!silent.includes(peer)) table.pong(peer);
    }
  };
  return { table, metrics, connect, beat };
}

describe('a peer that waits alone is asked to join again (behind a balancer)', () => {
  // The idle and identify times are zero so that a close seen here comes from the rejoin rule; a
  // test that needs an idle time sets its own.
  const limits = { rejoinAloneMs: 10_000, idleMs: 0, identifyTimeoutMs: 0 };

  it('once it has been alone for the set time, and not before', () => {
    const { table, connect, beat } = setup(limits);
    const app = connect('S', 'app');
    vi.advanceTimersByTime(9_999);
    // This beat is answered, so the close one millisecond later cannot be a missed heartbeat.
    // 9,999 ms is still too early and 10,000 ms is enough: the limit itself counts as reached.
    beat([app.peer]);
    expect(app.link.closedWith).toBeNull();
    vi.advanceTimersByTime(1);
    beat([app.peer]);
    expect(app.link.closedWith).toBe(CLOSE_REJOIN);
    // The leave of the only peer removes its session from the table, although the tests below show
    // that some of its history outlasts it.
    expect(table.sessions.size).toBe(0);
  });

  // Each case returns the link that has to be still open at the end; the shared body checks that
  // it has no close code.
  it.each<[string, (ctx: ReturnType<typeof setup>) => FakeLink]>([
    [
      'a pair is never asked, however long it lasts',
      ({ connect, beat }) => {
        const app = connect('S', 'app');
        const extension = connect('S', 'extension');
        vi.advanceTimersByTime(60_000);
        beat([app.peer, extension.peer]);
        return app.link;
      },
    ],
    [
      'the time alone counts from when its counterpart left, not from its own join',
      ({ connect, beat }) => {
        const app = connect('S', 'app');
        const extension = connect('S', 'extension');
        vi.advanceTimersByTime(60_000);
        extension.link.close(1000);
        // At 69,000 ms after its join the app has been alone for only 9,000 ms, under the limit of
        // 10,000.
        vi.advanceTimersByTime(9_000);
        beat([app.peer]);
        return app.link;
      },
    ],
    [
      'a counterpart that came and went in between starts the count again',
      ({ connect, beat }) => {
        const app = connect('S', 'app');
        vi.advanceTimersByTime(8_000);
        // The extension joins and leaves at the same instant, 8,000 ms in. The app is then alone
        // for another 8,000 ms: 16,000 in total, but no single stretch reaches 10,000.
        connect('S', 'extension').link.close(1000);
        vi.advanceTimersByTime(8_000);
        beat([app.peer]);
        return app.link;
      },
    ],
    [
      'a socket that never announced itself (the identify timeout deals with it)',
      ({ connect, beat }) => {
        const stranger = connect('S');
        // Exactly the time at which an announced peer would be asked to rejoin, so only the
        // missing identify keeps this one open.
        vi.advanceTimersByTime(10_000);
        beat([stranger.peer]);
        return stranger.link;
      },
    ],
  ])('%s', (_case, run) => {
    expect(run(setup(limits)).closedWith).toBeNull();
  });

  it('is off by default: one relay has nowhere else to send a peer', () => {
    const { connect, beat } = setup({ idleMs: 0 });
    const app = connect('S', 'app');
    vi.advanceTimersByTime(24 * 3_600_000);
    beat([app.peer]);
    expect(app.link.closedWith).toBeNull();
  });

  it('still closes a lone session at its idle time, however often its peer joins again', () => {
    const { table, connect, beat } = setup({ ...limits, idleMs: 60_000 });
    let app = connect('S', 'app');
    const codes: (number | null)[] = [];
    for (let second = 10; second <= 70; second += 10) {
      vi.advanceTimersByTime(10_000);
      // The idle check has to run before the heartbeat. At 60 s both limits are reached, and
      // whichever runs first sets the code.
      table.closeIdle(Date.now());
      beat([app.peer]);
      codes.push(app.link.closedWith);
      // Only a rejoin brings a new socket. After the idle close at 60 s `app` stays the closed
      // link, so the round at 70 s reads the same code again.
      if (app.link.closedWith === CLOSE_REJOIN) app = connect('S', 'app');
    }
    // Five rejoins at 10 to 50 s, then the idle close at 60 s: the idle time runs on from the
    // first join even though the session was emptied five times.
    expect(codes).toEqual([
      CLOSE_REJOIN,
      CLOSE_REJOIN,
      CLOSE_REJOIN,
      CLOSE_REJOIN,
      CLOSE_REJOIN,
      CLOSE_IDLE,
      CLOSE_IDLE,
    ]);
  });

  it('keeps an older pairing guarded by its first token across the rejoin', () => {
    const { connect, beat } = setup(limits);
    const first = relayToken(new Uint8Array(32).fill(1));
    const extension = connect('random-id', 'extension', first);
    vi.advanceTimersByTime(10_000);
    beat([extension.peer]);
    expect(extension.link.closedWith).toBe(CLOSE_REJOIN);
    // The stranger arrives first, while the session is empty. It is refused only because the table
    // still remembers the token presented before the rejoin.
    const stranger = connect('random-id', 'app', relayToken(new Uint8Array(32).fill(2)));
    const back = connect('random-id', 'extension', first);
    expect([stranger.link.closedWith, back.link.closedWith]).toEqual([CLOSE_TOKEN_REFUSED, null]);
  });

  it('lets a pair that meets after a rejoin start its idle time afresh', () => {
    const { table, connect, beat } = setup({ ...limits, idleMs: 60_000 });
    const app = connect('S', 'app');
    vi.advanceTimersByTime(50_000);
    beat([app.peer]);
    const back = connect('S', 'app');
    const extension = connect('S', 'extension');
    // Now 70 s after the first join, past the 60 s for a lone peer, but the two have been a pair
    // for only 20 s.
    vi.advanceTimersByTime(20_000);
    table.closeIdle(Date.now());
    extension.link.close(1000);
    // At 90 s the app has been alone for 20 s and it is 40 s since the pair met. Had the count
    // still run from the first join, this check would close it.
    vi.advanceTimersByTime(20_000);
    table.closeIdle(Date.now());
    expect(back.link.closedWith).toBeNull();
  });

  it('is counted, and the counterpart that joins later meets the one that came back', () => {
    const { table, metrics, connect, beat } = setup(limits);
    const app = connect('S', 'app');
    vi.advanceTimersByTime(10_000);
    beat([app.peer]);
    const back = connect('S', 'app');
    const extension = connect('S', 'extension');
    expect(metrics.closes.get('rejoin')).toBe(1);
    // The new link starts with an empty list, so the single frame shows that it heard nothing
    // about its own earlier socket.
    expect(back.link.sent).toEqual(['{"type":"peer_connected","peerName":"extension"}']);
    expect(extension.link.sent).toEqual(['{"type":"peer_connected","peerName":"app"}']);
    expect(table.pairedCount()).toBe(1);
  });
});

describe('idle sessions: a lone peer and a pair each have their own time, and only forwarded frames count', () => {
  const limits = { idleMs: 1_000, pairedIdleMs: 5_000, rejoinAloneMs: 0, identifyTimeoutMs: 0 };
  // `sends` names the frame that goes out at a given millisecond, or null for none. A keepalive
  // leaves the closing time at 5,000 ms, while a fill at 4,000 ms moves it to 4,000 + 5,000 =
  // 9,000.
  it.each<[string, boolean, (at: number) => 'keepalive' | 'fill' | null, number]>([
    ['a lone peer closes at the one-sided time', false, () => null, 1_000],
    ['a pair lasts past it, to its own longer time', true, () => null, 5_000],
    [
      'an extension that keeps itself awake holds no pair',
      true,
      (at) => (at % 500 === 0 ? 'keepalive' : null),
      5_000,
    ],
    ['a fill at 4 s starts the time afresh', true, (at) => (at === 4_000 ? 'fill' : null), 9_000],
  ])('%s', (_case, paired, sends, closesAt) => {
    const { table, connect } = setup(limits);
    const app = connect('S', 'app');
    const extension = paired ? connect('S', 'extension') : null;
    let closedAt: number | null = null;
    // Steps of 100 ms hit each expected time exactly. The bound lies past the longest one, so a
    // session that never closes leaves `closedAt` null and fails the test.
    for (let at = 100; at <= 12_000 && closedAt === null; at += 100) {
      vi.advanceTimersByTime(100);
      const type = sends(at);
      const from = type === 'keepalive' ? extension : app;
      if (type && from) table.receive(from.peer, Buffer.from(JSON.stringify({ type, payload: {} })), false);
      // Runs after the frame of the same step, so a fill counts before the idle time is judged.
      table.closeIdle(Date.now());
      if (app.link.closedWith !== null) closedAt = at;
    }
    expect(closedAt).toBe(closesAt);
    expect([app.link.closedWith, extension?.link.closedWith ?? CLOSE_IDLE]).toEqual([CLOSE_IDLE, CLOSE_IDLE]);
  });
});

describe('heartbeat of one peer', () => {
  it('pings a peer that answered, drops one that did not and tells its counterpart', () => {
    const { table, metrics, connect, beat } = setup();
    const app = connect('S', 'app');
    const extension = connect('S', 'extension');
    beat([app.peer, extension.peer], [extension.peer]);
    expect([app.link.pings, extension.link.pings]).toEqual([1, 1]);
    // The extension's first ping is still unanswered when this round reaches it, so it is cut
    // instead of getting a second chance.
    beat([app.peer, extension.peer]);
    expect(extension.link.closedWith).toBe(1006);
    expect(app.link.open).toBe(true);
    expect(app.link.sent.at(-1)).toBe('{"type":"peer_disconnected"}');
    expect(metrics.closes.get('heartbeat')).toBe(1);
    expect(table.sockets).toBe(1);
  });
});

describe('a full session and a full relay', () => {
  // The third column lists who is already there, as `session:kind`, or the bare session for a
  // socket that never identifies. The sockets in A, B and C are all silent, yet their sessions
  // count toward the cap.
  it.each<[string, Partial<RelayLimits>, string[], string, string | null]>([
    ['room in a session', { maxPeersPerSession: 2 }, ['S'], 'S', null],
    ['a full session', { maxPeersPerSession: 2 }, ['S:app', 'S:extension'], 'S', 'session_full'],
    // A socket that never said who it is holds no place: the newcomer takes it.
    ['a full session with a silent socket', { maxPeersPerSession: 2 }, ['S:app', 'S'], 'S', null],
    ['a new session beyond the cap', { maxSessions: 2 }, ['A', 'B'], 'C', 'sessions'],
    ['an existing session at the cap', { maxSessions: 2 }, ['A', 'B'], 'B', null],
    ['any number of sessions when the cap is 0', { maxSessions: 0 }, ['A', 'B', 'C'], 'D', null],
  ])('%s', (_case, limits, present, next, refusal) => {
    const { table, connect } = setup(limits);
    for (const entry of present) {
      const [id, kind] = entry.split(':') as [string, 'app' | 'extension' | undefined];
      connect(id, kind);
    }
    expect(table.refusalFor(next)).toBe(refusal);
  });
});

describe("only the pairing's holders hold a session", () => {
  const token = relayToken(new Uint8Array(32).fill(7));
  const other = relayToken(new Uint8Array(32).fill(8));
  /** A new pairing's session: its id is its token's hash. */
  const OWN = sessionIdForToken(token);
  // Frames are never removed from the list, so this stays true after the counterpart has left.
  const met = (link: FakeLink) => link.sent.some((frame) => frame.startsWith('{"type":"peer_connected"'));

  it('four sockets that never identify keep no peer out, and the oldest goes first', () => {
    const { connect } = setup({ maxPeersPerSession: 4 });
    const idle = Array.from({ length: 4 }, () => connect('known-id'));
    const app = connect('known-id', 'app');
    const extension = connect('known-id', 'extension');
    expect(met(app.link) && met(extension.link)).toBe(true);
    // With four places taken, the app pushes out the first silent socket and the extension the
    // second; the last two keep the remaining places.
    expect(idle.map(({ link }) => link.closedWith)).toEqual([
      CLOSE_UNIDENTIFIED,
      CLOSE_UNIDENTIFIED,
      null,
      null,
    ]);
    // More of them only push each other out; announced peers keep their places.
    for (let i = 0; i < 10; i++) connect('known-id');
    expect(app.link.open && extension.link.open).toBe(true);
  });

  // Two kinds of session id are covered. OWN is the hash of `token`, so the right token can be
  // told from the id alone, even when a stranger came first. 'random-id' says nothing about a
  // token, so there the first one presented decides, and a peer without one may stay until a
  // holder wants its place.
  it.each<[string, string, ['app' | 'extension', string | undefined][], (number | null)[]]>([
    // case, session, peers in the order they identify (kind, token), how each is closed
    [
      'v1: no token anywhere, as before',
      'v1-session',
      [
        ['app', undefined],
        ['extension', undefined],
      ],
      [null, null],
    ],
    [
      'a new pairing: both present the token',
      OWN,
      [
        ['extension', token],
        ['app', token],
      ],
      [null, null],
    ],
    [
      'a new pairing: a stranger in first without the token is closed when the extension comes',
      OWN,
      [
        ['app', undefined],
        ['extension', token],
        ['app', token],
      ],
      [CLOSE_TOKEN_REFUSED, null, null],
    ],
    [
      'a new pairing: a stranger first with a made-up token is closed when the extension comes',
      OWN,
      [
        ['extension', other],
        ['extension', token],
        ['app', token],
      ],
      [CLOSE_TOKEN_REFUSED, null, null],
    ],
    [
      'a new pairing: no token, or another, once the extension is in',
      OWN,
      [
        ['extension', token],
        ['app', undefined],
        ['app', other],
        ['app', token],
      ],
      [null, CLOSE_TOKEN_REFUSED, CLOSE_TOKEN_REFUSED, null],
    ],
    [
      'an older pairing: the first token decides, a different one is refused',
      'random-id',
      [
        ['extension', token],
        ['app', other],
        ['app', token],
      ],
      [null, CLOSE_TOKEN_REFUSED, null],
    ],
    [
      'an older pairing: an app of an older build, without a token, still meets the extension',
      'random-id',
      [
        ['extension', token],
        ['app', undefined],
      ],
      [null, null],
    ],
    [
      'an older pairing: a token holder takes the place of one without at once',
      'random-id',
      [
        ['extension', token],
        ['app', undefined],
        ['app', token],
      ],
      [null, CLOSE_REPLACED, null],
    ],
    [
      'an older pairing: one without a token gets no place a token holder has',
      'random-id',
      [
        ['extension', token],
        ['app', token],
        ['app', undefined],
      ],
      [null, null, CLOSE_PEER_PRESENT],
    ],
  ])('%s', (_case, session, peers, closes) => {
    const { connect } = setup();
    const links = peers.map(([kind, presented]) => connect(session, kind, presented).link);
    // Read after everyone has identified, so a peer's code can be the result of a later arrival.
    expect(links.map((link) => link.closedWith)).toEqual(closes);
    // Whoever is left is a pair.
    const left = links.filter((link) => link.open);
    expect(left).toHaveLength(2);
    expect(left.every(met)).toBe(true);
  });

  it('the extension of a pair with a stranger hears the stranger leave before it hears the real app', () => {
    const { connect } = setup();
    const extension = connect('random-id', 'extension');
    const stranger = connect('random-id', 'app');
    connect('random-id', 'app', token);
    expect(stranger.link.closedWith).toBe(CLOSE_REPLACED);
    // Both apps carry the same name, so the disconnect in between is the only sign to the
    // extension that its counterpart is now a different socket.
    expect(extension.link.sent).toEqual([
      '{"type":"peer_connected","peerName":"app"}',
      '{"type":"peer_disconnected"}',
      '{"type":"peer_connected","peerName":"app"}',
    ]);
  });
});
