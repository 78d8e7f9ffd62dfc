import { Component, createContext, type ReactNode, useContext } from 'react';
import { type IImageResourceHandler, symbolForIImageResourceHandler } from '../../core/resources/IImageResourceHandler';
import type { TranslationArea } from '../../core/translations/ITranslationService';
import { type ServicesContextValue, ServicesContext, serviceOf } from '../services/ServicesContext';
import { ClickableButton } from '../ui/buttons/ClickableButton';
import { AutoFocusingComponent } from '../ui/focus/AutoFocusingComponent';
import { Form, type FormApi, type FormErrors } from '../ui/form/Form';
import { StepCounter } from '../ui/images/StepCounter';
import { Svg } from '../ui/images/Svg';
import { PasswordVisibilityToggle } from '../ui/inputs/PasswordVisibilityToggle';
import { FirstFieldFocus } from './FirstFieldFocus';

export interface StepCounterNumbers {
  currentStep: number;
  numberOfSteps: number;
}

/** The wizard's image, with the success tick over it on a success step. */
export class WizardImage extends Component<{ image: string; success?: boolean }> {
  static override contextType = ServicesContext;
  declare context: ServicesContextValue;
  private get images(): IImageResourceHandler { return serviceOf(this, symbolForIImageResourceHandler); }

  override render() {
    return (
      <div className="wizardImage">
        <Svg src={this.images.getPath(this.props.image)} />
        {this.props.success ? <Svg src={this.images.getPath('ok-solid.svg')} wrapperClass="wizardSuccessTick" /> : null}
      </div>
    );
  }
}

/** The wizard's name, the page's first-level heading on every step; its introduction shows it. */
export const WizardTitle = createContext<string | undefined>(undefined);

/** The wizard's name for screen readers on the steps after the introduction, which show an instruction instead. */
export function StepTitle() {
  const title = useContext(WizardTitle);
  return title ? <h1 className="visuallyHidden">{title}</h1> : null;
}

/** What a step asks of the user: read as the lead of the step, not as its heading. */
export const StepInstruction = ({ text }: { text: string }) => <p className="stepInstruction">{text}</p>;

export interface IntroductionStepProps {
  tr: TranslationArea;
  image: string;
  heading: string;
  /** Plain text, or a view such as translated markup. */
  description: ReactNode;
  /** Calls `next` with a new, empty record of the process. */
  start(): Promise<void>;
  /** Without it the introduction has no leave button. */
  cancel?: () => Promise<void>;
  startIcon?: ReactNode;
  /** Shown under the description. */
  children?: ReactNode;
}

/** The first view of every wizard: what it does, start or leave. */
export class IntroductionStep extends AutoFocusingComponent<IntroductionStepProps> {
  override render() {
    const { tr, image, heading, description, start, cancel, startIcon, children } = this.props;
    return (
      <div className="wizardStepContent introductionStep">
        <WizardImage image={image} />
        <h1>{heading}</h1>
        <p>{description}</p>
        {children}
        <div className="wizardButtons">
          {cancel ? (
            <ClickableButton type="button" className="secondary" onClick={cancel}>
              {tr.CANCEL}
            </ClickableButton>
          ) : null}
          <ClickableButton type="button" className="primary" ref={(button) => this.setFocusElement(button)} onClick={start}>
            {startIcon}
            {tr.START}
          </ClickableButton>
        </div>
      </div>
    );
  }
}

export interface InfoStepProps extends StepCounterNumbers {
  tr: TranslationArea;
  heading: string;
  image?: string;
  success?: boolean;
  /** The one forward button: `FINISH` or `NEXT`, by what the process does next. */
  buttonLabel: string;
  buttonAction(): Promise<void>;
  buttonDisabled?: boolean;
  buttonClassName?: string;
  buttonIcon?: ReactNode;
  /** Shown where the process may lead back. */
  back?: () => Promise<void>;
  /** False: the step names its own focus element among its children. */
  focusButton?: boolean;
  children?: ReactNode;
}

