import { inject, injectable } from 'inversify';
import { serviceKey } from '../container/serviceKey';
import { type IAppSettings, symbolForIAppSettings } from '../settings/IAppSettings';
import { type IPasswordStrengthEstimator, symbolForIPasswordStrengthEstimator } from './IPasswordStrengthEstimator';
import { PasswordErrors } from './PasswordErrors';

export const symbolForPasswordValidator = serviceKey<IPasswordValidator>('PasswordValidator');

export const WRONG_RULES_FORMAT_MESSAGE = 'Password validation rules are in wrong format';

/** A password as a form field holds it: possibly empty or absent. */
export type PasswordValue = string | null | undefined;

/** A form field schema that takes named tests, the shape the form toolkit offers. */
export interface TextFieldSchema<S> {
  test(name: string, message: string, check: (value: PasswordValue) => boolean): S;
}

/** Adds the password tests, in their order, to a text field's schema. */
export type TextFieldRule = <S extends TextFieldSchema<S>>(field: S) => S;

export interface IPasswordValidator {
  readonly minChars: number;
  readonly maxChars: number;
  readonly minCapitalChars: number;
  readonly minLowerChars: number;
  readonly minDigitChars: number;
  readonly minSpecialChars: number;
  readonly allowedSpecialChars: string[];
  readonly minStrength: number;
  /** Parses the rules, then gives the rule a form applies to its password field. */
  getPasswordRulesMethod(rules: string | null | undefined): TextFieldRule;
  init(rules: string | null | undefined): void;
  /** The first failing test's code, or null when the password passes all of them. */
  validate(password: PasswordValue): PasswordErrors | null;
  /** The estimator's score, 0 to 4, as the strength indicator shows it. */
  estimateStrength(password: string): number;
  calculateSpecialChars(password: PasswordValue): number;
  checkMinStrength(password: PasswordValue): boolean;
  checkAllowedSpecialChars(password: PasswordValue): boolean;
  checkMinChars(password: PasswordValue): boolean;
  checkMaxChars(password: PasswordValue): boolean;
  checkMinCapitalChars(password: PasswordValue): boolean;
  checkMinLowerChars(password: PasswordValue): boolean;
  checkMinDigitChars(password: PasswordValue): boolean;
  checkMinSpecialChars(password: PasswordValue): boolean;
}

const RULE_FIELDS = 7;

const isEmpty = (password: PasswordValue): password is '' | null | undefined => !password;

// Counted over UTF-16 code units, the ASCII ranges only.
function countInRange(text: string, low: number, high: number): number {
  let count = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit >= low && unit <= high) count += 1;
  }
  return count;
}
const countCapitals = (text: string) => countInRange(text, 0x41, 0x5a);
const countLowers = (text: string) => countInRange(text, 0x61, 0x7a);
const countDigits = (text: string) => countInRange(text, 0x30, 0x39);
const isAsciiLetterOrDigit = (unit: number) =>
  (unit >= 0x41 && unit <= 0x5a) || (unit >= 0x61 && unit <= 0x7a) || (unit >= 0x30 && unit <= 0x39);

/**
 * The server's password rules and the app's minimum strength. A minimum given without digits is
 * no number: every comparison with it is false, so its test refuses every password.
 */
@injectable()
export class PasswordValidator implements IPasswordValidator {
  minChars = 0;
  maxChars = 0;
  minCapitalChars = 0;
  minLowerChars = 0;
  minDigitChars = 0;
  minSpecialChars = 0;
  allowedSpecialChars: string[] = [];
  minStrength = 0;

  constructor(
    @inject(symbolForIAppSettings) readonly settings: IAppSettings,
    @inject(symbolForIPasswordStrengthEstimator) readonly strengthEstimator: IPasswordStrengthEstimator,
  ) {}

  getPasswordRulesMethod(rules: string | null | undefined): TextFieldRule {
    this.init(rules);
    return <S extends TextFieldSchema<S>>(field: S): S =>
      this.orderedTests().reduce<S>((schema, [code, check]) => schema.test(code, code, check), field);
  }

