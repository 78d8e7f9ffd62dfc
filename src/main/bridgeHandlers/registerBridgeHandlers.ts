import type { Container } from 'inversify';
import { type IDefaultProgramOpener, symbolForIDefaultProgramOpener } from '../../core/helpers/IDefaultProgramOpener';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { type ISessionService, symbolForISessionService } from '../../core/session/ISessionService';
import { type IAppSettings, symbolForIAppSettings } from '../../core/settings/IAppSettings';
import {
  type IShellDialogs,
  type IShellMenus,
  type IShellPopupPages,
  symbolForIShellDialogs,
  symbolForIShellMenus,
  symbolForIShellPopupPages,
} from '../../platform/main/ports/desktopTypes';
import {
  type IMainBridge,
  type IShellApp,
  type IShellWindows,
  symbolForIMainBridge,
  symbolForIShellApp,
  symbolForIShellWindows,
} from '../../platform/main/ports/shellTypes';
import { type IRestCallServer, symbolForIRestCallServer } from '../../rest/proxy/restForwarding';
import { type IAppChecksumProvider, symbolForIAppChecksumProvider } from '../../rest/IAnalyticsService';
import { type IClientDescriptionProvider, symbolForIClientDescriptionProvider } from '../../core/device/IClientDescriptionProvider';
import { type ISystemInformation, symbolForISystemInformation } from '../../services/device/ISystemInformation';
import { type IDocumentStore, symbolForIDocumentStore } from '../../storage/documents/IDocumentStore';
import { type IKeyringPort, symbolForIKeyringPort } from '../../storage/secure/ISecureRepository';
import { type ITemporaryCopies, symbolForITemporaryCopies } from '../files/TemporaryCopies';
import { type IWrittenFileRegistry, symbolForIWrittenFileRegistry } from '../files/WrittenFileRegistry';
import { type IMenuParts, symbolForMenuParts } from '../menu/MenuParts';
import { registerAppHandlers } from './appHandlers';
import { registerCustomUrlHandlers } from './customUrlHandlers';
import { registerDefaultProgramHandler } from './defaultProgramHandler';
import { registerDesktopHandlers } from './desktopHandlers';
import { registerDeviceHandlers } from './deviceHandlers';
import { registerFileHandlers, WindowFileWriter } from './fileHandlers';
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
import { type IApplicationUpdater, symbolForIApplicationUpdater } from '../updater/ApplicationUpdater';
import { type IProtocolHandler, symbolForIProtocolHandler } from '../protocol/ProtocolHandler';
import { type ITrayComponent, symbolForTrayComponent } from '../tray/TrayComponent';
import { type ISettingsUpdaterResponder, symbolForSettingsUpdaterResponder } from '../settings/SettingsUpdaterResponder';
import { type ICustomUrlWindow, symbolForICustomUrlWindow } from '../customUrl/CustomUrlWindow';

/**
 * Every answer the main process gives to the window's requests and messages, registered once at start-up,
 * before any window exists, from the process's singleton services.
 */
export function registerBridgeHandlers(container: Container): void {
  const bridge = container.get<IMainBridge>(symbolForIMainBridge);
  const logger = container.get<ILogger>(symbolForILogger);
  const settings = container.get<IAppSettings>(symbolForIAppSettings);
  const windows = container.get<IShellWindows>(symbolForIShellWindows);

  const app = container.get<IShellApp>(symbolForIShellApp);
  registerAppHandlers(bridge, app);
  // The page may have the temporary copies of this run opened, and no other file of its own.
  const writtenFiles = container.get<IWrittenFileRegistry>(symbolForIWrittenFileRegistry);
  const copies = container.get<ITemporaryCopies>(symbolForITemporaryCopies);
  const files = new WindowFileWriter();
  registerFileHandlers(bridge, files, copies);
  registerLogHandler(bridge, logger);
  registerStorageHandlers(
    bridge,
    container.get<IKeyringPort>(symbolForIKeyringPort),
    settings.serviceName,
    container.get<IDocumentStore>(symbolForIDocumentStore),
  );
  registerDefaultProgramHandler(bridge, {
    opener: container.get<IDefaultProgramOpener>(symbolForIDefaultProgramOpener),
    writtenFiles,
    logger,
  });
  registerDesktopHandlers(bridge, {
    windows,
    dialogs: container.get<IShellDialogs>(symbolForIShellDialogs),
    logger,
    onSavePathChosen: (sender, filePath) => files.rememberChosenPath(sender, filePath),
  });
  registerSessionHandlers(bridge, container.get<ISessionService>(symbolForISessionService), logger);
  registerRestHandlers(bridge, container.get<IRestCallServer>(symbolForIRestCallServer));
  registerDeviceHandlers(bridge, {
    system: container.get<ISystemInformation>(symbolForISystemInformation),
    description: container.get<IClientDescriptionProvider>(symbolForIClientDescriptionProvider),
    checksum: container.get<IAppChecksumProvider>(symbolForIAppChecksumProvider),
  });
  registerSecurityCheckHandlers(bridge, (command) => runShellCommand(command));
  registerMenuHandlers(bridge, {
    menus: container.get<IShellMenus>(symbolForIShellMenus),
    menuParts: () => container.get<IMenuParts>(symbolForMenuParts),
    stateFolder: () => app.getPath('userData'),
  });
  registerPopupHandlers(bridge, container.get<IShellPopupPages>(symbolForIShellPopupPages));
  registerUpdateHandlers(bridge, container.get<IApplicationUpdater>(symbolForIApplicationUpdater));
  registerProtocolHandlers(bridge, container.get<IProtocolHandler>(symbolForIProtocolHandler));
  registerTrayHandlers(bridge, container.get<ITrayComponent>(symbolForTrayComponent));
  registerSettingsHandlers(bridge, container.get<ISettingsUpdaterResponder>(symbolForSettingsUpdaterResponder));
  // Only a test build has the address window.
  if (container.isBound(symbolForICustomUrlWindow)) {
    registerCustomUrlHandlers(bridge, container.get<ICustomUrlWindow>(symbolForICustomUrlWindow));
  }
}
