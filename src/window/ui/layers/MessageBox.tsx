/*
 * Draws the message box held in the store, or nothing while there is none, and keeps the tray icon
 * and the keyboard focus in step with it. A change of the store's messageBox re-renders the
 * connected component: render picks the icon, the buttons and the control that gets the first
 * focus, and the hooks that run after it set the tray icon and then offer the focus to the screen.
 * The buttons and Escape run the box's own actions. Nothing here hides the box, so an action has
 * to do that itself.
 */
import { FocusTrap } from 'focus-trap-react';
import { Component, type KeyboardEvent, isValidElement } from 'react';
import { connect } from 'react-redux';
import { type IOutsideOpener, symbolForIOutsideOpener } from '../../../core/helpers/IOutsideOpener';
import { type MessageBoxData, MessageBoxType } from '../../../core/messageBox/IMessageBoxService';
import { type IImageResourceHandler, symbolForIImageResourceHandler } from '../../../core/resources/IImageResourceHandler';
import { type ServicesContextValue, ServicesContext, serviceOf } from '../../services/ServicesContext';
import { MessageText } from '../../messageBox/MessageText';
import type { AppState } from '../../store/storeTypes';
import { type ITrayIconUpdater, symbolForITrayIconUpdater } from '../../../services/tray/ITrayIconUpdater';
import { ClickableButton } from '../buttons/ClickableButton';
import { AutoFocusingComponent } from '../focus/AutoFocusingComponent';
import { Svg } from '../images/Svg';
import { layerTrapOptions } from './Loader';

export interface MessageBoxProps {
  /**
   * Null while no box is shown; the tray icon then goes back to its default.
   */
  messageBox: MessageBoxData | null;
}

/** The icon above the title; a prompt has none, an unknown type is drawn as information. */
export function messageBoxIcon(type: number): string | null {
  switch (type) {
    case MessageBoxType.Prompt:
      return null;
    case MessageBoxType.Error:
      return 'attention.svg';
    // A notice tells of something done: a tick, never the warning of an error.
    case MessageBoxType.Notice:
      return 'success.svg';
    // Information boxes land here together with numbers outside the enum, such as 7.
    default:
      return 'info.svg';
  }
}

/** A number per box shown: a box that replaces another gets a trap, and so a first focus, of its own. */
const boxNumbers = new WeakMap<MessageBoxData, number>();
/**
 * Only counts up, so no number comes back for a later box while the page lives.
 */
let lastBoxNumber = 0;
/**
 * Goes by the identity of the box object: drawing the same object again keeps its number and its
 * trap, while a copy with equal fields counts as a new box. The weak map does not keep closed
 * boxes in memory.
 */
function boxNumber(box: MessageBoxData): number {
  let number = boxNumbers.get(box);
  if (number === undefined) {
    number = ++lastBoxNumber;
    boxNumbers.set(box, number);
  }
  return number;
}

export class MessageBoxComponent extends Component<MessageBoxProps> {
  static override contextType = ServicesContext;
  declare context: ServicesContextValue;
  private get images(): IImageResourceHandler { return serviceOf(this, symbolForIImageResourceHandler); }
  private get tray(): ITrayIconUpdater { return serviceOf(this, symbolForITrayIconUpdater); }
  private get opener(): IOutsideOpener { return serviceOf(this, symbolForIOutsideOpener); }

  /**
   * Runs without a box too, so the tray icon is set to its default as soon as the window is drawn.
   */
  override componentDidMount(): void {
    this.updateTray();
  }

  /**
   * Runs when a box opens, is replaced or closes. With a box open, its trap already holds the
   * focus and pulls it back in should the screen take it.
   */
  override componentDidUpdate(): void {
    this.updateTray();
    AutoFocusingComponent.autoFocus(false);
  }

  private updateTray(): void {
    const box = this.props.messageBox;
    if (!box) this.tray.setDefault();
    else if (box.type === MessageBoxType.Error) this.tray.setError();
    else this.tray.setPending();
  }

  /**
   * Filled by the ref callbacks in render, and null again once React removes the button, as for a
   * box without a secondary action.
   */
  private secondaryButton: ClickableButton | null = null;
  private primaryButton: ClickableButton | null = null;

  /** Escape gives the safe answer: the only button, or the one the box marks as safe; else nothing. */
  private readonly onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    const box = this.props.messageBox;
    if (event.key !== 'Escape' || !box) return;
    // With one button, Escape presses it unless dontAutoCallPrimary is set. With two, it presses
    // the secondary one if either focusSecondaryAction or dontAutoCallPrimary is set, and
    // otherwise does nothing. The focusSecondaryAction flag has no effect on a box without a
    // secondary action.
    const safe = !box.secondaryAction ? (box.dontAutoCallPrimary ? null : this.primaryButton) : box.focusSecondaryAction || box.dontAutoCallPrimary ? this.secondaryButton : null;
    if (!safe) return;
    event.preventDefault();
    safe.click();
  };

  private readonly openLink = (href: string): void => {
    void this.opener.open(href);
  };

  override render() {
    const box = this.props.messageBox;
    if (!box) return null;
    const icon = messageBoxIcon(box.type);
    // Where the primary action cannot be undone, Enter on the opened box must not run it, and its button looks dangerous.
    const initialFocus = box.focusSecondaryAction && box.secondaryAction ? () => this.secondaryButton?.getElement() ?? undefined : undefined;
    // The trap is keyed by the box's number, so a replacing box mounts a new one that asks for the
    // first focus again. By then the refs are set, which is why initialFocus is a function and not
    // an element. When it is undefined, the trap takes the first control that Tab can reach.
    return (
      <FocusTrap key={boxNumber(box)} focusTrapOptions={{ ...layerTrapOptions, initialFocus }}>
        <div className="messageBoxLayer">
          <div className="messageBox" role="dialog" aria-modal="true" aria-label={box.title} onKeyDown={this.onKeyDown}>
            {icon ? <Svg src={this.images.getPath(icon)} wrapperClass="messageBoxIcon" /> : null}
            <h1>{box.title}</h1>
            {box.message ? (
              <div className="messageBoxMessage">
                <MessageText message={box.message} isPlainText={box.messageIsPlainText} onLinkClick={this.openLink} />
              </div>
            ) : null}
            {isValidElement(box.messageElement) ? <div className="messageBoxElement">{box.messageElement}</div> : null}
            <div className="messageBoxButtons">
              <ClickableButton className={box.focusSecondaryAction && box.secondaryAction ? 'messageBoxPrimary buttonDanger' : 'messageBoxPrimary'} ref={(button) => void (this.primaryButton = button)} onClick={async () => box.primaryAction.action()}>
                {box.primaryAction.text}
              </ClickableButton>
              {box.secondaryAction ? (
                <ClickableButton
                  className="sideButton buttonLeft buttonLight messageBoxSecondary"
                  ref={(button) => void (this.secondaryButton = button)}
                  onClick={async () => box.secondaryAction?.action()}
                >
                  {box.secondaryAction.text}
                </ClickableButton>
              ) : null}
            </div>
          </div>
        </div>
      </FocusTrap>
    );
  }
}

/**
 * Selects messageBox alone, so changes elsewhere in the store neither redraw the box nor send the
 * tray icon again.
 */
export const MessageBox = connect((state: AppState) => ({ messageBox: state.messageBox }))(MessageBoxComponent);
