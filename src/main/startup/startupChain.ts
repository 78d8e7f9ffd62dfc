import type { Container } from 'inversify';
import { AppError } from '../../core/errors/AppError';
import { type IUnhandledExceptionHandler, symbolForIUnhandledExceptionHandler } from '../../core/unhandledErrors/UnhandledExceptionHandler';
import { messageOf } from '../../core/errors/errorText';
import { TEST_BUILD_BUNDLE, isTestBuild } from '../../core/buildConstants';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { type IAppSettings, symbolForIAppSettings } from '../../core/settings/IAppSettings';
import { CLEAR_INSTANCE_ARG } from '../../core/settings/Settings';
import { type ITranslationService, symbolForITranslationService } from '../../core/translations/ITranslationService';
import { isUnattended } from '../../core/helpers/isUnattended';
import { type IShellApp, type IShellWindows, symbolForIShellApp, symbolForIShellWindows } from '../../platform/main/ports/shellTypes';
import { registerBridgeHandlers } from '../bridgeHandlers/registerBridgeHandlers';
import { type ITemporaryCopies, symbolForITemporaryCopies } from '../files/TemporaryCopies';
import { stopEarlyFailureHandling } from './earlyFailure';
import { prepareAppForQuit } from '../lifecycle/quitting';
import { configureSecurityLimits } from './securityLimits';
import type { WindowKeeper } from '../window/WindowKeeper';
import { type ISessionService, symbolForISessionService } from '../../core/session/ISessionService';
import { type ILanguageSettings, symbolForILanguageSettings } from '../../core/settings/ILanguageSettings';
import { type IServerSettings, symbolForServerSettings } from '../../services/settings/ServerSettings';
import { type IRestClient, symbolForIRestClient, symbolForTrellisRestClient } from '../../rest/IRestClient';
import { type IAnalyticsService, ReportType, symbolForIAnalyticsService } from '../../rest/IAnalyticsService';
import { type IClientDescriptionProvider, symbolForIClientDescriptionProvider } from '../../core/device/IClientDescriptionProvider';
import { type IAppSecretService, symbolForIAppSecretService } from '../../storage/secrets/AppSecretService';
import { type ISharedSecretCache, symbolForISharedSecretCache } from '../../storage/secrets/SharedSecretCache';
import { type ISharedSecretEstablishingService, symbolForSharedSecretEstablishingService } from '../../rest/ISharedSecretEstablishingService';
import { type ICustomUrlWindow, symbolForICustomUrlWindow } from '../customUrl/CustomUrlWindow';
import { type IUninstaller, symbolForIUninstaller } from '../uninstall/Uninstaller';

/** The clean-up run ends the chain with exactly this value; nothing else produces it. */
export const UNINSTALLER_REJECT_REASON = Symbol.for('zavez.uninstallerRejectReason');

export const IGNORE_CERT_ERRORS_SWITCH = 'ignore-certificate-errors';

/** True when the command line carries the switch, with or without leading dashes or a value. */
export function hasIgnoreCertificateErrorsSwitch(argv: readonly string[]): boolean {
  return argv.some((arg) => arg.replace(/^-+/, '').split('=')[0] === IGNORE_CERT_ERRORS_SWITCH);
}

export async function devInitialisationActions(container: Container): Promise<void> {
  const shellApp = container.get<IShellApp>(symbolForIShellApp);
  container.get<IAppSettings>(symbolForIAppSettings);
  const translations = container.get<ITranslationService>(symbolForITranslationService);
  await translations.init();
  const common = translations.getArea('COMMON');

  const handler = container.get<IUnhandledExceptionHandler>(symbolForIUnhandledExceptionHandler);
  stopEarlyFailureHandling();
  process.on('uncaughtException', (error) => handler.handleException(error));
  process.on('unhandledRejection', (reason, promise) => handler.handlePromiseRejection(reason, promise));
  // Before anything can show a box: a box's page answers through the bridge.
  registerBridgeHandlers(container);
  // What a killed run left; without the lock another instance may still be showing its copies.
  if (shellApp.hasSingleInstanceLock()) container.get<ITemporaryCopies>(symbolForITemporaryCopies).removeStale();

  if (hasIgnoreCertificateErrorsSwitch(shellApp.argv)) {
    throw new AppError(common.IGNORE_CERT_ERRORS_ERROR ?? IGNORE_CERT_ERRORS_SWITCH);
  }

  if (!TEST_BUILD_BUNDLE || !isTestBuild() || shellApp.argv.includes(CLEAR_INSTANCE_ARG)) return;
  const settings = container.get<IAppSettings>(symbolForIAppSettings);
  await container.get<ICustomUrlWindow>(symbolForICustomUrlWindow).showCustomUrlWindow(settings.updateUrlCaches.bind(settings));
}

