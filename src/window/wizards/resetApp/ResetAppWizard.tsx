import { Component } from 'react';
import type { TranslationArea } from '../../../core/translations/ITranslationService';
import {
  type ResetAppData,
  ResetAppState as S,
  type ResetAppStateMachine,
  symbolForResetAppStateMachine,
} from '../../../processes/resetApp/ResetAppProcess';
import { lazyInject } from '../../container/windowContainer';
import { InfoCallout } from '../../ui/cards/ClosableBox';
import type { FormErrors } from '../../ui/form/Form';
import { WizardComponent, type WizardComponentProps, type WizardStepView, connectWizard } from '../WizardComponent';
import { FormStep, InfoStep, IntroductionStep, PasswordField } from '../WizardSteps';

export const RESET_APP_WIZARD_AREA = 'RESET_APP_WIZARD';
const IMAGE = 'reset-app.svg';

type Props = WizardComponentProps<S, ResetAppData>;

interface PasswordStepProps {
  tr: TranslationArea;
  submit(password: string): Promise<void>;
  cancel(): Promise<void>;
}

// No rules: only an empty field keeps Next disabled.
const validatePassword = (values: { password: string }): FormErrors => (values.password === '' ? { password: 'REQUIRED' } : {});

/** The app password, which the bank checks before it resets this instance. */
class ResetPasswordStep extends Component<PasswordStepProps, { visible: boolean }> {
  override state = { visible: false };

  override render() {
    const { tr, submit, cancel } = this.props;
    return (
      <FormStep<{ password: string }>
        tr={tr}
        heading={tr.PLEASE_ENTER_PASSWORD}
        className="resetAppPasswordStep"
        initialValues={{ password: '' }}
        initialValid={false}
        validate={validatePassword}
        submit={(values) => submit(values.password)}
        cancel={cancel}
        currentStep={1}
        numberOfSteps={2}
      >
        {({ form, setFocusElement }) => (
          <>
            <InfoCallout>{tr.RESET_APP_INFO}</InfoCallout>
            <PasswordField
              name="password"
              label={tr.PASSWORD}
              value={form.values.password}
              visible={this.state.visible}
              onVisibility={(visible) => this.setState({ visible })}
              onChange={(value) => form.setFieldValue('password', value)}
              inputRef={(input) => setFocusElement(input)}
            />
          </>
        )}
      </FormStep>
    );
  }
}

/** The reset of the whole app: the bank resets the instance, then this device forgets everything. */
export class ResetAppWizardComponent extends WizardComponent<S, ResetAppData, Props> {
  @lazyInject(symbolForResetAppStateMachine) override readonly stateMachine!: ResetAppStateMachine;

  constructor(props: Props) {
    super(props, RESET_APP_WIZARD_AREA);
  }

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
            if (currentUser) await next({ user: currentUser });
          }}
          cancel={cancel}
        />,
      ],
      [state === S.Initialised, <ResetPasswordStep tr={tr} cancel={cancel} submit={(password) => (data ? next({ ...data, password }) : Promise.resolve())} />],
      [state === S.ResetSuccessful, <InfoStep tr={tr} heading={tr.RESET_APP_SUCCESSFUL} image={IMAGE} success buttonLabel={tr.FINISH} buttonAction={finish} currentStep={2} numberOfSteps={2} />],
    ];
  }
}

export const ResetAppWizard = connectWizard<S, ResetAppData>(symbolForResetAppStateMachine)(ResetAppWizardComponent);
