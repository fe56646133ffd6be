// Reads a site's password requirements written in the "passwordrules" syntax, e.g.
// "minlength: 8; maxlength: 20; required: lower, upper; required: digit; allowed: [-@#];".
// The table is written for that format's own parser, so this reads every text the way that parser does,
// its quirks included: what it skips is skipped here, and what it refuses is refused here.

export type NamedClass = 'lower' | 'upper' | 'digit' | 'special' | 'ascii-printable' | 'unicode';

export type CharClass = { kind: 'named'; name: NamedClass } | { kind: 'custom'; chars: string };

export interface PasswordRules {
  minLength?: number;
  maxLength?: number;
  maxConsecutive?: number;
  /** Read so that an entry using them stays readable; the format defines no check for them. */
  maxRepeating?: number;
  maxSequential?: number;
  /** Each entry is one requirement: the password holds at least one character of any of its classes. */
  required: CharClass[][];
  /**
   * Every character the site takes: the `allowed` rules and the required classes together. Never empty:
   * a site that names none takes the printable ASCII characters.
   */
  allowed: CharClass[];
}

export interface ParsedRules {
  rules: PasswordRules;
  /** The text was malformed, so none of it counts and the site gets the default rules. */
  malformed: boolean;
}

const NAMED_CLASSES: ReadonlySet<string> = new Set([
  'lower',
  'upper',
  'digit',
  'special',
  'ascii-printable',
  'unicode',
]);

// Rule names are case-sensitive: "maxLENGTH" is no rule.
const COUNT_RULES = {
  minlength: 'minLength',
  maxlength: 'maxLength',
  'max-consecutive': 'maxConsecutive',
  'max-repeating': 'maxRepeating',
  'max-sequential': 'maxSequential',
} as const;
type CountRule = keyof typeof COUNT_RULES;

/** The "special" class: the 33 printable ASCII characters that are neither letters nor digits. */
export const SPECIAL_CHARS = ' !"#$%&\'()*+,-./:;<=>?@[\\]^_`{|}~';

const ASCII_PRINTABLE: CharClass = { kind: 'named', name: 'ascii-printable' };

const isWhitespace = (c: string | undefined) =>
  c === ' ' || c === '\t' || c === '\n' || c === '\r' || c === '\f';
const isNameChar = (c: string | undefined) => c !== undefined && /^[A-Za-z-]$/.test(c);
const isDigit = (c: string | undefined) => c !== undefined && c >= '0' && c <= '9';
const isPrintable = (c: string) => c >= ' ' && c <= '~';

/** Thrown where the format gives up on the whole text. */
class Malformed extends Error {}

type Rule =
  | { kind: 'count'; name: CountRule; value: number }
  | { kind: 'classes'; name: 'required' | 'allowed'; value: CharClass[] }
  | null;

/** A cursor over one rules text; every read leaves `at` after what it took. */
class Reader {
  at = 0;
  constructor(readonly text: string) {}

  // A method, not a getter: a getter's value would stay narrowed after the cursor moves.
  char(): string | undefined {
    return this.text[this.at];
  }
  get done(): boolean {
    return this.at >= this.text.length;
  }
  skipWhitespace() {
    while (isWhitespace(this.char())) this.at++;
  }
  name(): string {
    const start = this.at;
    while (isNameChar(this.char())) this.at++;
    return this.text.slice(start, this.at);
  }

  /** The rules in order; a rule without a value, or with one the format ignores, is left out. */
  rules(): Rule[] {
    const rules: Rule[] = [];
    this.skipWhitespace();
    while (!this.done) {
      // Text that cannot start a rule ends the list; what came before it stands.
      if (!isNameChar(this.char())) return rules;
      const rule = this.rule();
      if (rule) rules.push(rule);
      this.skipWhitespace();
      if (this.done) break;
      if (this.char() !== ';') throw new Malformed();
      this.at++;
      this.skipWhitespace();
    }
    return rules;
  }