export async function preInitializationActions(container: Container): Promise<void> {
  const shellApp = container.get<IShellApp>(symbolForIShellApp);
  const translations = container.get<ITranslationService>(symbolForITranslationService);
  const session = container.get<ISessionService>(symbolForISessionService);
  const logger = container.get<ILogger>(symbolForILogger);
  const settings = container.get<IAppSettings>(symbolForIAppSettings);
  const description = container.get<IClientDescriptionProvider>(symbolForIClientDescriptionProvider);
  const analytics = container.get<IAnalyticsService>(symbolForIAnalyticsService);
  container.get<IRestClient>(symbolForIRestClient);
  container.get(symbolForTrellisRestClient);

  settings.updateLogLevel();
  logger.level = settings.logLevel;
  container.get<IShellWindows>(symbolForIShellWindows).on('browser-launch', () => logger.debug('Starting the browser.'));
  const unattendedMark = (await isUnattended()) ? ' (unattended)' : '';
  logger.info(`${description.getAppName()} - version ${description.getAppVersion()}${unattendedMark} on ${description.getOsVersion()}`);

  if (shellApp.argv.includes(CLEAR_INSTANCE_ARG)) {
    await container.get<IUninstaller>(symbolForIUninstaller).uninstall(shellApp.platform === 'darwin');
    throw UNINSTALLER_REJECT_REASON;
  }

  launchBrowserAhead(container, logger);
  session.init();

  await againstOneDeadline(translations, settings, logger, async (inTime) => {
    await refreshServerSettings(container, translations, settings, logger, inTime);
    inTime();
    await provideAppSecret(container);
  });

  // The analytics service itself ends the app when the start report cannot be sent.
  await analytics.report(null, null, ReportType.ApplicationStarted);

  const dual = settings.isDualMode() ? ' in dual mode' : '';
  logger.info(
    `Application started${unattendedMark}${dual} with device information:\n` +
      `        device type: ${description.getDeviceType()}, ${description.getOsVersion()}\n` +
      `        uuid (hashed): ${await description.getHashedUUID()}, ${await description.getHashedOSUserName()}`,
  );
  shellApp.setName(translations.getArea('COMMON').APP_NAME ?? description.getAppName());
}

/** Nothing of it can be seen: Chromium starts while the bank is asked, the window opens in step 3. */
function launchBrowserAhead(container: Container, logger: ILogger): void {
  const settings = container.get<IAppSettings>(symbolForIAppSettings);
  const windows = container.get<IShellWindows>(symbolForIShellWindows);
  if (windows.launchAhead({ width: settings.windowWidth, height: settings.windowHeight })) {
    logger.debug('The browser starts ahead of the main window.');
  }
}

/**
 * The start-up's calls to the bank share one call's time: a bank that does not answer keeps the
 * splash up that long, not once per call or system, before the connection error box.
 * `work` calls `inTime` between its steps; once the time is up, that ends what is still going.
 */
