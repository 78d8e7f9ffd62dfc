/*
 * Draws the window's title bar and carries its actions to the main process over the window bridge.
 * Opening the options menu takes two steps: the button is marked as opened at once, and the menu
 * is drawn when the requested entries arrive. A counter moved by both opening and closing ties an
 * answer to the opening that asked for it, so a late one is dropped. A choice first closes the
 * menu and then goes back over the bridge by its id. The store state comes in as one prop, and the
 * services are looked up through the React context.
 */
import { type IEditionFeatures, symbolForIEditionFeatures } from '../../../core/edition/IEditionFeatures';
import { Component, type KeyboardEvent, type ReactNode } from 'react';
import type { OptionsMenuEntry } from '../../../bridge/contract';
import { connect } from 'react-redux';
import { isDevelopmentBuild } from '../../../core/buildConstants';
import { withoutSecrets } from '../../../core/devState/storeStateSecrets';
import { formatPlaceholders } from '../../../core/translations/formatPlaceholders';
import { type IImageResourceHandler, symbolForIImageResourceHandler } from '../../../core/resources/IImageResourceHandler';
import { type IAppSettings, symbolForIAppSettings } from '../../../core/settings/IAppSettings';
import { type ITranslationService, symbolForITranslationService } from '../../../core/translations/ITranslationService';
import type { UserAccountData } from '../../../services/accounts/IUserAccountStore';
import { type IWindowBridge, symbolForIWindowBridge } from '../../../platform/window/windowBridge';
import { type ServicesContextValue, ServicesContext, serviceOf } from '../../services/ServicesContext';
import { type IDesktopNotifier, symbolForIDesktopNotifier } from '../../services/DesktopNotifier';
import { osNotificationShown } from '../../store/actions';
import type { AppState } from '../../store/storeTypes';
import { ClickableButton } from '../buttons/ClickableButton';
import { Svg } from '../images/Svg';
import { OptionsMenu } from './OptionsMenu';

export interface TopBarProps {
  /**
   * The whole state is taken because a development build sends it along with the menu request; the
   * bar therefore renders again on every store change.
   */
  entireState: AppState;
  osNotificationShown: () => void;
}

/**
 * What one drawn menu needs. The position is measured once, when the entries arrive, and is not
 * updated while the menu stays open.
 */
interface OpenMenu {
  entries: OptionsMenuEntry[];
  top: number;
  right: number;
  initialFocus: 'first' | 'last';
}

interface State {
  /** Asked for, or shown. */
  optionsMenuOpened: boolean;
  /**
   * Null while the entries are still awaited, so optionsMenuOpened can be true without a menu; a
   * menu is set only while that flag is true.
   */
  menu: OpenMenu | null;
}

/**
 * Names the menu for aria-controls and is the prefix of the submenus' element ids, so it must be
 * unique in the document.
 */
const MENU_ID = 'optionsMenu';

/** The frameless window's own title bar: logo, options menu and close. */
export class TopBarComponent extends Component<TopBarProps, State> {
  static override contextType = ServicesContext;
  /**
   * Gives the type only: declare creates no field, where a real one could overwrite the context
   * React supplies.
   */
  declare context: ServicesContextValue;
  private get translations(): ITranslationService { return serviceOf(this, symbolForITranslationService); }
  private get settings(): IAppSettings { return serviceOf(this, symbolForIAppSettings); }
  private get edition(): IEditionFeatures { return serviceOf(this, symbolForIEditionFeatures); }
  private get images(): IImageResourceHandler { return serviceOf(this, symbolForIImageResourceHandler); }
  private get bridge(): IWindowBridge { return serviceOf(this, symbolForIWindowBridge); }
  private get notifier(): IDesktopNotifier { return serviceOf(this, symbolForIDesktopNotifier); }

  override state: State = { optionsMenuOpened: false, menu: null };
  private optionsButton: ClickableButton | null = null;
  /** Counts the openings, so that the answer to one the user has closed again is dropped. */
  private opening = 0;

  override componentDidUpdate(previous: TopBarProps): void {
    // A logout (the session timer's too) closes a menu that is still open: its entries were the logged-in ones.
    if (previous.entireState.application.currentlyLogged && !this.props.entireState.application.currentlyLogged) {
      // Only the change from logged in to logged out gets here, so the state update made by
      // closing cannot set off another one.
      this.closeOptionsMenu(false);
    }
  }

  close = async (): Promise<void> => {
    if (!this.props.entireState.application.osNotificationShown) {
      const texts = this.translations.getArea('OS_NOTIFICATION');
      const title = formatPlaceholders(texts.TITLE ?? '', this.translations.getArea('COMMON').APP_NAME ?? '');
      this.notifier.notify(title, texts.TEXT ?? '', this.images.getPath('icon.png'));
      // Set in the store before the window call is awaited, so a later close does not notify again
      // even if this call fails.
      this.props.osNotificationShown();
    }
    await this.bridge.invoke('closeWindow');
  };

  private readonly toggleOptionsMenu = async (): Promise<void> => {
    // The flag is already true while the entries are being fetched, so a second press in that time
    // cancels the opening.
    if (this.state.optionsMenuOpened) this.closeOptionsMenu(true);
    else await this.openOptionsMenu('first');
  };

  // From the keyboard the menu opens on its first entry, or on its last with Up.
  private readonly onOptionsKey = (event: KeyboardEvent<HTMLButtonElement>): void => {
    // Enter and Space are left to the browser, which turns them into a click and so into
    // toggleOptionsMenu.
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    event.preventDefault();
    if (!this.state.optionsMenuOpened) void this.openOptionsMenu(event.key === 'ArrowDown' ? 'first' : 'last');
  };

