/*
 * Draws the form steps in which an account gets its password and its ids: a new password typed
 * twice, an existing password confirmed, or the customer and user id. The account record gathered
 * so far comes in as a prop; on submission a step lays its own values over a copy of it and passes
 * the result to next, so earlier values such as passwordComplexity travel along. The class steps
 * take their validator or settings from the React context and hand FormStep a validate function,
 * whose errors decide what the fields show.
 */
import { Component } from 'react';
import { PasswordErrors } from '../../../core/password/PasswordErrors';
import { type IPasswordValidator, symbolForPasswordValidator } from '../../../core/password/PasswordValidator';
import { type IAppSettings, symbolForIAppSettings } from '../../../core/settings/IAppSettings';
import type { TranslationArea } from '../../../core/translations/ITranslationService';
import type { UserAccountInitialisationData } from '../../../flows/userAccountInitialisation/UserAccountInitialisationData';
import { type ServicesContextValue, ServicesContext, serviceOf } from '../../services/ServicesContext';
import type { FormErrors } from '../../ui/form/Form';
import { ConfirmPasswordError } from '../../ui/password/ConfirmPasswordError';
import { PasswordError } from '../../ui/password/PasswordError';
import { PasswordStrengthIndicator } from '../../ui/password/PasswordStrengthIndicator';
import { IdFields, type IdValues, idErrors, initialIdValues } from '../IdFields';
import { AppPasswordStep, FormStep, PasswordField, type StepCounterNumbers } from '../WizardSteps';

export interface InitialisationFormStepProps extends StepCounterNumbers {
  tr: TranslationArea;
  /**
   * Null is allowed: spreading null adds nothing, so the record passed to next then holds just
   * what this step collected.
   */
  userAccountSpecification: UserAccountInitialisationData | null;
  next(data: UserAccountInitialisationData): Promise<void>;
  cancel(): Promise<void>;
}

/** What every form step of this wizard takes from the wizard alike. */
function frameOf({ tr, currentStep, numberOfSteps, cancel }: InitialisationFormStepProps) {
  // Named fields are picked instead of spreading all props, so next and userAccountSpecification
  // do not slip into the step components as stray props.
  return { tr, currentStep, numberOfSteps, cancel };
}

/** The password forms hand on the password alone; a confirmation is not passed on. */
function submitPassword({ next, userAccountSpecification }: InitialisationFormStepProps) {
  // The password comes after the spread and so replaces one already in the record: {
  // passwordComplexity: R, password: 'old' } with 'new' typed becomes { passwordComplexity: R,
  // password: 'new' }.
  return (values: { password: string }) => next({ ...userAccountSpecification, password: values.password });
}

interface NewPasswordValues {
  password: string;
  confirmPassword: string;
}

interface VisibilityState {
  showPassword: boolean;
  showConfirmPassword: boolean;
}

/**
 * One frozen object serves every instance and render, so typed passwords cannot be written into
 * the shared start values.
 */
const EMPTY_PASSWORDS: NewPasswordValues = Object.freeze({ password: '', confirmPassword: '' });

/** The new app password of a first account, under the server's rules, with its confirmation. */
export class SetPasswordStep extends Component<InitialisationFormStepProps, VisibilityState> {
  static override contextType = ServicesContext;
  /**
   * With declare no class field is created; a real field could be initialised after the base
   * constructor and wipe the context React had put there.
   */
  declare context: ServicesContextValue;
  private get validator(): IPasswordValidator { return serviceOf(this, symbolForPasswordValidator); }
  override state: VisibilityState = { showPassword: false, showConfirmPassword: false };

  private readonly validate = (values: NewPasswordValues): FormErrors => {
    // The rules come from the record in the props, so init has to run before validate on the next
    // lines; without a record it receives undefined.
    this.validator.init(this.props.userAccountSpecification?.passwordComplexity);
    const errors: FormErrors = {};
    const broken = this.validator.validate(values.password);
    if (broken) errors.password = broken;
    // Checked even when the password itself is broken: 'abc' against 'x' can yield both errors,
    // and render decides which is seen. Two empty fields count as equal.
    if (values.confirmPassword !== values.password) errors.confirmPassword = PasswordErrors.ConfirmPasswordDoesNotMatch;
    return errors;
  };