  init(rules: string | null | undefined): void {
    const parts = typeof rules === 'string' ? rules.split(',') : [];
    if (parts.length < RULE_FIELDS) throw new Error(WRONG_RULES_FORMAT_MESSAGE);
    // The allowed set may itself hold ",": everything after the sixth field belongs to it.
    const numbers = parts.slice(0, RULE_FIELDS - 1).map((part) => Number.parseInt(part, 10));
    const allowed = parts.slice(RULE_FIELDS - 1).join(',');

    [this.minChars, this.maxChars, this.minCapitalChars, this.minLowerChars, this.minDigitChars, this.minSpecialChars] = numbers;
    this.allowedSpecialChars = allowed.split('');
    this.minStrength = this.settings.minPasswordStrength;
  }

  validate(password: PasswordValue): PasswordErrors | null {
    for (const [code, check] of this.orderedTests()) {
      if (!check(password)) return code;
    }
    return null;
  }

  estimateStrength(password: string): number {
    return this.strengthEstimator.score(password);
  }

  calculateSpecialChars(password: PasswordValue): number {
    if (isEmpty(password)) return 0;
    let count = 0;
    for (let i = 0; i < password.length; i += 1) {
      if (this.allowedSpecialChars.includes(password[i])) count += 1;
    }
    return count;
  }

  checkMinStrength(password: PasswordValue): boolean {
    if (this.minStrength === 0) return true;
    if (isEmpty(password)) return false;
    return this.estimateStrength(password) >= this.minStrength;
  }

  checkAllowedSpecialChars(password: PasswordValue): boolean {
    if (isEmpty(password)) return true;
    // Every character other than an ASCII letter or digit must be one of the allowed set. (A
    // letter that the server also lists as special must not make a password fail.)
    for (let i = 0; i < password.length; i += 1) {
      if (!isAsciiLetterOrDigit(password.charCodeAt(i)) && !this.allowedSpecialChars.includes(password[i])) return false;
    }
    return true;
  }

  checkMinChars(password: PasswordValue): boolean {
    if (isEmpty(password)) return this.minChars === 0;
    return password.length >= this.minChars;
  }

  checkMaxChars(password: PasswordValue): boolean {
    if (isEmpty(password)) return true;
    return this.maxChars === 0 || password.length <= this.maxChars;
  }

  checkMinCapitalChars(password: PasswordValue): boolean {
    if (isEmpty(password)) return this.minCapitalChars === 0;
    return countCapitals(password) >= this.minCapitalChars;
  }

  checkMinLowerChars(password: PasswordValue): boolean {
    if (isEmpty(password)) return this.minLowerChars === 0;
    return countLowers(password) >= this.minLowerChars;
  }

  checkMinDigitChars(password: PasswordValue): boolean {
    if (isEmpty(password)) return this.minDigitChars === 0;
    return countDigits(password) >= this.minDigitChars;
  }

  checkMinSpecialChars(password: PasswordValue): boolean {
    if (isEmpty(password)) return this.minSpecialChars === 0;
    return this.calculateSpecialChars(password) >= this.minSpecialChars;
  }

  /** The chain, in the order whose first failure the user sees. */
  private orderedTests(): Array<[PasswordErrors, (password: PasswordValue) => boolean]> {
    return [
      [PasswordErrors.MinStrength, (p) => this.checkMinStrength(p)],
      [PasswordErrors.AllowedSpecialChars, (p) => this.checkAllowedSpecialChars(p)],
      [PasswordErrors.MinChars, (p) => this.checkMinChars(p)],
      [PasswordErrors.MaxChars, (p) => this.checkMaxChars(p)],
      [PasswordErrors.MinCapitalChars, (p) => this.checkMinCapitalChars(p)],
      [PasswordErrors.MinLowerChars, (p) => this.checkMinLowerChars(p)],
      [PasswordErrors.MinDigitChars, (p) => this.checkMinDigitChars(p)],
      [PasswordErrors.MinSpecialChars, (p) => this.checkMinSpecialChars(p)],
    ];
  }
}
