/*
 * Connects the window's requests to the main process. Requests that expect an answer go through
 * bridge.handle, while log lines come one way through bridge.on. The services are taken from the
 * container at registration, so their bindings must exist before the call. Since the function is
 * async, a missing binding shows as a rejected promise and not as a direct throw.
 */
import type { Container } from 'inversify';
import { logFileOutput } from '../../core/platformPorts';
import { type IMainBridge, type IShellApp, symbolForIMainBridge, symbolForIShellApp } from '../../platform/main/shellTypes';
import { isLogLevel } from '../../core/logging/Logger';
import { prepareAppForQuit, quitApp } from '../startup/quitting';
import { type IAppSettings, symbolForIAppSettings } from '../../core/settings/IAppSettings';
import { type IKeyringPort, symbolForIKeyringPort } from '../../storage/secure/ISecureRepository';
import { type IDocumentStore, symbolForIDocumentStore } from '../../storage/documents/IDocumentStore';
import { createCredentialStoreHandlers } from '../storage/credentialStoreHandlers';
import { createDocumentStoreHandlers } from '../storage/documentStoreHandlers';
import { type IDefaultProgramOpener, symbolForIDefaultProgramOpener } from '../../core/helpers/IDefaultProgramOpener';
import { registerDefaultProgramHandler } from './registerDefaultProgramHandler';
import { registerDesktopHandlers } from './registerDesktopHandlers';
import { bringWindowToFront } from '../window/WindowHandler';

/** The answers to the window's requests that the foundation owns. */
export async function registerMainMessageHandlers(container: Container): Promise<void> {
  const bridge = container.get<IMainBridge>(symbolForIMainBridge);
  const app = container.get<IShellApp>(symbolForIShellApp);

  bridge.handle('closeWindow', async (sender) => {
    await sender.close();
  });
  bridge.handle('bringToFront', (sender) => bringWindowToFront(sender));
  // A copy, so that nothing done to the answer can change the app's own argument list.
  bridge.handle('getArgv', () => [...app.argv]);
  bridge.handle('getEnv', () => JSON.stringify(process.env));
  bridge.handle('getPath', (_sender, name) => app.getPath(name));
  bridge.handle('getVersion', () => app.getVersion());
  bridge.handle('getLocale', () => app.getLocale());
  bridge.handle('appQuit', async () => {
    await quitApp(app);
  });
  bridge.handle('appExit', async (_sender, code) => {
    // The flag must be set before the exit begins, because closing the main window really closes
    // it only while the flag is set.
    prepareAppForQuit();
    // Only a missing or null code becomes 0; any other code is passed on as it came.
    await app.exit(code ?? 0);
  });
  bridge.handle('appRelaunch', () => app.relaunch());

  // The page reaches only the app's own credential-store entries and named documents.
  const settings = container.get<IAppSettings>(symbolForIAppSettings);
  // Both groups share one object, so their names must differ: on a duplicate the document-store
  // handler would replace the credential-store one.
  const storageHandlers = {
    ...createCredentialStoreHandlers(container.get<IKeyringPort>(symbolForIKeyringPort), settings.serviceName),
    ...createDocumentStoreHandlers(container.get<IDocumentStore>(symbolForIDocumentStore)),
  };
  for (const [name, handler] of Object.entries(storageHandlers)) {
    // The sender is dropped here: a storage handler gets only the request's own arguments, so it
    // cannot tell which window asked.
    bridge.handle(name as keyof typeof storageHandlers, (_sender, ...args: unknown[]) => handler(...args) as never);
  }

  registerDefaultProgramHandler(bridge, container.get<IDefaultProgramOpener>(symbolForIDefaultProgramOpener));
  // Dialogs, the secondary window and the Argon2id hash request.
  registerDesktopHandlers(container);

  // The window's logger has already applied its level; its lines go to the one file.
  bridge.on('log', (_sender, level, text) => {
    // The level comes from another process and its type is not checked at run time, so a line with
    // an unknown level is dropped.
    if (!isLogLevel(level)) return;
    // Without a file output the line is lost silently. The time is when the main process received
    // the line, not when the window wrote it.
    logFileOutput()?.write({ level, text: String(text), time: Date.now(), process: 'window' });
  });
}
