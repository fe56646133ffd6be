// Type guards for untrusted JSON, shared by every decoder of the app: the profile's, the Bridge protocol's
// and the service names'. Here because this folder is the one every part may import, and this imports nothing.

/** A JSON object: not null, not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Any object, lists included (the generator reads an algorithm that is a list, so its decoder must too). */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** The text, or "" for anything else. */
export const text = (value: unknown): string => (typeof value === 'string' ? value : '');
