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
} from '../../platform/main/desktopTypes';
import {
  type IMainBridge,
  type IShellApp,
  type IShellWindows,
  symbolForIMainBridge,
  symbolForIShellApp,
  symbolForIShellWindows,
} from '../../platform/main/shellTypes';
import { type IRestCallServer, symbolForIRestCallServer } from '../../rest/proxy/restForwarding';
import { type IAppChecksumProvider, symbolForIAppChecksumProvider } from '../../rest/IAnalyticsService';
import { type IClientDescriptionProvider, symbolForIClientDescriptionProvider } from '../../core/device/IClientDescriptionProvider';
import { type ISystemInformation, symbolForISystemInformation } from '../../services/device/ISystemInformation';
import { type IDocumentStore, symbolForIDocumentStore } from '../../storage/documents/IDocumentStore';
import { type IKeyringPort, symbolForIKeyringPort } from '../../storage/secure/ISecureRepository';
import { type IWrittenFileRegistry, symbolForIWrittenFileRegistry } from '../files/WrittenFileRegistry';
import { type IMenuParts, symbolForMenuParts } from '../menu/MenuParts';
import { registerAppHandlers } from './appHandlers';
import { registerDefaultProgramHandler } from './defaultProgramHandler';
import { registerDesktopHandlers } from './desktopHandlers';
import { registerDeviceHandlers } from './deviceHandlers';
import { registerMenuHandlers } from './menuHandlers';
import { registerPopupHandlers } from './popupHandlers';
import { registerRestHandlers } from './restHandlers';
import { registerSessionHandlers } from './sessionHandlers';
import { registerStorageHandlers } from './storageHandlers';
import { registerUpdateHandlers } from './updateHandlers';
import { type IApplicationUpdater, symbolForIApplicationUpdater } from '../updater/ApplicationUpdater';

/**
 * Every answer the main process gives to the window's requests, registered once at start-up,
 * before any window exists, from the process's singleton services.
 */
export function registerBridgeHandlers(container: Container): void {
  const bridge = container.get<IMainBridge>(symbolForIMainBridge);
  const logger = container.get<ILogger>(symbolForILogger);
  const settings = container.get<IAppSettings>(symbolForIAppSettings);
  const windows = container.get<IShellWindows>(symbolForIShellWindows);

  registerAppHandlers(bridge, container.get<IShellApp>(symbolForIShellApp));
  registerStorageHandlers(
    bridge,
    container.get<IKeyringPort>(symbolForIKeyringPort),
    settings.serviceName,
    container.get<IDocumentStore>(symbolForIDocumentStore),
  );
  registerDefaultProgramHandler(bridge, {
    opener: container.get<IDefaultProgramOpener>(symbolForIDefaultProgramOpener),
    writtenFiles: container.get<IWrittenFileRegistry>(symbolForIWrittenFileRegistry),
    logger,
  });
  registerDesktopHandlers(bridge, { windows, dialogs: container.get<IShellDialogs>(symbolForIShellDialogs), logger });
  registerSessionHandlers(bridge, container.get<ISessionService>(symbolForISessionService), logger);
  registerRestHandlers(bridge, container.get<IRestCallServer>(symbolForIRestCallServer));
  registerDeviceHandlers(bridge, {
    system: container.get<ISystemInformation>(symbolForISystemInformation),
    description: container.get<IClientDescriptionProvider>(symbolForIClientDescriptionProvider),
    checksum: container.get<IAppChecksumProvider>(symbolForIAppChecksumProvider),
  });
  registerMenuHandlers(bridge, {
    menus: container.get<IShellMenus>(symbolForIShellMenus),
    windows,
    menuParts: () => container.get<IMenuParts>(symbolForMenuParts),
  });
  registerPopupHandlers(bridge, container.get<IShellPopupPages>(symbolForIShellPopupPages));
  registerUpdateHandlers(bridge, container.get<IApplicationUpdater>(symbolForIApplicationUpdater));
}
