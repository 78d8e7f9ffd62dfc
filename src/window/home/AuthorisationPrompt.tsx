import { formatPlaceholders } from '../../core/translations/formatPlaceholders';
import { FocusTrap } from 'focus-trap-react';
import { type KeyboardEvent, createRef } from 'react';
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
// A line that is an amount: a currency code or sign before or after the figure.
const AMOUNT_LINE = /^(?:(?:[A-Z]{3}|[€$£])\s?[-+]?\d[\d.,'\u00a0\u202f ]*|[-+]?\d[\d.,'\u00a0\u202f ]*\s?(?:[A-Z]{3}|[€$£]))$/u;

// The trap ends as the prompt starts to leave; the focus then goes to the screen that held it before.
// Focusing never scrolls: in a zoomed window the payee and the amount at the top stay in view.
const trapOptions = {
  preventScroll: true,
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
  private readonly face = createRef<HTMLDivElement>();
  private readonly detailsRegion = createRef<HTMLDivElement>();
  /** The first Tab of a shown prompt brings the lines below into view. */
  private tabbedOnce = false;
  private readonly initialValues: PasswordValues = { password: '' };
  private focusTimer: ReturnType<typeof setTimeout> | null = null;

  /** While shown, the content follows the properties; while leaving, it keeps what it showed. */
  static getDerivedStateFromProps(props: AuthorisationPromptProps): Partial<State> | null {
    return props.visible ? { authorisationDetails: props.authorisationDetails ?? [], success: props.success } : null;
  }

  override componentDidUpdate(): void {
    this.afterDrawing();
  }

  override componentWillUnmount(): void {
    window.removeEventListener('resize', this.markMoreBelow);
    document.body.classList.remove(MODAL_OPEN_CLASS);
    if (this.focusTimer !== null) clearTimeout(this.focusTimer);
    this.restoreCurrentComponent();
  }

  override componentDidMount(): void {
    window.addEventListener('resize', this.markMoreBelow);
    // Always drawn with the pending screen: it takes the focus only while it is shown.
    this.afterDrawing();
  }

  private afterDrawing(): void {
    this.markMoreBelow();
    if (!this.props.visible) this.tabbedOnce = false;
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

  /** The last line of the details lies below what the prompt shows. */
  private hiddenBelow(): boolean {
    const details = this.detailsRegion.current;
    const face = this.face.current;
    const last = details?.lastElementChild;
    if (!details || !face || !last) return false;
    const bottom = Math.min(details.getBoundingClientRect().bottom, face.getBoundingClientRect().bottom);
    return last.getBoundingClientRect().bottom > bottom + 1;
  }

  // Set on the element itself: a redraw would put the focus back into the password field.
  private readonly markMoreBelow = (): void => {
    this.face.current?.classList.toggle('moreBelow', this.hiddenBelow());
  };

  private readonly onFrontKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (event.key !== 'Tab' || event.shiftKey || this.tabbedOnce) return;
    this.tabbedOnce = true;
    const details = this.detailsRegion.current;
    if (!details || !this.hiddenBelow()) return;
    event.preventDefault();
    details.focus({ preventScroll: true });
    details.lastElementChild?.scrollIntoView({ block: 'end' });
  };

  private readonly validate = (values: PasswordValues): FormErrors => (hasText(values.password) ? {} : { password: this.tr.REQUIRED ?? '' });

  private readonly onSubmit = async (values: PasswordValues, form: FormApi<PasswordValues>): Promise<void> => {
    const result = await this.props.submit(values.password);
    if (result === AuthorisationResult.InvalidPassword) setTimeout(() => form.resetForm(this.initialValues), 0);
  };

  private lines(value: string, amountClass = false) {
    if (value === '') return <div className="authorisationValue">{EM_DASH}</div>;
    return value.split('\n').map((line, row) => (
      <div className={amountClass && AMOUNT_LINE.test(line.trim()) ? 'authorisationValue authorisationAmount' : 'authorisationValue'} key={row}>
        {line}
      </div>
    ));
  }

  /** The first field (the payee and the amount) heads the prompt; the others follow in a list that scrolls. */
  private details() {
    const [first, ...rest] = this.state.authorisationDetails.map((field) => ({ name: field.name, value: typeof field.value === 'string' ? field.value : '' }));
    const tr = this.tr;
    return (
      <>
        {first ? (
          <div className="authorisationField authorisationSummary">
            <h3>{first.name}</h3>
            {this.lines(first.value, true)}
          </div>
        ) : null}
        {/* A region of its own that takes the focus, so that a keyboard can scroll it; none for a single line. */}
        {rest.length > 0 ? (
          <>
            <div className="authorisationDetails" ref={this.detailsRegion} tabIndex={0} role="region" aria-label={tr.DETAILS} onScroll={this.markMoreBelow}>
              {rest.map((field, index) => (
                <div className="authorisationField" key={index}>
                  <h3>{field.name}</h3>
                  {this.lines(field.value)}
                </div>
              ))}
            </div>
            <div className="authorisationMoreBelow" aria-hidden="true">
              {tr.MORE_BELOW}
            </div>
          </>
        ) : null}
      </>
    );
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
                <div className="authorisationFace front" inert={success} ref={this.face} onKeyDown={this.onFrontKeyDown} onScroll={this.markMoreBelow}>
                  <h2>{tr.AUTHORISATION}</h2>
                  {this.details()}
                  {/* The account the password is for, below the payment, which comes first. */}
                  {this.props.accountName ? <p className="authorisationAccount">{formatPlaceholders(tr.FOR_ACCOUNT ?? '{0}', this.props.accountName)}</p> : null}
                  <Form initialValues={this.initialValues} validate={this.validate} onSubmit={this.onSubmit} className="authorisationForm">
                    {(form) => (
                      <>
                        <div className="formField passwordField">
                          <label htmlFor="authorisationPassword">{tr.PASSWORD}</label>
                          <input
                            id="authorisationPassword"
                            name="password"
                            type={showPassword ? 'text' : 'password'}
                            placeholder={tr.PLEASE_ENTER_PASSWORD}
                            value={form.values.password}
                            ref={success ? undefined : (input) => this.setFocusElement(input && { focus: () => input.focus({ preventScroll: true }) })}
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
                <div className="authorisationFace back" inert={!success}>
                  <h2>{tr.SUCCESSFULLY_CONFIRMED}</h2>
                  <div className="successImage">
                    <div className="imageWithTick">
                      <Svg src={this.images.getPath('success.svg')} wrapperClass="homeImage" />
                      <Svg src={this.images.getPath('ok-solid.svg')} wrapperClass="tick success" />
                    </div>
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