/** A step that shows something and goes on with one button. */
export class InfoStep extends AutoFocusingComponent<InfoStepProps> {
  override render() {
    const { tr, heading, image, success, buttonLabel, buttonAction, buttonDisabled, buttonClassName, buttonIcon, back, focusButton = true, children } = this.props;
    return (
      <div className="wizardStepContent infoStep">
        <StepCounter currentStep={this.props.currentStep} numberOfSteps={this.props.numberOfSteps} />
        {image ? <WizardImage image={image} success={success} /> : null}
        <StepTitle />
        {/* An outcome heads its section; anything else is what the user is to do. */}
        {success ? <h2>{heading}</h2> : <StepInstruction text={heading} />}
        {children}
        <div className="wizardButtons">
          {back ? (
            <ClickableButton type="button" className="secondary" onClick={back}>
              {tr.BACK}
            </ClickableButton>
          ) : null}
          <ClickableButton
            type="button"
            className={`primary${buttonClassName ? ` ${buttonClassName}` : ''}`}
            disabled={buttonDisabled}
            ref={focusButton ? (button) => this.setFocusElement(button) : undefined}
            onClick={buttonAction}
          >
            {buttonIcon}
            {buttonLabel}
          </ClickableButton>
        </div>
      </div>
    );
  }
}

/** What a form step's fields get: the form, which fields were left, and the focus registration. */
export interface FormStepFields<V> {
  form: FormApi<V>;
  left: ReadonlySet<string>;
  markLeft(field: string): void;
  forgetLeft(field: string): void;
  setFocusElement: AutoFocusingComponent['setFocusElement'];
}

export interface FormStepProps<V> extends StepCounterNumbers {
  tr: TranslationArea;
  heading: string;
  className?: string;
  initialValues: V;
  /** Whether Next is enabled before anything is typed (default: yes). */
  initialValid?: boolean;
  validate(values: V): FormErrors;
  /** Puts the values into a copy of the record and awaits `next`. */
  submit(values: V): Promise<void>;
  cancel?: () => Promise<void>;
  /** The identity step keeps what was typed after a refusal or an error. */
  keepValues?: boolean;
  nextIcon?: ReactNode;
  cancelIcon?: ReactNode;
  children(fields: FormStepFields<V>): ReactNode;
}

interface FieldMarksState {
  left: ReadonlySet<string>;
}

interface FieldMarksApi {
  left: ReadonlySet<string>;
  markLeft(field: string): void;
  forgetLeft(field: string): void;
}

/**
 * Which fields were left. Kept apart from the step: a change of the step itself would hand the
 * focus back to its focus element, away from the field the user just moved to.
 */
class FieldMarks extends Component<{ children(marks: FieldMarksApi): ReactNode }, FieldMarksState> {
  override state: FieldMarksState = { left: new Set() };

  readonly markLeft = (field: string): void => {
    if (!this.state.left.has(field)) this.setState(({ left }) => ({ left: new Set([...left, field]) }));
  };

  readonly forgetLeft = (field: string): void => {
    if (this.state.left.has(field)) this.setState(({ left }) => ({ left: new Set([...left].filter((name) => name !== field)) }));
  };

  clear(): void {
    if (this.state.left.size > 0) this.setState({ left: new Set() });
  }

  override render() {
    return this.props.children({ left: this.state.left, markLeft: this.markLeft, forgetLeft: this.forgetLeft });
  }
}

/**
 * A step that asks for input. Enter or the forward button submits; the button waits while the
 * form has an error or submits; after each submission the form empties itself one tick later.
 */
export class FormStep<V extends object> extends AutoFocusingComponent<FormStepProps<V>> {
  private mounted = false;
  private marks: FieldMarks | null = null;

