/*
 * Changes the app password in three screens: an introduction, a form for the old and new password,
 * and a success message. The introduction starts the process with the logged-in account or,
 * failing that, the one remembered from a login refused for an expired password. The form
 * validates on its own and hands the passwords to the state machine, whose state picks the next
 * screen. Cancel, Finish and unmounting share the store's `passwordExpired` flag and login state,
 * which decide whether the user is logged out and whether the remembered account and secret are
 * dropped.
 */
import { Component } from 'react';
import { PasswordErrors } from '../../../core/password/PasswordErrors';
import { type IPasswordValidator, symbolForPasswordValidator } from '../../../core/password/PasswordValidator';
import type { TranslationArea } from '../../../core/translations/ITranslationService';
import {
  type ManualPasswordChangeData,
  ManualPasswordChangeState as S,
  type ManualPasswordChangeStateMachine,
  symbolForManualPasswordChangeStateMachine,
} from '../../../flows/passwordChange/ManualPasswordChangeProcess';
import type { UserAccountData } from '../../../services/accounts/IUserAccountStore';
import { type ISharedSecretCache, symbolForISharedSecretCache } from '../../../storage/secrets/SharedSecretCache';
import { type ServicesContextValue, ServicesContext, serviceOf } from '../../services/ServicesContext';
import { logout, passwordExpired, setExpiredPasswordAccount } from '../../store/actions';
import { type IStoreWrapper, symbolForIStoreWrapper } from '../../store/StoreWrapper';
import type { FormErrors } from '../../ui/form/Form';
import { ConfirmPasswordError } from '../../ui/password/ConfirmPasswordError';
import { PasswordError } from '../../ui/password/PasswordError';
import { PasswordStrengthIndicator } from '../../ui/password/PasswordStrengthIndicator';
import { WizardComponent, type WizardComponentProps, type WizardStepView, connectWizard } from '../WizardComponent';
import { FormStep, InfoStep, IntroductionStep, PasswordField } from '../WizardSteps';

export const MANUAL_PASSWORD_CHANGE_WIZARD_AREA = 'MANUAL_PASSWORD_CHANGE_WIZARD';
const IMAGE = 'password-change.svg';

/**
 * The keys serve as field names, as error keys and as keys of the `visible` record, so renaming
 * one affects all three.
 */
interface Values {
  oldPassword: string;
  newPassword: string;
  confirmPassword: string;
}

/**
 * Frozen because this one object is the starting point of every form shown; a change to it would
 * carry passwords over into the next one.
 */
const EMPTY: Values = Object.freeze({ oldPassword: '', newPassword: '', confirmPassword: '' });

/**
 * `data` may be null, so the form has to manage without password rules or an account record.
 */
interface FormProps {
  tr: TranslationArea;
  data: ManualPasswordChangeData | null;
  next(data: ManualPasswordChangeData): Promise<void>;
  cancel(): Promise<void>;
}

/** The old password, and the new one under the server's rules, different from the old, confirmed. */
class ChangePasswordFormStep extends Component<FormProps, { visible: Record<keyof Values, boolean> }> {
  static override contextType = ServicesContext;
  /**
   * `declare` gives React's context its type without creating a field that could overwrite it.
   * `serviceOf` depends on this context.
   */
  declare context: ServicesContextValue;
  private get validator(): IPasswordValidator { return serviceOf(this, symbolForPasswordValidator); }
  override state = { visible: { oldPassword: false, newPassword: false, confirmPassword: false } };

  /**
   * Collects errors for all three fields in one pass. If old and new are both `Abc` and the
   * confirmation is `Abd`, and `Abc` meets the rules, the result has `NewPasswordHasToBeDifferent`
   * and `ConfirmPasswordDoesNotMatch` together.
   */
  private readonly validate = (values: Values): FormErrors => {
    // The rules must be set before `validate` below uses them, and they come from the process
    // data, which can change between calls.
    this.validator.init(this.props.data?.passwordComplexity);
    const errors: FormErrors = {};
    if (values.oldPassword === '') errors.oldPassword = 'REQUIRED';
    // A broken rule takes precedence over being equal to the old password, as the field holds one
    // error at a time.
    const broken = this.validator.validate(values.newPassword);
    if (broken) errors.newPassword = broken;
    else if (values.newPassword === values.oldPassword) errors.newPassword = PasswordErrors.NewPasswordHasToBeDifferent;
    if (values.confirmPassword !== values.newPassword) errors.confirmPassword = PasswordErrors.ConfirmPasswordDoesNotMatch;
    return errors;
  };

