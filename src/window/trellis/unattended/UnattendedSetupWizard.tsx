/*
 * Shows the three steps that set up unattended runs: an introduction, a form for the app password
 * and a confirmation. The state machine decides which step is current and does the checking and
 * storing; the component turns its state into views and hands user input to it through next. The
 * account chosen at the start travels in the wizard's data and is joined by the password on the
 * second step. Beside that flow, the introduction can remove a password stored earlier, which goes
 * straight to the password service and leaves the machine where it is.
 */
import { useEffect, useState } from 'react';
import { messageOf } from '../../../core/errors/errorText';
import { MessageBoxType } from '../../../core/messageBox/IMessageBoxService';
import { alertBox } from '../../../core/messageBox/messageBoxes';
import type { TranslationArea } from '../../../core/translations/ITranslationService';
import { symbolForIUnattendedPasswordService } from '../../../trellis/unattended/UnattendedPasswordService';
import {
  type UnattendedSetupData,
  UnattendedSetupState as S,
  type UnattendedSetupStateMachine,
  symbolForUnattendedSetupStateMachine,
} from '../../../trellis/unattended/UnattendedSetupProcess';
import { MessageText } from '../../messageBox/MessageText';
import { type ServicesContextValue, serviceOf, useService } from '../../services/ServicesContext';
import { ClickableButton } from '../../ui/buttons/ClickableButton';
import { InfoCallout } from '../../ui/cards/ClosableBox';
import { WizardComponent, type WizardComponentProps, type WizardDispatchProps, type WizardStepView, connectWizard } from '../../wizards/WizardComponent';
import { AppPasswordStep, InfoStep, IntroductionStep } from '../../wizards/WizardSteps';

/**
 * Key of the translation area from which the steps take their texts; the constructor hands it to
 * the base class.
 */
export const UNATTENDED_SETUP_WIZARD_AREA = 'UNATTENDED_SETUP_WIZARD';
const IMAGE = 'settings-tools.svg';

type Props = WizardComponentProps<S, UnattendedSetupData>;

/**
 * The loader and message box functions come from the wizard's own props, so this part needs no
 * connection to the store.
 */
interface StoredPasswordProps extends Pick<WizardDispatchProps, 'showLoader' | 'hideLoader' | 'showMessageBox' | 'hideMessageBox'> {
  tr: TranslationArea;
  userAccountId: string;
}

/** Says when a password is stored for unattended runs, and removes it on request. */
function StoredPassword({ tr, userAccountId, showLoader, hideLoader, showMessageBox, hideMessageBox }: StoredPasswordProps) {
  const passwords = useService(symbolForIUnattendedPasswordService);
  // False until the service has answered, so the callout does not flash up for accounts without a
  // stored password. A failed lookup leaves it false as well.
  const [stored, setStored] = useState(false);
  useEffect(() => {
    // Cleared by the clean-up when the part unmounts or the account changes. An answer that
    // arrives late is then dropped instead of being shown for the wrong account.
    let shown = true;
    passwords.isStored(userAccountId).then(
      (isStored) => shown && setStored(isStored),
      () => undefined,
    );
    return () => void (shown = false);
  }, [passwords, userAccountId]);
  // Has to stay below the hooks, which React requires to run in the same order on each render.
  if (!stored) return null;

  // Returns a promise because ClickableButton ignores further clicks until it settles, so a double
  // click removes once. A failing removal ends in the error box here, not as the button's
  // unhandled rejection.
  const remove = async () => {
    showLoader();
    try {
      await passwords.remove(userAccountId);
      // Reached only when the removal succeeded. After a failure the button stays and the user can
      // try again.
      setStored(false);
      showMessageBox(alertBox({ type: MessageBoxType.Notice, title: tr.STORED_PASSWORD_REMOVED_TITLE, message: tr.STORED_PASSWORD_REMOVED }, tr.OK, () => hideMessageBox()));
    } catch (failure) {
      showMessageBox(alertBox({ type: MessageBoxType.Error, title: '', message: messageOf(failure), messageIsPlainText: true }, tr.OK, () => hideMessageBox()));
    } finally {
      // In finally, so the loader goes away after a failure too.
      hideLoader();
    }
  };
  return (
    <div className="unattendedStoredPassword">
      <InfoCallout>{tr.PASSWORD_STORED}</InfoCallout>
      <ClickableButton type="button" className="secondary removeStoredPassword" onClick={remove}>
        {tr.REMOVE_STORED_PASSWORD}
      </ClickableButton>
    </div>
  );
}

/** Stores the app password for unattended runs once it has been proved, or removes a stored one. */
export class UnattendedSetupWizardComponent extends WizardComponent<S, UnattendedSetupData, Props> {
  /**
   * Must name the same symbol as the connectWizard call at the end, so that both mean the same
   * registered machine.
   */
  protected machine(): UnattendedSetupStateMachine { return serviceOf(this, symbolForUnattendedSetupStateMachine); }

  constructor(props: Props, context: ServicesContextValue) {
    super(props, context, UNATTENDED_SETUP_WIZARD_AREA);
  }

  /**
   * Pairs each step's view with the condition under which it is shown. The conditions compare one
   * state with different values, so at most one of them holds.
   */
  protected stepViews(): WizardStepView[] {
    const { wizardState: state, wizardData: data, currentUser, showLoader, hideLoader, showMessageBox, hideMessageBox } = this.props;
    const { tr } = this;
    const { next, cancel, finish } = this.stepActions;
    // The introduction has no step number, which makes the password form 1 of 2 and the
    // confirmation 2 of 2. The form spreads the existing data into its next call, as the account
    // would otherwise be lost; without data, submitting does nothing.
    return [
      [
        state === S.Started,
        <IntroductionStep
          tr={tr}
          image={IMAGE}
          heading={tr.SETUP_UNATTENDED}
          description={<MessageText message={tr.SETUP_UNATTENDED_DESCRIPTION ?? ''} />}
          start={async () => {
            // Without a logged-in user Start has no effect, since the later steps need the account
            // that is put into the data here.
            if (currentUser) await next({ userAccountInfo: currentUser });
          }}
          cancel={cancel}
        >
          {currentUser ? (
            <StoredPassword
              tr={tr}
              userAccountId={currentUser.userAccountId}
              showLoader={showLoader}
              hideLoader={hideLoader}
              showMessageBox={showMessageBox}
              hideMessageBox={hideMessageBox}
            />
          ) : null}
        </IntroductionStep>,
      ],
      [
        state === S.PasswordToBeChecked,
        <AppPasswordStep
          tr={tr}
          heading={tr.PLEASE_ENTER_PASSWORD}
          label={tr.PASSWORD}
          className="unattendedPasswordStep"
          currentStep={1}
          numberOfSteps={2}
          initialValid={false}
          submit={(password) => (data ? next({ ...data, password }) : Promise.resolve())}
          cancel={cancel}
        />,
      ],
      [
        state === S.SetupSuccessful,
        <InfoStep tr={tr} heading={tr.SETUP_UNATTENDED_SUCCESSFUL} image={IMAGE} success buttonLabel={tr.FINISH} buttonAction={finish} currentStep={2} numberOfSteps={2} />,
      ],
    ];
  }
}

export const UnattendedSetupWizard = connectWizard<S, UnattendedSetupData>(symbolForUnattendedSetupStateMachine)(UnattendedSetupWizardComponent);
