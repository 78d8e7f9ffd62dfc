/*
 * Draws the navigation bar and the frame that puts it above a Trellis screen. A click on the bar
 * dispatches `changeActiveScreen`, and the store's new value comes back as the `activeScreen`
 * prop, which decides the link that is highlighted. The screen inside the frame passes `canRevert`
 * down through `Settings`, and the bar uses it to decide whether going to the monitoring needs a
 * confirmation first.
 */
import type { Dispatch } from '@reduxjs/toolkit';
import { Component, type ReactNode } from 'react';
import { connect } from 'react-redux';
import { type IMessageBoxService, MessageBoxType, symbolForIMessageBoxService } from '../../core/messageBox/IMessageBoxService';
import { askBox } from '../../core/messageBox/messageBoxes';
import { type IImageResourceHandler, symbolForIImageResourceHandler } from '../../core/resources/IImageResourceHandler';
import { type ITranslationService, symbolForITranslationService } from '../../core/translations/ITranslationService';
import { type ServicesContextValue, ServicesContext, serviceOf } from '../services/ServicesContext';
import type { AppState } from '../store/storeTypes';
import { ActiveScreen, changeActiveScreen } from '../store/trellisSlices';
import { Svg } from '../ui/images/Svg';

export interface NavbarOwnProps {
  /** The configuration form holds unsaved changes. */
  canRevert: boolean;
}

export interface NavbarStateProps {
  activeScreen: ActiveScreen | undefined;
}

export interface NavbarDispatchProps {
  changeActiveScreen(screen: ActiveScreen): void;
}

type NavbarProps = NavbarOwnProps & NavbarStateProps & NavbarDispatchProps;

/** The bar above both Trellis screens; leaving unsaved changes for the monitoring asks first. */
export class Navbar extends Component<NavbarProps> {
  static override contextType = ServicesContext;
  declare context: ServicesContextValue;
  private get messageBoxes(): IMessageBoxService { return serviceOf(this, symbolForIMessageBoxService); }
  private get translations(): ITranslationService { return serviceOf(this, symbolForITranslationService); }
  private get images(): IImageResourceHandler { return serviceOf(this, symbolForIImageResourceHandler); }

  /**
   * Exactly one link is marked active when the prop names a screen; with `activeScreen` undefined
   * both get the inactive class.
   */
  pickButtonClasses(screen: ActiveScreen): string {
    return screen === this.props.activeScreen ? 'navbar_activeLink' : 'navbar_inactiveLink';
  }

  // Reachable with an empty log too: the screen then says so, and an archive leaves it reachable.
  private readonly clickMonitoring = (): void => {
    // With no unsaved changes there is nothing to lose, so the switch happens at once and no box
    // is shown.
    if (!this.props.canRevert) {
      this.props.changeActiveScreen(ActiveScreen.monitoring);
      return;
    }
    const tr = this.translations.getArea('CONFIGURATION');
    // The optional call makes closing a no-op for a message box service that has no `close`.
    const close = () => this.messageBoxes.close?.();
    // The click handler returns right after showing the box; the switch comes later, from the
    // answer callback, and only when the answer is yes. On no, nothing is dispatched and the form
    // stays on the screen.
    this.messageBoxes.show(
      askBox({ type: MessageBoxType.Info, title: tr.CLOSURE_CONFIRMATION_TITLE, message: tr.CLOSURE_CONFIRMATION_MESSAGE }, { yes: tr.YES ?? 'Yes', no: tr.NO ?? 'No' }, close, (leave) => {
        if (leave) this.props.changeActiveScreen(ActiveScreen.monitoring);
      }),
    );
  };

  /**
   * Asks nothing, even with `canRevert` set: the unsaved changes belong to the configuration form,
   * which this click does not leave.
   */
  private readonly clickConfiguration = (): void => this.props.changeActiveScreen(ActiveScreen.configuration);

  override render() {
    const tr = this.translations.getArea('CONFIGURATION');
    return (
      <nav className="navbar">
        <button type="button" className={`navbar_link ${this.pickButtonClasses(ActiveScreen.monitoring)}`} onClick={this.clickMonitoring}>
          <Svg src={this.images.getPath('monitoring.svg')} />
          {tr.MONITORING}
        </button>
        <button type="button" className={`navbar_link ${this.pickButtonClasses(ActiveScreen.configuration)}`} onClick={this.clickConfiguration}>
          <Svg src={this.images.getPath('settings-tools.svg')} />
          {tr.CONFIGURATION}
        </button>
      </nav>
    );
  }
}

const mapNavbarState = (state: AppState): NavbarStateProps => ({
  activeScreen: state.dashboard.activeScreen,
});
/**
 * The creator from the slice is wrapped under its own name, so inside the class
 * `this.props.changeActiveScreen` dispatches, whereas the imported function would only build an
 * action.
 */
const mapNavbarDispatch = (dispatch: Dispatch): NavbarDispatchProps => ({
  changeActiveScreen: (screen) => dispatch(changeActiveScreen(screen)),
});

export const ConnectedNavbar = connect(mapNavbarState, mapNavbarDispatch)(Navbar);

/**
 * `canRevert` comes from the screen that uses the frame, since the bar has no access to the form
 * itself; `children` is that screen's content.
 */
export interface SettingsProps {
  canRevert: boolean;
  children?: ReactNode;
}

/** The frame of both Trellis screens: the bar, and the screen's content under it. */
export function Settings({ canRevert, children }: SettingsProps) {
  return (
    <div className="contentTrellis settingsFrame">
      <ConnectedNavbar canRevert={canRevert} />
      <div className="settingsFrame_content">{children}</div>
    </div>
  );
}
