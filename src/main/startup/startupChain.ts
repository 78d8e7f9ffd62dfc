import type { Container } from 'inversify';
import { symbolFor } from '../../core/container/symbolFor';
import { AppError } from '../../core/errors/AppError';
import { type IUnhandledExceptionHandler, symbolForIUnhandledExceptionHandler } from '../../core/errors/UnhandledExceptionHandler';
import { buildConstants } from '../../core/buildConstants';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { type IAppSettings, symbolForIAppSettings } from '../../core/settings/IAppSettings';
import { type ITranslationService, symbolForITranslationService } from '../../core/translations/ITranslationService';
import { isUnattended } from '../../core/helpers/isUnattended';
import { packageManifest } from '../../core/settings/packageManifest';
import { type IShellApp, symbolForIShellApp } from '../../platform/main/shellTypes';
import { registerMainMessageHandlers } from '../services/registerMainMessageHandlers';
import { prepareAppForQuit } from './quitting';
import { configureSecurityLimits } from './securityLimits';
import type { WindowKeeper } from '../window/WindowKeeper';

/** The clean-up run ends the chain with exactly this value; nothing else produces it. */
export const UNINSTALLER_REJECT_REASON = Symbol.for('zavez.uninstallerRejectReason');

export const CLEAR_INSTANCE_ARG = '--clearInstance';
export const IGNORE_CERT_ERRORS_SWITCH = 'ignore-certificate-errors';

// Keys of services that join the chain as they are built: a step whose service has no
// binding yet is skipped, so the chain runs with what exists.
const later = {
  languageSettings: symbolFor('ILanguageSettings'),
  serverSettings: symbolFor('ServerSettings'),
  sessionService: symbolFor('ISessionService'),
  updater: symbolFor('IApplicationUpdater'),
  uninstaller: symbolFor('IUninstaller'),
  restClient: symbolFor('IRestClient'),
  trellisRestClient: symbolFor('TrellisRestClient'),
  settingsResponder: symbolFor('SettingsUpdaterResponder'),
  appSecretService: symbolFor('IAppSecretService'),
  sharedSecretCache: symbolFor('ISharedSecretCache'),
  sharedSecretEstablishing: symbolFor('SharedSecretEstablishingService'),
  analytics: symbolFor('IAnalyticsService'),
  clientDescription: symbolFor('IClientDescriptionProvider'),
  customUrlWindow: symbolFor('ICustomUrlWindow'),
};

const optional = <T>(container: Container, key: symbol): T | undefined =>
  container.isBound(key) ? container.get<T>(key) : undefined;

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
  process.on('uncaughtException', (error) => handler.handleException(error));
  process.on('unhandledRejection', (reason, promise) => handler.handlePromiseRejection(reason, promise));

  if (hasIgnoreCertificateErrorsSwitch(shellApp.argv)) {
    throw new AppError(common.IGNORE_CERT_ERRORS_ERROR ?? IGNORE_CERT_ERRORS_SWITCH);
  }

  await registerMainMessageHandlers(container);

  if (!buildConstants.CUSTOM_BASE_URL || shellApp.argv.includes(CLEAR_INSTANCE_ARG)) return;
  const settings = container.get<IAppSettings>(symbolForIAppSettings);
  const customUrlWindow = optional<{ showCustomUrlWindow(apply: () => void): Promise<void> }>(container, later.customUrlWindow);
  await customUrlWindow?.showCustomUrlWindow(settings.updateUrlCaches.bind(settings));
}

interface ClientDescription {
  getAppName(): string;
  getAppVersion(): string;
  getOsVersion(): string;
  getDeviceType(): string;
  getHashedUUID(): Promise<string> | string;
  getHashedOSUserName(): Promise<string> | string;
}

