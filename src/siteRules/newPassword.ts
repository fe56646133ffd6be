// A different password for one service: the next algorithm choice that changes it (and that the site accepts).
import { type Algorithm, generatePassword, isSealed } from '../generator';
import { checkPassword } from './checkPassword';
import { fitSealed } from './sealedFit';
import type { PasswordRules } from './passwordRules';
import { distance, everyMode, MODE_CHOICES, withMode } from './siteFix';

/**
 * The next `change` member after the current one first (the least surprising step), then the closest other
 * combination; null when nothing gives another password the site accepts. A sealed algorithm moves its
 * counter instead: the kind stays, and so do its settings.
 */
export function nextAlgorithm(
  service: string,
  masterKey: string,
  current: Algorithm,
  rules: PasswordRules | null,
): Algorithm | null {
  if (isSealed(current)) return fitSealed(service, masterKey, current, rules, 1);
  const old = generatePassword(service, { masterKey, algorithm: current });
  const fits = (algorithm: Algorithm) => {
    const password = generatePassword(service, { masterKey, algorithm });
    return password !== old && (rules === null || checkPassword(password, rules).length === 0);
  };
  const changes = MODE_CHOICES.change;
  const at = changes.indexOf(current.mode.change);
  for (let step = 1; step < changes.length; step++) {
    const change = changes[(at + step + changes.length) % changes.length];
    if (change === undefined) continue;
    const candidate = withMode(current, { ...current.mode, change });
    if (fits(candidate)) return candidate;
  }
  const others = [...everyMode()]
    .map((mode) => ({ mode, d: distance(mode, current.mode) }))
    .filter(({ d }) => d > 0)
    .sort((a, b) => a.d - b.d);
  for (const { mode } of others) {
    const candidate = withMode(current, mode);
    if (fits(candidate)) return candidate;
  }
  return null;
}
