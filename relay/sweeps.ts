// The relay's timed work: every peer's heartbeat, spread over the interval, and the idle sweep.
import type { AddressBook } from './admission';
import type { RelayLimits } from './limits';
import type { Peer, SessionTable } from './sessions';

/** How often the wheel turns: pinging all sockets at once holds the event loop for as long as that takes. */
const TICK_MS = 20;

/** Members visited once per period, one slice a tick, so that a tick touches only its share of them. */
export class HeartbeatWheel<T> {
  readonly slots: Set<T>[];
  private readonly slotOf = new Map<T, number>();
  private cursor = 0;
  private next = 0;

  constructor(periodMs: number) {
    const count = Math.max(1, Math.min(3000, Math.round(periodMs / TICK_MS)));
    this.slots = Array.from({ length: count }, () => new Set<T>());
  }

  add(member: T): void {
    // Round-robin keeps the slices even whatever the order of joins and leaves.
    const slot = this.next;
    this.next = (this.next + 1) % this.slots.length;
    this.slots[slot]?.add(member);
    this.slotOf.set(member, slot);
  }

  remove(member: T): void {
    const slot = this.slotOf.get(member);
    if (slot === undefined) return;
    this.slots[slot]?.delete(member);
    this.slotOf.delete(member);
  }

  /** Visits the members of the next slice. */
  turn(visit: (member: T) => void): void {
    const slice = this.slots[this.cursor] as Set<T>;
    this.cursor = (this.cursor + 1) % this.slots.length;
    for (const member of [...slice]) visit(member);
  }
}

export interface Sweeps {
  /** A peer that has joined, to be pinged from now on. */
  add(peer: Peer): void;
  remove(peer: Peer): void;
  stop(): void;
}

export function startSweeps(
  table: SessionTable,
  addresses: AddressBook,
  limits: RelayLimits,
  now: () => number = Date.now,
): Sweeps {
  const shortestIdle = Math.min(...[limits.idleMs, limits.pairedIdleMs].filter((ms) => ms > 0), 2 * 60_000);
  const sweep = setInterval(
    () => {
      const at = now();
      table.closeIdle(at);
      addresses.sweep(at);
    },
    Math.max(50, shortestIdle / 2),
  );
  sweep.unref();
  const wheel = limits.heartbeatMs > 0 ? new HeartbeatWheel<Peer>(limits.heartbeatMs) : null;
  const heartbeat = wheel
    ? setInterval(() => wheel.turn((peer) => table.heartbeat(peer)), limits.heartbeatMs / wheel.slots.length)
    : null;
  heartbeat?.unref();
  return {
    add: (peer) => wheel?.add(peer),
    remove: (peer) => wheel?.remove(peer),
    stop: () => {
      clearInterval(sweep);
      if (heartbeat) clearInterval(heartbeat);
    },
  };
}
