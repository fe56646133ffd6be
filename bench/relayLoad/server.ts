// The relay under load, in a process of its own; the bench talks to it over IPC. RELAY_MODULE picks another
// build of the relay (an earlier one, for before-and-after figures).
import { pathToFileURL } from 'node:url';
import type { startRelay as StartRelay } from '../../relay/server';

const modulePath = process.env.RELAY_MODULE;
const { startRelay } = (await import(modulePath ? pathToFileURL(modulePath).href : '../../relay/server')) as {
  startRelay: typeof StartRelay;
};

const relay = await startRelay({
  port: 0,
  log: () => {},
  logLevel: 'none',
  maxSessions: 50_000,
  // One address holds every socket here, and the throughput run sends as fast as it can.
  maxSocketsPerIp: 0,
  connectionsPerIpPerMinute: 0,
  messagesPerSecond: 0,
  // Pings far more often than the default, so the latency window holds several rounds of them.
  heartbeatMs: Number(process.env.RELAY_HEARTBEAT_MS) || 5_000,
});

const gc = (globalThis as { gc?: () => void }).gc;

process.on('message', (message: { cmd: string }) => {
  if (message.cmd === 'memory') {
    for (let i = 0; i < 3; i++) gc?.();
    const { rss, heapUsed, external, arrayBuffers } = process.memoryUsage();
    process.send?.({ rss, heapUsed, external, arrayBuffers, cpu: process.cpuUsage() });
  } else if (message.cmd === 'cpu') {
    process.send?.({ cpu: process.cpuUsage() });
  } else if (message.cmd === 'stop') {
    void relay.close().then(() => process.exit(0));
  }
});
process.send?.({ url: relay.url, fdLimit: process.env.OSTREL_FD_LIMIT });