  override render() {
    const { tr, data, next, cancel } = this.props;
    // Builds the props the three password fields have in common, tying value, visibility and
    // change handler to one field name.
    const field = (form: { values: Values; setFieldValue(name: keyof Values, value: string): void }, name: keyof Values, label: string) => ({
      name,
      label,
      value: form.values[name],
      visible: this.state.visible[name],
      // Uses the updater form and copies the whole record, so showing one password leaves the
      // other two as they are. `visible` is renamed to `all` because the parameter already has
      // that name.
      onVisibility: (visible: boolean) => this.setState(({ visible: all }) => ({ visible: { ...all, [name]: visible } })),
      onChange: (value: string) => form.setFieldValue(name, value),
    });
    // The confirmation is checked but not passed on; only the old and new passwords join the data.
    // `PasswordError` reads its error under `password`, hence the copied key. Empty fields show no
    // error text although `validate` reports them, and a mismatch stays hidden until the new
    // password itself is valid.
    return (
      <FormStep<Values>
        tr={tr}
        heading={tr.PLEASE_CHOOSE_AN_APPLICATION_PASSWORD}
        className="changePasswordStep"
        initialValues={EMPTY}
        initialValid={false}
        validate={this.validate}
        submit={(values) => next({ ...(data ?? { userAccountInfo: null }), oldPassword: values.oldPassword, newPassword: values.newPassword })}
        cancel={cancel}
        currentStep={1}
        numberOfSteps={2}
      >
        {({ form, setFocusElement }) => (
          <>
            <PasswordField {...field(form, 'oldPassword', tr.OLD_PASSWORD)} inputRef={(input) => setFocusElement(input)} />
            <PasswordField {...field(form, 'newPassword', tr.PASSWORD)}>
              <PasswordStrengthIndicator password={form.values.newPassword} indicator={false} />
              <PasswordError errors={{ ...form.errors, password: form.errors.newPassword }} showError={form.values.newPassword !== ''} passwordValidator={this.validator} />
            </PasswordField>
            <PasswordField {...field(form, 'confirmPassword', tr.CONFIRM_PASSWORD)}>
              <ConfirmPasswordError errors={form.errors} showError={form.values.confirmPassword !== '' && !form.errors.newPassword} />
            </PasswordField>
          </>
        )}
      </FormStep>
    );
  }
}

type Props = WizardComponentProps<S, ManualPasswordChangeData>;

/** The app password of every stored account, changed at the bank and on this device. */
export class ManualPasswordChangeWizardComponent extends WizardComponent<S, ManualPasswordChangeData, Props> {
  protected machine(): ManualPasswordChangeStateMachine { return serviceOf(this, symbolForManualPasswordChangeStateMachine); }
  private get storeWrapper(): IStoreWrapper { return serviceOf(this, symbolForIStoreWrapper); }
  private get sharedSecretCache(): ISharedSecretCache { return serviceOf(this, symbolForISharedSecretCache); }

  constructor(props: Props, context: ServicesContextValue) {
    super(props, context, MANUAL_PASSWORD_CHANGE_WIZARD_AREA);
  }

  /**
   * Comparing with `true` makes a store that is not there yet count as not expired.
   */
  private get expired(): boolean {
    return this.storeWrapper.get()?.getState().application.passwordExpired === true;
  }

  /** The logged-in account, or the one whose login the bank refused for its expired password. */
  private get account(): UserAccountData | null {
    // The logged-in account wins; the remembered one is used only when there is none. With
    // neither, the process starts with a null account.
    const application = this.storeWrapper.get()?.getState().application;
    return this.props.currentUser ?? application?.expiredPasswordAccount ?? null;
  }

  /** With nobody logged in, the account of an expired password and its secret do not outlive the change. */
  override componentWillUnmount(): void {
    super.componentWillUnmount();
    const store = this.storeWrapper.get();
    // While someone is logged in, the secret is still needed and stays. `cancel` and `finish`
    // navigate away only after their dispatches, so a logout made by `cancel` is already visible
    // here.
    if (!store || store.getState().application.currentlyLogged) return;
    if (store.getState().application.expiredPasswordAccount) store.dispatch(setExpiredPasswordAccount(null));
    // Unmounting cannot wait for a promise, so this runs on by itself; the catch keeps a failure
    // from surfacing as an unhandled rejection.
    void this.sharedSecretCache.forgetUserSecret().catch(() => undefined);
  }

  /** A forced change left unfinished leaves nobody logged in. */
  override cancel = async (): Promise<void> => {
    const store = this.storeWrapper.get();
    // The flag is read before it is cleared. A change the user chose freely skips both dispatches,
    // so cancelling it keeps the login.
    if (this.expired) {
      store?.dispatch(passwordExpired(false));
      store?.dispatch(logout());
    }
    this.props.push('/');
  };

  /**
   * Clears the flag but does not log out: after a successful change, an existing login carries on.
   */
  override finish = async (): Promise<void> => {
    this.storeWrapper.get()?.dispatch(passwordExpired(false));
    this.props.push('/');
  };

  protected stepViews(): WizardStepView[] {
    const { wizardState: state, wizardData: data } = this.props;
    const { tr } = this;
    // The introduction and the form both move the process on through this one function; the
    // introduction reads the account when Start is clicked, not when the view is built.
    const { next } = this.stepActions;
    return [
      [
        state === S.NotInitialised,
        <IntroductionStep tr={tr} image={IMAGE} heading={tr.CHANGE_PASSWORD} description={tr.CHANGE_PASSWORD_DESCRIPTION} start={() => next({ userAccountInfo: this.account })} cancel={this.cancel} />,
      ],
      [state === S.Started, <ChangePasswordFormStep tr={tr} data={data} next={next} cancel={this.cancel} />],
      [state === S.UserAccountUpdated, <InfoStep tr={tr} heading={tr.PASSWORD_CHANGE_WAS_SUCCESSFUL} image={IMAGE} success buttonLabel={tr.FINISH} buttonAction={this.finish} currentStep={2} numberOfSteps={2} />],
    ];
  }
}

export const ManualPasswordChangeWizard = connectWizard<S, ManualPasswordChangeData>(symbolForManualPasswordChangeStateMachine)(ManualPasswordChangeWizardComponent);
