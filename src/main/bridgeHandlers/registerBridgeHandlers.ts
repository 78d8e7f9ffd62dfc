/*
 * Connects the bridge to the main process's services: it takes the singletons from the container
 * and hands them to one registration function per area. Afterwards control runs from a page's
 * message through the bridge into a handler's closure and on to the service it holds. Most
 * services are resolved at once, so their bindings must exist before the call; the menu parts are
 * looked up later, on demand. Two areas share a file writer created here, and parts that not every
 * build has are added only when the container has a binding for them.
 */
import type { Container } from 'inversify';
import { symbolForIShellDialogs, symbolForIShellPopupPages } from '../../platform/main/ports/desktopTypes';
import { symbolForIDefaultProgramOpener } from '../../core/helpers/IDefaultProgramOpener';
import { symbolForILogger } from '../../core/logging/ILogger';
import { symbolForISessionService } from '../../core/session/ISessionService';
import { symbolForIAppSettings } from '../../core/settings/IAppSettings';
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
import { symbolForIEditionMenu } from '../menu/IEditionMenu';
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
import { symbolForIApplicationUpdater } from '../updater/ApplicationUpdater';
import { symbolForIProtocolHandler } from '../protocol/ProtocolHandler';
import { symbolForTrayComponent } from '../tray/TrayComponent';
import { symbolForSettingsUpdaterResponder } from '../settings/SettingsUpdaterResponder';
import { symbolForICustomUrlWindow } from '../customUrl/CustomUrlWindow';
import { resolve } from '../../core/container/serviceKey';

/**
 * Every answer the main process gives to the window's requests and messages, registered once at start-up,
 * before any window exists, from the process's singleton services.
 */
export function registerBridgeHandlers(container: Container): void {
  const bridge = resolve(container, symbolForIMainBridge);
  const logger = resolve(container, symbolForILogger);
  const settings = resolve(container, symbolForIAppSettings);
  const windows = resolve(container, symbolForIShellWindows);

  // Used twice: by the app handlers at once, and by the menu handlers, which ask it for the user
  // data folder later.
  const app = resolve(container, symbolForIShellApp);
  registerAppHandlers(bridge, app);
  // The page may have the temporary copies of this run opened, and no other file of its own.
  const writtenFiles = resolve(container, symbolForIWrittenFileRegistry);
  // The copies go to the file handlers, while the written-file registry goes to the
  // default-program handler further down.
  const copies = resolve(container, symbolForITemporaryCopies);
  // One instance for two registrations: the desktop handlers record a chosen save path in it and
  // the file handlers work with the same object. With two instances, a path chosen in the dialog
  // would be unknown to the file handlers.
  const files = new WindowFileWriter();
  registerFileHandlers(bridge, files, copies);
  registerLogHandler(bridge, logger);
  // `settings.serviceName` is passed as a plain string, so the credential handlers keep the value
  // it has now, even if the settings object changes later.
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
    // Runs when a save path has been chosen, not during registration. The sender goes along with
    // the path, so the writer is told which window the choice belongs to.
    onSavePathChosen: (sender, filePath) => files.rememberChosenPath(sender, filePath),
  });
  // The logger receives the names of refused fields, not their values. An `appSharedSecret` sent
  // as a string, for example, is dropped and named in a warning, while valid fields of the same
  // message are still merged.
  registerSessionHandlers(bridge, resolve(container, symbolForISessionService), logger);
  registerRestHandlers(bridge, resolve(container, symbolForIRestCallServer));
  registerDeviceHandlers(bridge, {
    system: resolve(container, symbolForISystemInformation),
    description: resolve(container, symbolForIClientDescriptionProvider),
    checksum: resolve(container, symbolForIAppChecksumProvider),
  });
  // The handler compares the command with the allowed set before calling this function, so it must
  // not be called with page input from elsewhere without that check.
  registerSecurityCheckHandlers(bridge, (command) => runShellCommand(command));
  registerMenuHandlers(bridge, {
    // A function, so the menu parts are resolved when a handler needs them and do not have to be
    // constructed during registration.
    menuParts: () => resolve(container, symbolForMenuParts),
    // Also deferred: the path is read at each call, so a user data folder set after registration
    // is still picked up.
    stateFolder: () => app.getPath('userData'),
    logger,
    // Only an edition with a menu of its own binds one.
    ...(container.isBound(symbolForIEditionMenu) ? { editionMenu: resolve(container, symbolForIEditionMenu) } : {}),
  });
  registerPopupHandlers(bridge, resolve(container, symbolForIShellPopupPages));
  registerUpdateHandlers(bridge, resolve(container, symbolForIApplicationUpdater));
  // The ready signal is a one-way message without an answer, so a page could not tell that it was
  // missed. The listener therefore has to be in place before a page loads.
  registerProtocolHandlers(bridge, resolve(container, symbolForIProtocolHandler));
  registerTrayHandlers(bridge, resolve(container, symbolForTrayComponent));
  // Another one-way message: the responder is given the sender, as there is no return value to
  // carry the answer.
  registerSettingsHandlers(bridge, resolve(container, symbolForSettingsUpdaterResponder));
  // Only a test build has the address window.
  if (container.isBound(symbolForICustomUrlWindow)) {
    // Resolved inside the check, because Inversify throws when asked for a key that has no
    // binding.
    registerCustomUrlHandlers(bridge, resolve(container, symbolForICustomUrlWindow));
  }
}
