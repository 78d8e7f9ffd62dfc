import { PasswordErrors } from '../../core/password/PasswordErrors';
import type { IPasswordValidator, PasswordValue } from '../../core/password/PasswordValidator';

/**
 * The one-time password may be anything but the app password itself. The two are compared as
 * texts, so characters that mean something in a pattern (a dot, a star, a bracket) mean nothing here.
 */
export const differsFromAppPassword = (oneTimePassword: PasswordValue, appPassword: string | undefined): boolean =>
  (oneTimePassword ?? '') !== (appPassword ?? '');

/**
 * The first rule the one-time password breaks, in the order the user sees them, or null. The
 * confirmation is judged only once the one-time password itself passes.
 */
export function oneTimePasswordError(
  validator: IPasswordValidator,
  passwordComplexity: string | undefined,
  appPassword: string | undefined,
  oneTimePassword: PasswordValue,
  confirmation: PasswordValue,
): PasswordErrors | null {
  validator.init(passwordComplexity);
  const ruleError = validator.validate(oneTimePassword);
  if (ruleError) return ruleError;
  if (!differsFromAppPassword(oneTimePassword, appPassword)) return PasswordErrors.OneTimePasswordHasToBeDifferent;
  return (confirmation ?? '') === (oneTimePassword ?? '') ? null : PasswordErrors.ConfirmPasswordDoesNotMatch;
}
