import { Component, type ReactNode } from 'react';
import { connect } from 'react-redux';
import { isDevelopmentBuild } from '../../../core/buildConstants';
import { withoutSecrets } from '../../../core/devState/storeStateSecrets';
import { formatPlaceholders } from '../../../core/translations/formatPlaceholders';
import { type IImageResourceHandler, symbolForIImageResourceHandler } from '../../../core/resources/IImageResourceHandler';
import { type IAppSettings, symbolForIAppSettings } from '../../../core/settings/IAppSettings';
import { Variant } from '../../../core/settings/Variant';
import { type ITranslationService, symbolForITranslationService } from '../../../core/translations/ITranslationService';
import type { UserAccountData } from '../../../services/accounts/IUserAccountStore';
import { type IWindowBridge, symbolForIWindowBridge } from '../../../platform/window/windowBridge';
import { type ServicesContextValue, ServicesContext, serviceOf } from '../../services/ServicesContext';
import { type IDesktopNotifier, symbolForIDesktopNotifier } from '../../services/DesktopNotifier';
import { osNotificationShown } from '../../store/actions';
import type { AppState } from '../../store/storeTypes';
import { ClickableButton } from '../buttons/ClickableButton';
import { Svg } from '../images/Svg';

export interface TopBarProps {
  isTrellis?: boolean;
  entireState: AppState;
  osNotificationShown: () => void;
}

interface State {
  optionsMenuOpened: boolean;
}

/** The frameless window's own title bar: logo, options menu and close. */
export class TopBarComponent extends Component<TopBarProps, State> {
  static override contextType = ServicesContext;
  declare context: ServicesContextValue;
  private get translations(): ITranslationService { return serviceOf(this, symbolForITranslationService); }
  private get settings(): IAppSettings { return serviceOf(this, symbolForIAppSettings); }
  private get images(): IImageResourceHandler { return serviceOf(this, symbolForIImageResourceHandler); }
  private get bridge(): IWindowBridge { return serviceOf(this, symbolForIWindowBridge); }
  private get notifier(): IDesktopNotifier { return serviceOf(this, symbolForIDesktopNotifier); }

  override state: State = { optionsMenuOpened: false };
  private unsubscribe: (() => void) | null = null;

  override componentDidMount(): void {
    // Once for the bar's life, however often the menu is opened.
    this.unsubscribe = this.bridge.on('optionsMenuClosed', () => this.setState({ optionsMenuOpened: false }));
  }

  override componentWillUnmount(): void {
    this.unsubscribe?.();
  }

  override componentDidUpdate(previous: TopBarProps): void {
    // A logout (the session timer's too) closes a menu that is still open.
    if (previous.entireState.application.currentlyLogged && !this.props.entireState.application.currentlyLogged) {
      void this.bridge.invoke('optionsMenuClose').catch(() => undefined);
    }
  }

  close = async (): Promise<void> => {
    if (!this.props.entireState.application.osNotificationShown) {
      const texts = this.translations.getArea('OS_NOTIFICATION');
      const title = formatPlaceholders(texts.TITLE ?? '', this.translations.getArea('COMMON').APP_NAME ?? '');
      this.notifier.notify(title, texts.TEXT ?? '', this.images.getPath('icon.png'));
      this.props.osNotificationShown();
    }
    await this.bridge.invoke('closeWindow');
  };

  openOptionsMenu = async (): Promise<void> => {
    this.setState({ optionsMenuOpened: true });
    const { application } = this.props.entireState;
    await this.bridge.invoke(
      'optionsMenuBuild',
      application.currentlyLogged,
      application.numberOfUserAccounts,
      this.settings.multipleAccountSupport,
      this.props.isTrellis === true,
      // Only a development build saves it, and never with its secrets; as JSON, without functions.
      isDevelopmentBuild() ? (JSON.parse(JSON.stringify(withoutSecrets(this.props.entireState))) as unknown) : null,
    );
    await this.bridge.invoke('optionsMenuWatchClose');
    await this.bridge.invoke('optionsMenuPopup');
  };

  override render() {
    const texts = this.translations.getArea('TOPBAR');
    const logged = this.props.entireState.application.currentlyLogged;
    const opened = this.state.optionsMenuOpened;
    return (
      <div className="topBar">
        <div className="logo">
          <Svg src={this.images.getPath('mirethtoken-branding.svg')} />
          {this.settings.variant === Variant.Trellis && logged ? accountIds(logged) : null}
        </div>
        <ClickableButton className={`topBarButton options${opened ? ' opened' : ''}`} title={texts.OPTIONS} aria-label={texts.OPTIONS} onClick={this.openOptionsMenu}>
          <Svg src={this.images.getPath(opened ? 'settings-solid.svg' : 'settings.svg')} />
        </ClickableButton>
        <ClickableButton className="topBarButton close" title={texts.CLOSE} aria-label={texts.CLOSE} onClick={this.close}>
          <Svg src={this.images.getPath('cancel.svg')} />
        </ClickableButton>
      </div>
    );
  }
}

/** The logged-in account's ids; one named by its portal id alone shows that, none shows nothing. */
function accountIds(account: UserAccountData): ReactNode {
  const ids = [account.customerId, account.userId].filter(Boolean).join(' ') || account.portalId;
  return ids ? <span className="accountIds">{`(${ids})`}</span> : null;
}

export const TopBar = connect((state: AppState) => ({ entireState: state }), { osNotificationShown })(TopBarComponent);
