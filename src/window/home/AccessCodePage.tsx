/*
 * Takes an eight-digit access code in separate one-character fields and hands it on as one string.
 * Typing passes through handleKeyDown, which filters the key and prepares the selection, and then
 * handleInput, which stores the digit and moves the focus on. Pasting bypasses both and fills the
 * fields in one go. The form's values are the single source for what the fields show, whether the
 * code is complete and what gets submitted; the page itself only keeps element references and
 * whether a paste has succeeded.
 */
import { type ChangeEvent, type ClipboardEvent, Component, type KeyboardEvent, type MouseEvent } from 'react';
import type { MessageBoxData } from '../../core/messageBox/IMessageBoxService';
import { type IImageResourceHandler, symbolForIImageResourceHandler } from '../../core/resources/IImageResourceHandler';
import { type IAppSettings, symbolForIAppSettings } from '../../core/settings/IAppSettings';
import type { TranslationArea } from '../../core/translations/ITranslationService';
import { formatPlaceholders } from '../../core/translations/formatPlaceholders';
import { escapeMarkup } from '../../core/helpers/escapeMarkup';
import { type ServicesContextValue, ServicesContext, serviceOf } from '../services/ServicesContext';
import { ClickableButton } from '../ui/buttons/ClickableButton';
import { ClosableBox, InfoCallout } from '../ui/cards/ClosableBox';
import { DangerousTranslationWithLink } from '../ui/cards/DangerousTranslationWithLink';
import { AutoFocusingComponent } from '../ui/focus/AutoFocusingComponent';
import { Form, type FormApi, type FormErrors, hasText } from '../ui/form/Form';
import { Svg } from '../ui/images/Svg';
import { errorBox } from '../../services/home/homeBoxes';

/**
 * Sets both the number of fields drawn and the length a pasted code must have.
 */
export const ACCESS_CODE_LENGTH = 8;

export interface AccessCodePageProps {
  tr: TranslationArea;
  /**
   * Receives the digits joined without separators. Submitting waits for this promise, but its
   * result is not used here.
   */
  authenticate(accessCode: string): Promise<unknown>;
  /**
   * When true, a closable box above the form offers the way back to the pending screen.
   */
  wasAuthenticated: boolean;
  goToPending(): Promise<void>;
  showMessageBox(box: MessageBoxData): void;
  hideMessageBox(): void;
}

export interface AccessCodeValues {
  /**
   * One entry for each field, in order, with an empty string for a field not yet filled. The array
   * keeps its full length, so an index always means the same field.
   */
  accessCode: string[];
}

interface State {
  /**
   * Set by an accepted paste and not reset afterwards. It is passed to the form as its initial
   * validity.
   */
  pasted: boolean;
}

/** Keys a digit field lets through besides the digits. */
const PASSING_KEYS = new Set(['Backspace', 'Tab', 'Enter', 'Delete', 'ArrowLeft', 'ArrowRight', 'Home', 'End']);

/**
 * Meant for a single character. The comparison is by string order, so '5' passes and '' or
 * undefined fails, but a longer string such as '12' would pass too. Callers must hand in one
 * character.
 */
const isDigit = (character: string | undefined): boolean => character !== undefined && character >= '0' && character <= '9';

const selectWhole = (field: HTMLInputElement): void => {
  // The fields take one character at most, so a digit typed into a full field is accepted only if
  // the old one is selected. With '7' in the field and the caret behind it, the selection starts
  // at 1 and the field is selected; a selection from 0 to 1 is left as it is.
  if (field.value !== '' && (field.selectionStart !== 0 || field.selectionEnd !== field.value.length)) field.select();
};

/**
 * Reports empty fields only; whether the content is a digit is left to the key filter and the
 * paste check. If the fourth field is the only empty one, the result has the single key
 * 'accessCode.3'. With all fields filled it is an empty object.
 */
export function validateAccessCode(values: AccessCodeValues, required: string): FormErrors {
  const errors: FormErrors = {};
  values.accessCode.forEach((digit, index) => {
    if (!hasText(digit)) errors[`accessCode.${index}`] = required;
  });
  return errors;
}

/**
 * Says that the code is not complete after Enter on one that is not, until it is. Its own state:
 * a change of the page's would hand the focus back to the first digit.
 */
class IncompleteCodeNote extends Component<{ text: string; complete: boolean }, { asked: boolean }> {
  override state = { asked: false };

  show(): void {
    // Pressing Enter again while the note is showing changes nothing and causes no redraw.
    if (!this.state.asked) this.setState({ asked: true });
  }

