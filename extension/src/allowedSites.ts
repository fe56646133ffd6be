// The options page's list of sites the extension may fill at all: entries are hosts, each covering its sub-domains.
import { type Site, siteOf } from '../../src/siteRules/siteMatch';

/** An allowed-sites entry as a host ("https://Example.com/x" → example.com); null when it is none. */
export function normalizeSiteEntry(entry: string): string | null {
  return siteOf(entry)?.host ?? null;
}

/** A page is allowed when the list is off, or its host is an entry or lies under one. */
export function isSiteAllowed(page: Site, allowed: readonly string[] | null): boolean {
  if (allowed === null) return true;
  return allowed.some((entry) => page.host === entry || page.host.endsWith(`.${entry}`));
}
