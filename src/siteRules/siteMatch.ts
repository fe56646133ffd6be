// Which site a page or a service name belongs to, for the app (site rules) and the extension (whether a fill
// may go in without asking). One answer for both: the registrable domain from the public suffix list, private
// suffixes included, so "a.github.io" and "b.github.io" are different sites, "amazon.com.evil.example" is
// evil.example, and nobody owns "github.io" itself. Pure: the app loads it with the site table, on first use.
import { parse } from 'tldts';

export interface Site {
  /** Lower-case ASCII host name (an international name in its punycode form). */
  host: string;
  /**
   * Registrable domain; for an IP address or localhost the host itself; null for a name nobody can register
   * (a public suffix such as github.io, a single label such as "intranet").
   */
  domain: string | null;
}

const PARSE_OPTIONS = { allowPrivateDomains: true } as const;
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/** The registrable domain of a host name, public suffix list semantics; null for an IP or no such domain. */
export function registrableDomain(host: string): string | null {
  const name = host.trim().toLowerCase();
  // A leading dot or an empty label is no host; the suffix list would quietly drop it.
  if (name === '' || name.startsWith('.') || name.includes('..')) return null;
  const parsed = parse(name.replace(/\.$/, ''), PARSE_OPTIONS);
  if (parsed.isIp) return null;
  return parsed.domain ?? null;
}

function hostOf(text: string, requireScheme: boolean): string | null {
  const trimmed = text.trim();
  if (trimmed === '' || /\s/.test(trimmed)) return null;
  const hasScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed);
  if (requireScheme && !hasScheme) return null;
  try {
    // The URL parser lower-cases and turns an international name into punycode, as page URLs hold it.
    const url = new URL(hasScheme ? trimmed : `http://${trimmed}`);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    const host = url.hostname;
    if (host === '' || host.startsWith('.') || host.includes('..')) return null;
    return host.replace(/\.$/, '');
  } catch {
    return null;
  }
}

/** `host` as hostOf gives it: lower-case, checked, without a trailing dot, so one parse answers. */
function siteOfHost(host: string): Site {
  const parsed = parse(host, PARSE_OPTIONS);
  if (parsed.isIp || host === 'localhost') return { host, domain: host };
  return { host, domain: parsed.domain ?? null };
}

/** The site of a page address or host name; null for what is no web address (chrome://, about:blank, "My Bank"). */
export function siteOf(urlOrHost: string): Site | null {
  const host = hostOf(urlOrHost, false);
  return host === null ? null : siteOfHost(host);
}

/**
 * The site a service name typed in the app names: "amazon.com", "www.amazon.com" and "https://amazon.com/login"
 * name amazon.com. A bare word ("Amazon", "mybank") or words name no site: anyone may own mybank.github.io.
 */
export function namedSite(service: string): Site | null {
  const word = service.trim().toLowerCase();
  if (!/[.:[]/.test(word)) return null;
  const host = hostOf(word, false);
  if (host === null) return null;
  const site = siteOfHost(host);
  return site.domain === null ? null : site;
}

export type SiteMatch = 'same_site' | 'no_site' | 'other_site';

/** Whether `service` names the page's site (its registrable domain, any sub-domain of it). */
export function matchService(service: string, page: Site): SiteMatch {
  const named = namedSite(service);
  if (!named) return 'no_site';
  return page.domain !== null && named.domain === page.domain ? 'same_site' : 'other_site';
}

/** This machine, whose plain-http pages no one on the network can serve. */
export function isThisMachine(host: string): boolean {
  return LOOPBACK.has(host);
}

/**
 * The host a service name names, then each parent down to its registrable domain, most specific first (a
 * leading "www." dropped). Empty for a name that is no domain ("My Bank", "localhost", an IP address).
 */
export function siteCandidates(service: string): string[] {
  const site = namedSite(service);
  if (!site || site.domain === null || site.domain === site.host) {
    return site?.domain && !isIpOrLocal(site) ? [site.domain] : [];
  }
  const host = site.host.startsWith('www.') ? site.host.slice(4) : site.host;
  const labels = host.split('.');
  const depth = site.domain.split('.').length;
  const candidates: string[] = [];
  for (let i = 0; labels.length - i >= depth; i++) candidates.push(labels.slice(i).join('.'));
  return candidates;
}

function isIpOrLocal(site: Site): boolean {
  return site.host === 'localhost' || parse(site.host, PARSE_OPTIONS).isIp === true;
}

/** The first candidate of `service` the table knows, with its rule text. */
export function findSiteRule(
  service: string,
  table: Readonly<Record<string, string>>,
): { site: string; rule: string } | null {
  for (const site of siteCandidates(service)) {
    if (Object.hasOwn(table, site)) return { site, rule: table[site] as string };
  }
  return null;
}