  rule(): Rule {
    const start = this.at;
    const name = this.name();
    if (name !== 'required' && name !== 'allowed' && !Object.hasOwn(COUNT_RULES, name)) {
      this.at = start;
      return null;
    }
    if (this.char() !== ':') return null;
    this.at++;
    this.skipWhitespace();
    if (this.done || this.char() === ';') return null;
    if (name === 'required' || name === 'allowed') {
      const value = this.classes();
      return value && { kind: 'classes', name, value };
    }
    const value = this.count();
    return value ? { kind: 'count', name: name as CountRule, value } : null;
  }

  /** A `required`/`allowed` value; null where the format drops the rule (the caller then decides). */
  classes(): CharClass[] | null {
    const classes: CharClass[] = [];
    for (;;) {
      if (isNameChar(this.char())) {
        const start = this.at;
        const name = this.name().toLowerCase();
        if (!NAMED_CLASSES.has(name)) {
          this.at = start;
          return null;
        }
        classes.push({ kind: 'named', name: name as NamedClass });
      } else if (this.char() === '[') {
        const chars = this.custom();
        if (chars) classes.push({ kind: 'custom', chars });
      } else return null;
      this.skipWhitespace();
      if (this.done || this.char() === ';') return classes;
      if (this.char() !== ',') return null;
      this.at++;
      this.skipWhitespace();
      if (this.done) return null;
    }
  }

  /**
   * A custom class from its "[": only printable ASCII counts, "-" only as the first member, and "]]" at the
   * end stands for a "]" in the class. Empty for an unclosed class.
   */
  custom(): string {
    this.at++;
    const first = this.at;
    let chars = '';
    while (!this.done) {
      const c = this.char() as string;
      this.at++;
      if (c === ']') {
        if (this.char() === ']') {
          this.at++;
          return `${chars}]`;
        }
        return chars;
      }
      if (isPrintable(c) && (c !== '-' || this.at - 1 === first)) chars += c;
    }
    return '';
  }

  /** A count up to the next ";"; 0 where the format drops it (zero, past the safe integers, not a number). */
  count(): number {
    if (!isDigit(this.char())) return 0;
    let value = 0;
    while (isDigit(this.char())) {
      value = value * 10 + Number(this.char());
      this.at++;
      if (value > Number.MAX_SAFE_INTEGER) {
        while (isDigit(this.char())) this.at++;
        return 0;
      }
    }
    return this.done || this.char() === ';' ? value : 0;
  }
}

const noRules = (): PasswordRules => ({ required: [], allowed: [ASCII_PRINTABLE] });

export function parsePasswordRules(text: string): ParsedRules {
  let list: Rule[];
  try {
    list = new Reader(text).rules();
  } catch (error) {
    if (error instanceof Malformed) return { rules: noRules(), malformed: true };
    throw error;
  }
  const rules = noRules();
  rules.allowed = [];
  for (const rule of list) {
    if (rule === null) continue;
    if (rule.kind === 'classes') {
      // "required: []" asks for nothing.
      if (rule.name === 'required' && rule.value.length > 0) rules.required.push(rule.value);
      rules.allowed.push(...rule.value);
      continue;
    }
    const member = COUNT_RULES[rule.name];
    const old = rules[member];
    // Several rules of one kind: the strictest holds.
    rules[member] =
      old === undefined
        ? rule.value
        : member === 'minLength'
          ? Math.max(old, rule.value)
          : Math.min(old, rule.value);
  }
  if (rules.allowed.length === 0) rules.allowed = [ASCII_PRINTABLE];
  // Lengths no password can meet say nothing usable about the site: both are left out, the rest holds.
  if (rules.minLength !== undefined && rules.maxLength !== undefined && rules.minLength > rules.maxLength) {
    delete rules.minLength;
    delete rules.maxLength;
  }
  return { rules, malformed: false };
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
      return char.length === 1 && SPECIAL_CHARS.includes(char);
    case 'ascii-printable':
      return u >= 0x20 && u <= 0x7e;
    case 'unicode':
      return true;
  }
}
