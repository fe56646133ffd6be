// The options the user sets on the options page, with defaults, and how a stored value is read back.

const DEFAULT_RELAY_URL = 'ws://127.0.0.1:8787';

export interface Settings {
  relayUrl: string;
  /** null: every site may be filled; otherwise only these hosts and the hosts under them. */
  allowedSites: string[] | null;
}

export const DEFAULT_SETTINGS: Settings = {
  relayUrl: DEFAULT_RELAY_URL,
  allowedSites: null,
};

/** The relay base URL without a trailing slash, or null when the text is no ws:/wss: URL. */
export function readRelayUrl(text: string): string | null {
  const trimmed = text.trim();
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return null;
  }
  if ((url.protocol !== 'ws:' && url.protocol !== 'wss:') || url.hostname === '') return null;
  if (url.search || url.hash || url.username || url.password) return null;
  return `${url.protocol}//${url.host}${url.pathname.replace(/\/+$/, '')}`;
}

/** Stored options as typed values; anything unreadable falls back to its default. */
export function decodeSettings(stored: unknown): Settings {
  const record = typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>) : {};
  const relayUrl = typeof record.relayUrl === 'string' ? readRelayUrl(record.relayUrl) : null;
  const sites = Array.isArray(record.allowedSites)
    ? record.allowedSites.filter((site): site is string => typeof site === 'string')
    : null;
  return {
    relayUrl: relayUrl ?? DEFAULT_SETTINGS.relayUrl,
    // An older `confirmMismatch` is read no more: a fill that needs a yes always waits for the phone's.
    allowedSites: sites,
  };
}
