import path from 'node:path';
import type { Container } from 'inversify';
import { TEST_BUILD_BUNDLE, buildConstants, isTestBuild } from '../../core/buildConstants';
import { createProcessContainer } from '../../composition/sharedContainer';
import { symbolForILogger } from '../../core/logging/ILogger';
import { symbolForIMessageBoxService } from '../../core/messageBox/IMessageBoxService';
import { MainBridge } from '../../platform/main/shell/MainBridge';
import { BRIDGE_RECORD_FILE_ENV, bridgeRequestRecorder } from '../../platform/main/shell/bridgeRecorder';
import { shellApp } from '../../platform/main/shell/ShellApp';
import { ShellWindows } from '../../platform/main/shell/ShellWindows';
import {
  symbolForIMainBridge,
  symbolForIShellApp,
  symbolForIShellWindows,
  symbolForShellWindowsOptions,
} from '../../platform/main/ports/shellTypes';
import { PopupMessageBoxService } from '../services/PopupMessageBoxService';
import { bindDesktopPorts } from './bindDesktopPorts';
import { TrayComponent, symbolForTrayComponent } from '../tray/TrayComponent';
import { ProtocolHandler, symbolForIProtocolHandler } from '../protocol/ProtocolHandler';
import { URLBasedMessageParser, symbolForURLBasedMessageParser } from '../protocol/URLBasedMessageParser';
import { ArgvProtocolExtractor, symbolForArgvProtocolExtractor } from '../protocol/ArgvProtocolExtractor';
import { OsThemeService, symbolForOsThemeService } from '../tray/OsThemeService';
import { MenuParts, symbolForMenuParts } from '../menu/MenuParts';
import { symbolForIDefaultProgramOpener } from '../../core/helpers/IDefaultProgramOpener';
import { symbolForISessionService } from '../../core/session/ISessionService';
import { DefaultProgramOpener, symbolForDefaultProgramOpenerOptions } from '../../platform/main/os/openExternal';
import { TemporaryCopies, symbolForITemporaryCopies } from '../files/TemporaryCopies';
import { WrittenFileRegistry, symbolForIWrittenFileRegistry } from '../files/WrittenFileRegistry';
import { MainSessionService } from '../session/MainSessionService';
import { SettingsUpdaterResponder, symbolForSettingsUpdaterResponder } from '../settings/SettingsUpdaterResponder';
import { bindMainRestRows } from '../rest/mainRestRows';
import { symbolForIImageResourceHandler } from '../../core/resources/IImageResourceHandler';
import { symbolForIPathUtils } from '../../core/resources/IPathUtils';
import { symbolForIResourceReader } from '../../core/resources/IResourceReader';
import { symbolForISystemLocaleProvider } from '../../core/translations/ISystemLocaleProvider';
import { symbolForIDocumentStore } from '../../storage/documents/IDocumentStore';
import { ImageResourceHandler } from '../../core/resources/ImageResourceHandler';
import { PathUtils } from '../resources/PathUtils';
import { ResourceReader } from '../resources/ResourceReader';
import { SystemLocaleProvider } from '../resources/SystemLocaleProvider';
import { NodeDocumentStore } from '../storage/NodeDocumentStore';
import { KeyringAdapter } from '../../platform/main/os/keyring';
import { AsymmetricKeyAlgorithmSymbols, symbolForICryptoSecretService } from '../../crypto/cryptoSymbols';
import { makeDiffieHellmanFactory } from '../../crypto/DiffieHellmanService';
import { nativeModPow } from '../crypto/nativeModPow';
import { MainCredentialStore } from '../../storage/secure/CredentialStore';
import { symbolForIKeyringPort, symbolForISecureRepository } from '../../storage/secure/ISecureRepository';
import { secureRepositoryBuilder } from '../../storage/secure/SecureStoreFactory';
import { USER_DATA_DIR_ENV } from '../../platform/main/os/paths';
import { UpdateClient, symbolForIUpdateClient } from '../../platform/main/update/updateClient';
import { signatureVerifierFor, symbolForISignatureVerifier } from '../../platform/main/update/signatureVerifier';
import { ResetAppService } from '../../flows/resetApp/ResetAppService';
import { symbolForIResetAppService } from '../../flows/resetApp/IResetAppService';
import { CustomUrlWindow, symbolForICustomUrlWindow } from '../customUrl/CustomUrlWindow';
import { Uninstaller, symbolForIUninstaller } from '../uninstall/Uninstaller';
import { ApplicationUpdater, symbolForIApplicationUpdater } from '../updater/ApplicationUpdater';
import { resolve, bindKey } from '../../core/container/serviceKey';
import { FileSpool, SPOOL_FOLDER, symbolForIFileSpool } from '../files/FileSpool';
import { NodeHttpTransport } from '../rest/NodeHttpTransport';
import { symbolForIEditionFeatures } from '../../core/edition/IEditionFeatures';
import { bindMainTrellisEdition } from '../edition/trellisEdition';

