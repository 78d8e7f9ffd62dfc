// One installation of the app for the key-transfer tests, on real parts: its own REST client to
// the shared test bank (its own app secret, cookies and session record), its own documents
// folder, its own service name in the credential store, its own device (host name, UUID and OS
// user), and the window's login, password, error and key-transfer rows. Stand-ins only for what
// draws on the screen (message boxes, tray) and for the app reset, as in the login test bed.
import { createHash, createPrivateKey, createPublicKey, randomUUID } from 'node:crypto';
import type { BankServer } from '../bank/bankServer';
import type { IAppSettings } from '../../src/core/settings/IAppSettings';
import { makeRestTestBed, type RestTestBed } from './restTestBed';
import { makeAccountsTestBed, type AccountsTestBed } from './accountsTestBed';
import { AppSecretService, symbolForIAppSecretService } from '../../src/storage/secrets/AppSecretService';
import type { IKeyringPort } from '../../src/storage/secure/ISecureRepository';
import { bindPasswordServiceRows } from '../../src/composition/windowServiceRows';
import { type IAuthorisationService, symbolForIAuthorisationService } from '../../src/services/portal/IPortalServices';
import { bindWindowPortalRows } from '../../src/composition/windowServiceRows';
import { makeLoginTestBed, type LoginTestBed } from './loginTestBed';
import { type IKeyExportService, symbolForIKeyExportService } from '../../src/flows/keyExport/IKeyExportService';
import { type KeyExportStateMachine, symbolForKeyExportStateMachine } from '../../src/flows/keyExport/keyExportProcess';
import { type IKeyImportService, symbolForIKeyImportService } from '../../src/flows/keyImport/IKeyImportService';
import { type KeyImportStateMachine, symbolForKeyImportStateMachine } from '../../src/flows/keyImport/keyImportProcess';
import { bindKeyTransferRows } from '../../src/composition/keyTransferRows';
import { bindKey, resolve } from '../../src/core/container/serviceKey';
import { symbolForIClientDescriptionProvider } from '../../src/core/device/IClientDescriptionProvider';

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
  bindKey(c, symbolForIAppSecretService).to(AppSecretService);
  bindPasswordServiceRows(c);
  bindKeyTransferRows(c);
  bindWindowPortalRows(c);
  return {
    name: options.name,
    bed,
    at,
    login,
    service,
    keyImport: () => resolve(c, symbolForIKeyImportService),
    keyExport: () => resolve(c, symbolForIKeyExportService),
    importMachine: () => resolve(c, symbolForKeyImportStateMachine),
    exportMachine: () => resolve(c, symbolForKeyExportStateMachine),
    authorisation: () => resolve(c, symbolForIAuthorisationService),
    deviceId: () => resolve(c, symbolForIClientDescriptionProvider).getDeviceId(),
    log: () => bed.logger.text(),
    dispose: () => bed.dispose(),
  };
}

export interface ExportedAccount {
  /** The exporting installation, still logged in. */
  source: Installation;
  userAccountId: string;
  keys: { transport: string; authorisation: string };
  sharedSecret: Uint8Array;
}

/**
 * An installation with a stored account that the bank knows (the bank checks this device's app
 * password; a `portalUserId` makes it a portal-id user), logged in; with a one-time password
 * its keys are exported too.
 */
export async function installationWithAccount(
  bank: BankServer,
  options: InstallationOptions & { password: string; customerId: string; userId: string; portalUserId?: string; oneTimePassword?: string },
): Promise<ExportedAccount> {
  const source = await makeInstallation(bank, options);
  const data = await source.at.newAccount(options.password, options.customerId, options.userId);
  await source.at.service().store(data);
  const publicPem = (pem: string) => createPublicKey(createPrivateKey(pem)).export({ type: 'spki', format: 'pem' }).toString();
  const user = bank.registerUser({
    customerId: options.customerId,
    userId: options.userId,
    publicKeys: { transportKey: publicPem(data.keys.transport), authorisationKey: publicPem(data.keys.authorisation) },
    sharedSecret: Buffer.from(data.sharedSecret).toString('base64'),
    ...(options.portalUserId ? { portalUserId: options.portalUserId } : {}),
  });
  user.devicePasswords = { [await source.deviceId()]: createHash('sha256').update(options.password, 'utf8').digest('hex') };
  const { items } = await source.at.accounts.get();
  const userAccountId = items[items.length - 1].userAccountId;
  const account = await source.at.service().getUserAccountInfo(userAccountId, options.password);
  if (!account || !(await source.login.loginService().login(account, options.password))) throw new Error('The source installation does not log in.');
  if (options.oneTimePassword && !(await source.keyExport().exportKeys(data.keys.authorisation, data.keys.transport, options.oneTimePassword, userAccountId))) {
    throw new Error('The bank refused the export.');
  }
  return { source, userAccountId, keys: data.keys, sharedSecret: data.sharedSecret };
}
