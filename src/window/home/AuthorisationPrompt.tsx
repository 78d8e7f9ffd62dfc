import { formatPlaceholders } from '../../core/translations/formatPlaceholders';
import { FocusTrap } from 'focus-trap-react';
import { createRef } from 'react';
import { connect } from 'react-redux';
import { CSSTransition } from 'react-transition-group';
import { authorisationAnimationDurationMilliseconds } from '../../assets/timing';
import { type IImageResourceHandler, symbolForIImageResourceHandler } from '../../core/resources/IImageResourceHandler';
import { type ITranslationService, type TranslationArea, symbolForITranslationService } from '../../core/translations/ITranslationService';
import { type ServicesContextValue, ServicesContext, serviceOf } from '../services/ServicesContext';
import type { AppState } from '../store/storeTypes';
import { type ITrayIconUpdater, symbolForITrayIconUpdater } from '../../services/tray/ITrayIconUpdater';
import { AutoClickableButton } from '../ui/buttons/AutoClickableButton';
import { ClickableButton } from '../ui/buttons/ClickableButton';
import { AutoFocusingComponent } from '../ui/focus/AutoFocusingComponent';
import { Form, type FormApi, type FormErrors, hasText } from '../ui/form/Form';
import { Svg } from '../ui/images/Svg';
import { PasswordVisibilityToggle } from '../ui/inputs/PasswordVisibilityToggle';
import { AuthorisationResult, type DescriptionField } from '../../services/portal/IPortalServices';

export interface AuthorisationPromptProps {
  visible: boolean;
  /** The account that signs, as the user knows it. */
  accountName?: string;
  authorisationDetails: DescriptionField[] | null;
  success: boolean;
  cancel(): Promise<void>;
  hide(): Promise<void>;
  submit(password: string): Promise<AuthorisationResult>;
  /** A message box is on display: it shows its own tray icon, and the prompt takes it back after. */
  messageBoxShown?: boolean;
}

interface State {
  authorisationDetails: DescriptionField[];
  success: boolean;
  showPassword: boolean;
}

interface PasswordValues {
  password: string;
}

export const MODAL_OPEN_CLASS = 'modalOpen';
const EM_DASH = '\u2014';

// The trap ends as the prompt starts to leave; the focus then goes to the screen that held it before.
const trapOptions = {
  escapeDeactivates: false,
  clickOutsideDeactivates: false,
  allowOutsideClick: false,
  delayInitialFocus: false,
  returnFocusOnDeactivate: false,
  onPostDeactivate: () => AutoFocusingComponent.autoFocus(),
} as const;

/** The modal prompt over the pending screen: the authorisation's lines, the password, then the success side. */
export class AuthorisationPromptComponent extends AutoFocusingComponent<AuthorisationPromptProps, State> {
  static override contextType = ServicesContext;
  declare context: ServicesContextValue;
  private get translations(): ITranslationService { return serviceOf(this, symbolForITranslationService); }
  private get images(): IImageResourceHandler { return serviceOf(this, symbolForIImageResourceHandler); }
  private get tray(): ITrayIconUpdater { return serviceOf(this, symbolForITrayIconUpdater); }

  override state: State = { authorisationDetails: [], success: false, showPassword: false };
  private readonly tr: TranslationArea = this.translations.getArea('AUTHORISATION');
  private readonly node = createRef<HTMLDivElement>();
  private readonly initialValues: PasswordValues = { password: '' };
  private focusTimer: ReturnType<typeof setTimeout> | null = null;

  /** While shown, the content follows the properties; while leaving, it keeps what it showed. */
  static getDerivedStateFromProps(props: AuthorisationPromptProps): Partial<State> | null {
    return props.visible ? { authorisationDetails: props.authorisationDetails ?? [], success: props.success } : null;
  }

  override componentDidMount(): void {
    // Always drawn with the pending screen: it takes the focus only while it is shown.
    this.afterDrawing();
  }

  override componentDidUpdate(): void {
    this.afterDrawing();
  }

  override componentWillUnmount(): void {
    document.body.classList.remove(MODAL_OPEN_CLASS);
    if (this.focusTimer !== null) clearTimeout(this.focusTimer);
    this.restoreCurrentComponent();
  }

  private afterDrawing(): void {
    if (this.props.visible) {
      document.body.classList.add(MODAL_OPEN_CLASS);
      if (!this.props.messageBoxShown) this.tray.setPending();
      this.overrideCurrentComponent();
    } else {
      document.body.classList.remove(MODAL_OPEN_CLASS);
      this.tray.setDefault();
    }
    AutoFocusingComponent.autoFocus();
  }

