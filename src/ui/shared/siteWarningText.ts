// Each broken site rule as one plain sentence.
import type { TFunction } from '../../i18n';
import type { Violation } from '../../siteRules/checkPassword';
import type { CharClass } from '../../siteRules/passwordRules';

const CLASS_KEYS = {
  lower: 'site_rules.class_lower',
  upper: 'site_rules.class_upper',
  digit: 'site_rules.class_digit',
  special: 'site_rules.class_special',
  'ascii-printable': 'site_rules.class_ascii',
  unicode: 'site_rules.class_unicode',
} as const;

/** A character as a reader can see it: spaces and invisible ones are named or given as code points. */
function shown(char: string): string {
  if (char === ' ') return '␣';
  return /\p{C}|\p{Z}/u.test(char)
    ? `U+${(char.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}`
    : `“${char}”`;
}

function classText(t: TFunction, cls: CharClass): string {
  return cls.kind === 'named'
    ? t(CLASS_KEYS[cls.name])
    : t('site_rules.class_custom', { chars: Array.from(cls.chars).map(shown).join(' ') });
}

export function violationText(t: TFunction, site: string, violation: Violation): string {
  switch (violation.kind) {
    case 'too_long':
    case 'too_short':
    case 'repeats':
      return t(`site_rules.${violation.kind}`, {
        site,
        limit: violation.limit,
        actual: violation.actual,
      });
    case 'missing':
      return t('site_rules.missing', {
        site,
        classes: violation.classes.map((cls) => classText(t, cls)).join(` ${t('site_rules.or')} `),
      });
    case 'not_allowed':
      // English and German both use the singular for exactly one.
      return t(violation.chars.length === 1 ? 'site_rules.not_allowed_one' : 'site_rules.not_allowed_other', {
        site,
        chars: violation.chars.map(shown).join(' '),
      });
  }
}
