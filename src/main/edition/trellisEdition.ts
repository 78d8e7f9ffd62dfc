import path from 'node:path';
import type { Container } from 'inversify';
import { bindMainTrellisClientRows, bindTrellisRows } from '../../composition/trellisRows';
import { resolve, bindKey } from '../../core/container/serviceKey';
import { messageOf } from '../../core/errors/errorText';
import { unattendedPathIn } from '../../core/helpers/isUnattended';
import { symbolForILogger } from '../../core/logging/ILogger';
import { symbolForISessionService } from '../../core/session/ISessionService';
import { symbolForIAppSettings } from '../../core/settings/IAppSettings';
import { symbolForITranslationService } from '../../core/translations/ITranslationService';
import { symbolForICipher } from '../../crypto/cryptoSymbols';
import { symbolForIShellDialogs } from '../../platform/main/ports/desktopTypes';
import { symbolForIMainBridge, symbolForIShellApp } from '../../platform/main/ports/shellTypes';
import { symbolForIDocumentStore } from '../../storage/documents/IDocumentStore';
import { symbolForISecureRepository } from '../../storage/secure/ISecureRepository';
import { symbolForIEventLogFile } from '../../trellis/eventlog/eventLogFile';
import { EVENTLOGGER_AREA, SAVE_ARCHIVE_KEY } from '../../trellis/eventlog/eventTemplates';
import { HASH_SECRET_ENTRY } from '../../trellis/security/IHashStore';
import { registerEventLogHandlers } from '../bridgeHandlers/eventLogHandlers';
import { registerHashStoreHandlers } from '../bridgeHandlers/hashStoreHandlers';
import { registerTrellisConfigHandlers } from '../bridgeHandlers/trellisConfigHandlers';
import { registerTrellisHandlers } from '../bridgeHandlers/trellisHandlers';
import { registerUnattendedHandlers, registerUnattendedPasswordHandlers } from '../bridgeHandlers/unattendedHandlers';
import { symbolForIEditionMenu } from '../menu/IEditionMenu';
import { NodeEventLogFile } from '../files/NodeEventLogFile';
import { NodeDocumentStore } from '../storage/NodeDocumentStore';
import { NodeHashStoreFile, storeHoldsDigest } from '../trellis/HashStoreFiles';
import { symbolForITransferFiles } from '../trellis/ITransferFiles';
import { TransferEngine, symbolForITransferEngine } from '../trellis/TransferEngine';
import { TransferFiles } from '../trellis/TransferFiles';
import { MAIN_STATE_FOLDER, NodeTrellisConfigFiles, parsedConfig } from '../trellis/NodeTrellisConfigFiles';
import { readUnattendedConfig } from '../trellis/unattendedConfigRead';
import { TrellisEditionMenu } from './trellisMenu';

// The Trellis edition of the main process, added at this one place: a token build binds,
// registers and starts none of it, so its page has no Trellis request to make.

/** Its services: the Trellis client, the event log's day files, the event log, the transfer's file work and engine, its options menu. */
export function bindMainTrellisEdition(main: Container): void {
  const app = resolve(main, symbolForIShellApp);
  bindMainTrellisClientRows(main);
  // The main process's own event log; the window's lines reach the same day files through the bridge.
  bindKey(main, symbolForIEventLogFile).toConstantValue(new NodeEventLogFile(() => app.getPath('userData')));
  bindTrellisRows(main);
  // The Trellis run works where the files are; the window asks for it through the bridge.
  bindKey(main, symbolForITransferFiles).toConstantValue(new TransferFiles({ platform: app.platform }));
  bindKey(main, symbolForITransferEngine).to(TransferEngine).inSingletonScope();
  bindKey(main, symbolForIEditionMenu).to(TrellisEditionMenu).inSingletonScope();
}

/** Its requests and its end-of-process work, once the process's own handlers are registered. */
export function startMainTrellisEdition(container: Container): void {
  registerTrellisEditionHandlers(container);
  forgetHashSecretOnExit(container);
}

/**
 * The hash store's key is kept in the credential store only while the app runs: every end of the
 * process (a quit without a logout, an unattended run's end, a signal) removes it.
 */
function forgetHashSecretOnExit(container: Container): void {
  const logger = resolve(container, symbolForILogger);
  resolve(container, symbolForIShellApp).addExitTask(async () => {
    try {
      await resolve(container, symbolForISecureRepository).remove(HASH_SECRET_ENTRY);
    } catch (failure) {
      logger.warn(`The hash store's key could not be removed from the credential store: ${messageOf(failure)}`);
    }
  });
}

/**
 * The Trellis edition's requests: its runs, configuration files, hash store, event log and
 * unattended run. A token build registers none of them, so its page cannot ask for them.
 */
export function registerTrellisEditionHandlers(container: Container): void {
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
  const configFiles = new NodeTrellisConfigFiles(new NodeDocumentStore(path.join(userData(), MAIN_STATE_FOLDER)), resolve(container, symbolForIDocumentStore));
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