async function againstOneDeadline(
  translations: ITranslationService,
  settings: IAppSettings,
  logger: ILogger,
  work: (inTime: () => void) => Promise<void>,
): Promise<void> {
  const common = (key: string) => translations.getArea('COMMON')[key] ?? key;
  const timeUp = () => new AppError(common('CONNECTION_TIMEOUT_MESSAGE'), common('CONNECTION_ERROR_TITLE'));
  let expired = false;
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      expired = true;
      logger.warn(`The bank did not answer the start-up's calls within ${settings.connectionTimeout} ms.`);
      reject(timeUp());
    }, settings.connectionTimeout);
  });
  const inTime = (): void => {
    if (expired) throw timeUp();
  };
  const running = work(inTime);
  // Settled after the deadline, it has nobody left to tell.
  running.catch(() => undefined);
  try {
    await Promise.race([running, deadline]);
  } finally {
    clearTimeout(timer);
  }
}

async function refreshServerSettings(
  container: Container,
  translations: ITranslationService,
  settings: IAppSettings,
  logger: ILogger,
  inTime: () => void,
): Promise<void> {
  const attempt = async () => {
    await container.get<ILanguageSettings>(symbolForILanguageSettings).refreshLanguages(container);
    inTime();
    await translations.init();
    inTime();
    await container.get<IServerSettings>(symbolForServerSettings).refresh();
  };
  try {
    await attempt();
  } catch (error) {
    inTime();
    if (!settings.isDualMode()) throw error;
    logger.info('The second portal system cannot be reached; falling back to the bank-portal system.');
    if (logger.level === 'debug') logger.debug(`Fall-back reason: ${messageOf(error)}`);
    settings.switchToZel();
    container.get<IRestClient>(symbolForIRestClient).initUrl();
    await attempt();
  }
}

async function provideAppSecret(container: Container): Promise<void> {
  let secret = await container.get<IAppSecretService>(symbolForIAppSecretService).get();
  if (!secret) {
    const group = await container.get<IServerSettings>(symbolForServerSettings).getDiffieHellmanGroup();
    // Agreed at start-up only into the session; stored when a device registration completes.
    secret = await container
      .get<ISharedSecretEstablishingService>(symbolForSharedSecretEstablishingService)
      .establishAppSharedSecret(group.diffieHellmanP, group.diffieHellmanG);
  }
  await container.get<ISharedSecretCache>(symbolForISharedSecretCache).cacheAppSecret(secret);
}

export async function appInitializationActions(container: Container, keeper: WindowKeeper, earlyUrl: string | null): Promise<void> {
  const logger = container.get<ILogger>(symbolForILogger);
  const shellApp = container.get<IShellApp>(symbolForIShellApp);
  configureSecurityLimits(container);

  // One after the other: starts that waited for this listener arrive together, and their
  // portal addresses must reach the window in the order they came.
  let secondStarts = Promise.resolve();
  const failures = container.get<IUnhandledExceptionHandler>(symbolForIUnhandledExceptionHandler);
  shellApp.on('second-instance', (argv) => {
    // The arguments may carry a portal URL with an access code: they are not logged.
    logger.info('Second start received; bringing the main window to the front.');
    secondStarts = secondStarts
      .then(() => keeper.ensureMainWindow())
      .then(() => keeper.handleSecondInstanceArgs(argv))
      // A failure reaches the error box, as an unhandled one does; the next start still goes.
      .catch((error: unknown) => failures.handlePromiseRejection(error));
  });
  shellApp.on('window-all-closed', () => {
    if (shellApp.platform !== 'darwin') shellApp.quit();
  });
  shellApp.on('activate', () => void keeper.ensureMainWindow());
  shellApp.on('open-url', (url, event) => {
    event.preventDefault();
    void keeper.ensureMainWindow().then(() => keeper.handleUrl(url));
  });
  shellApp.on('before-quit', () => prepareAppForQuit());
  shellApp.on('will-quit', () => prepareAppForQuit());
  logger.info('Application life-cycle handlers installed.');

  await shellApp.whenReady();
  logger.info('Desktop shell ready; opening the main window.');
  await keeper.ensureMainWindow();
  if (earlyUrl !== null) keeper.handleUrl(earlyUrl);
}

export async function postInitializationActions(): Promise<void> {
  // Nothing left to do once the window is open.
}
