/*
 * Drives the key import as a series of screens picked by the state of the key import machine. Each
 * screen hands an enlarged copy of the wizard data to `process`, and the machine's next state
 * decides what is shown after it. The data starts as a new `KeyImportData` at the introduction,
 * then gains the app password, the ids and the one-time password. Existing app passwords are asked
 * for, while new ones are checked here against the rules carried in the wizard data. The last
 * screen builds its instructions from the device name found in that data.
 */
import { PasswordErrors } from '../../../core/password/PasswordErrors';
import { type IPasswordValidator, symbolForPasswordValidator } from '../../../core/password/PasswordValidator';
import { type IAppSettings, symbolForIAppSettings } from '../../../core/settings/IAppSettings';
import { keyImportFinalisationTexts } from '../../../flows/keyImport/finalisationTexts';
import { KeyImportData, KeyImportState, type KeyImportStateMachine, symbolForKeyImportStateMachine } from '../../../flows/keyImport/keyImportProcess';
import { type ServicesContextValue, serviceOf } from '../../services/ServicesContext';
import { MessageText } from '../../messageBox/MessageText';
import type { FormErrors } from '../../ui/form/Form';
import { FirstFieldFocus } from '../FirstFieldFocus';
import { NewPasswordStep, type NewPasswordValues } from '../NewPasswordStep';
import { IdFields, type IdValues, initialIdValues } from '../IdFields';
import { WizardComponent, type WizardComponentProps, type WizardStepView, connectWizard } from '../WizardComponent';
import { AppPasswordStep, FormStep, InfoStep, IntroductionStep, PasswordField } from '../WizardSteps';

type Props = WizardComponentProps<KeyImportState, KeyImportData>;

/**
 * View state only: whether the one-time password is readable on screen. Its text lives in the form
 * and never gets in here.
 */
interface State {
  showOneTimePassword: boolean;
}

/**
 * The form's values at the credentials step. The keys double as field names, since `required`
 * reports its errors under them.
 */
interface CredentialValues extends IdValues {
  oneTimePassword: string;
}

/**
 * Five screens follow the introduction but only four are counted: entering the existing password
 * and choosing a new one are alternatives, so both show as step 1. Credentials are 2, success is 3
 * and the final instructions are 4. Adding a screen means changing the literal `currentStep`
 * values as well.
 */
const STEPS = 4;
const IMAGE = 'key-import.svg';

/**
 * Stands in for the id fields' focus callback when the one-time password field is to get the focus
 * instead, so that the two do not compete for it.
 */
const noFocus = (): void => undefined;

/** Takes over keys exported from another installation and registers this device for them. */
export class KeyImportWizardComponent extends WizardComponent<KeyImportState, KeyImportData, Props, State> {
  protected machine(): KeyImportStateMachine { return serviceOf(this, symbolForKeyImportStateMachine); }
  private get passwordValidator(): IPasswordValidator { return serviceOf(this, symbolForPasswordValidator); }
  private get settings(): IAppSettings { return serviceOf(this, symbolForIAppSettings); }
  override state: State = { showOneTimePassword: false };
  /**
   * Kept for the life of the component and shared by both focus cases of the credentials step, so
   * a repeated render uses the same helper.
   */
  private readonly firstField = new FirstFieldFocus();

  constructor(props: Props, context: ServicesContextValue) {
    super(props, context, 'KEY_IMPORT_WIZARD');
  }

  /**
   * Reports each falsy value under its own field name. With `{ customerId: '', userId: 'U1',
   * oneTimePassword: '' }` the result has entries for `customerId` and `oneTimePassword`; with all
   * three filled it is `{}`, which means no errors. If the translation is absent, the key
   * `REQUIRED` itself is the message.
   */
  private readonly required = (values: object): FormErrors =>
    Object.fromEntries(Object.entries(values).filter(([, value]) => !value).map(([name]) => [name, this.tr.REQUIRED ?? 'REQUIRED']));

  /**
   * An arrow function held in a field, because it is passed on as a prop and must keep its `this`.
   * Only one error is returned at a time: the confirmation is compared once the password itself
   * passes the rules.
   */
  private readonly validateNewPassword = (values: NewPasswordValues): FormErrors => {
    // `init` has to come before `validate`: it hands over the rules from the wizard data. Doing so
    // on each call keeps the check in line with the current data.
    this.passwordValidator.init(this.props.wizardData?.passwordComplexity);
    const error = this.passwordValidator.validate(values.password);
    if (error) return { password: error };
    return values.confirmPassword === values.password ? {} : { confirmPassword: PasswordErrors.ConfirmPasswordDoesNotMatch };
  };

