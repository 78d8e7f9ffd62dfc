import type { Container } from 'inversify';
import { isDevelopmentBuild } from '../core/buildConstants';
import { symbolForIUnhandledExceptionHandler } from '../core/unhandledErrors/UnhandledExceptionHandler';
import { symbolForILogger } from '../core/logging/ILogger';
import { symbolForIAppQuitHandler } from '../core/quit/IAppQuitHandler';
import { symbolForISessionService } from '../core/session/ISessionService';
import { symbolForIAppSettings } from '../core/settings/IAppSettings';
import { symbolForILanguageSettings } from '../core/settings/ILanguageSettings';
import { symbolForBrowserSettingsUpdater } from '../core/settings/settingsSync';
import { symbolForITranslationService } from '../core/translations/ITranslationService';
import { symbolForIEventLogger } from '../core/eventlog/IEventLogger';
import { symbolForIWindowBridge } from '../platform/window/windowBridge';
import { symbolForIUserAccountRepository } from '../storage/documents/UserAccountRepository';
import { listenForQuitRequests } from './quit/AppQuitHandler';
import { symbolForIDeviceIdChangeChecker } from '../flows/startup/DeviceIdChangeChecker';
import { type IUserAccountDataService, symbolForIUserAccountDataService } from '../services/accounts/IUserAccountDataService';
import { type IWebPortalMessagesProcessor, symbolForIWebPortalMessagesProcessor } from '../services/portal/WebPortalMessagesProcessor';
import { symbolForISecurityCheckService } from '../services/security/SecurityCheckService';
import { symbolForIApplicationVersionCheck } from '../services/updater/ApplicationVersionCheck';
import { type IWindowEventListeners, symbolForIWindowEventListeners } from './listeners/WindowEventListeners';
import { setNumberOfUserAccounts } from './store/actions';
import { type AppStore, configureAppStore } from './store/configureAppStore';
import type { AppState } from './store/storeTypes';
import { symbolForIStoreWrapper } from './store/StoreWrapper';
import { AutoFocusingComponent } from './ui/focus/AutoFocusingComponent';
import { type IPendingAccountService, symbolForIPendingAccountService } from '../flows/userAccountInitialisation/PendingAccountService';
import { type ServiceKey, resolve } from '../core/container/serviceKey';
import { windowStartOnce } from './windowStartOnce';

export const START_FAILURE_PREFIX = 'Window start-up failed: ';

/** The checks no start may go without: a lost binding must stop the start, never skip its check. */
const REQUIRED_CHECKS = [symbolForISecurityCheckService, symbolForIDeviceIdChangeChecker, symbolForIApplicationVersionCheck];

/** Fails, naming each one, when a required check has no binding in the container. */
export function assertStartupChecksBound(container: Container): void {
  const missing = REQUIRED_CHECKS.filter((key) => !container.isBound(key)).map((key) => key.description ?? String(key));
  if (missing.length === 1) throw new Error(`The start-up check ${missing[0]} is not bound; the window does not start without it.`);
  if (missing.length > 1) throw new Error(`The start-up checks ${missing.join(', ')} are not bound; the window does not start without them.`);
}

export interface StartupHooks {
  /** Draws the router with the store into the "app" element (once the styles are in, when it waits). */
  drawRouter(app: HTMLElement, store: AppStore): void | Promise<void>;
  /** Told of the store once it exists (test builds read it). */
  storeCreated?(store: AppStore): void;
}

/**
 * The window's start-up routine, each awaited step before the next. Each step is logged with its
 * number, so that the order can be read from the log.
 */
