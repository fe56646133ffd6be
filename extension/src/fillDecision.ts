// Whether a fill goes straight in or waits for the user's yes on the phone. Pure: the worker asks it per fill.
import type { FillReason } from '../../src/bridge/protocol';
import { isThisMachine, matchService, type Site, siteOf } from '../../src/siteRules/siteMatch';

export interface Page {
  /** The exact origin, such as "https://login.example.com:8443". */
  origin: string;
  scheme: 'http' | 'https';
  site: Site;
}

/** The page a tab shows, for a web page only (http or https). */
export function pageOf(url: string): Page | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  const site = siteOf(url);
  return site && { origin: parsed.origin, scheme: parsed.protocol === 'https:' ? 'https' : 'http', site };
}

/**
 * Null when the fill may go in without asking: the page is on the site the service names, or on a site the
 * user said yes to for it. A plain-http page asks every time, except one served by this machine: anyone on
 * the network can serve http://bank.com. The reason names the site mismatch first (the scheme tells the app
 * the page is not secure as well), so a question never calls another site the service's own.
 */
export function fillDecision(service: string, page: Page, remembered: readonly string[]): FillReason | null {
  const insecure = page.scheme === 'http' && !isThisMachine(page.site.host);
  const match = matchService(service, page.site);
  if (match === 'same_site') return insecure ? 'not_secure' : null;
  if (!insecure && page.site.domain !== null && remembered.includes(page.site.domain)) return null;
  return match;
}
