/*
 * Checks how a password rules text is parsed and which error a password gets under it. The helper
 * builds a validator and runs `init` on the rules; after that `validate` gives the first failing
 * test's error, or null when all pass. The single checks are also called directly at their edges.
 * Strength cases run on the real estimator, so their expected scores depend on it. The last group
 * hands the same tests to a form schema and expects the same order.
 */
import { describe, expect, it } from 'vitest';
import type { IAppSettings } from '../settings/IAppSettings';
import { strengthWordKey } from './IPasswordStrengthEstimator';
import { PasswordErrors } from './PasswordErrors';
import { PasswordValidator, type PasswordValue, type TextFieldSchema, WRONG_RULES_FORMAT_MESSAGE } from './PasswordValidator';
import { ZxcvbnStrengthEstimator } from './ZxcvbnStrengthEstimator';

const estimator = new ZxcvbnStrengthEstimator();

/**
 * With the default minimum strength of 0 even an empty password passes the strength test, which
 * leaves the count rules to be tried alone. A malformed rules text throws from `init`, and so out
 * of this helper.
 */
function validator(rules: string, minPasswordStrength = 0): PasswordValidator {
  const settings = { minPasswordStrength } as IAppSettings; // only the field the validator reads
  const v = new PasswordValidator(settings, estimator);
  v.init(rules);
  return v;
}

const E = PasswordErrors;
/**
 * In order: at least 8 and at most 20 characters, at least one capital, one lower-case letter, one
 * digit and one special character, then the allowed special characters.
 */
const BASE = '8,20,1,1,1,1,!#$';

describe('parsing the rules text', () => {
  it('reads the seven fields', () => {
    const v = validator(BASE);
    expect([v.minChars, v.maxChars, v.minCapitalChars, v.minLowerChars, v.minDigitChars, v.minSpecialChars]).toEqual([8, 20, 1, 1, 1, 1]);
    expect(v.allowedSpecialChars).toEqual(['!', '#', '$']);
  });

  // Everything after the sixth comma is the allowed set, so further commas are members of it:
  // "!,." gives three characters. Nothing after that comma is a valid, empty set. An emoji is
  // split into its two UTF-16 halves.
  it.each([
    ['8,20,1,1,1,1,!,.', ['!', ',', '.']],
    ['8,20,1,1,1,1,,', [',']],
    ['8,20,1,1,1,1,', []],
    ['0,0,0,0,0,0,😀', ['\ud83d', '\ude00']],
  ])('allowed set of %j', (rules, allowed) => {
    expect(validator(rules).allowedSpecialChars).toEqual(allowed);
  });

  // The first text differs from an accepted one above by just its missing sixth comma.
  it.each([['8,20,1,1,1,1'], [''], ['8']])('refuses %j', (rules) => {
    expect(() => validator(rules)).toThrow(WRONG_RULES_FORMAT_MESSAGE);
  });

  it.each([[undefined], [null]])('refuses an absent rules text (%s)', (rules) => {
    const v = new PasswordValidator({ minPasswordStrength: 0 } as IAppSettings, estimator);
    expect(() => v.init(rules)).toThrow(WRONG_RULES_FORMAT_MESSAGE);
  });

  it.each([
    [' 8', 8],
    ['+8', 8],
    ['8abc', 8],
    ['-1', -1],
  ])('reads %j as %d', (field, value) => {
    expect(validator(`${field},0,0,0,0,0,!`).minChars).toBe(value);
  });

  it('takes the minimum strength from the settings', () => {
    expect(validator(BASE, 3).minStrength).toBe(3);
  });
});