  override componentDidUpdate(): void {
    // Forgets the request once the code is complete, so that deleting a digit later does not bring
    // the note back without another Enter. Setting state here causes one more update, which stops
    // at this condition because asked is false by then.
    if (this.props.complete && this.state.asked) this.setState({ asked: false });
  }

  override render() {
    // Completeness is tested here as well, so the note disappears in the same draw that completes
    // the code, before componentDidUpdate has reset asked.
    return this.state.asked && !this.props.complete ? (
      <p className="fieldError accessCodeIncomplete" role="alert">
        {this.props.text}
      </p>
    ) : null;
  }
}

/** Eight one-digit fields for the access code that the portal shows. */
export class AccessCodePage extends AutoFocusingComponent<AccessCodePageProps, State> {
  static override contextType = ServicesContext;
  declare context: ServicesContextValue;
  private get settings(): IAppSettings { return serviceOf(this, symbolForIAppSettings); }
  private get images(): IImageResourceHandler { return serviceOf(this, symbolForIImageResourceHandler); }

  override state: State = { pasted: false };
  /**
   * Filled by the inputs' ref callbacks, at the same positions as the digits. An entry is null
   * while its input is not mounted.
   */
  private readonly fields: (HTMLInputElement | null)[] = [];
  private submitButton: ClickableButton | null = null;
  private incompleteNote: IncompleteCodeNote | null = null;
  /**
   * Created once for each page instance, so that redraws pass the form the same object rather than
   * a new set of empty values.
   */
  private readonly initialValues: AccessCodeValues = { accessCode: Array.from({ length: ACCESS_CODE_LENGTH }, () => '') };

  private readonly validate = (values: AccessCodeValues): FormErrors => validateAccessCode(values, this.props.tr.REQUIRED ?? '');

  /**
   * Returns false when there is no such field, which is how callers notice the ends of the row:
   * index -1 before the first digit and index 8 after the last. They cancel the browser's own
   * handling of the key only when the focus has really moved.
   */
  private focusAndSelect(index: number): boolean {
    const field = this.fields[index];
    if (!field) return false;
    field.focus();
    field.select();
    return true;
  }

  handleInput(form: FormApi<AccessCodeValues>, index: number, event: ChangeEvent<HTMLInputElement>): void {
    const value = event.target.value;
    // Works on a copy, so the array held in the form's current values is not changed behind its
    // back.
    const accessCode = [...form.values.accessCode];
    accessCode[index] = value;
    form.setFieldValue('accessCode', accessCode);
    // Deleting a digit gives an empty value and leaves the focus where it is. After the eighth
    // digit the next index is 8, no field is found, and the focus stays too.
    if (value.length === 1) this.focusAndSelect(index + 1);
  }

  handleKeyDown(index: number, event: KeyboardEvent<HTMLInputElement>): void {
    // Copy, paste and select-all work as usual.
    if (event.ctrlKey || event.metaKey) return;
    const key = event.key;
    // Tests the first character of the key's name, so 'a' and 'Escape' are both stopped here,
    // before any input can happen, while '4' goes on to the branches below.
    if (!PASSING_KEYS.has(key) && !isDigit(key[0])) {
      event.preventDefault();
      const field = event.currentTarget;
      field.classList.remove('error');
      // A reflow between the two restarts the field's error animation.
      void field.offsetWidth;
      field.classList.add('error');
      return;
    }
    // Backspace in an empty field steps back and selects the digit before it. The default is
    // cancelled because the focus has already moved, and the same key press could otherwise delete
    // that digit at once; it takes a second press. In the first field there is nowhere to go, so
    // the key keeps its normal effect.
    if (key === 'Backspace' && event.currentTarget.value === '' && this.focusAndSelect(index - 1)) event.preventDefault();
    // A field holds one digit: the typed one replaces it wherever the caret is. The selection
    // that Backspace or a click made does not always survive the desktop's key handling.
    else if (key.length === 1 && isDigit(key)) {
      // The digit the field holds, typed again, changes no value: no change event would move on.
      if (event.currentTarget.value === key && this.focusAndSelect(index + 1)) event.preventDefault();
      else selectWhole(event.currentTarget);
    }
  }

  /**
   * A click would otherwise leave a caret beside the digit, and a full field accepts no further
   * character.
   */
  selectContent = (event: MouseEvent<HTMLInputElement>): void => event.currentTarget.select();

  /** Enter with digits missing submits nothing (the button waits for all eight): the page says why. */
  private noteIncompleteCode(form: FormApi<AccessCodeValues>, event: KeyboardEvent<HTMLDivElement>): void {
    // Listens on the group around the fields, which the key events of the inputs bubble up to, so
    // one handler covers them all.
    if (event.key === 'Enter' && !form.values.accessCode.every(isDigit)) this.incompleteNote?.show();
  }

