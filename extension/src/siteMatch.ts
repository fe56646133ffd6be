// Which site a page belongs to, and whether a service name typed in the app names that site. Registrable
// domains come from the public suffix list (tldts), private suffixes included, so "a.github.io" and
// "b.github.io" are different sites, and "amazon.com.evil.example" is evil.example, not amazon.com.
import { parse } from 'tldts';

export interface Site {
  /** Lower-case ASCII host name. */
  host: string;
  /** Registrable domain, or the host itself for an IP address or a single-label name such as localhost. */
  domain: string;
  /** The registrable domain without its public suffix ("amazon" for amazon.co.uk); null without one. */
  label: string | null;
}

const PARSE_OPTIONS = { allowPrivateDomains: true } as const;

function hostOf(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '' || /\s/.test(trimmed)) return null;
  try {
    // The URL parser lower-cases and turns an international name into punycode, as page URLs hold it.
    const url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed) ? trimmed : `http://${trimmed}`);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    const host = url.hostname.replace(/\.$/, '');
    return host === '' ? null : host;
  } catch {
    return null;
  }
}

/** The site of a page address or host name; null for what is no web address (chrome://, about:blank, "My Bank"). */
export function siteOf(urlOrHost: string): Site | null {
  const host = hostOf(urlOrHost);
  if (!host) return null;
  const parsed = parse(host, PARSE_OPTIONS);
  if (parsed.isIp || !parsed.domain) return { host, domain: host, label: null };
  return { host, domain: parsed.domain, label: parsed.domainWithoutSuffix || null };
}

/**
 * Whether the service name typed in the app stands for the page's site: "amazon.com", "www.amazon.com" and
 * "https://amazon.com/login" match every page of amazon.com; a bare word ("Amazon") matches a site whose
 * registrable name it is (amazon.com, amazon.de). Anything else does not match.
 */
export function serviceMatchesSite(service: string, page: Site): boolean {
  const word = service.trim().toLowerCase();
  if (/^[\p{L}\p{N}-]+$/u.test(word)) return page.label !== null && word === page.label;
  const named = siteOf(word);
  return named !== null && named.domain === page.domain;
}

/** An allowed-sites entry as a host ("https://Example.com/x" → example.com); null when it is none. */
export function normalizeSiteEntry(entry: string): string | null {
  return hostOf(entry);
}

/** A page is allowed when the list is off, or its host is an entry or lies under one. */
export function isSiteAllowed(page: Site, allowed: readonly string[] | null): boolean {
  if (allowed === null) return true;
  return allowed.some((entry) => page.host === entry || page.host.endsWith(`.${entry}`));
}