describe('the chain reports its first failing test', () => {
  // The length rows have 7, 19, 20 and 21 characters, so both limits are inclusive. A 0 switches a
  // rule off, which lets one count be tried alone: "AbC" has two capitals, enough for a minimum of
  // 2 but not of 3.
  it.each<[string, PasswordValue, PasswordErrors | null]>([
    // The example of the rules: one hash sign among letters and digits passes; a percent sign does not.
    [BASE, 'Abcdef1#', null],
    [BASE, 'Abcdef1%', E.AllowedSpecialChars],
    // Lengths, on both sides of each limit.
    [BASE, 'Abcde1#', E.MinChars],
    [BASE, 'Abcdefghijklmnopq1#', null],
    [BASE, 'Abcdefghijklmnopqr1#', null],
    [BASE, 'Abcdefghijklmnopqrs1#', E.MaxChars],
    // Each count rule alone.
    [BASE, 'abcdef1#', E.MinCapitalChars],
    [BASE, 'ABCDEF1#', E.MinLowerChars],
    [BASE, 'Abcdefg#', E.MinDigitChars],
    [BASE, 'Abcdefg1', E.MinSpecialChars],
    ['0,0,2,0,0,0,', 'AbC', null],
    ['0,0,3,0,0,0,', 'AbC', E.MinCapitalChars],
    ['0,0,0,0,3,0,', '12a3', null],
    ['0,0,0,0,3,0,', '12a', E.MinDigitChars],
    ['0,0,0,0,0,2,!', 'a!b!', null],
    // A too short password with a character outside the set: the earlier test wins.
    [BASE, 'Ab1%', E.AllowedSpecialChars],
    // A letter with diaeresis is special, not lower case.
    [BASE, 'Abcdefä1', E.AllowedSpecialChars],
    ['0,0,0,2,0,0,ä', 'aä', E.MinLowerChars],
    ['0,0,0,1,0,1,ä', 'aä', null],
    // A space is special as well.
    [BASE, 'Abcd ef1#', E.AllowedSpecialChars],
    // The comma of an eight-field text is allowed.
    ['8,20,1,1,1,1,!,.', 'Abcdef1,', null],
    ['8,20,1,1,1,1,!#$', 'Abcdef1,', E.AllowedSpecialChars],
    // A character beyond the Basic Multilingual Plane counts twice.
    ['2,2,0,0,0,2,😀', '😀', null],
    ['3,0,0,0,0,0,😀', '😀', E.MinChars],
    ['0,1,0,0,0,0,😀', '😀', E.MaxChars],
    // A minimum without digits refuses every password, the empty one too; a maximum without digits all but the empty one.
    ['x,0,0,0,0,0,', '', E.MinChars],
    ['x,0,0,0,0,0,', 'abc', E.MinChars],
    ['0,x,0,0,0,0,', '', null],
    ['0,x,0,0,0,0,', 'abc', E.MaxChars],
    ['0,0,0,0,0,0,', '', null],
  ])('%j with %j gives %s', (rules, password, expected) => {
    expect(validator(rules).validate(password)).toBe(expected);
  });

  it('lets a letter the server also lists as special pass', () => {
    // Counting that letter as special must not turn every password holding it away.
    const v = validator('0,0,0,0,0,1,a!');
    expect(v.checkAllowedSpecialChars('ab!')).toBe(true);
    // Both a's and the exclamation mark count; b is not in the set.
    expect(v.calculateSpecialChars('ab!a')).toBe(3);
    expect(v.validate('ab!')).toBeNull();
  });
});

describe('the single tests at their edges', () => {
  it.each<[PasswordValue]>([[''], [undefined], [null]])('an empty password (%j)', (empty) => {
    const strict = validator(BASE);
    // Nothing typed cannot break the set or the maximum, but it misses each minimum of BASE.
    // Undefined and null behave like the empty string.
    expect(strict.checkAllowedSpecialChars(empty)).toBe(true);
    expect(strict.checkMaxChars(empty)).toBe(true);
    expect(strict.checkMinChars(empty)).toBe(false);
    expect(strict.checkMinCapitalChars(empty)).toBe(false);
    expect(strict.checkMinLowerChars(empty)).toBe(false);
    expect(strict.checkMinDigitChars(empty)).toBe(false);
    expect(strict.checkMinSpecialChars(empty)).toBe(false);
    expect(strict.calculateSpecialChars(empty)).toBe(0);
    const none = validator('0,0,0,0,0,0,!');
    expect(none.validate(empty)).toBeNull();
  });

  it('has no upper limit with a maximum of 0', () => {
    // The 0 has to be a real number: a maximum of "x" refuses "abc" in the table above.
    expect(validator('0,0,0,0,0,0,').checkMaxChars('a'.repeat(200))).toBe(true);
  });

  it('counts every occurrence of an allowed character', () => {
    expect(validator(BASE).calculateSpecialChars('#a#!$')).toBe(4);
  });
});

