import type { Container } from 'inversify';
import { AppError } from '../../core/errors/AppError';
import { symbolForIUnhandledExceptionHandler } from '../../core/unhandledErrors/UnhandledExceptionHandler';
import { messageOf } from '../../core/errors/errorText';
import { TEST_BUILD_BUNDLE, isTestBuild } from '../../core/buildConstants';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { type IAppSettings, symbolForIAppSettings } from '../../core/settings/IAppSettings';
import { CLEAR_INSTANCE_ARG } from '../../core/settings/Settings';
import { type ITranslationService, symbolForITranslationService } from '../../core/translations/ITranslationService';
import { isUnattended } from '../../core/helpers/isUnattended';
import { symbolForIShellApp, symbolForIShellWindows } from '../../platform/main/ports/shellTypes';
import { registerBridgeHandlers } from '../bridgeHandlers/registerBridgeHandlers';
import { symbolForITemporaryCopies } from '../files/TemporaryCopies';
import { symbolForIFileSpool } from '../files/FileSpool';
import { stopEarlyFailureHandling } from './earlyFailure';
import { prepareAppForQuit } from '../lifecycle/quitting';
import { configureSecurityLimits } from './securityLimits';
import type { WindowKeeper } from '../window/WindowKeeper';
import { symbolForISessionService } from '../../core/session/ISessionService';
import { symbolForILanguageSettings } from '../../core/settings/ILanguageSettings';
import { symbolForServerSettings } from '../../services/settings/ServerSettings';
import { symbolForIRestClient, symbolForTrellisRestClient } from '../../rest/IRestClient';
import { ReportType, symbolForIAnalyticsService } from '../../rest/IAnalyticsService';
import { symbolForIClientDescriptionProvider } from '../../core/device/IClientDescriptionProvider';
import { symbolForIAppSecretService } from '../../storage/secrets/AppSecretService';
import { symbolForISharedSecretCache } from '../../storage/secrets/SharedSecretCache';
import { symbolForSharedSecretEstablishingService } from '../../rest/ISharedSecretEstablishingService';
import { symbolForICustomUrlWindow } from '../customUrl/CustomUrlWindow';
import { symbolForIUninstaller } from '../uninstall/Uninstaller';
import { resolve } from '../../core/container/serviceKey';
import { symbolForIEventLogger } from '../../core/eventlog/IEventLogger';
import { MessageBoxType, symbolForIMessageBoxService } from '../../core/messageBox/IMessageBoxService';
import { credentialStoreFailure } from '../../storage/secure/credentialStoreFailure';
import { symbolForIEditionFeatures } from '../../core/edition/IEditionFeatures';
import { startMainTrellisEdition } from '../edition/trellisEdition';
import { UnattendedExitCode } from '../../trellis/unattended/unattendedExitCodes';
import { exitCodeOfFailure, failureLine } from '../../trellis/unattended/unattendedFailures';

/** The clean-up run ends the chain with exactly this value; nothing else produces it. */
// eslint-disable-next-line no-restricted-syntax -- a marker for a refused start, not a container key
export const UNINSTALLER_REJECT_REASON = Symbol.for('zavez.uninstallerRejectReason');
/** A start that has said why it cannot go on ends the chain with this value. */
// eslint-disable-next-line no-restricted-syntax -- a marker for a refused start, not a container key
export const START_REFUSED = Symbol.for('zavez.startRefused');

/** The systems the bank knows a device type for; a release build runs on no other. */
const SUPPORTED_PLATFORMS: readonly NodeJS.Platform[] = ['win32', 'darwin'];

/**
 * Before anything is asked of the bank: on another system the app cannot register a device, so
 * it says so in one line and one plain box (none in an unattended run) and ends with 1.
 */
async function refuseUnsupportedPlatform(container: Container, logger: ILogger): Promise<void> {
  const shellApp = resolve(container, symbolForIShellApp);
  if (SUPPORTED_PLATFORMS.includes(shellApp.platform)) return;
  logger.error(`${shellApp.platform} is not a supported platform: the app runs on Windows and macOS only.`);
  if (await isUnattended()) {
    await shellApp.exit(UnattendedExitCode.failed);
  } else {
    const common = resolve(container, symbolForITranslationService).getArea('COMMON');
    resolve(container, symbolForIMessageBoxService).show({
      type: MessageBoxType.Error,
      title: common.UNSUPPORTED_PLATFORM_TITLE ?? '',
      message: common.UNSUPPORTED_PLATFORM_MESSAGE ?? '',
      primaryAction: { text: common.OK ?? 'OK', action: () => void shellApp.exit(1) },
    });
  }
  throw START_REFUSED;
}

export const IGNORE_CERT_ERRORS_SWITCH = 'ignore-certificate-errors';

/** True when the command line carries the switch, with or without leading dashes or a value. */
export function hasIgnoreCertificateErrorsSwitch(argv: readonly string[]): boolean {
  return argv.some((arg) => arg.replace(/^-+/, '').split('=')[0] === IGNORE_CERT_ERRORS_SWITCH);
}

