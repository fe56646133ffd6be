/*
 * Checks the plain HTTP answers without opening a port. Most cases call answer directly and
 * compare status and body; the failure case goes through handleRequest with a stub response,
 * because that is where a throw becomes a 500. A real RelayMetrics does the rendering, so the
 * mocked memory calls act on the code that runs in the relay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RelayMetrics } from './metrics';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { answer, handleRequest, type RouteSources } from './routes';

/**
 * Stands in for a relay with two sessions and three sockets. The overrides are spread last so that
 * they win.
 */
const sources = (over: Partial<RouteSources> = {}): RouteSources => ({
  draining: () => false,
  sessions: () => 2,
  sockets: () => 3,
  metrics: () => new RelayMetrics().render({ sockets: 3, socketCap: 100, sessions: 2, pairedSessions: 1 }),
  ...over,
});

// The spies sit on the global process object and would otherwise leak into later tests.
afterEach(() => vi.restoreAllMocks());

describe('at the descriptor limit', () => {
  // What process.memoryUsage() throws when every descriptor is taken: it reads the resident size from a file.
  const emfile = () => {
    throw Object.assign(new Error('EMFILE: too many open files, uv_resident_set_memory'), { code: 'EMFILE' });
  };

  it('/metrics still answers, without the resident size it cannot read', () => {
    // Both ways of asking for memory fail here, so the test also catches a render that takes the
    // heap figure from memoryUsage.
    vi.spyOn(process, 'memoryUsage').mockImplementation(emfile);
    vi.spyOn(process.memoryUsage, 'rss').mockImplementation(emfile);
    const reply = answer('/metrics', sources());
    expect(reply.status).toBe(200);
    expect(reply.body).toMatch(/^ostrel_relay_sockets 3$/m);
    expect(reply.body).toMatch(/^ostrel_relay_sockets_limit 100$/m);
    expect(reply.body).toMatch(/^nodejs_heap_used_bytes \d+$/m);
    expect(reply.body).not.toMatch(/process_resident_memory_bytes/);
  });
});

describe('routes', () => {
  it.each([
    ['/healthz', {}, 200, '{"status":"ok","sessions":2,"sockets":3}\n'],
    ['/healthz', { draining: () => true }, 503, '{"status":"draining","sessions":2,"sockets":3}\n'],
    ['/', {}, 426, 'Ostrel relay: open a WebSocket at /bridge?session=ID\n'],
  ])('%s answers on its own', (path, over, status, body) => {
    expect(answer(path, sources(over))).toMatchObject({ status, body });
  });
});

it('a route that fails gets a 500, and the others keep answering', () => {
  const broken = sources({
    metrics: () => {
      throw new Error('EMFILE');
    },
  });
  // Reports the status passed to writeHead; 0 would mean that no head was written. The stub
  // returns itself because handleRequest chains end onto the result.
  const statusOf = (url: string) => {
    let status = 0;
    const res = {
      writeHead(code: number) {
        status = code;
        return this;
      },
      end() {},
    };
    handleRequest({ url } as IncomingMessage, res as unknown as ServerResponse, broken);
    return status;
  };
  // The failing route runs first, so the 200 after it shows that the failure left nothing behind.
  expect([statusOf('/metrics'), statusOf('/healthz')]).toEqual([500, 200]);
});