  /**
   * The spread comes first, so the password and whatever else earlier steps stored travel on,
   * while the three credentials replace older values. The ids lose surrounding blanks, so ` U1 `
   * is sent as `U1`; the one-time password goes out exactly as typed.
   */
  private readonly submitCredentials = (values: CredentialValues): Promise<void> =>
    this.process({ ...this.props.wizardData, customerId: values.customerId.trim(), userId: values.userId.trim(), oneTimePassword: values.oneTimePassword });

  /** A refused one-time password empties only itself: the ids the user typed stay. */
  private credentialValues(data: KeyImportData | null | undefined): CredentialValues {
    const ids = initialIdValues(this.settings);
    // `??` falls back to the settings only for null or undefined, so an id already in the data
    // wins even when it is an empty string.
    return { customerId: data?.customerId ?? ids.customerId, userId: data?.userId ?? ids.userId, oneTimePassword: '' };
  }

  protected stepViews(): WizardStepView[] {
    const { wizardState, wizardData } = this.props;
    const tr = this.tr;
    // Back after a refused one-time password: the ids stand, so the field to type again takes the focus.
    const retyping = wizardData?.userId !== undefined;
    // Pairs of a condition and its view. All the elements are created on every call, whichever
    // condition holds, so their props must cope with data that has not arrived yet. That is why
    // `finalisation` gets an empty string while there is no device name.
    return [
      [
        wizardState === KeyImportState.NotInitialised,
        <IntroductionStep tr={tr} image={IMAGE} heading={tr.IMPORT_KEYS} description={tr.IMPORT_KEYS_DESCRIPTION} start={() => this.process(new KeyImportData())} cancel={this.cancel} />,
      ],
      [
        wizardState === KeyImportState.PasswordConfirmationNeeded,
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
        wizardState === KeyImportState.NewPasswordNeeded,
        <NewPasswordStep
          tr={tr}
          heading={tr.PLEASE_CHOOSE_AN_APPLICATION_PASSWORD}
          label={tr.PASSWORD}
          confirmLabel={tr.CONFIRM_PASSWORD}
          currentStep={1}
          numberOfSteps={STEPS}
          passwordValidator={this.passwordValidator}
          validate={this.validateNewPassword}
          submit={(password) => this.process({ ...wizardData, password })}
          cancel={this.cancel}
        />,
      ],
      [
        wizardState === KeyImportState.PasswordHandled,
        <FormStep<CredentialValues>
          tr={tr}
          heading={tr.PLEASE_ENTER_YOUR_CREDENTIALS}
          currentStep={2}
          numberOfSteps={STEPS}
          initialValues={this.credentialValues(wizardData)}
          validate={this.required}
          submit={this.submitCredentials}
          cancel={this.cancel}
        >
          {({ form, setFocusElement }) => (
            <>
              <IdFields tr={tr} form={form} focusRef={retyping ? noFocus : this.firstField.of(setFocusElement)} />
              <PasswordField
                name="oneTimePassword"
                inputRef={retyping ? this.firstField.of(setFocusElement) : undefined}
                label={tr.ONE_TIME_PASSWORD}
                value={form.values.oneTimePassword}
                visible={this.state.showOneTimePassword}
                onVisibility={(showOneTimePassword) => this.setState({ showOneTimePassword })}
                onChange={(value) => form.setFieldValue('oneTimePassword', value)}
              />
            </>
          )}
        </FormStep>,
      ],
      [
        wizardState === KeyImportState.ImportSuccessful,
        <InfoStep tr={tr} heading={tr.KEY_IMPORT_SUCCESSFUL} image={IMAGE} success currentStep={3} numberOfSteps={STEPS} buttonLabel={tr.NEXT} buttonAction={() => this.process({ ...wizardData })} />,
      ],
      [wizardState === KeyImportState.UserInformed, this.finalisation(wizardData?.deviceName ?? '')],
    ];
  }

  /** How to release the new device in the portal; the device name goes into the markup escaped. */
  private finalisation(deviceName: string) {
    // The first text becomes the heading and the rest the numbered list, so the order of the texts
    // matters: `['H', 'a', 'b']` gives the heading H and two list items.
    const [heading, ...steps] = keyImportFinalisationTexts(this.tr, deviceName);
    return (
      <InfoStep tr={this.tr} heading={heading} currentStep={4} numberOfSteps={STEPS} buttonLabel={this.tr.FINISH} buttonAction={this.finish}>
        <ol className="importFinalisationSteps">
          {steps.map((text, index) => (
            <li key={String(index)}>
              <MessageText message={text} />
            </li>
          ))}
        </ol>
      </InfoStep>
    );
  }
}

/**
 * The symbol must name the same machine that `machine()` looks up, so that the state in the props
 * and the process being driven belong together.
 */
export const KeyImportWizard = connectWizard<KeyImportState, KeyImportData>(symbolForKeyImportStateMachine)(KeyImportWizardComponent);
