/*
 * Draws the mismatch text under a confirmation field, provided that errors are to be shown and the
 * field has one.
 */
import { Component } from 'react';
import { PASSWORD_VALIDATION_AREA, PasswordErrors } from '../../../core/password/PasswordErrors';
import { type ITranslationService, symbolForITranslationService } from '../../../core/translations/ITranslationService';
import { type ServicesContextValue, ServicesContext, serviceOf } from '../../services/ServicesContext';
import type { FieldErrors } from './PasswordError';

export interface ConfirmPasswordErrorProps {
  errors: FieldErrors;
  showError: boolean;
}

/** Says that the confirmation differs, whatever code the confirmation field holds. */
export class ConfirmPasswordError extends Component<ConfirmPasswordErrorProps> {
  static override contextType = ServicesContext;
  declare context: ServicesContextValue;
  private get translations(): ITranslationService { return serviceOf(this, symbolForITranslationService); }

  override render() {
    const { errors, showError } = this.props;
    // Only the presence of a code counts: 'required' leads to the same text as the mismatch code,
    // and an error of the password field alone draws nothing.
    if (!showError || !errors.confirmPassword) return null;
    const code = PasswordErrors.ConfirmPasswordDoesNotMatch;
    // Without a text in the translation area, the code itself is shown, so the error is never
    // blank.
    return <div className="passwordError">{this.translations.getArea(PASSWORD_VALIDATION_AREA)[code] ?? code}</div>;
  }
}
