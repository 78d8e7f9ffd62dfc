import { Component } from 'react';
import { connect } from 'react-redux';
import { isAppError } from '../../../core/errors/AppError';
import { messageOf } from '../../../core/errors/errorText';
import { type IOutsideOpener, symbolForIOutsideOpener } from '../../../core/helpers/IOutsideOpener';
import { type ILogger, symbolForILogger } from '../../../core/logging/ILogger';
import { type MessageBoxData, MessageBoxType } from '../../../core/messageBox/IMessageBoxService';
import { alertBox, askBox } from '../../../core/messageBox/messageBoxes';
import { type ITranslationService, type TranslationArea, symbolForITranslationService } from '../../../core/translations/ITranslationService';
import { type IResetAppService, symbolForIResetAppService } from '../../../flows/resetApp/IResetAppService';
import { resetLocallyAndSettleStore } from '../../../flows/resetApp/localReset';
import { type IProcessStoreWrapper, symbolForIStoreWrapper } from '../../../flows/store/processStore';
import { type IUserAccountRepository, symbolForIUserAccountRepository } from '../../../storage/documents/UserAccountRepository';
import { type ServicesContextValue, ServicesContext, serviceOf } from '../../services/ServicesContext';
import { MessageText } from '../../messageBox/MessageText';
import { push } from '../../router/routerActions';
import { hideLoader, hideMessageBox, showLoader, showMessageBox } from '../../store/actions';
import type { AppDispatch } from '../../store/configureAppStore';
import { ClickableButton } from '../../ui/buttons/ClickableButton';
import { WarningCallout } from '../../ui/cards/ClosableBox';
import { AutoFocusingComponent } from '../../ui/focus/AutoFocusingComponent';
import { WizardStepAnimation } from '../frame/WizardStepAnimation';
import { IntroductionStep, StepInstruction, StepTitle, WizardTitle } from '../WizardSteps';

export const FORGOT_PASSWORD_WIZARD_AREA = 'FORGOT_PASSWORD_WIZARD';

enum ForgotPasswordState {
  NotInitialised = 0,
  StepsShown = 1,
}

interface DispatchProps {
  push(path: string): void;
  showLoader(): void;
  hideLoader(): void;
  showMessageBox(box: MessageBoxData): void;
  hideMessageBox(): void;
}

interface StepsProps {
  tr: TranslationArea;
  showMessageBox(box: MessageBoxData): void;
  hideMessageBox(): void;
  cancel(): Promise<void>;
  reset(): Promise<void>;
}

/** The two ways out: the bank's support, or a reset of the app after a confirmation. */
class ForgotPasswordStepsView extends AutoFocusingComponent<StepsProps> {
  static override contextType = ServicesContext;
  declare context: ServicesContextValue;
  private get opener(): IOutsideOpener { return serviceOf(this, symbolForIOutsideOpener); }

  private readonly confirm = async (): Promise<void> => {
    const { tr } = this.props;
    this.props.showMessageBox(
      askBox({ type: MessageBoxType.Notice, title: tr.RESET_APP_TITLE, message: tr.RESET_APP_QUESTION }, { yes: tr.RESET_APP, no: tr.CANCEL, focusNo: true }, () => this.props.hideMessageBox(), (reset) =>
        reset ? this.props.reset() : undefined,
      ),
    );
  };

  override render() {
    const { tr, cancel } = this.props;
    const contact = tr.SUPPORT_CONTACT ?? '';
    const mail = contact.includes('@') && !/\s/.test(contact);
    return (
      <div className="wizardStepContent forgotPasswordSteps">
        <StepTitle />
        <StepInstruction text={tr.STEPS_HEADER} />
        <ol>
          <li>
            <p>{tr.CALL_SUPPORT}</p>
            {mail ? (
              <a href={`mailto:${contact}`} onClick={(event) => { event.preventDefault(); void this.opener.open(`mailto:${contact}`); }}>
                {contact}
              </a>
            ) : (
              <MessageText message={contact} onLinkClick={(href) => void this.opener.open(href)} />
            )}
          </li>
          <li>
            <WarningCallout>{tr.RESET_APP_INFO}</WarningCallout>
            <ClickableButton type="button" className="buttonDanger sideButton resetAppButton" onClick={this.confirm}>
              {tr.RESET_APP}
            </ClickableButton>
          </li>
        </ol>
        <div className="wizardButtons">
          {/* The safe way out has the focus: Enter must not start a reset that deletes every account. */}
          <ClickableButton type="button" className="secondary" ref={(button) => this.setFocusElement(button)} onClick={cancel}>
            {tr.CANCEL}
          </ClickableButton>
        </div>
      </div>
    );
  }
}