describe('minimum strength', () => {
  // Scores of the real estimator: Zx8#kQ2m is 2, xK9#mQ2$vL7!pR4z is 4.
  it('refuses a weaker password even when every count rule passes', () => {
    // Zx8#kQ2m has eight characters and meets each count, so its score of 2 against a minimum of 3
    // is the sole reason for the refusal.
    const v = validator('8,20,1,1,1,1,#', 3);
    expect(v.estimateStrength('Zx8#kQ2m')).toBe(2);
    expect(v.validate('Zx8#kQ2m')).toBe(E.MinStrength);
    // Just # is allowed here, so the strong password uses it throughout; a $ or ! would be refused
    // by the set test.
    expect(v.validate('xK9#mQ2#vL7#pR4z')).toBeNull();
  });

  // The same password is tried at its own score and one above: "Sommer2024!" scores 2, passes at 2
  // and fails at 3, so the minimum itself is enough.
  it.each([
    [0, '', true],
    [1, '', false],
    [0, 'password', true],
    [1, 'password', false],
    [2, 'Sommer2024!', true],
    [3, 'Sommer2024!', false],
  ])('minimum %d, %j passes: %s', (min, password, passes) => {
    expect(validator('0,0,0,0,0,0,!', min).checkMinStrength(password)).toBe(passes);
  });

  it.each([
    ['', 0, 'WEAK'],
    ['Passwort1', 1, 'WEAK'],
    ['Sommer2024!', 2, 'MEDIUM'],
    ['Tr0ub4dor&3', 4, 'STRONG'],
  ])('the indicator shows %j (score %d) as %s', (password, score, word) => {
    const v = validator(BASE);
    expect(v.estimateStrength(password)).toBe(score);
    expect(strengthWordKey(score)).toBe(word);
  });

  // No sample above scores 3, so the mapping is called directly; STRONG starts at 4.
  it('gives MEDIUM for 3', () => {
    expect(strengthWordKey(3)).toBe('MEDIUM');
  });
});

describe('the rule for a form field', () => {
  // A schema that records its tests the way a form toolkit keeps them.
  class RecordingSchema implements TextFieldSchema<RecordingSchema> {
    readonly tests: Array<{ name: string; message: string; check: (value: PasswordValue) => boolean }> = [];
    /**
     * Returns the same object, so calls can be chained and the tests gather in one array.
     */
    test(name: string, message: string, check: (value: PasswordValue) => boolean): RecordingSchema {
      this.tests.push({ name, message, check });
      return this;
    }
    firstError(value: PasswordValue): string | null {
      // Runs the checks in the order they were added and stops at the first that fails, as
      // `validate` is expected to do. Each check is called on its own record, not on the
      // validator, so it must carry the validator with it.
      return this.tests.find((t) => !t.check(value))?.message ?? null;
    }
  }

  it('parses at once and adds the eight tests in their order, bound to the validator', () => {
    const v = new PasswordValidator({ minPasswordStrength: 0 } as IAppSettings, estimator);
    const rule = v.getPasswordRulesMethod(BASE);
    // No separate `init` is needed on this path: the rules are already parsed before the returned
    // function has seen a schema.
    expect(v.minChars).toBe(8);
    const schema = rule(new RecordingSchema());
    expect(schema.tests.map((t) => t.name)).toEqual([
      E.MinStrength,
      E.AllowedSpecialChars,
      E.MinChars,
      E.MaxChars,
      E.MinCapitalChars,
      E.MinLowerChars,
      E.MinDigitChars,
      E.MinSpecialChars,
    ]);
    // The message is the error value itself, which is also the key of its translated text.
    expect(schema.tests.every((t) => t.name === t.message)).toBe(true);
    expect(schema.firstError('Ab1%')).toBe(E.AllowedSpecialChars);
    expect(schema.firstError('Abcdef1#')).toBeNull();
  });

  it('fails while the form is built when the rules are wrong', () => {
    const v = new PasswordValidator({ minPasswordStrength: 0 } as IAppSettings, estimator);
    // The throw comes from this call, before there is a function to apply to a schema.
    expect(() => v.getPasswordRulesMethod('1,2,3')).toThrow(WRONG_RULES_FORMAT_MESSAGE);
  });
});