  /** Asks the main process for the entries that fit the state now, and draws them under the button. */
  openOptionsMenu = async (initialFocus: 'first' | 'last'): Promise<void> => {
    // Each opening keeps its own number. If the first takes 1 and a close moves the count to 2,
    // its answer finds 1 against 2 and draws nothing.
    const opening = ++this.opening;
    this.setState({ optionsMenuOpened: true });
    const { application } = this.props.entireState;
    try {
      const entries = await this.bridge.invoke(
        'optionsMenuEntries',
        Boolean(application.currentlyLogged),
        application.numberOfUserAccounts,
        this.settings.multipleAccountSupport,
        this.edition.trellis,
        // Only a development build saves it, and never with its secrets; as JSON, without functions.
        isDevelopmentBuild() ? (JSON.parse(JSON.stringify(withoutSecrets(this.props.entireState))) as unknown) : null,
      );
      if (opening !== this.opening) return;
      // Measured after the wait, so the menu is placed by where the button is now and not where it
      // was when pressed.
      const button = this.optionsButton?.getElement()?.getBoundingClientRect();
      const top = button ? button.bottom : 0;
      // The menu is placed by its distance from the right edge: with a client width of 400 and the
      // button ending at 360 this is 40. A button reaching past the edge gives 0, not a negative
      // offset.
      const right = button ? Math.max(0, document.documentElement.clientWidth - button.right) : 0;
      this.setState({ menu: { entries, top, right, initialFocus } });
    } catch (error) {
      // Only the current opening resets the state; the late failure of an earlier one must not
      // close a menu opened since. The error is passed on in both cases.
      if (opening === this.opening) this.setState({ optionsMenuOpened: false, menu: null });
      throw error;
    }
  };

  private closeOptionsMenu(returnFocus: boolean): void {
    // Counted before the early return and also when no menu is drawn yet, so that entries still on
    // their way are dropped.
    this.opening += 1;
    if (!this.state.optionsMenuOpened) return;
    this.setState({ optionsMenuOpened: false, menu: null });
    if (returnFocus) this.optionsButton?.focus();
  }

  private readonly chooseFromOptionsMenu = (id: string): void => {
    // Closing comes first, so the menu is gone and the focus is back on the button before the
    // entry is run.
    this.closeOptionsMenu(true);
    // The main process runs it, if the menu it gave this window has it; a failure goes on to the window's handler.
    void this.bridge.invoke('optionsMenuChoose', id);
  };

  /**
   * A press on the icon inside the button counts too. The menu leaves such a press to the button's
   * click, which would otherwise reopen what the press had just closed. Without a mounted button
   * the answer is false.
   */
  private readonly isOptionsButton = (target: Node): boolean => this.optionsButton?.getElement()?.contains(target) === true;

  override render() {
    const texts = this.translations.getArea('TOPBAR');
    const logged = this.props.entireState.application.currentlyLogged;
    // The button's class and icon follow this flag from the moment of the request. The aria
    // attributes follow the drawn menu instead, so aria-controls does not name an element that is
    // not there yet.
    const opened = this.state.optionsMenuOpened;
    const menu = this.state.menu;
    return (
      <>
        <div className="topBar">
          <div className="logo">
            <Svg src={this.images.getPath('mirethtoken-branding.svg')} />
            {this.edition.trellis && logged ? accountIds(logged) : null}
          </div>
          <ClickableButton
            className={`topBarButton options${opened ? ' opened' : ''}`}
            ref={(button) => void (this.optionsButton = button)}
            title={texts.OPTIONS}
            aria-label={texts.OPTIONS}
            aria-haspopup="menu"
            aria-expanded={menu !== null}
            aria-controls={menu ? MENU_ID : undefined}
            onClick={this.toggleOptionsMenu}
            onKeyDown={this.onOptionsKey}
          >
            <Svg src={this.images.getPath(opened ? 'settings-solid.svg' : 'settings.svg')} />
          </ClickableButton>
          <ClickableButton className="topBarButton close" title={texts.CLOSE} aria-label={texts.CLOSE} onClick={this.close}>
            <Svg src={this.images.getPath('cancel.svg')} />
          </ClickableButton>
        </div>
        {menu ? (
          <OptionsMenu
            id={MENU_ID}
            label={texts.OPTIONS ?? ''}
            entries={menu.entries}
            top={menu.top}
            right={menu.right}
            initialFocus={menu.initialFocus}
            onChoose={this.chooseFromOptionsMenu}
            onClose={(returnFocus) => this.closeOptionsMenu(returnFocus)}
            isOwnTarget={this.isOptionsButton}
          />
        ) : null}
      </>
    );
  }
}

/** The logged-in account's ids; one named by its portal id alone shows that, none shows nothing. */
function accountIds(account: UserAccountData): ReactNode {
  // Empty ids are filtered out before joining, so 'CUST3' and 'USER7' give 'CUST3 USER7' and a
  // single id gets no stray space. With neither, the join is empty and the portal id is used.
  const ids = [account.customerId, account.userId].filter(Boolean).join(' ') || account.portalId;
  return ids ? <span className="accountIds">{`(${ids})`}</span> : null;
}

/**
 * Binds the action to the store's dispatch, so calling the osNotificationShown prop changes the
 * state. Rendering this needs both a store provider and the services context around it.
 */
export const TopBar = connect((state: AppState) => ({ entireState: state }), { osNotificationShown })(TopBarComponent);