/** For a user who has forgotten the app password: the support, or a local reset of the app. */
export class ForgotPasswordWizardComponent extends Component<DispatchProps, { wizardState: ForgotPasswordState }> {
  static override contextType = ServicesContext;
  declare context: ServicesContextValue;
  private get translations(): ITranslationService { return serviceOf(this, symbolForITranslationService); }
  private get logger(): ILogger { return serviceOf(this, symbolForILogger); }
  private get resetAppService(): IResetAppService { return serviceOf(this, symbolForIResetAppService); }
  private get accounts(): IUserAccountRepository { return serviceOf(this, symbolForIUserAccountRepository); }
  private get storeWrapper(): IProcessStoreWrapper { return serviceOf(this, symbolForIStoreWrapper); }

  override state = { wizardState: ForgotPasswordState.NotInitialised };
  readonly tr: TranslationArea = this.translations.getArea(FORGOT_PASSWORD_WIZARD_AREA);

  private readonly cancel = async (): Promise<void> => this.props.push('/');

  /** A failure after the wipe began leaves the app running: the store counts what is left, the user sees why. */
  private readonly reset = async (): Promise<void> => {
    this.logger.info('Forgot password: resetting the app locally.');
    this.props.showLoader();
    try {
      await resetLocallyAndSettleStore(this.resetAppService, this.accounts, this.storeWrapper);
    } catch (failure) {
      this.logger.error(`The local reset failed: ${messageOf(failure)}`);
      this.props.hideLoader();
      const title = (isAppError(failure) && failure.title) || this.tr.UNHANDLED_EXCEPTION_ERROR_TITLE;
      this.props.showMessageBox(alertBox({ type: MessageBoxType.Error, title, message: messageOf(failure), messageIsPlainText: !isAppError(failure) }, this.tr.OK, () => this.props.hideMessageBox()));
    } finally {
      this.props.hideLoader();
    }
    this.props.push('/');
  };

  override render() {
    const { tr } = this;
    const state = this.state.wizardState;
    return (
      <WizardTitle.Provider value={tr.FORGOT_PASSWORD_TITLE}>
        <div className="content wizard">
          <WizardStepAnimation key="0" condition={state === ForgotPasswordState.NotInitialised}>
            <IntroductionStep
              tr={tr}
              image="password-forgot.svg"
              heading={tr.FORGOT_PASSWORD_TITLE}
              description={tr.FORGOT_PASSWORD_DESCRIPTION}
              start={async () => this.setState({ wizardState: ForgotPasswordState.StepsShown })}
              cancel={this.cancel}
            />
          </WizardStepAnimation>
          <WizardStepAnimation key="1" condition={state === ForgotPasswordState.StepsShown}>
            <ForgotPasswordStepsView tr={tr} showMessageBox={this.props.showMessageBox} hideMessageBox={this.props.hideMessageBox} cancel={this.cancel} reset={this.reset} />
          </WizardStepAnimation>
        </div>
      </WizardTitle.Provider>
    );
  }
}

export const ForgotPasswordWizard = connect(null, (dispatch: AppDispatch): DispatchProps => ({
  push: (path) => dispatch(push(path)),
  showLoader: () => dispatch(showLoader()),
  hideLoader: () => dispatch(hideLoader()),
  showMessageBox: (box) => dispatch(showMessageBox(box)),
  hideMessageBox: () => dispatch(hideMessageBox()),
}))(ForgotPasswordWizardComponent);
