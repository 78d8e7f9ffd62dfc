/*
 * Draws the three stages of the app reset, each for one state of its machine: introduction,
 * password, success. The data grows on the way: the introduction puts in the current user, the
 * password step adds the password, and each hands the result to next. The counter starts at the
 * password, so the success message is step 2 of 2.
 */
import {
  type ResetAppData,
  ResetAppState as S,
  type ResetAppStateMachine,
  symbolForResetAppStateMachine,
} from '../../../flows/resetApp/ResetAppProcess';
import { type ServicesContextValue, serviceOf } from '../../services/ServicesContext';
import { WarningCallout } from '../../ui/cards/ClosableBox';
import { WizardComponent, type WizardComponentProps, type WizardStepView, connectWizard } from '../WizardComponent';
import { AppPasswordStep, InfoStep, IntroductionStep } from '../WizardSteps';

export const RESET_APP_WIZARD_AREA = 'RESET_APP_WIZARD';
const IMAGE = 'reset-app.svg';

type Props = WizardComponentProps<S, ResetAppData>;

/** The reset of the whole app: the bank resets the instance, then this device forgets everything. */
export class ResetAppWizardComponent extends WizardComponent<S, ResetAppData, Props> {
  protected machine(): ResetAppStateMachine { return serviceOf(this, symbolForResetAppStateMachine); }

  constructor(props: Props, context: ServicesContextValue) {
    super(props, context, RESET_APP_WIZARD_AREA);
  }

  /**
   * There is no way back between these steps, only cancel, and the success message offers nothing
   * but finish. If the password is submitted while there is no data, the handler resolves without
   * calling next, so the machine never gets a password without its user.
   */
  protected stepViews(): WizardStepView[] {
    const { wizardState: state, wizardData: data, currentUser } = this.props;
    const { tr } = this;
    const { next, cancel, finish } = this.stepActions;
    return [
      [
        state === S.NotInitialised,
        <IntroductionStep
          tr={tr}
          image={IMAGE}
          heading={tr.RESET_APP}
          description={tr.RESET_APP_DESCRIPTION}
          start={async () => {
            // Without a current user the click has no effect and the introduction stays, since the
            // data that follows must name a user.
            if (currentUser) await next({ user: currentUser });
          }}
          cancel={cancel}
        />,
      ],
      [
        state === S.Initialised,
        // The bank checks the password before it resets this instance.
        <AppPasswordStep
          tr={tr}
          heading={tr.PLEASE_ENTER_PASSWORD}
          label={tr.PASSWORD}
          className="resetAppPasswordStep"
          currentStep={1}
          numberOfSteps={2}
          initialValid={false}
          submit={(password) => (data ? next({ ...data, password }) : Promise.resolve())}
          cancel={cancel}
        >
          <WarningCallout>{tr.RESET_APP_INFO}</WarningCallout>
        </AppPasswordStep>,
      ],
      [state === S.ResetSuccessful, <InfoStep tr={tr} heading={tr.RESET_APP_SUCCESSFUL} image={IMAGE} success buttonLabel={tr.FINISH} buttonAction={finish} currentStep={2} numberOfSteps={2} />],
    ];
  }
}

export const ResetAppWizard = connectWizard<S, ResetAppData>(symbolForResetAppStateMachine)(ResetAppWizardComponent);
