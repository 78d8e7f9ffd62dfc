import path from 'node:path';
import type { Container } from 'inversify';
import { symbolForIDefaultProgramOpener } from '../../core/helpers/IDefaultProgramOpener';
import { symbolForILogger } from '../../core/logging/ILogger';
import { symbolForISessionService } from '../../core/session/ISessionService';
import { symbolForIAppSettings } from '../../core/settings/IAppSettings';
import { symbolForIShellDialogs, symbolForIShellPopupPages } from '../../platform/main/ports/desktopTypes';
import {
  symbolForIMainBridge,
  symbolForIShellApp,
  symbolForIShellWindows,
} from '../../platform/main/ports/shellTypes';
import { symbolForIRestCallServer } from '../../rest/proxy/restForwarding';
import { symbolForIAppChecksumProvider } from '../../rest/IAnalyticsService';
import { symbolForIClientDescriptionProvider } from '../../core/device/IClientDescriptionProvider';
import { symbolForISystemInformation } from '../../services/device/ISystemInformation';
import { symbolForIDocumentStore } from '../../storage/documents/IDocumentStore';
import { symbolForIKeyringPort } from '../../storage/secure/ISecureRepository';
import { symbolForITemporaryCopies } from '../files/TemporaryCopies';
import { symbolForIWrittenFileRegistry } from '../files/WrittenFileRegistry';
import { symbolForMenuParts } from '../menu/MenuParts';
import { registerAppHandlers } from './appHandlers';
import { registerCustomUrlHandlers } from './customUrlHandlers';
import { registerDefaultProgramHandler } from './defaultProgramHandler';
import { registerDesktopHandlers } from './desktopHandlers';
import { registerDeviceHandlers } from './deviceHandlers';
import { registerEventLogHandlers } from './eventLogHandlers';
import { registerTrellisHandlers } from './trellisHandlers';
import { registerTrellisConfigHandlers } from './trellisConfigHandlers';
import { MAIN_STATE_FOLDER, TrellisConfigFiles } from '../trellis/TrellisConfigFiles';
import { registerUnattendedHandlers, registerUnattendedPasswordHandlers } from './unattendedHandlers';
import { symbolForITransferEngine } from '../trellis/TransferEngine';
import { registerFileHandlers, WindowFileWriter } from './fileHandlers';
import { registerHashStoreHandlers } from './hashStoreHandlers';
import { NodeHashStoreFile, storeHoldsDigest } from '../trellis/HashStoreFiles';
import { NodeDocumentStore } from '../storage/NodeDocumentStore';
import { isTrellisTheme } from '../../core/buildConstants';
import { unattendedPathIn } from '../../core/helpers/isUnattended';
import { symbolForICipher } from '../../crypto/cryptoSymbols';
import { HASH_SECRET_ENTRY } from '../../trellis/security/IHashStore';
import { symbolForISecureRepository } from '../../storage/secure/ISecureRepository';
import { parsedConfig } from '../trellis/TrellisConfigFiles';
import { readUnattendedConfig } from '../trellis/unattendedConfigRead';
import { registerLogHandler } from './logHandler';
import { registerMenuHandlers } from './menuHandlers';
import { registerPopupHandlers } from './popupHandlers';
import { registerProtocolHandlers } from './protocolHandlers';
import { registerRestHandlers } from './restHandlers';
import { registerSecurityCheckHandlers } from './securityCheckHandlers';
import { registerSessionHandlers } from './sessionHandlers';
import { runShellCommand } from '../../platform/main/os/shellCommand';
import { registerSettingsHandlers } from './settingsHandlers';
import { registerStorageHandlers } from './storageHandlers';
import { registerTrayHandlers } from './trayHandlers';
import { registerUpdateHandlers } from './updateHandlers';
import { symbolForIApplicationUpdater } from '../updater/ApplicationUpdater';
import { symbolForIProtocolHandler } from '../protocol/ProtocolHandler';
import { symbolForTrayComponent } from '../tray/TrayComponent';
import { symbolForSettingsUpdaterResponder } from '../settings/SettingsUpdaterResponder';
import { symbolForICustomUrlWindow } from '../customUrl/CustomUrlWindow';
import { resolve } from '../../core/container/serviceKey';
import { symbolForITranslationService } from '../../core/translations/ITranslationService';
import { symbolForIEventLogFile } from '../../trellis/eventlog/eventLogFile';
import { EVENTLOGGER_AREA, SAVE_ARCHIVE_KEY } from '../../trellis/eventlog/eventTemplates';

/**
 * Every answer the main process gives to the window's requests and messages, registered once at start-up,
 * before any window exists, from the process's singleton services.
 */
