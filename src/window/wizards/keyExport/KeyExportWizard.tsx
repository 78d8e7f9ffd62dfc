import { formatPlaceholders } from '../../../core/translations/formatPlaceholders';
import { type IPasswordValidator, symbolForPasswordValidator } from '../../../core/password/PasswordValidator';
import { KeyExportData, KeyExportState, type KeyExportStateMachine, symbolForKeyExportStateMachine } from '../../../processes/keyExport/keyExportProcess';
import { oneTimePasswordError } from '../../../processes/keyExport/oneTimePasswordRules';
import { PasswordErrors } from '../../../core/password/PasswordErrors';
import { lazyInject } from '../../container/windowContainer';
import { InfoCallout } from '../../ui/cards/ClosableBox';
import { type FormErrors, hasText } from '../../ui/form/Form';
import { ConfirmPasswordError } from '../../ui/password/ConfirmPasswordError';
import { PasswordError } from '../../ui/password/PasswordError';
import { PasswordStrengthIndicator } from '../../ui/password/PasswordStrengthIndicator';
import { WizardComponent, type WizardComponentProps, type WizardStepView, connectWizard } from '../WizardComponent';
import { FirstFieldFocus } from '../FirstFieldFocus';
import { AppPasswordStep, FormStep, InfoStep, IntroductionStep, PasswordField } from '../WizardSteps';

type Props = WizardComponentProps<KeyExportState, KeyExportData>;

interface State {
  showOneTimePassword: boolean;
  showConfirmPassword: boolean;
}

interface OneTimePasswordValues {
  password: string;
  confirmPassword: string;
}

const STEPS = 3;
const IMAGE = 'key-export.svg';

/** Hands the logged-in account's keys to another installation under a one-time password. */
export class KeyExportWizardComponent extends WizardComponent<KeyExportState, KeyExportData, Props, State> {
  @lazyInject(symbolForKeyExportStateMachine) override readonly stateMachine!: KeyExportStateMachine;
  @lazyInject(symbolForPasswordValidator) private readonly passwordValidator!: IPasswordValidator;
  override state: State = { showOneTimePassword: false, showConfirmPassword: false };

  constructor(props: Props) {
    super(props, 'KEY_EXPORT_WIZARD');
  }

  private readonly firstField = new FirstFieldFocus();

  private readonly start = (): Promise<void> => this.process(Object.assign(new KeyExportData(), { userAccountInfo: this.props.currentUser ?? undefined }));

  private readonly validateOneTimePassword = (values: OneTimePasswordValues): FormErrors => {
    const data = this.props.wizardData;
    const error = oneTimePasswordError(this.passwordValidator, data?.passwordComplexity, data?.password, values.password, values.confirmPassword);
    if (error === null) return {};
    return error === PasswordErrors.ConfirmPasswordDoesNotMatch ? { confirmPassword: error } : { password: error };
  };

  protected stepViews(): WizardStepView[] {
    const { wizardState, wizardData } = this.props;
    const tr = this.tr;
    return [
      [
        wizardState === KeyExportState.NotInitialised,
        <IntroductionStep tr={tr} image={IMAGE} heading={tr.EXPORT_KEYS} description={tr.EXPORT_KEYS_DESCRIPTION} start={this.start} cancel={this.cancel} />,
      ],
      [
        wizardState === KeyExportState.PasswordToBeChecked,
        <AppPasswordStep
          tr={tr}
          heading={tr.PLEASE_ENTER_PASSWORD}
          label={tr.PASSWORD}
          currentStep={1}
          numberOfSteps={STEPS}
          submit={(password) => this.process({ ...wizardData, password })}
          cancel={this.cancel}
        />,
      ],
      [
        wizardState === KeyExportState.OneTimePasswordToBeSet,
        <FormStep<OneTimePasswordValues>
          tr={tr}
          heading={tr.PLEASE_CHOOSE_A_ONE_TIME_PASSWORD}
          currentStep={2}
          numberOfSteps={STEPS}
          initialValues={{ password: '', confirmPassword: '' }}
          validate={this.validateOneTimePassword}
          // The confirmation stays here; only the one-time password goes to the process.
          submit={(values) => this.process({ ...wizardData, oneTimePassword: values.password })}
          cancel={this.cancel}
        >
          {/* Errors show once a field holds text. Marking a field as left redraws the step, whose
              focus rule then takes the focus back to the first field. */}
          {({ form, setFocusElement }) => (
            <>
              <PasswordField
                name="password"
                label={tr.ONE_TIME_PASSWORD}
                value={form.values.password}
                visible={this.state.showOneTimePassword}
                onVisibility={(showOneTimePassword) => this.setState({ showOneTimePassword })}
                onChange={(value) => form.setFieldValue('password', value)}
                inputRef={this.firstField.of(setFocusElement)}
              >
                <PasswordStrengthIndicator password={form.values.password} />
                <PasswordError errors={form.errors} showError={hasText(form.values.password)} passwordValidator={this.passwordValidator} />
              </PasswordField>
              <PasswordField
                name="confirmPassword"
                label={tr.CONFIRM_ONE_TIME_PASSWORD}
                value={form.values.confirmPassword}
                visible={this.state.showConfirmPassword}
                onVisibility={(showConfirmPassword) => this.setState({ showConfirmPassword })}
                onChange={(value) => form.setFieldValue('confirmPassword', value)}
              >
                <ConfirmPasswordError errors={form.errors} showError={hasText(form.values.confirmPassword) && !form.errors.password} />
              </PasswordField>
            </>
          )}
        </FormStep>,
      ],
      [
        wizardState === KeyExportState.ExportSuccessful,
        <InfoStep tr={tr} heading={tr.KEY_EXPORT_SUCCESSFUL} image={IMAGE} success currentStep={3} numberOfSteps={STEPS} buttonLabel={tr.FINISH} buttonAction={this.finish}>
          <InfoCallout>{formatPlaceholders(tr.KEY_RETENTION_REMINDER ?? '', String(wizardData?.keyStoragePeriod ?? ''))}</InfoCallout>
        </InfoStep>,
      ],
    ];
  }
}

export const KeyExportWizard = connectWizard<KeyExportState, KeyExportData>(symbolForKeyExportStateMachine)(KeyExportWizardComponent);
