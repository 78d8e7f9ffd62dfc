/*
 * Maps the state of the reprint machine to the step on screen: state and data arrive as props, and
 * each step hands its data to an action such as next, which moves the machine on. The credentials
 * form only checks that its fields are filled; whether they fit a stored account is left to the
 * flow behind next. The steps for choice and release are shared with the account initialisation
 * wizard. Title and step count come from the identity verification settings and are fixed when the
 * wizard is constructed.
 */
import { Component } from 'react';
import { offersChoiceOfRelease, reprintLabelKey } from '../../../core/settings/identityVerificationTypes';
import { type IAppSettings, symbolForIAppSettings } from '../../../core/settings/IAppSettings';
import type { TranslationArea } from '../../../core/translations/ITranslationService';
import {
  REPRINT_AREA,
  type ReprintIniLetterData,
  ReprintIniLetterState as S,
  type ReprintIniLetterStateMachine,
  symbolForReprintIniLetterStateMachine,
} from '../../../flows/reprintIniLetter/ReprintIniLetterProcess';
import { type ServicesContextValue, ServicesContext, serviceOf } from '../../services/ServicesContext';
import { type FormErrors, hasText } from '../../ui/form/Form';
import { FirstFieldFocus } from '../FirstFieldFocus';
import { IdFields, type IdValues, idErrors, initialIdValues } from '../IdFields';
import { IniLetterChoiceStep, IniLetterStep, VerifyDigitalIniLetterStep } from '../userAccountInitialisation/releaseSteps';
import { WizardComponent, type WizardComponentProps, type WizardStepView, connectWizard } from '../WizardComponent';
import { FormStep, IntroductionStep, PasswordField, type StepCounterNumbers } from '../WizardSteps';

export { REPRINT_AREA as REPRINT_INI_LETTER_WIZARD_AREA } from '../../../flows/reprintIniLetter/ReprintIniLetterProcess';
export const REPRINT_IMAGE = 'print-INI.svg';

interface CredentialValues extends IdValues {
  password: string;
}

export interface SetCredentialsStepProps extends StepCounterNumbers {
  tr: TranslationArea;
  wizardData: ReprintIniLetterData | null;
  next(data: ReprintIniLetterData): Promise<void>;
  cancel(): Promise<void>;
}

/** Who the user is: the ids of the stored account and the app password that opens it. */
export class SetCredentialsStep extends Component<SetCredentialsStepProps, { showPassword: boolean }> {
  static override contextType = ServicesContext;
  /**
   * With declare no field is created at run time. An ordinary field could overwrite the context
   * set by React's constructor with undefined, and initialValues below already reads the settings
   * through it.
   */
  declare context: ServicesContextValue;
  private get settings(): IAppSettings { return serviceOf(this, symbolForIAppSettings); }
  /**
   * Only the visibility of the password is kept here. The typed values live in the form, so
   * switching visibility leaves them as they are.
   */
  override state = { showPassword: false };
  private readonly firstField = new FirstFieldFocus();
  /**
   * Built once and frozen, so that each render hands the form the same unchanged starting values.
   * It must stay below the members it reads, as fields are set in the order they are written.
   */
  private readonly initialValues: CredentialValues = Object.freeze({ ...initialIdValues(this.settings), password: '' });

  private readonly validate = (values: CredentialValues): FormErrors => {
    // The ids name a stored account, whatever it was registered with: only that they are there counts.
    const errors = idErrors(values, this.props.tr, this.settings.identifyUserByPortalId);
    // A password of blanks alone counts as missing, although blanks around other characters are
    // kept on submit. The fallback text makes sure that the field gets an error even where the
    // translation is absent.
    if (!hasText(values.password)) errors.password = this.props.tr.REQUIRED ?? 'REQUIRED';
    return errors;
  };

  // The password goes on as typed: blanks may belong to it.
  private readonly submit = (values: CredentialValues): Promise<void> =>
    this.props.next({ ...this.props.wizardData, customerId: values.customerId.trim(), userId: values.userId.trim(), password: values.password });