  override componentDidMount(): void {
    super.componentDidMount();
    this.mounted = true;
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  private readonly onSubmit = async (values: V, form: FormApi<V>): Promise<void> => {
    try {
      await this.props.submit(values);
    } finally {
      if (!this.props.keepValues) {
        // After the current event: the outcome is drawn first, then the form starts over.
        setTimeout(() => {
          if (!this.mounted) return;
          form.resetForm(this.props.initialValues);
          this.marks?.clear();
        }, 0);
      }
    }
  };

  override render() {
    const { tr, heading, className, initialValues, initialValid, validate, cancel, nextIcon, cancelIcon, children, currentStep, numberOfSteps } = this.props;
    return (
      <div className={`wizardStepContent formStep${className ? ` ${className}` : ''}`}>
        <StepCounter currentStep={currentStep} numberOfSteps={numberOfSteps} />
        <StepTitle />
        <StepInstruction text={heading} />
        <Form initialValues={initialValues} initialValid={initialValid} validate={validate} onSubmit={this.onSubmit}>
          {(form) => (
            <>
              <FieldMarks ref={(marks) => void (this.marks = marks)}>{(marks) => children({ form, ...marks, setFocusElement: this.setFocusElement })}</FieldMarks>
              <div className="wizardButtons">
                {cancel ? (
                  <ClickableButton type="button" className="secondary" onClick={cancel}>
                    {cancelIcon}
                    {tr.CANCEL}
                  </ClickableButton>
                ) : null}
                <ClickableButton type="submit" className="primary" disabled={!form.isValid || form.isSubmitting}>
                  {nextIcon}
                  {tr.NEXT}
                </ClickableButton>
              </div>
            </>
          )}
        </Form>
      </div>
    );
  }
}

export interface PasswordFieldProps {
  name: string;
  label: string;
  value: string;
  visible: boolean;
  onChange(value: string): void;
  onBlur?: () => void;
  onVisibility(visible: boolean): void;
  inputRef?: (input: HTMLInputElement | null) => void;
  children?: ReactNode;
}

/** A password input: hidden text, and in the Trellis edition its own visibility toggle. */
export function PasswordField({ name, label, value, visible, onChange, onBlur, onVisibility, inputRef, children }: PasswordFieldProps) {
  return (
    <div className="formField passwordField">
      <label htmlFor={name}>{label}</label>
      <input
        id={name}
        name={name}
        type={visible ? 'text' : 'password'}
        value={value}
        autoComplete="off"
        ref={inputRef}
        onChange={(event) => onChange(event.target.value)}
        onBlur={onBlur}
        aria-describedby={children ? `${name}Feedback` : undefined}
      />
      <PasswordVisibilityToggle parentSetState={({ showPassword }) => onVisibility(showPassword)} />
      {/* The strength and the rules belong to the field, and a screen reader hears them change. */}
      {children ? (
        <div id={`${name}Feedback`} className="passwordFeedback" aria-live="polite">
          {children}
        </div>
      ) : null}
    </div>
  );
}

export interface AppPasswordStepProps extends StepCounterNumbers {
  tr: TranslationArea;
  heading: string;
  label: string;
  className?: string;
  /** False: Next waits for the first typed character. */
  initialValid?: boolean;
  /** Hands on the typed password as it stands. */
  submit(password: string): Promise<void>;
  cancel?: () => Promise<void>;
  /** Shown above the field, such as a reminder of what the step confirms. */
  children?: ReactNode;
}

const EMPTY_APP_PASSWORD = Object.freeze({ password: '' });

/** The app password alone, to confirm what the wizard is about to do; an empty one is not sent. */
export class AppPasswordStep extends Component<AppPasswordStepProps, { visible: boolean }> {
  override state = { visible: false };
  private readonly field = new FirstFieldFocus();

  private readonly validate = (values: { password: string }): FormErrors => (values.password === '' ? { password: this.props.tr.REQUIRED ?? 'REQUIRED' } : {});

  override render() {
    const { tr, heading, label, className, initialValid, submit, cancel, children, currentStep, numberOfSteps } = this.props;
    return (
      <FormStep<{ password: string }>
        tr={tr}
        heading={heading}
        className={className}
        currentStep={currentStep}
        numberOfSteps={numberOfSteps}
        initialValues={EMPTY_APP_PASSWORD}
        initialValid={initialValid}
        validate={this.validate}
        submit={(values) => submit(values.password)}
        cancel={cancel}
      >
        {({ form, setFocusElement }) => (
          <>
            {children}
            <PasswordField
              name="password"
              label={label}
              value={form.values.password}
              visible={this.state.visible}
              onVisibility={(visible) => this.setState({ visible })}
              onChange={(value) => form.setFieldValue('password', value)}
              inputRef={this.field.of(setFocusElement)}
            />
          </>
        )}
      </FormStep>
    );
  }
}
