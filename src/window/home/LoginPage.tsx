/*
 * Collects the app password, and with several accounts the ids too, and hands them to the login
 * callback. The settings and the account mode decide which fields appear and which one takes the
 * focus. Typed values live in the Form, while the component's state holds what surrounds them:
 * password visibility, the missing-password error and the registration note. On submit the fields
 * are cleared before the login is awaited, and cleared again if it does not succeed. What follows
 * a login is up to the callback and the parent, as the page itself does not navigate then.
 */
import { type IIdCapitaliser, symbolForIdCapitaliser } from '../../core/password/IdCapitaliser';
import { type IImageResourceHandler, symbolForIImageResourceHandler } from '../../core/resources/IImageResourceHandler';
import { type IAppSettings, symbolForIAppSettings } from '../../core/settings/IAppSettings';
import type { TranslationArea } from '../../core/translations/ITranslationService';
import { type IUserAccountRepository, symbolForIUserAccountRepository } from '../../storage/documents/UserAccountRepository';
import { MenuRoutes } from '../../core/navigation/MenuRoutes';
import { type ServicesContextValue, ServicesContext, serviceOf } from '../services/ServicesContext';
import { ClickableButton } from '../ui/buttons/ClickableButton';
import { ClosableBox } from '../ui/cards/ClosableBox';
import { AutoFocusingComponent } from '../ui/focus/AutoFocusingComponent';
import type { LogoutNotice } from '../store/storeTypes';
import { Form, type FormApi, type FormErrors, hasText } from '../ui/form/Form';
import { Svg } from '../ui/images/Svg';
import { PasswordVisibilityToggle } from '../ui/inputs/PasswordVisibilityToggle';
import { TypingGuard } from './typingGuard';

export interface LoginPageProps {
  tr: TranslationArea;
  multipleUserAccountsMode: boolean;
  showSessionTimeout: boolean;
  /** Why the user was logged out otherwise; the timeout, when it is set, is what the page says. */
  logoutNotice?: LogoutNotice | null;
  /** Closes the callout about the last logout, whichever it says. */
  closeTimeoutCallout(): void;
  push(path: string): void;
  /**
   * Both ids are strings, so the compiler will not notice a swap: the user or portal id comes
   * before the customer id. Only true counts as success here; false and undefined are treated
   * alike.
   */
  login(multipleAccounts: boolean, password: string, userOrPortalId: string, customerId: string): Promise<boolean | undefined>;
}

export interface LoginValues {
  customerId: string;
  userId: string;
  password: string;
}

interface State {
  showPassword: boolean;
  /** Enter was pressed with the password empty: the field says what it needs. */
  passwordMissing?: boolean;
  /**
   * Undefined until the access data has been read, which hides the note just as false does.
   */
  showRegistrationNote?: boolean;
}

/** The forgot-password wizard's route. */
export const ForgotPasswordRoute = '/user/forgotPassword';

/** Both ids must hold text; the password is not validated, so the button never waits for it. */
export function multipleUserAccountModeValidationSchema(values: LoginValues, required: string): FormErrors {
  // An empty object means valid. For customerId 'A' and userId '' the result holds only userId,
  // set to the required text.
  const errors: FormErrors = {};
  if (!hasText(values.customerId)) errors.customerId = required;
  if (!hasText(values.userId)) errors.userId = required;
  return errors;
}

/** The app password, and in multiple-account mode the ids that pick the account. */
export class LoginPage extends AutoFocusingComponent<LoginPageProps, State> {
  static override contextType = ServicesContext;
  declare context: ServicesContextValue;
  private get capitaliser(): IIdCapitaliser { return serviceOf(this, symbolForIdCapitaliser); }
  private get images(): IImageResourceHandler { return serviceOf(this, symbolForIImageResourceHandler); }
  private get settings(): IAppSettings { return serviceOf(this, symbolForIAppSettings); }
  private get accounts(): IUserAccountRepository { return serviceOf(this, symbolForIUserAccountRepository); }