  /**
   * The password error shows once the field holds text or has been left. The confirmation error
   * also waits until errors.password is gone, so the user is not told of a mismatch with a
   * password that must change anyway.
   */
  override render() {
    const { tr } = this.props;
    return (
      <FormStep<NewPasswordValues>
        {...frameOf(this.props)}
        heading={tr.PLEASE_CHOOSE_AN_APPLICATION_PASSWORD}
        className="setPasswordStep"
        initialValues={EMPTY_PASSWORDS}
        validate={this.validate}
        submit={submitPassword(this.props)}
      >
        {({ form, left, markLeft, forgetLeft, setFocusElement }) => (
          <>
            <PasswordField
              name="password"
              label={tr.PASSWORD}
              value={form.values.password}
              visible={this.state.showPassword}
              onVisibility={(showPassword) => this.setState({ showPassword })}
              onChange={(value) => form.setFieldValue('password', value)}
              onBlur={() => markLeft('password')}
              // Focused by the app (shown, updated, the window back): an empty field shows no rule again until used.
              inputRef={(input) =>
                setFocusElement(
                  input && {
                    // React calls the ref with null when the input goes away; the && passes that
                    // null on, so no wrapper is kept around a removed input.
                    focus: () => {
                      input.focus();
                      forgetLeft('password');
                    },
                  },
                )
              }
            >
              <PasswordStrengthIndicator password={form.values.password} />
              <PasswordError errors={form.errors} showError={form.values.password !== '' || left.has('password')} passwordValidator={this.validator} />
            </PasswordField>
            <PasswordField
              name="confirmPassword"
              label={tr.CONFIRM_PASSWORD}
              value={form.values.confirmPassword}
              visible={this.state.showConfirmPassword}
              onVisibility={(showConfirmPassword) => this.setState({ showConfirmPassword })}
              onChange={(value) => form.setFieldValue('confirmPassword', value)}
              onBlur={() => markLeft('confirmPassword')}
            >
              <ConfirmPasswordError errors={form.errors} showError={(form.values.confirmPassword !== '' || left.has('confirmPassword')) && !form.errors.password} />
            </PasswordField>
          </>
        )}
      </FormStep>
    );
  }
}

/** The app password a further account confirms. */
export function ConfirmPasswordStep(props: InitialisationFormStepProps) {
  const { tr } = props;
  // AppPasswordStep submits a bare string, which is wrapped in an object here because
  // submitPassword expects form values.
  return <AppPasswordStep {...frameOf(props)} heading={tr.PLEASE_ENTER_PASSWORD} label={tr.PASSWORD} className="confirmPasswordStep" submit={(password) => submitPassword(props)({ password })} />;
}

/** The customer and user id, or the portal id alone; the values stay after a refusal. */
export class SetIdentityStep extends Component<InitialisationFormStepProps> {
  static override contextType = ServicesContext;
  declare context: ServicesContextValue;
  private get settings(): IAppSettings { return serviceOf(this, symbolForIAppSettings); }

  /**
   * Built once per instance, so a later render does not start from new values. The settings can be
   * read this early because React hands the context to the constructor, before the field
   * initialisers run.
   */
  private readonly initialValues: IdValues = Object.freeze(initialIdValues(this.settings));

  // The ids are registered at the bank from here: only ids the bank can have go on.
  private readonly validate = (values: IdValues): FormErrors => idErrors(values, this.props.tr, this.settings.identifyUserByPortalId, true);

  override render() {
    // The ids are trimmed at submission, not while typing: '  p7 ' stays in the field and 'p7' is
    // passed on. In portal-id mode customerId is still taken from the form values, although the
    // user is asked for the portal id alone.
    const { tr, userAccountSpecification, next } = this.props;
    return (
      <FormStep<IdValues>
        {...frameOf(this.props)}
        heading={this.settings.identifyUserByPortalId ? tr.PLEASE_ENTER_PORTAL_ID : tr.PLEASE_ENTER_CUSTOMER_ID_AND_USER_ID}
        className="setIdentityStep"
        initialValues={this.initialValues}
        validate={this.validate}
        keepValues
        submit={(values) => next({ ...userAccountSpecification, customerId: values.customerId.trim(), userId: values.userId.trim() })}
      >
        {({ form, setFocusElement }) => <IdFields tr={tr} form={form} focusRef={(input) => setFocusElement(input)} />}
      </FormStep>
    );
  }
}
