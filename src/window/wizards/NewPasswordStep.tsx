import { Component } from 'react';
import type { IPasswordValidator } from '../../core/password/PasswordValidator';
import type { TranslationArea } from '../../core/translations/ITranslationService';
import { type FormErrors, hasText } from '../ui/form/Form';
import { ConfirmPasswordError } from '../ui/password/ConfirmPasswordError';
import { PasswordError } from '../ui/password/PasswordError';
import { PasswordStrengthIndicator } from '../ui/password/PasswordStrengthIndicator';
import { FirstFieldFocus } from './FirstFieldFocus';
import { FormStep, PasswordField, type StepCounterNumbers } from './WizardSteps';

export interface NewPasswordValues {
  password: string;
  confirmPassword: string;
}

export interface NewPasswordStepProps extends StepCounterNumbers {
  tr: TranslationArea;
  heading: string;
  label: string;
  confirmLabel: string;
  passwordValidator: IPasswordValidator;
  validate(values: NewPasswordValues): FormErrors;
  /** Hands on the new password; the confirmation stays in the step. */
  submit(password: string): Promise<void>;
  cancel?: () => Promise<void>;
}

interface Visibility {
  showPassword: boolean;
  showConfirmPassword: boolean;
}

const EMPTY_PASSWORDS: NewPasswordValues = Object.freeze({ password: '', confirmPassword: '' });

/** A new password with its strength and rules, and its confirmation. */
export class NewPasswordStep extends Component<NewPasswordStepProps, Visibility> {
  override state: Visibility = { showPassword: false, showConfirmPassword: false };
  private readonly firstField = new FirstFieldFocus();

  override render() {
    const { tr, heading, label, confirmLabel, passwordValidator, validate, submit, cancel, currentStep, numberOfSteps } = this.props;
    return (
      <FormStep<NewPasswordValues>
        tr={tr}
        heading={heading}
        currentStep={currentStep}
        numberOfSteps={numberOfSteps}
        initialValues={EMPTY_PASSWORDS}
        validate={validate}
        submit={(values) => submit(values.password)}
        cancel={cancel}
      >
        {/* Errors show once a field holds text. Marking a field as left redraws the step, whose
            focus rule then takes the focus back to the first field. */}
        {({ form, setFocusElement }) => (
          <>
            <PasswordField
              name="password"
              label={label}
              value={form.values.password}
              visible={this.state.showPassword}
              onVisibility={(showPassword) => this.setState({ showPassword })}
              onChange={(value) => form.setFieldValue('password', value)}
              inputRef={this.firstField.of(setFocusElement)}
            >
              <PasswordStrengthIndicator password={form.values.password} />
              <PasswordError errors={form.errors} showError={hasText(form.values.password)} passwordValidator={passwordValidator} />
            </PasswordField>
            <PasswordField
              name="confirmPassword"
              label={confirmLabel}
              value={form.values.confirmPassword}
              visible={this.state.showConfirmPassword}
              onVisibility={(showConfirmPassword) => this.setState({ showConfirmPassword })}
              onChange={(value) => form.setFieldValue('confirmPassword', value)}
            >
              <ConfirmPasswordError errors={form.errors} showError={hasText(form.values.confirmPassword) && !form.errors.password} />
            </PasswordField>
          </>
        )}
      </FormStep>
    );
  }
}
