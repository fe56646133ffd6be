// Which site a service name stands for: "https://Login.PayPal.com/signin" is login.paypal.com, then paypal.com.

/**
 * The host a service name names, then each parent domain, most specific first. Empty for a name that is no
 * domain ("My Bank", "localhost", an IP address).
 */
export function siteCandidates(service: string): string[] {
  let text = service.trim().toLowerCase();
  text = text.replace(/^[a-z][a-z0-9+.-]*:\/\//, '');
  text = text.split(/[/?#]/, 1)[0] ?? '';
  text = text.slice(text.lastIndexOf('@') + 1);
  text = text.replace(/:\d*$/, '').replace(/\.$/, '');
  if (text === '' || /[\s:[\]\\%]/.test(text)) return [];
  let host: string;
  try {
    // The URL parser turns an international name into its ASCII (punycode) form, as the table holds it.
    host = new URL(`http://${text}`).hostname;
  } catch {
    return [];
  }
  if (host.startsWith('www.')) host = host.slice(4);
  const labels = host.split('.');
  if (labels.length < 2 || labels.some((label) => !/^[a-z0-9-]+$/.test(label))) return [];
  if (labels.every((label) => /^\d+$/.test(label))) return [];
  const candidates: string[] = [];
  for (let i = 0; i + 2 <= labels.length; i++) candidates.push(labels.slice(i).join('.'));
  return candidates;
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
