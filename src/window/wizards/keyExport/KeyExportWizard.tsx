/*
 * Shows the page that belongs to the key export machine's current state: introduction, app
 * password, one-time password, success. Each page's submit passes the data collected so far plus
 * its own value to process, and the machine's new state comes back through the props and selects
 * the next page. The one-time password is checked in the form, against the rules and the app
 * password held in the wizard's data.
 */
import { countedText } from '../../../core/translations/countedText';
import type { TranslationArea } from '../../../core/translations/ITranslationService';
import { formatPlaceholders } from '../../../core/translations/formatPlaceholders';
import { type IPasswordValidator, symbolForPasswordValidator } from '../../../core/password/PasswordValidator';
import { KeyExportData, KeyExportState, type KeyExportStateMachine, symbolForKeyExportStateMachine } from '../../../flows/keyExport/keyExportProcess';
import { oneTimePasswordError } from '../../../flows/keyExport/oneTimePasswordRules';
import { PasswordErrors } from '../../../core/password/PasswordErrors';
import { type ServicesContextValue, serviceOf } from '../../services/ServicesContext';
import { InfoCallout } from '../../ui/cards/ClosableBox';
import type { FormErrors } from '../../ui/form/Form';
import { WizardComponent, type WizardComponentProps, type WizardStepView, connectWizard } from '../WizardComponent';
import { NewPasswordStep, type NewPasswordValues } from '../NewPasswordStep';
import { AppPasswordStep, InfoStep, IntroductionStep } from '../WizardSteps';

type Props = WizardComponentProps<KeyExportState, KeyExportData>;

/**
 * The introduction isn't counted: the password page is 1, the one-time password 2, the success
 * page 3.
 */
const STEPS = 3;
const IMAGE = 'key-export.svg';

/** Hands the logged-in account's keys to another installation under a one-time password. */
/** How many minutes the bank keeps the exported keys, in the form that fits the count. */
function retentionReminder(tr: TranslationArea, period: unknown): string {
  // Accepts a number or a string of digits, so 30 and '30' both give 30. Other values, such as '30
  // min' or undefined, give null.
  const minutes = typeof period === 'number' ? period : typeof period === 'string' && /^\d+$/.test(period) ? Number(period) : null;
  // Without a usable count the raw value is put into the text as it is, and a missing one as an
  // empty string.
  return minutes === null ? formatPlaceholders(tr.KEY_RETENTION_REMINDER ?? '', String(period ?? '')) : countedText(tr, 'KEY_RETENTION_REMINDER', minutes);
}

export class KeyExportWizardComponent extends WizardComponent<KeyExportState, KeyExportData, Props> {
  protected machine(): KeyExportStateMachine { return serviceOf(this, symbolForKeyExportStateMachine); }
  private get passwordValidator(): IPasswordValidator { return serviceOf(this, symbolForPasswordValidator); }

  constructor(props: Props, context: ServicesContextValue) {
    super(props, context, 'KEY_EXPORT_WIZARD');
  }

  /**
   * Starts from fresh data rather than the wizard's current data. A null user is turned into
   * undefined.
   */
  private readonly start = (): Promise<void> => this.process(Object.assign(new KeyExportData(), { user: this.props.currentUser ?? undefined }));

  /**
   * Returns at most one error, set at the field it belongs to: a mismatch under the confirmation,
   * any other under the password. An empty object means the form has no error. The rules and the
   * app password are read at each check, as wizardData changes with each move.
   */
  private readonly validateOneTimePassword = (values: NewPasswordValues): FormErrors => {
    const data = this.props.wizardData;
    const error = oneTimePasswordError(this.passwordValidator, data?.passwordComplexity, data?.password, values.password, values.confirmPassword);
    if (error === null) return {};
    return error === PasswordErrors.ConfirmPasswordDoesNotMatch ? { confirmPassword: error } : { password: error };
  };

  /**
   * Pairs a condition with its view. The conditions compare one wizardState with different states,
   * so at most one holds. Submitting spreads wizardData first, which keeps the user, the rules and
   * the earlier password; a null wizardData spreads to nothing.
   */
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
        <NewPasswordStep
          tr={tr}
          heading={tr.PLEASE_CHOOSE_A_ONE_TIME_PASSWORD}
          label={tr.ONE_TIME_PASSWORD}
          confirmLabel={tr.CONFIRM_ONE_TIME_PASSWORD}
          currentStep={2}
          numberOfSteps={STEPS}
          passwordValidator={this.passwordValidator}
          validate={this.validateOneTimePassword}
          submit={(oneTimePassword) => this.process({ ...wizardData, oneTimePassword })}
          cancel={this.cancel}
        />,
      ],
      [
        wizardState === KeyExportState.ExportSuccessful,
        <InfoStep tr={tr} heading={tr.KEY_EXPORT_SUCCESSFUL} image={IMAGE} success currentStep={3} numberOfSteps={STEPS} buttonLabel={tr.FINISH} buttonAction={this.finish}>
          <InfoCallout>{retentionReminder(tr, wizardData?.keyStoragePeriod)}</InfoCallout>
        </InfoStep>,
      ],
    ];
  }
}

/**
 * No mappers are passed here; the symbol is what tells connectWizard which machine drives the
 * component.
 */
export const KeyExportWizard = connectWizard<KeyExportState, KeyExportData>(symbolForKeyExportStateMachine)(KeyExportWizardComponent);
