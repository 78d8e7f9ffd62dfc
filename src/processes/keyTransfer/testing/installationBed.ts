// One installation of the app for the key-transfer tests, on real parts: its own REST client to
// the shared test bank (its own app secret, cookies and session record), its own documents
// folder, its own service name in the credential store, its own device (host name, UUID and OS
// user), and the window's login, password, error and key-transfer rows. Stand-ins only for what
// draws on the screen (message boxes, tray) and for the app reset, as in the login test bed.
import { randomUUID } from 'node:crypto';
import type { BankServer } from '../../../../test/bank/bankServer';
import type { IAppSettings } from '../../../core/settings/IAppSettings';
import { makeRestTestBed, type RestTestBed } from '../../../rest/testing/restTestBed';
import { makeAccountsTestBed, type AccountsTestBed } from '../../../services/accounts/testing/accountsTestBed';
import { AppSecretService, symbolForIAppSecretService } from '../../../storage/secrets/AppSecretService';
import type { IKeyringPort } from '../../../storage/secure/ISecureRepository';
import { bindPasswordServiceRows } from '../../../window/password/passwordContainerRows';
import { type IAuthorisationService, symbolForIAuthorisationService } from '../../../window/portal/IPortalServices';
import { bindWindowPortalRows } from '../../../window/portal/portalContainerRows';
import { makeLoginTestBed, type LoginTestBed } from '../../../window/session/testing/loginTestBed';
import { type IKeyExportService, symbolForIKeyExportService } from '../../keyExport/IKeyExportService';
import { type KeyExportStateMachine, symbolForKeyExportStateMachine } from '../../keyExport/keyExportProcess';
import { type IKeyImportService, symbolForIKeyImportService } from '../../keyImport/IKeyImportService';
import { type KeyImportStateMachine, symbolForKeyImportStateMachine } from '../../keyImport/keyImportProcess';
import { bindKeyTransferRows } from '../keyTransferContainerRows';

export interface Installation {
  name: string;
  bed: RestTestBed;
  at: AccountsTestBed;
  login: LoginTestBed;
  /** The credential-store service name of this installation. */
  service: string;
  keyImport(): IKeyImportService;
  keyExport(): IKeyExportService;
  importMachine(): KeyImportStateMachine;
  exportMachine(): KeyExportStateMachine;
  authorisation(): IAuthorisationService;
  deviceId(): Promise<string>;
  /** The log text of this installation. */
  log(): string;
  dispose(): void;
}

export interface InstallationOptions {
  keyring: IKeyringPort;
  folder: string;
  /** Host name, and the seed of the UUID and OS user name; distinct per installation. */
  name: string;
  settings?: Partial<Record<keyof IAppSettings, unknown>>;
}

export async function makeInstallation(bank: BankServer, options: InstallationOptions): Promise<Installation> {
  const bed = makeRestTestBed({ webServiceUrl: bank.webServiceUrl() });
  bed.system.hostName = options.name;
  bed.system.userName = `user of ${options.name}`;
  bed.system.systemUuid = randomUUID().toUpperCase();
  bed.system.nativeUuid = bed.system.systemUuid;
  const service = `zavezKeyTransferTest-${options.name}-${randomUUID()}`;
  const at = await makeAccountsTestBed(bed, { keyring: options.keyring, service, folder: options.folder });
  const login = makeLoginTestBed(bed);
  Object.assign(bed.settings, { isDualMode: () => false, identifyUserByPortalId: false, ...options.settings });
  const c = bed.container;
  c.bind(symbolForIAppSecretService).to(AppSecretService);
  bindPasswordServiceRows(c);
  bindKeyTransferRows(c);
  bindWindowPortalRows(c);
  return {
    name: options.name,
    bed,
    at,
    login,
    service,
    keyImport: () => c.get<IKeyImportService>(symbolForIKeyImportService),
    keyExport: () => c.get<IKeyExportService>(symbolForIKeyExportService),
    importMachine: () => c.get<KeyImportStateMachine>(symbolForKeyImportStateMachine),
    exportMachine: () => c.get<KeyExportStateMachine>(symbolForKeyExportStateMachine),
    authorisation: () => c.get<IAuthorisationService>(symbolForIAuthorisationService),
    deviceId: () => c.get<{ getDeviceId(): Promise<string> }>(Symbol.for('IClientDescriptionProvider')).getDeviceId(),
    log: () => bed.logger.text(),
    dispose: () => bed.dispose(),
  };
}
