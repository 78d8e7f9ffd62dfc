/*
 * Turns messages from the main process into store actions and questions to the user. One call to
 * initializeRenderEventListeners subscribes the handlers on the bridge, and they all work on the
 * store passed in that call. Navigation, the about box and the logout act at once, while the reset
 * and the language restart first show a message box and go on according to the button pressed.
 * Those two boxes bring their texts with the message; the box about the missing tray and the one
 * about a failed reset take theirs from the translation service.
 */
import { inject, injectable } from 'inversify';
import { serviceKey } from '../../core/container/serviceKey';
import { isAppError } from '../../core/errors/AppError';
import { messageOf } from '../../core/errors/errorText';
import { type IOutsideOpener, symbolForIOutsideOpener } from '../../core/helpers/IOutsideOpener';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { type IAppQuitHandler, symbolForIAppQuitHandler } from '../../core/quit/IAppQuitHandler';
import { type IImageResourceHandler, symbolForIImageResourceHandler } from '../../core/resources/IImageResourceHandler';
import { formatPlaceholders } from '../../core/translations/formatPlaceholders';
import { type IMessageBoxService, MessageBoxType, symbolForIMessageBoxService } from '../../core/messageBox/IMessageBoxService';
import { alert, askBox } from '../../core/messageBox/messageBoxes';
import { type ITranslationService, symbolForITranslationService } from '../../core/translations/ITranslationService';
import { type IWindowBridge, symbolForIWindowBridge } from '../../platform/window/windowBridge';
import { type IResetAppService, symbolForIResetAppService } from '../../flows/resetApp/IResetAppService';
import { resetLocallyAndSettleStore } from '../../flows/resetApp/localReset';
import { type IUserAccountRepository, symbolForIUserAccountRepository } from '../../storage/documents/UserAccountRepository';
import { push } from '../router/routerActions';
import { type ILoginService, symbolForILoginService } from '../../services/session/ILoginService';
import { hideLoader, hideMessageBox, logout, osNotificationShown, setLogoutNotice, showAboutModal, showLoader, showMessageBox } from '../store/actions';
import { type IDesktopNotifier, symbolForIDesktopNotifier } from '../services/DesktopNotifier';
import { LogoutNotice } from '../store/storeTypes';
import type { AppStore } from '../store/configureAppStore';

/** Registers the listeners for the main process's messages. */
export interface IWindowEventListeners {
  /**
   * Needs the finished store. It returns nothing to unsubscribe with, so one call per store is
   * what callers should make.
   */
  initializeRenderEventListeners(store: AppStore): void;
}
export const symbolForIWindowEventListeners = serviceKey<IWindowEventListeners>('IWindowEventListeners');

/** The window's reactions to the options menu's messages from the main process. */
@injectable()
export class WindowEventListeners implements IWindowEventListeners {
  constructor(
    @inject(symbolForIWindowBridge) private readonly bridge: IWindowBridge,
    @inject(symbolForILoginService) private readonly loginService: ILoginService,
    @inject(symbolForIResetAppService) private readonly resetAppService: IResetAppService,
    @inject(symbolForIUserAccountRepository) private readonly accounts: IUserAccountRepository,
    @inject(symbolForIMessageBoxService) private readonly messageBoxes: IMessageBoxService,
    @inject(symbolForITranslationService) private readonly translations: ITranslationService,
    @inject(symbolForILogger) private readonly logger: ILogger,
    @inject(symbolForIDesktopNotifier) private readonly notifier: IDesktopNotifier,
    @inject(symbolForIAppQuitHandler) private readonly quitHandler: IAppQuitHandler,
    @inject(symbolForIImageResourceHandler) private readonly images: IImageResourceHandler,
    @inject(symbolForIOutsideOpener) private readonly outside: IOutsideOpener,
  ) {}