export interface MainContainerOptions {
  /** The built window bundle that the shell serves. */
  appRoot: string;
}

/** The main process's own bindings over the shared container. */
export function createMainContainer(shared: Container, options: MainContainerOptions): Container {
  const main = createProcessContainer(shared);
  const keyring = new KeyringAdapter();

  // The desktop shell: one of each for the life of the process.
  bindKey(main, symbolForIShellApp).toConstantValue(shellApp);
  bindKey(main, symbolForShellWindowsOptions).toConstantValue({ appRoot: options.appRoot, remoteDebuggingPort: debuggingPort() });
  bindKey(main, symbolForIShellWindows).to(ShellWindows).inSingletonScope();
  bindKey(main, symbolForIMainBridge).to(MainBridge).inSingletonScope();
  if (TEST_BUILD_BUNDLE && isTestBuild() && process.env[BRIDGE_RECORD_FILE_ENV]) {
    // Recording is the real bridge's test-build hook, not part of the port.
    (resolve(main, symbolForIMainBridge) as MainBridge).recordRequests(bridgeRequestRecorder(process.env[BRIDGE_RECORD_FILE_ENV]));
  }
  bindDesktopPorts(main, shellApp);

  // The agreement's arithmetic in OpenSSL rather than in JavaScript on the main thread.
  const diffieHellman = makeDiffieHellmanFactory(nativeModPow);
  bindKey(main, symbolForICryptoSecretService).toConstantValue(diffieHellman);
  bindKey(main, AsymmetricKeyAlgorithmSymbols.diffieHellman).toConstantValue(diffieHellman);
  bindKey(main, symbolForSettingsUpdaterResponder).to(SettingsUpdaterResponder).inSingletonScope();
  bindKey(main, symbolForIPathUtils).to(PathUtils);
  bindKey(main, symbolForIImageResourceHandler).to(ImageResourceHandler);
  bindKey(main, symbolForIResourceReader).to(ResourceReader);
  bindKey(main, symbolForISystemLocaleProvider).to(SystemLocaleProvider);
  bindKey(main, symbolForIDocumentStore).toConstantValue(NodeDocumentStore.forUserData(shellApp.getPath('userData')));
  bindKey(main, symbolForTrayComponent).to(TrayComponent).inSingletonScope();
  bindKey(main, symbolForIProtocolHandler).to(ProtocolHandler).inSingletonScope();
  bindKey(main, symbolForISessionService).to(MainSessionService).inSingletonScope();
  bindKey(main, symbolForURLBasedMessageParser).to(URLBasedMessageParser);
  bindKey(main, symbolForArgvProtocolExtractor).to(ArgvProtocolExtractor);
  bindKey(main, symbolForIMessageBoxService).to(PopupMessageBoxService);
  bindKey(main, symbolForOsThemeService).to(OsThemeService);
  bindKey(main, symbolForIDefaultProgramOpener).to(DefaultProgramOpener);
  // Test builds only: a program of the test's own in place of the OS's launcher, which records what it is given.
  const openWith = TEST_BUILD_BUNDLE && isTestBuild() ? process.env.ZAVEZ_OPEN_WITH : undefined;
  if (openWith) bindKey(main, symbolForDefaultProgramOpenerOptions).toConstantValue({ app: openWith });
  // One for the process: what its writers add, the window's open requests look up.
  bindKey(main, symbolForIWrittenFileRegistry).to(WrittenFileRegistry).inSingletonScope();
  bindKey(main, symbolForITemporaryCopies)
    .toDynamicValue(
      (context) =>
        new TemporaryCopies({
          tempRoot: () => shellApp.getPath('temp'),
          recordFolder: shellApp.getPath('userData'),
          // Every end of the process emits 'exit', a signal's and a failure's too, not only the end of a quit.
          whenExiting: (removeAll) => process.once('exit', removeAll),
          writtenFiles: resolve(context, symbolForIWrittenFileRegistry),
        }),
    )
    .inSingletonScope();
  // One adapter for the process; on Linux every adapter shares the process's one Secret Service connection.
  bindKey(main, symbolForIKeyringPort).toConstantValue(keyring);
  bindKey(main, symbolForISecureRepository).toDynamicValue(secureRepositoryBuilder(MainCredentialStore, keyring, shellApp.platform));

  // Updater, clean-up run and the test build's address window.
  bindKey(main, symbolForISignatureVerifier)
    .toConstantValue(signatureVerifierFor(shellApp.hostPlatform, process.env, buildConstants.CUSTOM_BASE_URL));
  bindKey(main, symbolForIUpdateClient).toConstantValue(
    new UpdateClient({
      currentVersion: shellApp.getVersion(),
      platform: shellApp.platform,
      hostPlatform: shellApp.hostPlatform,
      allowLoopbackHttp: TEST_BUILD_BUNDLE && isTestBuild(),
      quitApp: () => shellApp.quit(),
      signatureVerifier: resolve(main, symbolForISignatureVerifier),
      // A run in another user-data folder (tests, demo) keeps its downloads there as well.
      cacheRoot: process.env[USER_DATA_DIR_ENV] ? shellApp.getPath('userData') : undefined,
    }),
  );
  bindKey(main, symbolForIApplicationUpdater).to(ApplicationUpdater).inSingletonScope();
  bindKey(main, symbolForIResetAppService).to(ResetAppService);
  bindKey(main, symbolForIUninstaller).to(Uninstaller);
  bindKey(main, symbolForMenuParts).to(MenuParts);
  // One window for the process: the start-up shows it, the bridge handlers pass it the page's messages.
  if (TEST_BUILD_BUNDLE && isTestBuild()) bindKey(main, symbolForICustomUrlWindow).to(CustomUrlWindow).inSingletonScope();

  // Download replies and their archives wait here, private, until they are unpacked.
  const spool = new FileSpool(path.join(shellApp.getPath('userData'), SPOOL_FOLDER), false);
  bindKey(main, symbolForIFileSpool).toConstantValue(spool);
  bindMainRestRows(main, new NodeHttpTransport({ spool }));
  // A token build binds none of the Trellis edition.
  if (resolve(main, symbolForIEditionFeatures).trellis) bindMainTrellisEdition(main);

  const logger = resolve(main, symbolForILogger);
  logger.info(buildConstants.BUILD_MODE === 'development' ? 'Main container ready (development build).' : 'Main container ready.');
  return main;
}

// Only a test build opens the debugging port, and only when its tests ask for one.
function debuggingPort(): number | undefined {
  if (!TEST_BUILD_BUNDLE || !isTestBuild()) return undefined;
  const port = Number(process.env.ZAVEZ_REMOTE_DEBUGGING_PORT);
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : undefined;
}
