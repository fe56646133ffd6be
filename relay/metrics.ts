// Counters for /metrics in the Prometheus text format. Gauges are read from the relay when scraped.
import { getHeapStatistics } from 'node:v8';

function residentBytes(): number | null {
  try {
    return process.memoryUsage.rss();
  } catch {
    return null;
  }
}

/** Why a socket or an upgrade was turned away. */
export type RefusalReason =
  | 'not_found'
  | 'bad_request'
  | 'origin'
  | 'ip_sockets'
  | 'ip_rate'
  | 'sessions'
  | 'session_full'
  | 'draining'
  | 'sockets'
  | 'takeover'
  | 'unidentified'
  | 'token'
  | 'message_rate'
  | 'too_big';

/** Why the relay closed a socket that had done nothing wrong. */
export type CloseReason = 'idle' | 'heartbeat' | 'replaced' | 'shutdown' | 'rejoin' | 'unidentified_evicted';

interface Gauges {
  sockets: number;
  /** 0: no cap. */
  socketCap: number;
  sessions: number;
  pairedSessions: number;
}

export class RelayMetrics {
  connections = 0;
  messagesReceived = 0;
  messagesForwarded = 0;
  bytesReceived = 0;
  bytesForwarded = 0;
  /** Frames not passed on because the receiving peer's send buffer was past the cap. */
  messagesDropped = 0;
  readonly refusals = new Map<RefusalReason, number>();
  readonly closes = new Map<CloseReason, number>();

  refuse(reason: RefusalReason): void {
    this.refusals.set(reason, (this.refusals.get(reason) ?? 0) + 1);
  }

  close(reason: CloseReason): void {
    this.closes.set(reason, (this.closes.get(reason) ?? 0) + 1);
  }

  render(gauges: Gauges): string {
    const lines: string[] = [];
    const family = (name: string, type: string, help: string, samples: [string, number][]) => {
      lines.push(`# HELP ${name} ${help}`, `# TYPE ${name} ${type}`);
      for (const [labels, value] of samples) lines.push(`${name}${labels} ${value}`);
    };
    const labelled = (map: Map<string, number>, label: string): [string, number][] =>
      [...map].sort(([a], [b]) => a.localeCompare(b)).map(([key, value]) => [`{${label}="${key}"}`, value]);
    family('ostrel_relay_sockets', 'gauge', 'Open WebSockets.', [['', gauges.sockets]]);
    family(
      'ostrel_relay_sockets_limit',
      'gauge',
      'WebSockets the relay holds before it refuses (0: no cap).',
      [['', gauges.socketCap]],
    );
    family('ostrel_relay_sessions', 'gauge', 'Sessions with at least one socket.', [['', gauges.sessions]]);
    family('ostrel_relay_sessions_paired', 'gauge', 'Sessions in which an app and an extension meet.', [
      ['', gauges.pairedSessions],
    ]);
    family('ostrel_relay_connections_total', 'counter', 'WebSockets accepted.', [['', this.connections]]);
    family('ostrel_relay_messages_received_total', 'counter', 'Frames received from peers.', [
      ['', this.messagesReceived],
    ]);
    family('ostrel_relay_messages_forwarded_total', 'counter', 'Frames passed on to the other side.', [
      ['', this.messagesForwarded],
    ]);
    family(
      'ostrel_relay_messages_dropped_total',
      'counter',
      'Frames dropped because the receiving peer was not reading and its send buffer was full.',
      [['', this.messagesDropped]],
    );
    family('ostrel_relay_received_bytes_total', 'counter', 'Payload bytes received from peers.', [
      ['', this.bytesReceived],
    ]);
    family('ostrel_relay_forwarded_bytes_total', 'counter', 'Payload bytes passed on.', [
      ['', this.bytesForwarded],
    ]);
    family(
      'ostrel_relay_refusals_total',
      'counter',
      'Upgrades, announcements and sockets turned away, by reason.',
      labelled(this.refusals, 'reason'),
    );
    family(
      'ostrel_relay_closes_total',
      'counter',
      'Sockets the relay closed for idling, a missed heartbeat, replacement, shutdown or to join again.',
      labelled(this.closes, 'reason'),
    );
    // The resident size is read from a file, which fails when every descriptor is taken; the heap needs none.
    const rss = residentBytes();
    if (rss !== null) {
      family('process_resident_memory_bytes', 'gauge', 'Resident memory of the relay process.', [['', rss]]);
    }
    family('nodejs_heap_used_bytes', 'gauge', 'V8 heap in use.', [['', getHeapStatistics().used_heap_size]]);
    return `${lines.join('\n')}\n`;
  }
}