export async function devInitialisationActions(container: Container): Promise<void> {
  const shellApp = resolve(container, symbolForIShellApp);
  resolve(container, symbolForIAppSettings);
  const translations = resolve(container, symbolForITranslationService);
  await translations.init();
  const common = translations.getArea('COMMON');

  const handler = resolve(container, symbolForIUnhandledExceptionHandler);
  stopEarlyFailureHandling();
  process.on('uncaughtException', (error) => handler.handleException(error));
  process.on('unhandledRejection', (reason, promise) => handler.handlePromiseRejection(reason, promise));
  // Before anything can show a box: a box's page answers through the bridge.
  registerBridgeHandlers(container);
  if (resolve(container, symbolForIEditionFeatures).trellis) startMainTrellisEdition(container);
  // What a killed run left; without the lock another instance may still be showing its copies.
  if (shellApp.hasSingleInstanceLock()) {
    resolve(container, symbolForITemporaryCopies).removeStale();
    // Not waited for: a start never waits on the disk for what a killed download left.
    void resolve(container, symbolForIFileSpool).removeStale();
  }

  if (hasIgnoreCertificateErrorsSwitch(shellApp.argv)) {
    throw new AppError(common.IGNORE_CERT_ERRORS_ERROR ?? IGNORE_CERT_ERRORS_SWITCH);
  }

  if (!TEST_BUILD_BUNDLE || !isTestBuild() || shellApp.argv.includes(CLEAR_INSTANCE_ARG)) return;
  const settings = resolve(container, symbolForIAppSettings);
  await resolve(container, symbolForICustomUrlWindow).showCustomUrlWindow(settings.updateUrlCaches.bind(settings));
}

export async function preInitializationActions(container: Container): Promise<void> {
  const shellApp = resolve(container, symbolForIShellApp);
  const translations = resolve(container, symbolForITranslationService);
  const session = resolve(container, symbolForISessionService);
  const logger = resolve(container, symbolForILogger);
  const settings = resolve(container, symbolForIAppSettings);
  const description = resolve(container, symbolForIClientDescriptionProvider);

  settings.updateLogLevel();
  logger.level = settings.logLevel;
  resolve(container, symbolForIShellWindows).on('browser-launch', () => logger.debug('Starting the browser.'));
  const unattendedMark = (await isUnattended()) ? ' (unattended)' : '';
  logger.info(`${description.getAppName()} - version ${description.getAppVersion()}${unattendedMark} on ${description.getOsVersion()}`);

  if (shellApp.argv.includes(CLEAR_INSTANCE_ARG)) {
    await resolve(container, symbolForIUninstaller).uninstall(shellApp.platform === 'darwin');
    throw UNINSTALLER_REJECT_REASON;
  }
  await refuseUnsupportedPlatform(container, logger);
  // Made before the window: a client answers the window's forwarded calls once it is made.
  resolve(container, symbolForIRestClient);
  if (resolve(container, symbolForIEditionFeatures).trellis) resolve(container, symbolForTrellisRestClient);

  launchBrowserAhead(container, logger);
  session.init();

  await againstOneDeadline(translations, settings, logger, async (inTime) => {
    await refreshServerSettings(container, translations, settings, logger, inTime);
    inTime();
    // The translations are those of the run now; the secret agreement may record the first event.
    if (container.isBound(symbolForIEventLogger)) resolve(container, symbolForIEventLogger).init();
    await provideAppSecret(container);
  });

  // The analytics service itself ends the app when the start report cannot be sent.
  await resolve(container, symbolForIAnalyticsService).report(null, null, ReportType.ApplicationStarted);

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
  const settings = resolve(container, symbolForIAppSettings);
  const windows = resolve(container, symbolForIShellWindows);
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
    await resolve(container, symbolForILanguageSettings).refreshLanguages(container);
    inTime();
    await translations.init();
    inTime();
    await resolve(container, symbolForServerSettings).refresh();
  };
  try {
    await attempt();
  } catch (error) {
    inTime();
    if (!settings.isDualMode()) throw error;
    logger.info('The second portal system cannot be reached; falling back to the bank-portal system.');
    if (logger.level === 'debug') logger.debug(`Fall-back reason: ${messageOf(error)}`);
    settings.switchToZel();
    resolve(container, symbolForIRestClient).initUrl();
    await attempt();
  }
}

async function provideAppSecret(container: Container): Promise<void> {
  // The first read of the credential store: its failure is the store's, not the bank's.
  let secret = await resolve(container, symbolForIAppSecretService)
    .get()
    .catch((failure: unknown) => Promise.reject(credentialStoreFailure(failure)));
  if (!secret) {
    const group = await resolve(container, symbolForServerSettings).getDiffieHellmanGroup();
    // Agreed at start-up only into the session; stored when a device registration completes.
    secret = await resolve(container, symbolForSharedSecretEstablishingService)
      .establishAppSharedSecret(group.diffieHellmanP, group.diffieHellmanG);
  }
  await resolve(container, symbolForISharedSecretCache).cacheAppSecret(secret);
}

export async function appInitializationActions(container: Container, keeper: WindowKeeper, earlyUrl: string | null): Promise<void> {
  const logger = resolve(container, symbolForILogger);
  const shellApp = resolve(container, symbolForIShellApp);
  configureSecurityLimits(container);

  // One after the other: starts that waited for this listener arrive together, and their
  // portal addresses must reach the window in the order they came.
  let secondStarts = Promise.resolve();
  const failures = resolve(container, symbolForIUnhandledExceptionHandler);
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

/** An unattended run whose start failed ends at once with the failure's code and its line, never through the error box. */
export async function endUnattendedStart(container: Container, failure: unknown): Promise<void> {
  const logger = resolve(container, symbolForILogger);
  let title: string | undefined;
  try {
    title = resolve(container, symbolForITranslationService).getArea('COMMON').CONNECTION_ERROR_TITLE;
  } catch {
    // Translations that failed to load leave the failure without its title.
  }
  const code = exitCodeOfFailure(failure, title);
  logger.error(failureLine(code, `the start did not complete: ${messageOf(failure)}`));
  await resolve(container, symbolForIShellApp).exit(code);
}