  override render() {
    const { tr, currentStep, numberOfSteps, cancel } = this.props;
    return (
      <FormStep<CredentialValues>
        tr={tr}
        heading={tr.ENTER_CUSTOMER_USER_PASSWORD_HEADER}
        className="setCredentialsStep"
        currentStep={currentStep}
        numberOfSteps={numberOfSteps}
        initialValues={this.initialValues}
        validate={this.validate}
        submit={this.submit}
        cancel={cancel}
      >
        {({ form, setFocusElement }) => (
          <>
            <IdFields tr={tr} form={form} focusRef={this.firstField.of(setFocusElement)} />
            <PasswordField
              name="password"
              label={tr.PASSWORD}
              value={form.values.password}
              visible={this.state.showPassword}
              onVisibility={(showPassword) => this.setState({ showPassword })}
              onChange={(value) => form.setFieldValue('password', value)}
            />
          </>
        )}
      </FormStep>
    );
  }
}

type Props = WizardComponentProps<S, ReprintIniLetterData>;

/**
 * The INI letter again, or the identification, for keys stored on this device that wait for
 * their release: the user proves who they are, then the release goes on where it stands.
 */
export class ReprintIniLetterWizardComponent extends WizardComponent<S, ReprintIniLetterData, Props> {
  protected machine(): ReprintIniLetterStateMachine { return serviceOf(this, symbolForReprintIniLetterStateMachine); }
  private get settings(): IAppSettings { return serviceOf(this, symbolForIAppSettings); }

  /** 3 when either system offers both ways of release, else 2. */
  readonly numberOfSteps: number;
  /**
   * Used twice: as the key of the heading and, with _DESCRIPTION added, as the key of the text
   * below it. A further value would need both translations.
   */
  private readonly titleKey: 'REPRINT_INI_LETTER' | 'FINALISE_KEY_CREATION';

  /**
   * The call to super comes first because the settings are read through the context it stores.
   * Both values are worked out here once, so a later change of the settings does not alter a
   * wizard that is already open.
   */
  constructor(props: Props, context: ServicesContextValue) {
    super(props, context, REPRINT_AREA);
    const types = this.settings.identityVerificationTypes;
    // Each system counts by itself: Classic on one and Digital on the other gives 2, while Classic
    // and Digital together on one of them gives 3.
    this.numberOfSteps = offersChoiceOfRelease(types) ? 3 : 2;
    this.titleKey = reprintLabelKey(types);
  }

  /**
   * Each row pairs a condition with its view. The conditions compare one state with different
   * constants, so no two of them hold together. The introduction goes on with an empty object, as
   * there is no data before it, and it carries no step number.
   */
  protected stepViews(): WizardStepView[] {
    const { wizardState: state, wizardData: data } = this.props;
    const { tr, numberOfSteps: n, titleKey } = this;
    const { next, back, cancel, finish } = this.stepActions;
    // Shared by the two views that can come last. Both numbers are n, so the release reads 2/2
    // where the choice is left out and 3/3 where it counts as step 2. The back action is passed on
    // in either case; no condition for it is made here.
    const release = { tr, wizardData: data, finish, back, currentStep: n, numberOfSteps: n };
    return [
      [
        state === S.NotStarted,
        <IntroductionStep tr={tr} image={REPRINT_IMAGE} heading={tr[titleKey]} description={tr[`${titleKey}_DESCRIPTION`]} start={() => next({})} cancel={cancel} />,
      ],
      [state === S.Started, <SetCredentialsStep tr={tr} wizardData={data} next={next} cancel={cancel} currentStep={1} numberOfSteps={n} />],
      [state === S.DigitalIniLetterSettingChecked, <IniLetterChoiceStep tr={tr} wizardData={data} next={next} currentStep={2} numberOfSteps={n} />],
      [state === S.SigningMetadataFetched, <VerifyDigitalIniLetterStep {...release} />],
      [state === S.Completed, <IniLetterStep {...release} />],
    ];
  }
}

/**
 * The symbol has to be the one that machine() resolves, so that the state in the props belongs to
 * the machine the step actions move.
 */
export const ReprintIniLetterWizard = connectWizard<S, ReprintIniLetterData>(symbolForReprintIniLetterStateMachine)(ReprintIniLetterWizardComponent);