export async function preInitializationActions(container: Container): Promise<void> {
  const shellApp = container.get<IShellApp>(symbolForIShellApp);
  const translations = container.get<ITranslationService>(symbolForITranslationService);
  const logger = container.get<ILogger>(symbolForILogger);
  const settings = container.get<IAppSettings>(symbolForIAppSettings);
  const description = optional<ClientDescription>(container, later.clientDescription);
  // Made only so that their handlers for the window exist from now on.
  optional(container, later.trellisRestClient);
  optional(container, later.settingsResponder);

  settings.updateLogLevel();
  logger.level = settings.logLevel;
  const unattendedMark = (await isUnattended()) ? ' (unattended)' : '';
  const appName = description?.getAppName() ?? packageManifest.build.productName;
  const appVersion = description?.getAppVersion() ?? packageManifest.version;
  const osVersion = description?.getOsVersion() ?? `${process.platform} ${process.arch}`;
  logger.info(`${appName} - version ${appVersion}${unattendedMark} on ${osVersion}`);

  if (shellApp.argv.includes(CLEAR_INSTANCE_ARG)) {
    const uninstaller = optional<{ uninstall(showClosingBox: boolean): Promise<void> }>(container, later.uninstaller);
    await uninstaller?.uninstall(shellApp.platform === 'darwin');
    throw UNINSTALLER_REJECT_REASON;
  }

  optional<{ init(): void }>(container, later.sessionService)?.init();
  optional<{ init(): void | Promise<void> }>(container, later.updater)?.init();

  await refreshServerSettings(container, translations, settings, logger);
  await provideAppSecret(container);

  const analytics = optional<{ report(userId: string | undefined, customerId: string | undefined, type: string): Promise<void> }>(
    container,
    later.analytics,
  );
  await analytics?.report(undefined, undefined, 'ApplicationStarted');

  if (description) {
    const dual = settings.isDualMode() ? ' in dual mode' : '';
    logger.info(
      `Application started${unattendedMark}${dual} with device information:\n` +
        `        device type: ${description.getDeviceType()}, ${description.getOsVersion()}\n` +
        `        uuid (hashed): ${await description.getHashedUUID()}, ${await description.getHashedOSUserName()}`,
    );
  }
  shellApp.setName(translations.getArea('COMMON').APP_NAME ?? appName);
}

async function refreshServerSettings(
  container: Container,
  translations: ITranslationService,
  settings: IAppSettings,
  logger: ILogger,
): Promise<void> {
  const serverSettings = optional<{ refresh(): Promise<void> }>(container, later.serverSettings);
  const attempt = async () => {
    await optional<{ refreshLanguages(c: Container): Promise<void> }>(container, later.languageSettings)?.refreshLanguages(container);
    await translations.init();
    await serverSettings?.refresh();
  };
  try {
    await attempt();
  } catch (error) {
    if (!settings.isDualMode()) throw error;
    logger.info('The second portal system cannot be reached; falling back to the bank-portal system.');
    if (logger.level === 'debug') logger.debug(`Fall-back reason: ${error instanceof Error ? error.message : String(error)}`);
    settings.switchToZel();
    optional<{ initUrl(): void }>(container, later.restClient)?.initUrl();
    await attempt();
  }
}

async function provideAppSecret(container: Container): Promise<void> {
  // Joins the start once the session record and the REST client exist.
  const needed = [later.appSecretService, later.sharedSecretCache, later.sessionService, later.sharedSecretEstablishing, later.restClient];
  if (!needed.every((key) => container.isBound(key))) return;
  const appSecrets = container.get<{ get(): Promise<Uint8Array | null | undefined> }>(later.appSecretService);
  const cache = container.get<{ cacheAppSecret(secret: Uint8Array): Promise<void> | void }>(later.sharedSecretCache);
  let secret = await appSecrets.get();
  if (!secret) {
    const session = container.get<{ getSession(): Promise<{ settings?: DiffieHellmanGroup }> | { settings?: DiffieHellmanGroup } }>(
      later.sessionService,
    );
    const group = (await session.getSession()).settings;
    const establishing = container.get<{ establishAppSharedSecret(p?: string, g?: string): Promise<Uint8Array> }>(
      later.sharedSecretEstablishing,
    );
    // Agreed at start-up only into the session; stored when a device registration completes.
    secret = await establishing.establishAppSharedSecret(group?.diffieHellmanP, group?.diffieHellmanG);
  }
  await cache.cacheAppSecret(secret);
}

interface DiffieHellmanGroup {
  diffieHellmanP: string;
  diffieHellmanG: string;
}

export async function appInitializationActions(container: Container, keeper: WindowKeeper, earlyUrl: string | null): Promise<void> {
  const logger = container.get<ILogger>(symbolForILogger);
  const shellApp = container.get<IShellApp>(symbolForIShellApp);
  configureSecurityLimits(container);

  shellApp.on('second-instance', (argv) => {
    // The arguments may carry a portal URL with an access code: they are not logged.
    logger.info('Second start received; bringing the main window to the front.');
    void keeper.ensureMainWindow().then(() => keeper.handleSecondInstanceArgs(argv));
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