export function registerBridgeHandlers(container: Container): void {
  const bridge = resolve(container, symbolForIMainBridge);
  const logger = resolve(container, symbolForILogger);
  const settings = resolve(container, symbolForIAppSettings);
  const windows = resolve(container, symbolForIShellWindows);

  const app = resolve(container, symbolForIShellApp);
  registerAppHandlers(bridge, app);
  // The page may have the temporary copies of this run opened, and no other file of its own.
  const writtenFiles = resolve(container, symbolForIWrittenFileRegistry);
  const copies = resolve(container, symbolForITemporaryCopies);
  const files = new WindowFileWriter();
  registerFileHandlers(bridge, files, copies);
  registerLogHandler(bridge, logger);
  registerStorageHandlers(
    bridge,
    resolve(container, symbolForIKeyringPort),
    settings.serviceName,
    resolve(container, symbolForIDocumentStore),
  );
  registerDefaultProgramHandler(bridge, {
    opener: resolve(container, symbolForIDefaultProgramOpener),
    writtenFiles,
    logger,
  });
  registerDesktopHandlers(bridge, {
    windows,
    dialogs: resolve(container, symbolForIShellDialogs),
    logger,
    onSavePathChosen: (sender, filePath) => files.rememberChosenPath(sender, filePath),
  });
  registerSessionHandlers(bridge, resolve(container, symbolForISessionService), logger);
  registerRestHandlers(bridge, resolve(container, symbolForIRestCallServer));
  registerDeviceHandlers(bridge, {
    system: resolve(container, symbolForISystemInformation),
    description: resolve(container, symbolForIClientDescriptionProvider),
    checksum: resolve(container, symbolForIAppChecksumProvider),
  });
  registerSecurityCheckHandlers(bridge, (command) => runShellCommand(command));
  registerMenuHandlers(bridge, {
    menuParts: () => resolve(container, symbolForMenuParts),
    stateFolder: () => app.getPath('userData'),
    logger,
  });
  registerPopupHandlers(bridge, resolve(container, symbolForIShellPopupPages));
  registerUpdateHandlers(bridge, resolve(container, symbolForIApplicationUpdater));
  registerProtocolHandlers(bridge, resolve(container, symbolForIProtocolHandler));
  registerTrayHandlers(bridge, resolve(container, symbolForTrayComponent));
  registerSettingsHandlers(bridge, resolve(container, symbolForSettingsUpdaterResponder));
  if (isTrellisTheme()) registerTrellisEditionHandlers(container);
  // Only a test build has the address window.
  if (container.isBound(symbolForICustomUrlWindow)) {
    registerCustomUrlHandlers(bridge, resolve(container, symbolForICustomUrlWindow));
  }
}

/**
 * The Trellis edition's requests: its runs, configuration files, hash store, event log and
 * unattended run. A token build registers none of them, so its page cannot ask for them.
 */
function registerTrellisEditionHandlers(container: Container): void {
  const bridge = resolve(container, symbolForIMainBridge);
  const settings = resolve(container, symbolForIAppSettings);
  const app = resolve(container, symbolForIShellApp);
  const dialogs = resolve(container, symbolForIShellDialogs);
  const userData = () => app.getPath('userData');
  registerEventLogHandlers(bridge, {
    file: resolve(container, symbolForIEventLogFile),
    dialogs,
    saveLabel: () => resolve(container, symbolForITranslationService).getArea(EVENTLOGGER_AREA)[SAVE_ARCHIVE_KEY] ?? 'Save archive',
  });
  // The active file is the main process's own record, out of the page's documents.
  const configFiles = new TrellisConfigFiles(new NodeDocumentStore(path.join(userData(), MAIN_STATE_FOLDER)), resolve(container, symbolForIDocumentStore));
  const hashStore = new NodeHashStoreFile(userData);
  registerTrellisHandlers(bridge, resolve(container, symbolForITransferEngine), {
    // An unattended run runs the file its command line names, and nothing else.
    configFile: async () => {
      if (unattendedPathIn(app.argv) === undefined) return configFiles.readActive();
      const read = await readUnattendedConfig(app.argv);
      return { ...read, config: parsedConfig(read.text) };
    },
    loggedIn: async () => {
      const session = await resolve(container, symbolForISessionService).getSession();
      return (session.currentUserSharedSecret?.length ?? 0) > 0 && Object.keys(session.cookies ?? {}).length > 0;
    },
    hashCheck: () => settings.enableHashCheckForConfig === true,
    digestKnown: async (digest) =>
      storeHoldsDigest(hashStore, await resolve(container, symbolForISecureRepository).get(HASH_SECRET_ENTRY), resolve(container, symbolForICipher('text', 'text')), digest),
    limits: { userData: userData(), home: app.getPath('home') },
  });
  registerTrellisConfigHandlers(bridge, {
    files: configFiles,
    dialogs,
    labels: () => {
      const tr = resolve(container, symbolForITranslationService).getArea('SETTINGS');
      return { save: tr.SAVE_CONFIGURATION ?? 'Save configuration', load: tr.LOAD_CONFIGURATION ?? 'Load configuration' };
    },
  });
  registerUnattendedHandlers(bridge, () => app.argv);
  registerUnattendedPasswordHandlers(bridge, container);
  registerHashStoreHandlers(bridge, hashStore, configFiles);
}
