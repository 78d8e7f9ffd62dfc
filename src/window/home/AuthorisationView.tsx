/*
 * Asks for the password to sign one pending authorisation, or confirms and sends its rejection.
 * The prompt passes the typed password to authorise, which checks it, reads the account's keys,
 * signs, and hands the result back as the promise's value. Success only sets a flag, and the
 * parent hears of the end later through finish, while a Failure result from signing closes the
 * prompt at once. A rejection takes two stages: a question box first, then the service call from
 * its answer. The data being signed belongs to the parent.
 */
import { accountName } from './accountName';
import { Component } from 'react';
import { type MessageBoxData, MessageBoxType } from '../../core/messageBox/IMessageBoxService';
import { alertBox, askBox } from '../../core/messageBox/messageBoxes';
import { type ITranslationService, type TranslationArea, symbolForITranslationService } from '../../core/translations/ITranslationService';
import { type IUserAccountStore, type UserAccountData, symbolForIUserAccountStore } from '../../services/accounts/IUserAccountStore';
import { type ServicesContextValue, ServicesContext, serviceOf } from '../services/ServicesContext';
import { type IPasswordService, symbolForIPasswordService } from '../../services/password/IPasswordService';
import { AuthorisationPrompt } from './AuthorisationPrompt';
import { errorBox, failureBox } from '../../services/home/homeBoxes';
import { type AuthorisationData, AuthorisationResult, type IAuthorisationService, symbolForIAuthorisationService } from '../../services/portal/IPortalServices';

export interface AuthorisationViewProps {
  authorisationData: AuthorisationData | null;
  userAccount: UserAccountData;
  isVisible: boolean;
  finish(): void;
  showLoader(): void;
  hideLoader(): void;
  showMessageBox(box: MessageBoxData): void;
  hideMessageBox(): void;
}

interface State {
  isFinished: boolean;
}

/** Signs or cancels the pending authorisation that the prompt shows. */
export class AuthorisationView extends Component<AuthorisationViewProps, State> {
  static override contextType = ServicesContext;
  /**
   * Declared for its type only: a real field here could overwrite the context that React's
   * constructor has just set, and the getters below depend on it.
   */
  declare context: ServicesContextValue;
  private get authorisation(): IAuthorisationService { return serviceOf(this, symbolForIAuthorisationService); }
  private get passwordService(): IPasswordService { return serviceOf(this, symbolForIPasswordService); }
  private get accounts(): IUserAccountStore { return serviceOf(this, symbolForIUserAccountStore); }
  private get translations(): ITranslationService { return serviceOf(this, symbolForITranslationService); }

  override state: State = { isFinished: false };
  /**
   * Runs as a field initialiser, after the base constructor has stored the context, so the
   * translations getter can already be used.
   */
  private readonly tr: TranslationArea = this.translations.getArea('AUTHORISATION');

  private showFailure(error: unknown): void {
    this.props.showMessageBox(failureBox(error, this.tr, () => this.props.hideMessageBox()));
  }

  /**
   * Every path hides the loader before it returns. InvalidPassword comes back without a box and
   * without finish, so it is left to the prompt to react to it.
   */
  authorise = async (password: string): Promise<AuthorisationResult> => {
    const { userAccount, authorisationData, showLoader, hideLoader } = this.props;
    showLoader();
    let result: AuthorisationResult;
    try {
      if (!(await this.passwordService.checkPassword(password, userAccount.userAccountId))) {
        hideLoader();
        return AuthorisationResult.InvalidPassword;
      }
      // Reached only once the password has been accepted, since the same password is needed to
      // read the private keys. The signing call is awaited inside this try, so its rejection ends
      // in the catch as well.
      const keys = await this.accounts.getPrivateKeys(userAccount.userAccountId, password);
      // With no authorisationData nothing is sent and the result is Failure, which leads to the
      // error box and finish below.
      result = authorisationData
        ? await this.authorisation.authorise(
            userAccount.userAccountId,
            keys.authorisationKey,
            keys.transportKey,
            authorisationData.authorisationId,
            authorisationData.itemsToSign,
            password,
          )
        : AuthorisationResult.Failure;
    } catch (error) {
      // The check or the keys failed: the prompt stays open for another try.
      hideLoader();
      this.showFailure(error);
      return AuthorisationResult.Failure;
    }
    hideLoader();
    if (result === AuthorisationResult.Failure) {
      this.props.showMessageBox(
        errorBox(this.tr.AUTHORISATION_FAILED_TITLE ?? '', this.tr.AUTHORISATION_FAILED_MESSAGE ?? '', this.tr.OK ?? 'OK', () => this.props.hideMessageBox()),
      );
      this.finish();
    } else if (result === AuthorisationResult.Success) {
      // The parent's finish is not called here, so the prompt stays visible with success set until
      // it calls hide.
      this.setState({ isFinished: true });
    }
    return result;
  };

  /** A Cancel rejects the payment at the bank: asked first, and told after. */
  cancel = async (): Promise<void> => {
    const tr = this.tr;
    this.props.showMessageBox(
      askBox({ type: MessageBoxType.Notice, title: tr.REJECT_QUESTION_TITLE, message: tr.REJECT_QUESTION_MESSAGE }, { yes: tr.REJECT ?? '', no: tr.BACK ?? '', focusNo: true }, () => this.props.hideMessageBox(), (rejected) =>
        rejected ? this.reject() : undefined,
      ),
    );
    // The promise settles as soon as the box is requested, not when the user answers; reject runs
    // later, from the answer callback.
    return Promise.resolve();
  };

  private readonly reject = async (): Promise<void> => {
    const { authorisationData, showLoader, hideLoader, hideMessageBox } = this.props;
    showLoader();
    try {
      if (authorisationData) await this.authorisation.cancel(authorisationData.authorisationId);
    } catch (error) {
      // Nothing was cancelled: the prompt stays, and the user may cancel again or sign.
      hideLoader();
      this.showFailure(error);
      return;
    }
    // Closing waits until the service call has succeeded, so a failed cancel leaves the parent's
    // data in place. The closing message is requested last, after the prompt and the loader have
    // been told to go.
    this.finish();
    hideLoader();
    this.props.showMessageBox(alertBox({ type: MessageBoxType.Info, title: this.tr.REJECTED_TITLE, message: this.tr.REJECTED_MESSAGE }, this.tr.OK ?? 'OK', () => hideMessageBox()));
  };

  finish = (): void => {
    // Cleared because this component can stay mounted while the parent hides it; without the reset
    // the next authorisation would open in its success state.
    this.setState({ isFinished: false });
    this.props.finish();
  };

  override render() {
    return (
      <AuthorisationPrompt
        visible={this.props.isVisible}
        accountName={accountName(this.props.userAccount)}
        authorisationDetails={this.props.authorisationData?.descriptionFields ?? null}
        success={this.state.isFinished}
        cancel={this.cancel}
        hide={async () => this.finish()}
        submit={this.authorise}
      />
    );
  }
}