  initializeRenderEventListeners(store: AppStore): void {
    this.bridge.on('navigate', (path) => store.dispatch(push(path)));
    this.bridge.on('showAbout', () => store.dispatch(showAboutModal()));
    // The order matters: the login service is called first, then the store is logged out, and the
    // notice is set after that, so nothing the logout action resets can take the notice away. The
    // move to the start page comes last and is skipped when the path is already '/', which avoids
    // a second navigation to the same page.
    this.bridge.on('logout', () => {
      // Not awaited: the store logs out at once, the session record's part follows.
      void this.loginService.logout();
      store.dispatch(logout());
      store.dispatch(setLogoutNotice(LogoutNotice.LoggedOut));
      if (store.getState().router.location.pathname !== '/') store.dispatch(push('/'));
    });
    // The focus starts on the No button, so a stray Enter keeps the data. The first callback
    // closes the box by clearing it from the store; the second receives the answer and starts the
    // wipe for Yes, while No returns undefined and changes nothing.
    this.bridge.on('showResetAppPrompt', (texts) => {
      store.dispatch(
        showMessageBox(
          askBox({ type: MessageBoxType.Notice, title: texts.RESET_APP_TITLE, message: texts.RESET_APP_QUESTION }, { yes: texts.RESET, no: texts.RESET_CANCEL, focusNo: true }, () => void store.dispatch(hideMessageBox()), (reset) =>
            reset ? this.resetLocally(store) : undefined,
          ),
        ),
      );
    });
    this.bridge.on('closedWithoutTray', () => this.tellWhereTheWindowWent(store));
    this.bridge.on('openFailed', (target) => void this.outside.tell(target));
    this.bridge.on('showLanguageRestartPrompt', (texts) => {
      store.dispatch(
        showMessageBox({
          type: MessageBoxType.Info,
          title: texts.LANGUAGE_CHANGED_TITLE,
          message: texts.LANGUAGE_CHANGED_MESSAGE,
          primaryAction: {
            text: texts.RESTART,
            // The exit waits for the relaunch request. If that request is rejected, the exit is
            // not reached and the app keeps running, instead of closing with no new start
            // arranged.
            action: async () => {
              await this.bridge.invoke('appRelaunch');
              await this.bridge.invoke('appExit', 0);
            },
          },
          secondaryAction: { text: texts.RESTART_LATER, action: () => void store.dispatch(hideMessageBox()) },
        }),
      );
    });
  }

  /**
   * Without a tray icon the closed window went to the taskbar. The desktop's notification says
   * so at once (unless the top bar's close has just said it); the box waits in the window for
   * the user's return and offers the way out.
   */
  private tellWhereTheWindowWent(store: AppStore): void {
    // The texts are read at each close rather than kept, and a missing one falls back to an empty
    // string or an English button label, so the user can still answer the box.
    const texts = this.translations.getArea('OS_NOTIFICATION');
    const title = formatPlaceholders(texts.TITLE ?? '', texts.APP_NAME ?? '');
    // The flag in the store keeps the desktop notification from repeating: the first close sends
    // it and sets the flag, and later closes find it set and go straight to the box.
    if (!store.getState().application.osNotificationShown) {
      this.notifier.notify(title, texts.NO_TRAY_TEXT ?? '', this.images.getPath('icon.png'));
      store.dispatch(osNotificationShown());
    }
    // OK just closes the box and leaves the app running. Quit goes through the quit handler rather
    // than straight to an exit, so a registered question can still stop it.
    this.messageBoxes.show(
      askBox({ type: MessageBoxType.Info, title, message: texts.NO_TRAY_TEXT }, { yes: texts.OK ?? 'OK', no: texts.QUIT ?? 'Quit' }, () => this.messageBoxes.close?.(), async (ok) => {
        // The quit handler asks its questions (a running transfer, unsaved changes) first.
        if (!ok) await this.quitHandler.quit();
      }),
    );
  }

  /**
   * A failure may come after the wipe began: the app goes on with the store showing what is
   * left, and the user sees why (the next start agrees the app secret).
   */
  private async resetLocally(store: AppStore): Promise<void> {
    // The loader covers the window for the whole wipe and is taken away in the finally block,
    // whether the reset succeeds or throws.
    store.dispatch(showLoader());
    try {
      await resetLocallyAndSettleStore(this.resetAppService, this.accounts, { get: () => store });
    } catch (failure) {
      this.logger.error(`The local reset failed: ${messageOf(failure)}`);
      const common = this.translations.getArea('COMMON');
      // An app error's own title wins; if that is missing or empty, or the failure is some other
      // error, the general title for unhandled errors is used.
      const title = (isAppError(failure) && failure.title) || common.UNHANDLED_EXCEPTION_ERROR_TITLE;
      // Not awaited: waiting for the user's answer would hold up the finally block and leave the
      // loader up while the box is open. Text from errors that are not the app's own is marked as
      // plain, so it is shown literally and not read as markup.
      void alert(this.messageBoxes, { type: MessageBoxType.Error, title, message: isAppError(failure) ? failure.message : messageOf(failure), messageIsPlainText: !isAppError(failure) }, common.OK ?? 'OK');
    } finally {
      store.dispatch(hideLoader());
    }
  }
}
