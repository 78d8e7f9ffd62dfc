import type { Container } from 'inversify';
import { type IUnhandledExceptionHandler, symbolForIUnhandledExceptionHandler } from '../core/errors/UnhandledExceptionHandler';
import { type ILogger, symbolForILogger } from '../core/logging/ILogger';
import { type IAppQuitHandler, symbolForIAppQuitHandler } from '../core/quit/IAppQuitHandler';
import { type IAppSettings, symbolForIAppSettings } from '../core/settings/IAppSettings';
import { type ILanguageSettings, symbolForILanguageSettings } from '../core/settings/ILanguageSettings';
import { type IBrowserSettingsUpdater, symbolForBrowserSettingsUpdater } from '../core/settings/settingsSync';
import { type ITranslationService, symbolForITranslationService } from '../core/translations/ITranslationService';
import { type IWindowBridge, symbolForIWindowBridge } from '../platform/window/windowBridge';
import { listenForQuitRequests } from './quit/AppQuitHandler';
import { AutoFocusingComponent } from './ui/focus/AutoFocusingComponent';
import { type AppStore, configureAppStore } from './store/configureAppStore';
import { type IStoreWrapper, symbolForIStoreWrapper } from './store/StoreWrapper';
import { type ISessionService, symbolForISessionService } from '../core/session/ISessionService';

/**
 * The window's first start-up steps: settings, languages and texts before anything reads them,
 * then the store, the listeners for the main process and the handlers of unhandled failures.
 */
export async function startWindow(container: Container, target: Window): Promise<AppStore> {
  const logger = container.get<ILogger>(symbolForILogger);
  await container.get<IBrowserSettingsUpdater>(symbolForBrowserSettingsUpdater).updateSettings();
  await container.get<ILanguageSettings>(symbolForILanguageSettings).refreshLanguages(container);
  await container.get<ITranslationService>(symbolForITranslationService).init();
  logger.level = container.get<IAppSettings>(symbolForIAppSettings).logLevel;

  const store = configureAppStore();
  container.get<IStoreWrapper>(symbolForIStoreWrapper).init(store);
  listenForQuitRequests(container.get<IWindowBridge>(symbolForIWindowBridge), container.get<IAppQuitHandler>(symbolForIAppQuitHandler));

  const handler = container.get<IUnhandledExceptionHandler>(symbolForIUnhandledExceptionHandler);
  target.addEventListener('error', (event) => {
    event.preventDefault();
    handler.handleException(event.error);
  });
  target.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    handler.handlePromiseRejection(event.reason, event.promise);
  });

  container.get<ISessionService>(symbolForISessionService).init();
  // The window being shown again gives the keyboard back to the current screen.
  AutoFocusingComponent.init(container.get<IWindowBridge>(symbolForIWindowBridge));
  return store;
}
