/*
 * Checks that nextAlgorithm yields a different password for the same service and key, within the
 * site rules if there are some. Old and new passwords are both generated on the spot and compared.
 */
import { describe, expect, it } from 'vitest';
import { ALGORITHM_PRESETS, type Algorithm, generatePassword } from '../generator';
import { checkPassword } from './checkPassword';
import { nextAlgorithm } from './newPassword';
import { parsePasswordRules } from './passwordRules';

const rules = (text: string) => parsePasswordRules(text).rules;

describe('a new password for one service', () => {
  it.each(ALGORITHM_PRESETS.map((preset) => [preset.id, preset.config] as const))(
    'from %s: another password, by the next change member alone',
    (_id, current) => {
      const next = nextAlgorithm('example.com', 'Key-1234', current, null) as Algorithm;
      expect(generatePassword('example.com', { masterKey: 'Key-1234', algorithm: next })).not.toBe(
        generatePassword('example.com', { masterKey: 'Key-1234', algorithm: current }),
      );
      // Putting the current `change` back into the new mode must restore the current mode exactly,
      // which proves that no other member moved.
      expect({ ...next.mode, change: current.mode.change }).toEqual(current.mode);
    },
  );

  it('keeps to the site rules, reaching past the change member when it must', () => {
    const current = ALGORITHM_PRESETS[0]?.config as Algorithm;
    // The 8 characters of "Key-1234" are all allowed here and leave room for 4 more under
    // maxlength 12.
    const site = rules(
      'maxlength: 12; required: lower; required: upper; required: digit; allowed: [-!#$&+/?@_];',
    );
    const next = nextAlgorithm('airfrance.com', 'Key-1234', current, site) as Algorithm;
    const password = generatePassword('airfrance.com', { masterKey: 'Key-1234', algorithm: next });
    expect(checkPassword(password, site)).toEqual([]);
    expect(password).not.toBe(
      generatePassword('airfrance.com', { masterKey: 'Key-1234', algorithm: current }),
    );
  });

  it('gives none when the master key alone breaks the site rules', () => {
    const current = ALGORITHM_PRESETS[0]?.config as Algorithm;
    // The key has 18 characters against a maximum of 10, so each candidate fails checkPassword.
    expect(nextAlgorithm('a.com', 'a-key-far-too-long', current, rules('maxlength: 10;'))).toBeNull();
  });
});
