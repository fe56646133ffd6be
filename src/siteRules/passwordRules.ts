// Reads a site's password requirements written in the "passwordrules" syntax, e.g.
// "minlength: 8; maxlength: 20; required: lower, upper; required: digit; allowed: [-@#];".

export type NamedClass = 'lower' | 'upper' | 'digit' | 'special' | 'ascii-printable' | 'unicode';

export type CharClass = { kind: 'named'; name: NamedClass } | { kind: 'custom'; chars: string };

export interface PasswordRules {
  minLength?: number;
  maxLength?: number;
  maxConsecutive?: number;
  /** Each entry is one requirement: the password holds at least one character of any of its classes. */
  required: CharClass[][];
  /** The union of every `allowed` rule; empty when the site names none. */
  allowed: CharClass[];
}

export interface ParsedRules {
  rules: PasswordRules;
  /** Rules that could not be read; they are left out of `rules`. */
  unreadable: string[];
}

const NAMED_CLASSES: ReadonlySet<string> = new Set([
  'lower',
  'upper',
  'digit',
  'special',
  'ascii-printable',
  'unicode',
]);

/** The "special" class: ASCII punctuation and space, without "/" and "\". */
export const SPECIAL_CHARS = '-~!@#$%^&*_+=`|(){}[:;"\'<>,.? ]';

/**
 * Splits at `;` outside custom classes. Inside `[...]` a `]` directly followed by another `]` is a literal
 * (the data writes a class ending in "]" as `...]]`).
 */
function splitRules(text: string): string[] {
  const parts: string[] = [];
  let current = '';
  let inClass = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i] as string;
    if (inClass) {
      current += c;
      if (c === ']') {
        if (text[i + 1] === ']') {
          current += ']';
          i += 1;
        }
        inClass = false;
      }
    } else if (c === '[') {
      inClass = true;
      current += c;
    } else if (c === ';') {
      parts.push(current);
      current = '';
    } else current += c;
  }
  parts.push(current);
  return parts.map((part) => part.trim()).filter((part) => part !== '');
}

/** The classes of one `required`/`allowed` value, or null when any of them is unreadable. */
function parseClasses(value: string): CharClass[] | null {
  const classes: CharClass[] = [];
  let i = 0;
  while (i < value.length) {
    while (i < value.length && /[\s,]/.test(value[i] as string)) i++;
    if (i >= value.length) break;
    if (value[i] === '[') {
      let chars = '';
      let j = i + 1;
      let closed = false;
      for (; j < value.length; j++) {
        const c = value[j] as string;
        if (c === ']' && value[j + 1] === ']') {
          chars += ']';
          j += 2;
          closed = true;
          break;
        }
        if (c === ']') {
          j += 1;
          closed = true;
          break;
        }
        chars += c;
      }
      if (!closed) return null;
      classes.push({ kind: 'custom', chars });
      i = j;
    } else {
      let j = i;
      while (j < value.length && !/[\s,]/.test(value[j] as string)) j++;
      const name = value.slice(i, j).toLowerCase();
      if (!NAMED_CLASSES.has(name)) return null;
      classes.push({ kind: 'named', name: name as NamedClass });
      i = j;
    }
  }
  return classes.length > 0 ? classes : null;
}

function parseCount(value: string): number | null {
  return /^\d+$/.test(value) ? Number(value) : null;
}

export function parsePasswordRules(text: string): ParsedRules {
  const rules: PasswordRules = { required: [], allowed: [] };
  const unreadable: string[] = [];
  for (const part of splitRules(text)) {
    const colon = part.indexOf(':');
    const name = (colon < 0 ? part : part.slice(0, colon)).trim().toLowerCase();
    const value = colon < 0 ? '' : part.slice(colon + 1).trim();
    let ok = true;
    if (name === 'minlength' || name === 'maxlength' || name === 'max-consecutive') {
      const count = parseCount(value);
      if (count === null) ok = false;
      // Several rules of one kind: the strictest holds.
      else if (name === 'minlength') rules.minLength = Math.max(rules.minLength ?? 0, count);
      else if (name === 'maxlength') rules.maxLength = Math.min(rules.maxLength ?? Infinity, count);
      else rules.maxConsecutive = Math.min(rules.maxConsecutive ?? Infinity, count);
    } else if (name === 'required' || name === 'allowed') {
      const classes = parseClasses(value);
      if (classes === null) ok = false;
      else if (name === 'required') rules.required.push(classes);
      else rules.allowed.push(...classes);
    } else ok = false;
    if (!ok) unreadable.push(part);
  }
  // Lengths no password can meet say nothing usable about the site: both are left out, the rest holds.
  if (rules.minLength !== undefined && rules.maxLength !== undefined && rules.minLength > rules.maxLength) {
    unreadable.push(`minlength: ${rules.minLength}`, `maxlength: ${rules.maxLength}`);
    delete rules.minLength;
    delete rules.maxLength;
  }
  return { rules, unreadable };
}

export function classHas(charClass: CharClass, char: string): boolean {
  if (charClass.kind === 'custom') return charClass.chars.includes(char);
  const u = char.codePointAt(0) ?? 0;
  switch (charClass.name) {
    case 'lower':
      return u >= 0x61 && u <= 0x7a;
    case 'upper':
      return u >= 0x41 && u <= 0x5a;
    case 'digit':
      return u >= 0x30 && u <= 0x39;
    case 'special':
      return SPECIAL_CHARS.includes(char);
    case 'ascii-printable':
      return u >= 0x20 && u <= 0x7e;
    case 'unicode':
      return true;
  }
}
