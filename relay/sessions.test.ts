import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLOSE_REJOIN, DEFAULT_LIMITS, type RelayLimits } from './limits';
import { createLogger } from './log';
import { RelayMetrics } from './metrics';
import { type Peer, type PeerLink, SessionTable } from './sessions';

/** A socket as the table sees it; closing it reports the leave, as the server's close handler does. */
class FakeLink implements PeerLink {
  open = true;
  bufferedAmount = 0;
  sent: string[] = [];
  pings = 0;
  closedWith: number | null = null;
  onClose: () => void = () => {};
  send(text: string) {
    this.sent.push(text);
  }
  forward(data: Buffer | ArrayBuffer | Buffer[]) {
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
    this.closedWith ??= 1006;
    this.end();
  }
  private end() {
    if (!this.open) return;
    this.open = false;
    this.onClose();
  }
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup(limits: Partial<RelayLimits> = {}) {
  const metrics = new RelayMetrics();
  const table = new SessionTable(
    { ...DEFAULT_LIMITS, ...limits },
    metrics,
    createLogger('none', () => {}),
  );
  const connect = (session: string, kind?: 'app' | 'extension') => {
    const link = new FakeLink();
    const peer = table.join(session, link, '127.0.0.1');
    link.onClose = () => table.leave(peer);
    if (kind)
      table.receive(
        peer,
        Buffer.from(JSON.stringify({ type: 'identify', peerType: kind, peerName: kind })),
        false,
      );
    return { peer, link };
  };
  /** Every peer's heartbeat, each answering its ping unless it is in `silent`. */
  const beat = (peers: Peer[], silent: Peer[] = []) => {
    for (const peer of peers) {
      table.heartbeat(peer);
      if (!silent.includes(peer)) table.pong(peer);
    }
  };
  return { table, metrics, connect, beat };
}

describe('a peer that waits alone is asked to join again (behind a balancer)', () => {
  const limits = { rejoinAloneMs: 10_000, idleMs: 0, identifyTimeoutMs: 0 };

  it('once it has been alone for the set time, and not before', () => {
    const { table, connect, beat } = setup(limits);
    const app = connect('S', 'app');
    vi.advanceTimersByTime(9_999);
    beat([app.peer]);
    expect(app.link.closedWith).toBeNull();
    vi.advanceTimersByTime(1);
    beat([app.peer]);
    expect(app.link.closedWith).toBe(CLOSE_REJOIN);
    expect(table.sessions.size).toBe(0);
  });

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

  it('is counted, and the counterpart that joins later meets the one that came back', () => {
    const { table, metrics, connect, beat } = setup(limits);
    const app = connect('S', 'app');
    vi.advanceTimersByTime(10_000);
    beat([app.peer]);
    const back = connect('S', 'app');
    const extension = connect('S', 'extension');
    expect(metrics.closes.get('rejoin')).toBe(1);
    expect(back.link.sent).toEqual(['{"type":"peer_connected","peerName":"extension"}']);
    expect(extension.link.sent).toEqual(['{"type":"peer_connected","peerName":"app"}']);
    expect(table.pairedCount()).toBe(1);
  });
});

describe('heartbeat of one peer', () => {
  it('pings a peer that answered, drops one that did not and tells its counterpart', () => {
    const { table, metrics, connect, beat } = setup();
    const app = connect('S', 'app');
    const extension = connect('S', 'extension');
    beat([app.peer, extension.peer], [extension.peer]);
    expect([app.link.pings, extension.link.pings]).toEqual([1, 1]);
    beat([app.peer, extension.peer]);
    expect(extension.link.closedWith).toBe(1006);
    expect(app.link.open).toBe(true);
    expect(app.link.sent.at(-1)).toBe('{"type":"peer_disconnected"}');
    expect(metrics.closes.get('heartbeat')).toBe(1);
    expect(table.sockets).toBe(1);
  });
});

describe('a full session and a full relay', () => {
  it.each<[string, Partial<RelayLimits>, string[], string, string | null]>([
    ['room in a session', { maxPeersPerSession: 2 }, ['S'], 'S', null],
    ['a full session', { maxPeersPerSession: 2 }, ['S', 'S'], 'S', 'session_full'],
    ['a new session beyond the cap', { maxSessions: 2 }, ['A', 'B'], 'C', 'sessions'],
    ['an existing session at the cap', { maxSessions: 2 }, ['A', 'B'], 'B', null],
    ['any number of sessions when the cap is 0', { maxSessions: 0 }, ['A', 'B', 'C'], 'D', null],
  ])('%s', (_case, limits, present, next, refusal) => {
    const { table, connect } = setup(limits);
    for (const id of present) connect(id);
    expect(table.refusalFor(next)).toBe(refusal);
  });
});