export async function runWindowStartup(container: Container, target: Window, hooks: StartupHooks): Promise<AppStore> {
  const logger = resolve(container, symbolForILogger);
  const step = (n: number, name: string, note = ''): void => logger.info(`Start-up step ${n}: ${name}${note}`);
  const optional = <T>(key: ServiceKey<T>): T | null => (container.isBound(key) ? resolve(container, key) : null);
  const bridge = resolve(container, symbolForIWindowBridge);
  assertStartupChecksBound(container);

  step(1, 'logger');
  step(2, 'settings updater');
  await resolve(container, symbolForBrowserSettingsUpdater).updateSettings();
  step(3, 'languages');
  // The main process asked the bank just before it opened this window: no second request.
  const languages = resolve(container, symbolForILanguageSettings);
  const handedOver = languages.adoptLanguages ? bridge.sendSync('getStartLanguages') : null;
  if (handedOver && languages.adoptLanguages) languages.adoptLanguages(handedOver);
  else await languages.refreshLanguages(container);
  step(4, 'translations');
  const translations = resolve(container, symbolForITranslationService);
  await translations.init();
  // Screen readers, hyphenation and the spelling check go by the page's language.
  target.document.documentElement.lang = translations.getLanguage();
  // Its texts are those just loaded; the checks below may already record events.
  optional(symbolForIEventLogger)?.init();
  step(5, 'log level');
  logger.level = resolve(container, symbolForIAppSettings).logLevel;
  step(6, 'session proxy');
  resolve(container, symbolForISessionService).init();

  step(7, 'saved store state', isDevelopmentBuild() ? '' : ' (none outside development builds)');
  const saved = isDevelopmentBuild() ? ((await bridge.invoke('readStoreState')) as Partial<AppState> | null) : null;
  step(8, 'store');
  const store = configureAppStore(saved ?? undefined);
  hooks.storeCreated?.(store);

  const listeners = optional<IWindowEventListeners>(symbolForIWindowEventListeners);
  step(9, 'main-process listeners', listeners ? '' : ' (not available)');
  listeners?.initializeRenderEventListeners(store);

  step(10, 'handlers of unhandled failures');
  const handler = resolve(container, symbolForIUnhandledExceptionHandler);
  target.addEventListener('error', (event) => {
    event.preventDefault();
    handler.handleException(event.error);
  });
  target.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    handler.handlePromiseRejection(event.reason, event.promise);
  });

  step(11, 'quit request listener');
  listenForQuitRequests(bridge, resolve(container, symbolForIAppQuitHandler));

  const accounts = optional<IUserAccountDataService>(symbolForIUserAccountDataService);
  step(12, 'verify user accounts', accounts ? '' : ' (not available)');
  // A key creation that stopped after sending its keys is finished before the accounts are checked.
  const pendingAccounts = optional<IPendingAccountService>(symbolForIPendingAccountService);
  await pendingAccounts?.finish();
  await accounts?.verifyUserAccounts();
  step(13, 'user accounts document');
  const document = await resolve(container, symbolForIUserAccountRepository).get();

  const lastSteps = async (): Promise<void> => {
    step(14, 'start-up checks');
    await runStartupChecks(container, store);
    step(15, 'number of user accounts');
    store.dispatch(setNumberOfUserAccounts(document.items?.length ?? 0));
    step(16, 'router');
    const app = target.document.getElementById('app');
    if (app) await hooks.drawRouter(app, store);
  };
  try {
    await lastSteps();
  } catch (first) {
    logger.warn('The start-up checks run once more after a failure.');
    await runStartupChecks(container, store);
    throw first;
  }
  return store;
}

/** Services reach the store, then the antivirus, device-id and version checks, portal messages and focus. */
export async function runStartupChecks(container: Container, store: AppStore): Promise<void> {
  const optional = <T>(key: ServiceKey<T>): T | null => (container.isBound(key) ? resolve(container, key) : null);
  const bridge = resolve(container, symbolForIWindowBridge);
  assertStartupChecksBound(container);
  resolve(container, symbolForIStoreWrapper).init(store);
  await resolve(container, symbolForISecurityCheckService).checkSecurity();
  await resolve(container, symbolForIDeviceIdChangeChecker).checkDeviceId();
  await resolve(container, symbolForIApplicationVersionCheck).checkApplicationVersion();
  if (!windowStartOnce.portalProcessingStarted) {
    const processor = optional<IWebPortalMessagesProcessor>(symbolForIWebPortalMessagesProcessor);
    // A second run must not add a second listener for portal messages.
    if (processor) await processor.init();
    // Without the processor the window still tells the main process it is ready.
    else bridge.send('rendererReady');
    windowStartOnce.portalProcessingStarted = true;
  }
  if (!windowStartOnce.focusHandlingStarted) AutoFocusingComponent.init(bridge);
  windowStartOnce.focusHandlingStarted = true;
}
