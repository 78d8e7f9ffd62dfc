/*
 * Turns each state of the account initialisation machine into the step on screen, while the steps
 * collect their input in the wizard data and pass it on through next. A new initialisation and a
 * migration share the message that the account is stored; after it the one goes on to the release
 * of the keys and the other to its own closing step. The total shown with the steps is worked out
 * at each drawing.
 */
import { type IEditionFeatures, symbolForIEditionFeatures } from '../../../core/edition/IEditionFeatures';
import { type IAppSettings, symbolForIAppSettings } from '../../../core/settings/IAppSettings';
import { InitialisationState as S, type UserAccountInitialisationData } from '../../../flows/userAccountInitialisation/UserAccountInitialisationData';
import {
  type UserAccountInitialisationStateMachine,
  symbolForUserAccountInitialisationStateMachine,
} from '../../../flows/userAccountInitialisation/UserAccountInitialisationStateMachine';
import { WIZARD_AREA } from '../../../flows/userAccountInitialisation/passwordSteps';
import { type ServicesContextValue, serviceOf } from '../../services/ServicesContext';
import { WizardComponent, type WizardComponentProps, type WizardStepView, connectWizard } from '../WizardComponent';
import { InfoStep, IntroductionStep } from '../WizardSteps';
import { ConfirmPasswordStep, SetIdentityStep, SetPasswordStep } from './initialisationSteps';
import { initialisationStepCount } from './stepCount';
import { ChooseIniLetterTypeStep, IniLetterStep, MigrationFinishedStep, VerifyDigitalIniLetterStep } from './releaseSteps';

export { WIZARD_AREA as USER_INITIALISATION_WIZARD_AREA } from '../../../flows/userAccountInitialisation/passwordSteps';
export const WIZARD_IMAGE = 'key-add.svg';

type Props = WizardComponentProps<S, UserAccountInitialisationData>;

/** New keys for this workstation: password, ids, keys created and registered, then their release. */
export class UserAccountInitialisationWizardComponent extends WizardComponent<S, UserAccountInitialisationData, Props> {
  protected machine(): UserAccountInitialisationStateMachine { return serviceOf(this, symbolForUserAccountInitialisationStateMachine); }
  private get settings(): IAppSettings { return serviceOf(this, symbolForIAppSettings); }
  /**
   * Read for one flag only: with trellis set, the introduction gets no cancel action. The later
   * form steps get theirs in any edition.
   */
  private get edition(): IEditionFeatures { return serviceOf(this, symbolForIEditionFeatures); }

  constructor(props: Props, context: ServicesContextValue) {
    super(props, context, WIZARD_AREA);
  }

  /**
   * Entering and confirming the password both count as step 1, and the introduction has no number.
   * The two states with a stored account share one view, whose button passes on a copy of the
   * data; spreading null gives an empty object, so it also works without data.
   */
  protected stepViews(): WizardStepView[] {
    const { wizardState: state, wizardData: data } = this.props;
    const { tr } = this;
    // The total depends on state, data and settings, so it can change during a run and must not be
    // kept from an earlier drawing. Before the first step there is no data, hence the empty
    // object.
    const n = initialisationStepCount(state, data ?? {}, this.settings);
    const { next, back, cancel, finish } = this.stepActions;
    // Common to the three form steps, which add only their own number. They take the wizard data
    // under the name userAccountSpecification.
    const form = { tr, userAccountSpecification: data, next, cancel, numberOfSteps: n };
    // The choice is fixed at 4, while the closing steps use n for both numbers and so always read
    // as the last. With a total of 5 the choice shows 4 of 5 and the release 5 of 5.
    return [
      [
        state === S.NotInitialised,
        <IntroductionStep
          tr={tr}
          image={WIZARD_IMAGE}
          heading={tr.CREATE_KEYS}
          description={tr.CREATE_KEYS_DESCRIPTION}
          start={() => next({})}
          cancel={this.edition.trellis ? undefined : cancel}
        />,
      ],
      [state === S.Started, <SetPasswordStep {...form} currentStep={1} />],
      [state === S.PasswordConfirmationNeeded, <ConfirmPasswordStep {...form} currentStep={1} />],
      [state === S.PasswordEntered, <SetIdentityStep {...form} currentStep={2} />],
      [
        state === S.InitialisationScenarioAccountStored || state === S.MigrationScenarioAccountStored,
        <InfoStep
          tr={tr}
          heading={tr.THE_INITIALISATION_OF_YOUR_USER_ACCOUNT_WAS_SUCCESSFUL}
          image={WIZARD_IMAGE}
          success
          currentStep={3}
          numberOfSteps={n}
          buttonLabel={tr.NEXT}
          buttonAction={() => next({ ...data })}
        />,
      ],
      [state === S.DigitalIniLetterSettingChecked, <ChooseIniLetterTypeStep tr={tr} wizardData={data} next={next} currentStep={4} numberOfSteps={n} />],
      [state === S.SigningMetadataFetched, <VerifyDigitalIniLetterStep tr={tr} wizardData={data} finish={finish} back={back} currentStep={n} numberOfSteps={n} />],
      [state === S.IniLetterFetched, <IniLetterStep tr={tr} wizardData={data} finish={finish} back={back} currentStep={n} numberOfSteps={n} />],
      [state === S.MigrationScenarioFinished, <MigrationFinishedStep tr={tr} wizardData={data} finish={finish} currentStep={n} numberOfSteps={n} />],
    ];
  }
}

export const UserAccountInitialisationWizard = connectWizard<S, UserAccountInitialisationData>(symbolForUserAccountInitialisationStateMachine)(
  UserAccountInitialisationWizardComponent,
);