  override state: State = { showPassword: false };
  /**
   * Lets the answer about the access data be dropped if it comes after the page has gone.
   */
  private mounted = false;
  /** After a session end, keys still typed for the page before reach none of its fields, nor submit it. */
  private readonly typingGuard = new TypingGuard(this.props.showSessionTimeout);
  /**
   * Serves as the first fill and as the target of each reset, so it is frozen against accidental
   * writes. When users are identified by portal id, customerId starts from the settings because
   * the page draws no field for it.
   */
  readonly initialValues: LoginValues = Object.freeze({
    customerId: this.settings.identifyUserByPortalId ? this.settings.vorCustomerId : '',
    userId: '',
    password: '',
  });

  override componentDidMount(): void {
    super.componentDidMount();
    this.mounted = true;
    // The read starts after the first drawing, so the form does not wait for it and the note may
    // appear a little later. A failed read leaves the note hidden, and a missing neverLoggedIn
    // counts as false.
    void this.accounts.getAccessData().then(
      (access) => this.mounted && this.setState({ showRegistrationNote: access.neverLoggedIn === true }),
      () => undefined,
    );
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  /**
   * With a single account nothing is validated, so the ids cannot block the form. In
   * multiple-account mode customerId is checked even when its field is not drawn, so the value
   * from the settings must then hold text for the button to be enabled.
   */
  private readonly validate = (values: LoginValues): FormErrors =>
    this.props.multipleUserAccountsMode ? multipleUserAccountModeValidationSchema(values, this.props.tr.REQUIRED ?? '') : {};

  private setId(form: FormApi<LoginValues>, field: 'customerId' | 'userId', value: string): void {
    // The computed key comes last and replaces the old value of the edited field. The return value
    // of capitalise is not used, so its changes count only if it makes them in this object. It
    // gets both ids, but just the edited one is written back to the form.
    const ids = { customerId: form.values.customerId, userId: form.values.userId, [field]: value };
    this.capitaliser.capitalise(ids);
    form.setFieldValue(field, ids[field]);
  }

  login = async (values: LoginValues, form: FormApi<LoginValues>): Promise<void> => {
    // Nothing to check: said at the field, and no attempt is spent on it.
    if (values.password === '') {
      // Returning here skips the reset below, so ids that were already typed stay in their fields.
      this.setState({ passwordMissing: true });
      return;
    }
    if (this.state.passwordMissing) this.setState({ passwordMissing: false });
    // Spaces around the ids are dropped, while the password is passed on exactly as typed.
    const customerId = values.customerId.trim();
    const userId = values.userId.trim();
    // Empties the inputs before the wait, so the password does not stay in the form during the
    // login. values.password is still read on the next line, which works only as long as resetForm
    // replaces the values object instead of changing it in place.
    form.resetForm(this.initialValues);
    // Any result but true leads to a second reset, which removes what was typed while the login
    // was running. With a single account the ids passed here are just the trimmed initial values,
    // as no field changes them.
    const result = await this.props.login(this.props.multipleUserAccountsMode, values.password, userId, customerId);
    // After the home component has drawn the outcome.
    if (result !== true) setTimeout(() => form.resetForm(this.initialValues), 0);
  };

  override render() {
    const { tr, multipleUserAccountsMode: multiple, showSessionTimeout, logoutNotice, closeTimeoutCallout, push } = this.props;
    // In this mode the customerId field is not drawn and the userId field takes the portal id
    // under its own label. The first field present registers for the focus: customerId, or userId
    // in this mode, or the password with a single account.
    const byPortalId = this.settings.identifyUserByPortalId;
    const calloutIcon = this.images.getPath('info.svg');
    // The timeout outranks the notice: with showSessionTimeout true and a logoutNotice set, the
    // text is SESSION_TIMEOUT. With neither it is undefined and no callout is drawn, which is also
    // the outcome for a notice that has no text in tr.
    const logoutText = showSessionTimeout ? tr.SESSION_TIMEOUT : logoutNotice ? tr[logoutNotice] : undefined;
    // The guard listens in the capture phase on the outer element, so it gets a key press before
    // the inputs inside do. A mouse press anywhere on the page calls its release.
    return (
      <div className="content loginPage" onKeyDownCapture={this.typingGuard.keyDown} onMouseDownCapture={this.typingGuard.release}>
        {logoutText ? (
          <ClosableBox type="info absoluteCallout" iconSvg={calloutIcon} close={closeTimeoutCallout}>
            {logoutText}
          </ClosableBox>
        ) : null}
        {this.state.showRegistrationNote ? (
          <ClosableBox type="info registrationNote" iconSvg={calloutIcon} close={() => this.setState({ showRegistrationNote: false })}>
            <p>{tr.FINALISE_KEY_CREATION_QUESTION}</p>
            <a
              href="#"
              className="link"
              onClick={(event) => {
                // Stops the '#' link from changing the address itself, leaving push as the only
                // navigation.
                event.preventDefault();
                push(MenuRoutes.IniLetter);
              }}
            >
              {tr.FINALISE_KEY_CREATION}
            </a>
          </ClosableBox>
        ) : null}
        <Form initialValues={this.initialValues} validate={this.validate} onSubmit={this.login} className="loginForm">
          {(form) => (
            <>
              <div className="formHeader">
                <Svg src={this.images.getPath('login.svg')} wrapperClass="homeImage" />
                <h2>{tr.LOGIN}</h2>
              </div>
              {multiple && !byPortalId ? (
                <div className="formField">
                  <label htmlFor="customerId">{tr.CUSTOMER_ID}</label>
                  <input
                    id="customerId"
                    name="customerId"
                    type="text"
                      value={form.values.customerId}
                    ref={(input) => this.setFocusElement(input, true)}
                    onChange={(event) => this.setId(form, 'customerId', event.target.value)}
                  />
                </div>
              ) : null}
              {multiple ? (
                <div className="formField">
                  <label htmlFor="userId">{byPortalId ? tr.PORTAL_ID : tr.USER_ID}</label>
                  <input
                    id="userId"
                    name="userId"
                    type="text"
                    value={form.values.userId}
                    ref={byPortalId ? (input) => this.setFocusElement(input, true) : undefined}
                    onChange={(event) => this.setId(form, 'userId', event.target.value)}
                  />
                </div>
              ) : null}
              <div className="formField passwordField">
                <label htmlFor="password">{tr.PASSWORD}</label>
                <input
                  id="password"
                  name="password"
                  type={this.state.showPassword ? 'text' : 'password'}
                  value={form.values.password}
                  aria-invalid={this.state.passwordMissing ? true : undefined}
                  aria-describedby={this.state.passwordMissing ? 'passwordMissing' : undefined}
                  ref={multiple ? undefined : (input) => this.setFocusElement(input, true)}
                  onChange={(event) => {
                    // Typing removes the error at once instead of at the next submit; the test
                    // avoids a needless state change on every other key.
                    if (this.state.passwordMissing) this.setState({ passwordMissing: false });
                    form.setFieldValue('password', event.target.value);
                  }}
                />
                <PasswordVisibilityToggle parentSetState={(state) => this.setState(state)} />
                {this.state.passwordMissing ? (
                  <p id="passwordMissing" className="fieldError" role="alert">
                    {tr.PASSWORD_MISSING}
                  </p>
                ) : null}
              </div>
              <a
                href="#"
                className="link forgotPassword"
                onClick={(event) => {
                  // The link sits inside the form but only navigates: nothing is submitted, and
                  // the typed values are not handed to the wizard's route.
                  event.preventDefault();
                  push(ForgotPasswordRoute);
                }}
              >
                {tr.FORGOT_PASSWORD}
              </a>
              <ClickableButton type="submit" className="loginButton" disabled={!form.isValid || form.isSubmitting}>
                {tr.LOGIN}
              </ClickableButton>
            </>
          )}
        </Form>
      </div>
    );
  }
}
