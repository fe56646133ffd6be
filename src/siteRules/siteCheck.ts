// The check after a generation: the site a service names, its rules and what the password breaks.
import { type Violation, checkPassword } from './checkPassword';
import { loadSiteRules } from './loadSiteRules';
import { type PasswordRules, parsePasswordRules } from './passwordRules';

// The suffix list behind the matching is larger than the table: both load on the first generation, not at start.
const loadSiteMatch = () => import('./siteMatch');

export interface SiteCheck {
  site: string;
  rules: PasswordRules;
  violations: Violation[];
}

/** The site `service` matches with its rules, or null for a service the table does not know. */
export async function siteRulesFor(service: string): Promise<{ site: string; rules: PasswordRules } | null> {
  const [{ findSiteRule }, table] = await Promise.all([loadSiteMatch(), loadSiteRules()]);
  const found = findSiteRule(service, table);
  return found && { site: found.site, rules: parsePasswordRules(found.rule).rules };
}

export async function checkForSite(service: string, password: string): Promise<SiteCheck | null> {
  const found = await siteRulesFor(service);
  return found && { ...found, violations: checkPassword(password, found.rules) };
}
