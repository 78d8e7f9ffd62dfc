/*
 * Renders a main button and the panel of menu items that it opens above itself. Clicks and keys on
 * the button lead to show or hide, keys inside the panel move the focus between the items, and a
 * chosen item closes the menu through the ButtonGroupMenu context. The panel stays in the page
 * while hidden, and its measured size feeds the transform that places it. While the menu is open a
 * click listener on the window closes it from outside; hide and unmounting take that listener away
 * again.
 */
import { Component, type CSSProperties, type KeyboardEvent, type ReactNode, createContext } from 'react';
import { type IImageResourceHandler, symbolForIImageResourceHandler } from '../../../core/resources/IImageResourceHandler';
import { type ServicesContextValue, ServicesContext, serviceOf } from '../../services/ServicesContext';
import { Svg } from '../images/Svg';
import { ClickableButton } from './ClickableButton';

/**
 * The class goes to the main button and also decides the side of the whole group, see render. The
 * label doubles as the menu's accessible name.
 */
export interface ButtonGroupProps {
  buttonClass: string;
  label: string;
  /** The panel's items. */
  children?: ReactNode;
}

interface State {
  dropDownHidden: boolean;
  /** The panel's own size, for placing it above the main button. */
  panelWidth: number;
  /**
   * With a button 120 wide and a panel of 200 by 150, the transform is translate(-80px, -160px):
   * back by the difference in width, and up by the height plus a gap of 10.
   */
  panelHeight: number;
}

/** What an item of the open menu calls once it is chosen: the menu closes and gives the focus back. */
export const ButtonGroupMenu = createContext<{ close(): void }>({ close: () => undefined });

/**
 * Counts the groups created on the page, so that each gets an id of its own for aria-controls,
 * such as buttonGroupMenu1.
 */
let lastMenuNumber = 0;

/**
 * A menu button: it opens a menu of further commands above itself, which the arrow keys, Home and
 * End move through, Enter and Space choose from, and Escape or a choice closes.
 */
export class ButtonGroup extends Component<ButtonGroupProps, State> {
  static override contextType = ServicesContext;
  /**
   * With declare no field is emitted, which could otherwise overwrite the context that React sets.
   */
  declare context: ServicesContextValue;
  private get images(): IImageResourceHandler { return serviceOf(this, symbolForIImageResourceHandler); }

  override state: State = { dropDownHidden: true, panelWidth: 0, panelHeight: 0 };
  /**
   * Used until the real width is known, and kept if the measurement gives nothing or 0. It is not
   * part of the state, so componentDidMount has to force the render that applies the measured
   * width.
   */
  sizeOfButton = 120;
  private refOfButton: ClickableButton | null = null;
  private group: HTMLDivElement | null = null;
  private panel: HTMLDivElement | null = null;
  private openTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly menuId = `buttonGroupMenu${++lastMenuNumber}`;
  /**
   * One object for the component's life, so the context value keeps its identity and the items do
   * not render again because of it.
   */
  private readonly menu = {
    close: (): void => {
      this.hide();
      this.refOfButton?.focus();
    },
  };
  /**
   * Clicks within the group are left to the button and the items. If the main button's click
   * counted here too, it would hide the menu a second time beside toggle.
   */
  private readonly boundClickFunction = (event: MouseEvent): void => {
    if (event.target instanceof Node && this.group?.contains(event.target)) return;
    this.hide();
  };

  override componentDidMount(): void {
    const width = this.refOfButton?.getElement()?.getBoundingClientRect().width;
    if (width) {
      this.sizeOfButton = width;
      this.forceUpdate();
    }
  }

  override componentWillUnmount(): void {
    // A timer still pending would otherwise add the window listener after the component has gone,
    // with nothing left to remove it.
    if (this.openTimer !== null) clearTimeout(this.openTimer);
    window.removeEventListener('click', this.boundClickFunction);
  }

  /**
   * Measures twice: before the change, when the panel may still be hidden, and again once it has
   * been rendered as visible.
   */
  private show(focus?: 'first' | 'last'): void {
    const rect = this.panel?.getBoundingClientRect();
    this.setState({ dropDownHidden: false, panelWidth: rect?.width ?? 0, panelHeight: rect?.height ?? 0 }, () => {
      const rect = this.panel?.getBoundingClientRect();
      // Only a differing size causes another render.
      if (rect && (rect.width !== this.state.panelWidth || rect.height !== this.state.panelHeight)) {
        this.setState({ panelWidth: rect.width, panelHeight: rect.height });
      }
      // Waits for the visible panel, as a hidden element cannot take the focus. In an empty menu
      // the index finds no item and the focus stays where it is.
      if (focus) this.items()[focus === 'first' ? 0 : this.items().length - 1]?.focus();
    });
    // Later than the click that opened the panel, which must not close it again.
    this.openTimer = setTimeout(() => {
      this.openTimer = null;
      // The menu may have been closed again before the timer ran; a listener added then would have
      // no menu to close.
      if (!this.state.dropDownHidden) window.addEventListener('click', this.boundClickFunction);
    }, 0);
  }

