import { Component } from 'react';
import { PASSWORD_VALIDATION_AREA, PasswordErrors } from '../../../core/password/PasswordErrors';
import type { IPasswordValidator } from '../../../core/password/PasswordValidator';
import { countedText } from '../../../core/translations/countedText';
import { formatPlaceholders } from '../../../core/translations/formatPlaceholders';
import { type ITranslationService, symbolForITranslationService } from '../../../core/translations/ITranslationService';
import { type ServicesContextValue, ServicesContext, serviceOf } from '../../services/ServicesContext';

/** A form's errors: one code per field name, the first rule that the field's value breaks. */
export type FieldErrors = Readonly<Partial<Record<string, string>>>;

export interface PasswordErrorProps {
  errors: FieldErrors;
  showError: boolean;
  /** Already set up with the server's password rules. */
  passwordValidator: IPasswordValidator;
}

/** The texts that count what they require: each has its singular form beside it. */
const COUNTED = new Set<PasswordErrors>([PasswordErrors.MinChars, PasswordErrors.MinCapitalChars, PasswordErrors.MinLowerChars, PasswordErrors.MinDigitChars, PasswordErrors.MinSpecialChars]);

/** The value each password text puts in place of {0}; the rest take none. */
const PLACEHOLDER_VALUES: Partial<Record<PasswordErrors, (validator: IPasswordValidator) => number | string>> = {
  [PasswordErrors.MinChars]: (v) => v.minChars,
  [PasswordErrors.MaxChars]: (v) => v.maxChars,
  [PasswordErrors.MinCapitalChars]: (v) => v.minCapitalChars,
  [PasswordErrors.MinLowerChars]: (v) => v.minLowerChars,
  [PasswordErrors.MinDigitChars]: (v) => v.minDigitChars,
  [PasswordErrors.MinSpecialChars]: (v) => v.minSpecialChars,
  [PasswordErrors.AllowedSpecialChars]: (v) => v.allowedSpecialChars.join(''),
};

// The confirmation's mismatch has a widget of its own.
const PASSWORD_CODES = new Set<string>(Object.values(PasswordErrors).filter((code) => code !== PasswordErrors.ConfirmPasswordDoesNotMatch));

const isPasswordCode = (code: string | undefined): code is PasswordErrors => code !== undefined && PASSWORD_CODES.has(code);

/** The first password rule that the entered password breaks, with the rule's value filled in. */
export class PasswordError extends Component<PasswordErrorProps> {
  static override contextType = ServicesContext;
  declare context: ServicesContextValue;
  private get translations(): ITranslationService { return serviceOf(this, symbolForITranslationService); }

  override render() {
    const { errors, showError, passwordValidator } = this.props;
    const code = errors.password;
    if (!showError || !isPasswordCode(code)) return null;
    const texts = this.translations.getArea(PASSWORD_VALIDATION_AREA);
    const text = texts[code] ?? code;
    const value = PLACEHOLDER_VALUES[code]?.(passwordValidator);
    const shown =
      typeof value === 'number' && COUNTED.has(code) ? countedText(texts, code, value, this.translations.getLanguage()) : value === undefined ? text : formatPlaceholders(text, value);
    // Drawn as text: the server's allowed characters may hold < or &.
    return <div className="passwordError">{shown}</div>;
  }
}