  handlePaste = (event: ClipboardEvent<HTMLFormElement>, form: FormApi<AccessCodeValues>): void => {
    // Cancelled in every case, because a single field would keep no more than the first character
    // of a pasted code.
    event.preventDefault();
    // Codes are often copied with gaps: '1234 5678' becomes '12345678' and is accepted. Only white
    // space is dropped, so '1234-5678' still has nine characters and leads to the message box,
    // with the fields left as they were.
    const text = event.clipboardData.getData('text/plain').replace(/\s/g, '');
    if (text.length === ACCESS_CODE_LENGTH && [...text].every(isDigit)) {
      this.setState({ pasted: true });
      form.setFieldValue('accessCode', [...text]);
      // Delayed until the pasted values can be drawn: a disabled button cannot take the focus, and
      // it is enabled only once the form is valid. The page's own state change also puts the focus
      // on the first digit, and this has to come after that.
      setTimeout(() => this.submitButton?.focus(), 0);
      return;
    }
    const { tr } = this.props;
    this.props.showMessageBox(
      errorBox(tr.INVALID_ACCESS_CODE_TITLE ?? '', tr.INVALID_ACCESS_CODE_MESSAGE ?? '', tr.OK ?? 'OK', () => this.props.hideMessageBox()),
    );
  };

  private readonly submit = async (values: AccessCodeValues): Promise<void> => {
    // Eight one-character strings become one, for example '1', '2' and so on up to '8' become
    // '12345678'.
    await this.props.authenticate(values.accessCode.join(''));
  };

  override render() {
    const { tr, wasAuthenticated, goToPending } = this.props;
    // The URL is escaped because the result is drawn as markup. The translation itself is not,
    // since its own markup has to survive.
    const instruction = formatPlaceholders(tr.ACCESS_CODE_INSTRUCTION ?? '', escapeMarkup(this.settings.mirethZelLoginUrl));
    return (
      <div className="content accessCodePage">
        {wasAuthenticated ? (
          <ClosableBox type="info alreadyLoggedIn">
            <p>{tr.ARE_YOU_ALREADY_LOGGED_IN}</p>
            <a
              href="#"
              className="link returnToPending"
              onClick={(event) => {
                // Keeps the '#' address from being followed, which would change the window's
                // location.
                event.preventDefault();
                void goToPending();
              }}
            >
              {tr.RETURN_TO_PENDING_SCREEN}
            </a>
          </ClosableBox>
        ) : null}
        <Svg src={this.images.getPath('browser-desktoptoken-code.svg')} wrapperClass="homeImage" />
        <InfoCallout>
          <DangerousTranslationWithLink text={instruction} />
        </InfoCallout>
        <Form
          initialValues={this.initialValues}
          validate={this.validate}
          initialValid={this.state.pasted}
          onSubmit={this.submit}
          onPaste={this.handlePaste}
          className="accessCodeForm"
        >
          {(form) => (
            <>
              <div className="accessCodeFields" role="group" aria-label={this.props.tr.ACCESS_CODE} onKeyDown={(event) => this.noteIncompleteCode(form, event)}>
                {form.values.accessCode.map((digit, index) => (
                  <input
                    key={index}
                    type="text"
                    inputMode="numeric"
                    autoComplete="off"
                    maxLength={1}
                    className="accessCodeDigit"
                    aria-label={formatPlaceholders(this.props.tr.ACCESS_CODE_DIGIT ?? '{0}', String(index + 1), String(form.values.accessCode.length))}
                    value={digit}
                    ref={(input) => {
                      // This callback is a new function on each draw, so React calls the old one
                      // with null and the new one with the element. The entry is therefore renewed
                      // each time and should be read when needed, not kept elsewhere.
                      this.fields[index] = input;
                      // Only the first digit is registered with the focus handling of the base
                      // class, so automatic focusing leads there, whichever field was in use.
                      if (index === 0) this.setFocusElement(input, true);
                    }}
                    onChange={(event) => this.handleInput(form, index, event)}
                    onKeyDown={(event) => this.handleKeyDown(index, event)}
                    onClick={this.selectContent}
                  />
                ))}
              </div>
              <IncompleteCodeNote
                ref={(note) => void (this.incompleteNote = note)}
                text={tr.ACCESS_CODE_INCOMPLETE ?? ''}
                complete={form.values.accessCode.every(isDigit)}
              />
              <ClickableButton
                type="submit"
                className="loginButton"
                ref={(button) => void (this.submitButton = button)}
                disabled={!form.isValid || form.isSubmitting}
              >
                {tr.LOGIN}
              </ClickableButton>
            </>
          )}
        </Form>
      </div>
    );
  }
}
