// A change of the master key or the algorithm changes the password of every service at once, while each
// site still holds the old one. Until the user has updated them, the profile keeps what generated the old
// passwords, so the change assistant can show the old password beside the new one for every service.
//
// Stored as the optional profile member `keyChange`:
//   { previous: [{ masterKey, algorithm?, serviceAlgorithms? }, ...],
//     pending: [{ service, from }], done: [service, ...] }
// `from` indexes `previous`: the generation inputs the site of that service still has. A second change while
// one runs adds an entry to `previous` only for services that were updated meanwhile; the others keep theirs.
//
// This module holds the record and its stored form; keyChange.ts adds what needs the generator, so the
// store and the profile decoder can read a change without loading the generator on the first screen.

import { isObject, isRecord } from '../generator/decoding';
import type { Algorithm, ServiceAlgorithm } from '../generator/index';
import { serviceKey } from '../generator/serviceName';
import { decodeAlgorithm, decodeList, decodeServiceAlgorithm } from './decodeAlgorithm';

/** What a password was generated from: the generator reads exactly these. */
export interface GenerationInputs {
  readonly masterKey: string;
  readonly algorithm: Algorithm | undefined;
  readonly serviceAlgorithms: readonly ServiceAlgorithm[];
}

export interface PendingService {
  readonly service: string;
  /** Index into `previous`. */
  readonly from: number;
}

export interface KeyChange {
  readonly previous: readonly GenerationInputs[];
  readonly pending: readonly PendingService[];
  readonly done: readonly string[];
}

export interface KeyChangeProgress {
  done: number;
  total: number;
}

export function keyChangeProgress(change: KeyChange): KeyChangeProgress {
  return { done: change.done.length, total: change.done.length + change.pending.length };
}

/** Keeps only the inputs still referenced, renumbered; undefined when nothing is left to update. */
export function compact(change: KeyChange): KeyChange | undefined {
  if (change.pending.length === 0) return undefined;
  const used = [...new Set(change.pending.map((entry) => entry.from))].sort((a, b) => a - b);
  const index = new Map(used.map((from, position) => [from, position]));
  return {
    previous: used.map((from) => change.previous[from] as GenerationInputs),
    pending: change.pending.map((entry) => ({ service: entry.service, from: index.get(entry.from) ?? 0 })),
    done: change.done,
  };
}

/** The change with `service` updated; undefined once every service is. */
export function markServiceDone(change: KeyChange, service: string): KeyChange | undefined {
  const key = serviceKey(service);
  const entry = change.pending.find((pending) => serviceKey(pending.service) === key);
  if (!entry) return change;
  return compact({
    previous: change.previous,
    pending: change.pending.filter((pending) => pending !== entry),
    done: [...change.done, entry.service],
  });
}

// Stored form. Untrusted: decoded once where a profile enters (see profile.ts).

function decodeInputs(value: unknown): GenerationInputs | undefined {
  if (!isObject(value) || typeof value.masterKey !== 'string') return undefined;
  return {
    masterKey: value.masterKey,
    algorithm: decodeAlgorithm(value.algorithm),
    serviceAlgorithms: decodeList(value.serviceAlgorithms, decodeServiceAlgorithm),
  };
}

/** The stored change, or undefined when it is absent, malformed or has nothing left to update. */
export function decodeKeyChange(stored: unknown): KeyChange | undefined {
  if (!isRecord(stored) || !Array.isArray(stored.previous) || !Array.isArray(stored.pending))
    return undefined;
  const previous: GenerationInputs[] = [];
  for (const entry of stored.previous) {
    const inputs = decodeInputs(entry);
    if (!inputs) return undefined;
    previous.push(inputs);
  }
  const pending: PendingService[] = [];
  for (const entry of stored.pending) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { service, from } = entry as Record<string, unknown>;
    if (
      typeof service === 'string' &&
      Number.isInteger(from) &&
      (from as number) >= 0 &&
      (from as number) < previous.length
    ) {
      pending.push({ service, from: from as number });
    }
  }
  const done = Array.isArray(stored.done)
    ? stored.done.filter((entry): entry is string => typeof entry === 'string')
    : [];
  return compact({ previous, pending, done });
}

/** The stored form of a change (JSON-ready). */
export function storedKeyChange(change: KeyChange): Record<string, unknown> {
  return {
    previous: change.previous.map((inputs) => ({
      masterKey: inputs.masterKey,
      ...(inputs.algorithm ? { algorithm: inputs.algorithm } : {}),
      ...(inputs.serviceAlgorithms.length > 0 ? { serviceAlgorithms: inputs.serviceAlgorithms } : {}),
    })),
    pending: change.pending.map((entry) => ({ service: entry.service, from: entry.from })),
    done: [...change.done],
  };
}

export function inputsOf(profile: GenerationInputs): GenerationInputs {
  return {
    masterKey: profile.masterKey,
    algorithm: profile.algorithm,
    serviceAlgorithms: profile.serviceAlgorithms,
  };
}
