// Two relays behind a TLS-terminating balancer (HAProxy, then nginx), from the configurations in
// relay/deploy/: sessions meet across both relays, one relay is stopped, and every session forms again on the
// other, the app in a real browser among them, seeing the stop as a reconnect.
import type { Page } from '@playwright/test';
import { type ExtensionSim, startExtensionSim } from '../tools/extension-sim/extensionSim';
import {
  type Balancer,
  missingTool,
  Peer,
  type Proc,
  relayGauge,
  startBalancer,
  startRelayProcess,
} from './support/relayCluster';
import { pairedDevice, storeProfile, unlockToBridge } from './support/storedProfile';
import { expect, test } from './support/test';

const SESSIONS = 100;
// Ports of this journey: the six after the run's relay port, two relays and one balancer per kind.
const base = Number(process.env.E2E_RELAY_PORT ?? 8797);
const PORTS = {
  haproxy: { relays: [base + 1, base + 2] as [number, number], front: base + 3 },
  nginx: { relays: [base + 4, base + 5] as [number, number], front: base + 6 },
};

test.use({ ignoreHTTPSErrors: true });
test.describe.configure({ mode: 'serial' });

const status = (page: Page) => page.getByTestId('bridge-status');

for (const kind of ['haproxy', 'nginx'] as const) {
  test(`${kind}: ${SESSIONS} sessions meet across two relays and form again on one after the other stops`, async ({
    page,
    context,
  }) => {
    const missing = missingTool(kind);
    test.skip(missing !== null, `${missing} is not installed (npm test installs it when run as root)`);
    test.setTimeout(120_000);
    const { relays: relayPorts, front } = PORTS[kind];
    // Every client here comes from 127.0.0.1, so the per-address limits are off; everything else is as shipped.
    const relayArgs = ['--trust-proxy', '127.0.0.1', '--drain', '1s', '--max-sockets-per-ip', '0'];
    const relays: Proc[] = [];
    const peers: Peer[] = [];
    let balancer: Balancer | null = null;
    let sim: ExtensionSim | null = null;
    try {
      for (const port of relayPorts) {
        relays.push(await startRelayProcess(port, [...relayArgs, '--connections-per-ip', '0']));
      }
      balancer = await startBalancer(kind, front, relayPorts);
      const { url, ca } = balancer;

      // The browser's session goes first, so the relay that holds it is the one with a paired session.
      sim = await startExtensionSim({ relayUrl: url, ca, name: 'Office PC' });
      const device = pairedDevice(sim, { id: 'e2e-device-cluster---', name: 'Office PC', autoConnect: true });
      await storeProfile(context, { devices: [device] });
      const frames: string[] = [];
      page.on('websocket', (socket) =>
        socket.on('framereceived', (frame) => frames.push(String(frame.payload))),
      );
      await unlockToBridge(page);
      await expect(status(page)).toHaveText('Connected');
      const pairedOn = await Promise.all(
        relayPorts.map((port) => relayGauge(port, 'ostrel_relay_sessions_paired')),
      );
      const stopIndex = pairedOn.indexOf(1);
      expect(pairedOn.sort()).toEqual([0, 1]);

      for (let i = 0; i < SESSIONS; i++) {
        const sessionUrl = `${url}/bridge?session=cluster-${kind}-${i}-${Math.random().toString(36).slice(2)}`;
        peers.push(new Peer(sessionUrl, 'app', ca), new Peer(sessionUrl, 'extension', ca));
      }
      for (const peer of peers) peer.open();
      await expect
        .poll(() => peers.filter((peer) => peer.paired).length, { timeout: 20_000 })
        .toBe(2 * SESSIONS);
      const perRelay = await Promise.all(
        relayPorts.map((port) => relayGauge(port, 'ostrel_relay_sessions_paired')),
      );
      expect((perRelay[0] ?? 0) + (perRelay[1] ?? 0)).toBe(SESSIONS + 1);
      // Hashing on the session spreads them: neither relay holds (nearly) all.
      expect(Math.min(...perRelay)).toBeGreaterThan(SESSIONS / 5);

      const stopped = relays[stopIndex] as Proc;
      const survivor = relayPorts[1 - stopIndex] as number;
      const moved = perRelay[stopIndex] as number;
      const statuses: string[] = [];
      const watch = setInterval(() => {
        void status(page)
          .textContent()
          .then((text) => {
            if (text && statuses.at(-1) !== text) statuses.push(text);
          })
          .catch(() => {});
      }, 50);
      try {
        await expect(stopped.stop('SIGTERM')).resolves.toBe(0);
        await expect
          .poll(() => peers.filter((peer) => peer.paired).length, { timeout: 30_000 })
          .toBe(2 * SESSIONS);
        await expect(status(page)).toHaveText('Connected', { timeout: 30_000 });
      } finally {
        clearInterval(watch);
      }
      expect(await relayGauge(survivor, 'ostrel_relay_sessions_paired')).toBe(SESSIONS + 1);
      // The peers of the stopped relay came back once each; the others never noticed.
      expect(peers.filter((peer) => peer.joins === 2).length).toBe(2 * (moved - 1));
      expect(peers.every((peer) => peer.joins <= 2)).toBe(true);
      // The app went through "connecting", never "error" or "disconnected", and is told by a close code.
      expect(statuses).toContain('Connecting...');
      const calm = ['Connecting...', 'Waiting for Office PC…', 'Connected'];
      expect(statuses.filter((text) => !calm.includes(text))).toEqual([]);
      expect(stopped.output.join('')).toMatch(/"event":"draining"/);
      // The balancer logs each ended socket by its path; a session id in a log lets its reader join the session.
      await expect.poll(() => balancer?.log() ?? '', { timeout: 10_000 }).toContain('/bridge');
      expect(balancer.log()).not.toContain('session=');
      expect(balancer.log()).not.toContain(sim.payload.s);

      await page.locator('nav a[href="/"]').click();
      await page.getByPlaceholder('e.g. amazon.com').fill('example.org');
      await page.getByRole('button', { name: 'Generate password' }).click();
      await page.getByRole('button', { name: 'Bridge', exact: true }).click();
      await expect.poll(() => sim?.fills.map((fill) => fill.username)).toEqual(['example.org']);
      expect(frames.filter((frame) => frame.includes('peer_disconnected'))).toEqual([]);
    } finally {
      for (const peer of peers) peer.close();
      await sim?.close();
      await balancer?.close();
      await Promise.all(relays.map((relay) => relay.stop('SIGKILL')));
    }
  });
}
