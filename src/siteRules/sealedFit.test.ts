/*
 * Fits sealed records to sites' password rules and checks that the passwords they generate pass
 * those rules, then that a step to a new password keeps the kind and the settings. Rule text is
 * parsed first, a fix or a next algorithm is asked for, and the resulting record goes back through
 * the generator. Generation relies on the secret of one shared master key, prepared once before
 * the tests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { type Algorithm, generatePassword, prepareSealedSecret, SEALED_ALGORITHM } from '../generator';
import { checkPassword } from './checkPassword';
import { nextAlgorithm } from './newPassword';
import { parsePasswordRules } from './passwordRules';
import { sealedSettingsForSite } from './sealedFit';
import { findSiteFix } from './siteFix';

const KEY = 'Key-1234';
const sealed = { ...SEALED_ALGORITHM } as Algorithm;
const rules = (text: string) => parsePasswordRules(text).rules;
const passwordOf = (service: string, algorithm: Algorithm) =>
  generatePassword(service, { masterKey: KEY, algorithm });

// Returned, so Vitest waits if this gives a promise. Without the secret no fitted record could be
// expected: fitSealed gives null as soon as the generator returns an empty string. The test with a
// longer key can do without it, as it reads only the blockers.
beforeAll(() => prepareSealedSecret(KEY));

describe('the sealed kind and a site', () => {
  it.each([
    ['a short maximum', 'maxlength: 12;'],
    ['a long minimum', 'minlength: 30;'],
    ['only letters and digits', 'allowed: lower, upper, digit;'],
    ['a narrow symbol set, one required', 'allowed: lower, upper, digit, [-_]; required: [-_];'],
    ['digits only (a PIN)', 'minlength: 6; maxlength: 6; required: digit;  allowed: digit;'],
    ['a required special with symbols off', 'required: special;'],
    ['no repeats', 'max-consecutive: 1;'],
  ])('%s: the fitted record passes, on every name', (_case, text) => {
    const site = rules(text);
    // Starting with symbols off makes the fit do more than copy the rule: no class left on can
    // supply the required special character, so sealedSettingsForSite has to switch symbols back
    // on.
    const base = text.includes('special')
      ? { ...sealed, sealed: { ...sealed.sealed, symbols: false } }
      : sealed;
    for (const service of ['bank.example', 'shop.example', 'mail.example']) {
      const fix = findSiteFix(service, KEY, base as Algorithm, site);
      expect(fix.blockers).toEqual([]);
      const fitted = fix.suggestion as Algorithm;
      expect(fitted.kind).toBe('sealed');
      expect(checkPassword(passwordOf(service, fitted), site)).toEqual([]);
    }
  });

  it('writes the rules into the record, so the password no longer depends on the rules table', () => {
    const settings = sealedSettingsForSite(
      sealed.sealed,
      rules('maxlength: 16; required: upper; allowed: lower, [@#];'),
    );
    // The allowed rule names only lower case and two symbols, yet the capitals are in the set
    // because required classes are merged in. The characters stand in ASCII order, as they are
    // filtered from one ordered list, so "#" comes before "@".
    expect(settings).toMatchObject({
      length: 16,
      allowed: '#@ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz',
      required: ['ABCDEFGHIJKLMNOPQRSTUVWXYZ'],
    });
  });

  it('is never blocked by the master key, which no sealed password holds', () => {
    const site = rules('maxlength: 6;');
    const long = 'a-master-key-longer-than-six';
    expect(findSiteFix('x.example', long, sealed, site).blockers).toEqual([]);
  });

  it('"new password" moves the counter and keeps the kind and the settings', () => {
    const own = { ...sealed, sealed: { ...sealed.sealed, length: 24, digits: false } } as Algorithm;
    const next = nextAlgorithm('bank.example', KEY, own, null) as Algorithm;
    expect(next).toEqual({ ...own, sealed: { ...own.sealed, counter: 2 } });
    expect(passwordOf('bank.example', next)).not.toBe(passwordOf('bank.example', own));
    // The step starts from the record just made, so the counter goes from 2 to 3. The site's
    // maximum cuts the length from 24 to 10, while digits stay off because no required group asks
    // for them.
    const again = nextAlgorithm('bank.example', KEY, next, rules('maxlength: 10;')) as Algorithm;
    expect(again.sealed).toMatchObject({ counter: 3, length: 10, digits: false });
  });
});
