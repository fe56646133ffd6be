/*
 * Runs the extension simulator against a real relay, with a bare WebSocket playing the app. Each
 * case calls setUp, which starts the relay, joins the simulator and identifies the app, then
 * drives one side and checks what the other reports or receives. Relay, simulator and app sit in
 * module variables so that afterEach can release them.
 */
import { once } from 'node:events';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { type Relay, startRelay } from '../../relay/server';
import { classifyScan } from '../../src/bridge/pairing';
import { until } from '../testing/until';
import { type ExtensionSim, startExtensionSim } from './extensionSim';

let relay: Relay;
let sim: ExtensionSim;
let app: WebSocket;

// Optional chaining covers a setUp that failed before all three were assigned.
afterEach(async () => {
  app?.terminate();
  await sim?.close();
  await relay?.close();
});

async function setUp(lines: string[] = []) {
  relay = await startRelay({ port: 0, log: () => {} });
  // The slash added to relayUrl is stripped by the simulator: the first case expects payload.h to
  // equal relay.url without it.
  sim = await startExtensionSim({
    relayUrl: `${relay.url}/`,
    name: 'Office PC',
    log: (line) => lines.push(line),
  });
  app = new WebSocket(sim.connectionString);
  const received: string[] = [];
  // Subscribed before the open event is awaited, so no early frame is missed. The returned array
  // keeps growing while the test runs.
  app.on('message', (data) => received.push(String(data)));
  await once(app, 'open');
  app.send('{"type":"identify","peerType":"app","peerName":"Alice"}');
  await sim.waitForApp();
  return received;
}

const fill = (password: string) =>
  JSON.stringify({ type: 'fill', payload: { username: 'amazon.com', password } });

describe('extension simulator', () => {
  it('offers a pairing payload the app accepts, for the session it joined', async () => {
    await setUp();
    const result = classifyScan(sim.payloadText, []);

    expect(result.kind).toBe('valid');
    expect(Object.keys(sim.payload)).toEqual(['h', 's', 'k', 'n', 't', 'p']);
    expect(sim.payload).toMatchObject({ h: relay.url, n: 'Office PC', p: 'ostrel-bridge-v1' });
    expect(sim.connectionString).toBe(`${relay.url}/bridge?session=${sim.payload.s}`);
    expect(sim.appName).toBe('Alice');
  });

  it('records fills and logs them with the password masked', async () => {
    const lines: string[] = [];
    await setUp(lines);

    app.send(fill('Tr0ub4dor&3'));

    await expect(sim.waitForFill()).resolves.toEqual({ username: 'amazon.com', password: 'Tr0ub4dor&3' });
    expect(lines.join('\n')).toContain('amazon.com');
    expect(lines.join('\n')).not.toContain('Tr0ub4dor');
  });

  it.each([
    ['not at all', null, []],
    [
      'with a message',
      { message: 'bridge.error_no_field' },
      ['{"type":"paste_error","message":"bridge.error_no_field"}'],
    ],
    ['without a message', {}, ['{"type":"paste_error"}']],
  ])('answers a fill %s', async (_case, reply, expected) => {
    const received = await setUp();
    sim.setPasteError(reply);

    const answers = () => received.filter((frame) => frame.includes('paste_error'));

    app.send(fill('a'));
    await sim.waitForFill();
    await until(() => answers().length === expected.length, 'the answer');
    // With no answer expected, the wait above ends at once on 0 === 0, so this pause gives an
    // unwanted frame time to arrive. In the other rows it exposes a duplicate.
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect(answers()).toEqual(expected);
  });

  it('leaves and rejoins the same session', async () => {
    const received = await setUp();

    await sim.leave();
    await until(() => received.includes('{"type":"peer_disconnected"}'), 'peer_disconnected');
    expect(sim.joined).toBe(false);
    await sim.rejoin();

    // The first peer_connected belongs to the join in setUp, so only a count of 2 proves the
    // rejoin was announced.
    await until(
      () => received.filter((frame) => frame.includes('peer_connected')).length === 2,
      'second intro',
    );
    expect(sim.joined).toBe(true);
    await expect(sim.waitForApp()).resolves.toBe('Alice');
  });
});
