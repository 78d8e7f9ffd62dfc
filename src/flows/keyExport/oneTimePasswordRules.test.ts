/*
 * Checks which error a one-time password gets and, above all, which one wins when several rules
 * are broken. The order is complexity rules, then difference from the app password, then the
 * confirmation. The real validator and strength estimator are used, so the samples have to satisfy
 * the rule text except where a case breaks it on purpose.
 */
import { describe, expect, it } from 'vitest';
import { PasswordErrors } from '../../core/password/PasswordErrors';
import { PasswordValidator } from '../../core/password/PasswordValidator';
import { ZxcvbnStrengthEstimator } from '../../core/password/ZxcvbnStrengthEstimator';
import type { IAppSettings } from '../../core/settings/IAppSettings';
import { oneTimePasswordError } from './oneTimePasswordRules';

// The test bank's rules: 8 to 64 characters, one each of capitals, lower case, digits and these specials.
const RULES = '8,64,1,1,1,1,!#$%&*+-.:=?@_,';
/**
 * The default of 0 keeps the strength rule out of the way of the cases in the table.
 */
const validator = (minPasswordStrength = 0) => new PasswordValidator({ minPasswordStrength } as IAppSettings, new ZxcvbnStrengthEstimator());

describe('the one-time password\'s rules', () => {
  // Columns are name, app password, one-time password, confirmation and expected error. Short1!
  // has 7 characters where 8 are needed, so MinChars wins although it also equals the app
  // password. Likewise secret-12345 lacks a capital, which hides the wrong confirmation.
  it.each<[string, string, string, string, PasswordErrors | null]>([
    ['an exact copy of the app password', 'Secret-12345', 'Secret-12345', 'Secret-12345', PasswordErrors.OneTimePasswordHasToBeDifferent],
    ['one differing in letter case only', 'Secret-12345', 'sECRET-12345', 'sECRET-12345', null],
    ['one that merely contains the app password', 'Secret-1', 'Secret-1+x', 'Secret-1+x', null],
    ['a dot in the app password is a dot, not any character', 'Pass.w0rd!', 'PassXw0rd!', 'PassXw0rd!', null],
    ['an exact copy of an app password full of pattern characters', 'A.b*c+1?x$', 'A.b*c+1?x$', 'A.b*c+1?x$', PasswordErrors.OneTimePasswordHasToBeDifferent],
    ['an app password that is no valid pattern at all', 'Ab1!([\\', 'Abcd-1234', 'Abcd-1234', null],
    ['a rule broken comes before the must-differ rule', 'Short1!', 'Short1!', 'Short1!', PasswordErrors.MinChars],
    ['a rule broken hides a mismatching confirmation', 'Secret-12345', 'secret-12345', 'other', PasswordErrors.MinCapitalChars],
    ['a character outside the allowed set', 'Secret-12345', 'Other-1234/', 'Other-1234/', PasswordErrors.AllowedSpecialChars],
    ['a confirmation that differs', 'Secret-12345', 'Other-12345', 'Other-1234', PasswordErrors.ConfirmPasswordDoesNotMatch],
  ])('%s', (_name, appPassword, oneTimePassword, confirmation, expected) => {
    expect(oneTimePasswordError(validator(), RULES, appPassword, oneTimePassword, confirmation)).toBe(expected);
  });

  // Aaaaaaa1! has 9 characters with a capital, lower case, a digit and an allowed special, so
  // strength is what it fails once 4 is demanded.
  it('the strength rule comes first, as for an app password', () => {
    expect(oneTimePasswordError(validator(4), RULES, 'Secret-12345', 'Aaaaaaa1!', 'Aaaaaaa1!')).toBe(PasswordErrors.MinStrength);
  });

});