  private readonly leaving = (): void => {
    this.restoreCurrentComponent();
    this.overriddenCurrentComponent = null;
    this.focusTimer = setTimeout(() => AutoFocusingComponent.autoFocus(), authorisationAnimationDurationMilliseconds);
  };

  private readonly validate = (values: PasswordValues): FormErrors => (hasText(values.password) ? {} : { password: this.tr.REQUIRED ?? '' });

  private readonly onSubmit = async (values: PasswordValues, form: FormApi<PasswordValues>): Promise<void> => {
    const result = await this.props.submit(values.password);
    if (result === AuthorisationResult.InvalidPassword) setTimeout(() => form.resetForm(this.initialValues), 0);
  };

  private details() {
    return this.state.authorisationDetails.map((field, index) => {
      const value = typeof field.value === 'string' ? field.value : '';
      return (
        <div className="authorisationField" key={index}>
          <h4>{field.name}</h4>
          {value === '' ? <div className="authorisationValue">{EM_DASH}</div> : value.split('\n').map((line, row) => <div className="authorisationValue" key={row}>{line}</div>)}
        </div>
      );
    });
  }

  override render() {
    const { visible, cancel, hide } = this.props;
    const { success, showPassword } = this.state;
    const tr = this.tr;
    return (
      <>
        {visible ? <div className="authorisationBackdrop" /> : null}
        <CSSTransition
          nodeRef={this.node}
          in={visible}
          appear
          mountOnEnter
          unmountOnExit
          timeout={authorisationAnimationDurationMilliseconds}
          classNames={{
            appear: 'authorisationPrompt-enter',
            appearActive: 'authorisationPrompt-enter-active',
            enter: 'authorisationPrompt-enter',
            enterActive: 'authorisationPrompt-enter-active',
            exit: 'authorisationPrompt-exit',
            exitActive: 'authorisationPrompt-exit-active',
          }}
          onExit={this.leaving}
        >
          <div className="authorisationPrompt" ref={this.node}>
            <FocusTrap active={visible} focusTrapOptions={trapOptions}>
              <div className={`authorisationFaces${success ? ' success' : ''}`} role="dialog" aria-modal="true" aria-label={tr.AUTHORISATION}>
                <div className="authorisationFace front">
                  <h2>{tr.AUTHORISATION}</h2>
                  {this.props.accountName ? <p className="authorisationAccount">{formatPlaceholders(tr.FOR_ACCOUNT ?? '{0}', this.props.accountName)}</p> : null}
                  <div className="authorisationDetails">{this.details()}</div>
                  <Form initialValues={this.initialValues} validate={this.validate} onSubmit={this.onSubmit} className="authorisationForm">
                    {(form) => (
                      <>
                        <div className="formField passwordField">
                          <input
                            name="password"
                            type={showPassword ? 'text' : 'password'}
                            placeholder={tr.PLEASE_ENTER_PASSWORD}
                            aria-label={tr.PLEASE_ENTER_PASSWORD}
                            value={form.values.password}
                            ref={success ? undefined : (input) => this.setFocusElement(input)}
                            onChange={(event) => form.setFieldValue('password', event.target.value)}
                          />
                          <PasswordVisibilityToggle parentSetState={(state) => this.setState(state)} />
                        </div>
                        <div className="authorisationButtons">
                          <ClickableButton type="button" className="halfButton buttonLight cancelButton" onClick={cancel}>
                            {tr.CANCEL}
                          </ClickableButton>
                          <ClickableButton type="submit" className="halfButton confirmButton" disabled={!form.isValid || form.isSubmitting}>
                            {tr.CONFIRM}
                          </ClickableButton>
                        </div>
                      </>
                    )}
                  </Form>
                </div>
                <div className="authorisationFace back">
                  <h2>{tr.SUCCESSFULLY_CONFIRMED}</h2>
                  <div className="imageWithTick">
                    <Svg src={this.images.getPath('success.svg')} wrapperClass="homeImage" />
                    <Svg src={this.images.getPath('ok-solid.svg')} wrapperClass="tick success" />
                  </div>
                  <AutoClickableButton
                    className="finishButton"
                    startCountingIf={success}
                    ref={success ? (button) => this.setFocusElement(button) : undefined}
                    onClick={hide}
                  >
                    {tr.FINISH}
                  </AutoClickableButton>
                </div>
              </div>
            </FocusTrap>
          </div>
        </CSSTransition>
      </>
    );
  }
}

/** Redrawn as message boxes come and go, so that a closed box gives the tray back to the prompt. */
export const AuthorisationPrompt = connect((state: AppState) => ({ messageBoxShown: state.messageBox !== null }))(AuthorisationPromptComponent);
