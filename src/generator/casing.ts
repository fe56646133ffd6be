// Locale-free full case mapping from the fixed table of one Unicode version: the same password on every
// runtime, whatever Unicode data its own toUpperCase/toLowerCase were built with.
import {
  CASE_IGNORABLE_RANGES,
  CASED_RANGES,
  LOWER_MULTI,
  LOWER_RUNS,
  UPPER_MULTI,
  UPPER_RUNS,
} from './casingTable';

interface Mapping {
  /** Run starts, ascending; the run at index i covers starts[i] + k * steps[i] for k < counts[i]. */
  starts: Int32Array;
  counts: Int32Array;
  steps: Int32Array;
  deltas: Int32Array;
  multi: Map<number, string>;
}

const rows = (packed: string): number[][] =>
  packed === '' ? [] : packed.split(',').map((row) => row.split(' ').map((n) => Number.parseInt(n, 36)));

function decodeMapping(runs: string, multi: string): Mapping {
  const table = rows(runs);
  const mapping: Mapping = {
    starts: new Int32Array(table.length),
    counts: new Int32Array(table.length),
    steps: new Int32Array(table.length),
    deltas: new Int32Array(table.length),
    multi: new Map(rows(multi).map(([from, ...to]) => [from as number, String.fromCodePoint(...to)])),
  };
  let start = 0;
  table.forEach(([offset, count, step, delta], i) => {
    start += offset as number;
    mapping.starts[i] = start;
    mapping.counts[i] = count as number;
    mapping.steps[i] = step as number;
    mapping.deltas[i] = delta as number;
  });
  return mapping;
}

/** Sorted [first, last] pairs. */
function decodeRanges(packed: string): Int32Array {
  const table = rows(packed);
  const out = new Int32Array(table.length * 2);
  let start = 0;
  table.forEach(([offset, extra], i) => {
    start += offset as number;
    out[2 * i] = start;
    out[2 * i + 1] = start + (extra as number);
  });
  return out;
}

// Index of the last element of `sorted` (read at `stride`) that is <= c, or -1.
function lastAtMost(sorted: Int32Array, c: number, stride: number): number {
  let low = 0;
  let high = sorted.length / stride - 1;
  let found = -1;
  while (low <= high) {
    const mid = (low + high) >> 1;
    if ((sorted[mid * stride] as number) <= c) {
      found = mid;
      low = mid + 1;
    } else high = mid - 1;
  }
  return found;
}

function mapCodePoint(mapping: Mapping, c: number): number {
  const i = lastAtMost(mapping.starts, c, 1);
  if (i < 0) return c;
  const offset = c - (mapping.starts[i] as number);
  const step = mapping.steps[i] as number;
  if (offset % step !== 0 || offset / step >= (mapping.counts[i] as number)) return c;
  return c + (mapping.deltas[i] as number);
}

function inRanges(ranges: Int32Array, c: number): boolean {
  const i = lastAtMost(ranges, c, 2);
  return i >= 0 && c <= (ranges[2 * i + 1] as number);
}

let tables: { upper: Mapping; lower: Mapping; cased: Int32Array; ignorable: Int32Array } | undefined;

// Decoded on first use: only algorithms that change case need it.
function casingTables() {
  tables ??= {
    upper: decodeMapping(UPPER_RUNS, UPPER_MULTI),
    lower: decodeMapping(LOWER_RUNS, LOWER_MULTI),
    cased: decodeRanges(CASED_RANGES),
    ignorable: decodeRanges(CASE_IGNORABLE_RANGES),
  };
  return tables;
}

const CAPITAL_SIGMA = 0x3a3;

function codePoints(text: string): number[] {
  const out: number[] = [];
  for (const char of text) out.push(char.codePointAt(0) as number);
  return out;
}

function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0x7f) return false;
  return true;
}

function asciiCase(text: string, from: number, to: number, delta: number): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    out += String.fromCharCode(c >= from && c <= to ? c + delta : c);
  }
  return out;
}

/** Full uppercase mapping, independent of locale: "ß" becomes "SS". */
export function upperCase(text: string): string {
  if (isAscii(text)) return asciiCase(text, 0x61, 0x7a, -0x20);
  const { upper } = casingTables();
  let out = '';
  for (const c of codePoints(text)) out += upper.multi.get(c) ?? String.fromCodePoint(mapCodePoint(upper, c));
  return out;
}

/**
 * Full lowercase mapping, independent of locale, with the one context rule that is not tied to a language:
 * a capital sigma that ends a word (a cased letter before it, none after it, case-ignorable characters
 * skipped both ways) becomes the final form "ς".
 */
export function lowerCase(text: string): string {
  if (isAscii(text)) return asciiCase(text, 0x41, 0x5a, 0x20);
  const { lower, cased, ignorable } = casingTables();
  const points = codePoints(text);
  const casedNeighbour = (from: number, step: number) => {
    for (let j = from; j >= 0 && j < points.length; j += step) {
      const c = points[j] as number;
      if (!inRanges(ignorable, c)) return inRanges(cased, c);
    }
    return false;
  };
  let out = '';
  points.forEach((c, i) => {
    if (c === CAPITAL_SIGMA) {
      out += casedNeighbour(i - 1, -1) && !casedNeighbour(i + 1, 1) ? 'ς' : 'σ';
      return;
    }
    out += lower.multi.get(c) ?? String.fromCodePoint(mapCodePoint(lower, c));
  });
  return out;
}