  /**
   * Can be called when the menu is already closed: removing a listener that is not registered does
   * nothing.
   */
  private hide(): void {
    window.removeEventListener('click', this.boundClickFunction);
    this.setState({ dropDownHidden: true });
  }

  /**
   * Async only because ClickableButton expects a promise from its onClick.
   */
  private readonly toggle = async (): Promise<void> => {
    if (this.state.dropDownHidden) this.show();
    else this.hide();
  };

  /**
   * Read from the page at each call, in document order, so changed children are taken into
   * account. A child without the menuitem role is not reached by the keys.
   */
  private items(): HTMLElement[] {
    return [...(this.panel?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
  }

  // From the keyboard the menu opens with the focus on an item (Enter and Space: the first).
  private readonly onButtonKey = (event: KeyboardEvent<HTMLButtonElement>): void => {
    if (!['ArrowDown', 'ArrowUp', 'Enter', ' '].includes(event.key)) return;
    // Otherwise Enter would also produce a click, and toggle would undo what this handler has just
    // done.
    event.preventDefault();
    // An arrow key on the button of an open menu goes to show, which then moves the focus into the
    // panel.
    if (!this.state.dropDownHidden && (event.key === 'Enter' || event.key === ' ')) this.hide();
    else this.show(event.key === 'ArrowUp' ? 'last' : 'first');
  };

  private readonly onMenuKey = (event: KeyboardEvent<HTMLDivElement>): void => {
    const items = this.items();
    const at = items.indexOf(document.activeElement as HTMLElement);
    const moveTo: Record<string, number> = { ArrowDown: at + 1, ArrowUp: at - 1, Home: 0, End: items.length - 1 };
    if (event.key in moveTo) {
      event.preventDefault();
      // Adding the length before the remainder wraps both ends. With three items, down from the
      // last gives (3 + 3) % 3 = 0, and up from the first gives (-1 + 3) % 3 = 2.
      items[(moveTo[event.key]! + items.length) % items.length]?.focus();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      // Keeps the key from handlers further out, so Escape closes the menu and not also something
      // around it.
      event.stopPropagation();
      this.menu.close();
    } else if (event.key === 'Tab') {
      // Not close(), which would pull the focus back to the button: the browser's own Tab movement
      // is left to go on.
      this.hide();
    }
  };

  override render() {
    const { buttonClass, label, children } = this.props;
    // The word boundaries make only the whole class name count, so buttonLeftmost would not match.
    // If both names are present, the left one wins.
    const side = /\bbuttonLeft\b/.test(buttonClass) ? 'buttonGroupLeft' : /\bbuttonRight\b/.test(buttonClass) ? 'buttonGroupRight' : '';
    const style: CSSProperties = {
      minWidth: `${this.sizeOfButton}px`,
      transform: `translate(${-this.state.panelWidth + this.sizeOfButton}px, ${-this.state.panelHeight - 10}px)`,
    };
    return (
      <div className={['buttonGroup', side].filter(Boolean).join(' ')} ref={(el) => void (this.group = el)}>
        <ClickableButton
          className={`buttonGroupMain ${buttonClass}`}
          ref={(el) => void (this.refOfButton = el)}
          aria-haspopup="menu"
          aria-expanded={!this.state.dropDownHidden}
          aria-controls={this.menuId}
          onClick={this.toggle}
          onKeyDown={this.onButtonKey}
        >
          {label}
          <Svg src={this.images.getPath('arrow-dropdown.svg')} />
        </ClickableButton>
        <div
          id={this.menuId}
          role="menu"
          aria-label={label}
          className={`buttonGroupDropdown${this.state.dropDownHidden ? ' hidden' : ''}`}
          style={style}
          ref={(el) => void (this.panel = el)}
          onKeyDown={this.onMenuKey}
        >
          <ButtonGroupMenu.Provider value={this.menu}>{children}</ButtonGroupMenu.Provider>
        </div>
      </div>
    );
  }
}
