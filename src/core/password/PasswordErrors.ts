/** Why a password is refused; each value is also the key of its text in `PASSWORD_VALIDATION`. */
export enum PasswordErrors {
  MinChars = 'PASSWORD_MIN_CHARS',
  MaxChars = 'PASSWORD_MAX_CHARS',
  MinCapitalChars = 'PASSWORD_MIN_CAPITAL_CHARS',
  MinLowerChars = 'PASSWORD_MIN_LOWER_CHARS',
  MinDigitChars = 'PASSWORD_MIN_DIGIT_CHARS',
  MinSpecialChars = 'PASSWORD_MIN_SPECIAL_CHARS',
  AllowedSpecialChars = 'PASSWORD_ALLOWED_SPECIAL_CHARS',
  ConfirmPasswordDoesNotMatch = 'CONFIRM_PASSWORD_DOES_NOT_MATCH',
  NewPasswordHasToBeDifferent = 'NEW_PASSWORD_HAS_TO_BE_DIFFERENT',
  MinStrength = 'PASSWORD_MIN_STRENGTH',
  OneTimePasswordHasToBeDifferent = 'ONE_TIME_PASSWORD_HAS_TO_BE_DIFFERENT',
}

/** The translation area of these texts and of the strength words. */
export const PASSWORD_VALIDATION_AREA = 'PASSWORD_VALIDATION';
