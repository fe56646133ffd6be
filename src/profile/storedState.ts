import { isRecord } from '../generator/decoding';

/** True when the state was the record itself (no wrapper): then nothing beside it is a member of its own. */
const stateOfParsed = (parsed: Record<string, unknown>, state: Record<string, unknown>) => parsed === state;

// The text under the storage key, read leniently. Stored state may have been written by an older or a
// newer app, edited by hand, or cut short; whatever of it can be read is read, and anything that might
// hold a profile but could not be understood is reported so that it is kept aside before a write.

export interface StoredRecord {
  version: number;
  state: Record<string, unknown>;
  /** Counts the blob's changes; 0 for state written before revisions were kept. */
  revision: number;
  blob: string | null;
  /** Top-level members besides state, version and revision, kept as they are. */
  rest: Record<string, unknown>;
}

interface ReadResult {
  record: StoredRecord | null;
  /** Stored text that may hold a profile this reading could not take: keep it before overwriting it. */
  keepAside: boolean;
}

function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return value;
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value);
  return null;
}

/** The state part: an object as it is, the objects of a list merged, or the record itself when unwrapped. */
function stateOf(parsed: Record<string, unknown>): Record<string, unknown> | null {
  const { state } = parsed;
  if (isRecord(state)) return state;
  if (Array.isArray(state)) {
    const parts = state.filter(isRecord);
    return parts.length > 0 ? Object.assign({}, ...parts) : null;
  }
  if (state === undefined && ('encryptedProfileBlob' in parsed || 'globalSettings' in parsed)) return parsed;
  return null;
}

/** The stored blob of a state; anything but a non-empty text is none. */
export function blobOf(state: Record<string, unknown>): string | null {
  const blob = state.encryptedProfileBlob;
  return typeof blob === 'string' && blob !== '' ? blob : null;
}

/** Whether two stored states are the same write: the same revision and the same blob (none counts as 0 and null). */
export function sameWrite(
  a: Pick<StoredRecord, 'revision' | 'blob'> | null,
  b: Pick<StoredRecord, 'revision' | 'blob'> | null,
): boolean {
  return (a?.revision ?? 0) === (b?.revision ?? 0) && (a?.blob ?? null) === (b?.blob ?? null);
}

export function readStoredText(text: string): ReadResult {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { record: null, keepAside: text.trim() !== '' };
  }
  if (parsed === null) return { record: null, keepAside: false };
  if (Array.isArray(parsed)) parsed = parsed.find(isRecord);
  if (!isRecord(parsed)) return { record: null, keepAside: true };
  const state = stateOf(parsed);
  if (!state) return { record: null, keepAside: true };
  const rawBlob = state.encryptedProfileBlob;
  const blob = blobOf(state);
  // Without a readable version the shape tells: only version 0 kept the profile itself.
  const version = wholeNumber(parsed.version) ?? (isRecord(state.profile) && blob === null ? 0 : 1);
  const { state: _state, version: _version, revision: _revision, ...rest } = parsed;
  return {
    record: {
      version,
      state,
      revision: wholeNumber(parsed.revision) ?? 0,
      blob,
      rest: stateOfParsed(parsed, state) ? {} : rest,
    },
    keepAside: blob === null && rawBlob !== undefined && rawBlob !== null && rawBlob !== '',
  };
}

/** The stored text as this app writes it; the revision only once there is one, so older state stays as it was. */
export function storedText(
  state: Record<string, unknown>,
  revision: number,
  version: number,
  rest: Record<string, unknown> = {},
): string {
  return JSON.stringify(revision > 0 ? { ...rest, state, version, revision } : { ...rest, state, version });
}
