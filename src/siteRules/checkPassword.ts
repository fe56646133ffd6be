// Whether a password meets a site's rules, and which rule it breaks.
import { type CharClass, classHas, type PasswordRules } from './passwordRules';

export type Violation =
  | { kind: 'too_short'; limit: number; actual: number }
  | { kind: 'too_long'; limit: number; actual: number }
  | { kind: 'missing'; classes: CharClass[] }
  | { kind: 'not_allowed'; chars: string[] }
  | { kind: 'repeats'; limit: number; actual: number };

function longestRun(chars: readonly string[]): number {
  let longest = 0;
  let run = 0;
  for (let i = 0; i < chars.length; i++) {
    run = i > 0 && chars[i] === chars[i - 1] ? run + 1 : 1;
    longest = Math.max(longest, run);
  }
  return longest;
}

/** Every rule the password breaks, in the order a user would fix them. Lengths count characters. */
export function checkPassword(password: string, rules: PasswordRules): Violation[] {
  const chars = Array.from(password);
  const violations: Violation[] = [];
  if (rules.maxLength !== undefined && chars.length > rules.maxLength)
    violations.push({ kind: 'too_long', limit: rules.maxLength, actual: chars.length });
  if (rules.minLength !== undefined && chars.length < rules.minLength)
    violations.push({ kind: 'too_short', limit: rules.minLength, actual: chars.length });
  const refused = [...new Set(chars.filter((c) => !rules.allowed.some((cls) => classHas(cls, c))))];
  if (refused.length > 0) violations.push({ kind: 'not_allowed', chars: refused });
  for (const classes of rules.required) {
    if (!chars.some((c) => classes.some((cls) => classHas(cls, c))))
      violations.push({ kind: 'missing', classes });
  }
  if (rules.maxConsecutive !== undefined && rules.maxConsecutive > 0) {
    const run = longestRun(chars);
    if (run > rules.maxConsecutive)
      violations.push({ kind: 'repeats', limit: rules.maxConsecutive, actual: run });
  }
  return violations;
}

/**
 * What no algorithm can mend, because every generated password holds the whole master key: a key longer than
 * the site allows, or a character of it that the site refuses.
 */
export function masterKeyBlockers(masterKey: string, rules: PasswordRules): Violation[] {
  return checkPassword(masterKey, rules).filter(
    (violation) => violation.kind === 'too_long' || violation.kind === 'not_allowed',
  );
}
