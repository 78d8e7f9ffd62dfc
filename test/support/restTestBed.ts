import { editionFeaturesOf, symbolForIEditionFeatures } from '../../src/core/edition/IEditionFeatures';
import { registerRestHandlers } from '../../src/main/bridgeHandlers/restHandlers';
import type { IMainBridge, IShellWindow, InvokeHandler } from '../../src/platform/main/ports/shellTypes';
import type { InvokeArgs, InvokeName } from '../../src/bridge/contract';
// A main process's REST stack for tests: the real client, middlewares, encoders, providers,
// error mapper, shared-secret services and device description, wired by the container rows this
// subsystem hands to the shared and main containers. Stand-ins only where the real part is built
// elsewhere or cannot run here: the settings values, the translations (read from the real
// translation file), the session record, the system information, the quit and the accounts file.
import { RecordingLogger } from '../../src/core/logging/testing/RecordingLogger';
import fs from 'node:fs';
import { afterEach, beforeEach } from 'vitest';
import { BankServer } from '../bank/bankServer';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Container } from 'inversify';
import type { ILogger } from '../../src/core/logging/ILogger';
import { symbolForILogger } from '../../src/core/logging/ILogger';
import { symbolForISessionService } from '../../src/core/session/ISessionService';
import { SessionRecordStandIn } from '../../src/core/session/testing/SessionRecordStandIn';
import type { IAppSettings } from '../../src/core/settings/IAppSettings';
import { symbolForIAppSettings } from '../../src/core/settings/IAppSettings';
import { defaultSettings } from '../../src/core/settings/layers/defaultSettings';
import type { ITranslationService, TranslationArea } from '../../src/core/translations/ITranslationService';
import { symbolForITranslationService } from '../../src/core/translations/ITranslationService';
import { CryptoHashService, symbolForICryptoHashService } from '../../src/crypto/CryptoHashService';
import { symbolForICryptoSecretService } from '../../src/crypto/cryptoSymbols';
import { JweEncryptor, symbolForIJweEncryptor } from '../../src/crypto/JweEncryptor';
import type { IFileSpool } from '../../src/main/files/FileSpool';
import { NodeHttpTransport } from '../../src/main/rest/NodeHttpTransport';
import { StreamedJweEncryptor } from '../../src/main/rest/streamedJwe';
import { symbolForIStreamedPayloadEncryptor } from '../../src/rest/payloadEncryption/E2EEncodings';
import { symbolForIAppChecksumProvider } from '../../src/rest/IAnalyticsService';
import { type IApplicationQuit, symbolForIApplicationQuit } from '../../src/core/quit/IApplicationQuit';
import { ClientDescriptionProvider } from '../../src/services/device/ClientDescriptionProvider';
import { bindMainRestClientRows, bindSharedRestRows } from '../../src/composition/restRows';
import { bindMainTrellisClientRows, bindSharedTrellisRows } from '../../src/composition/trellisRows';
import { symbolForIClientDescriptionProvider } from '../../src/core/device/IClientDescriptionProvider';
import { type ISystemInformation, type NetworkInterfaceInfo, symbolForISystemInformation } from '../../src/services/device/ISystemInformation';
import type { IUserAccountRepository, UserAccounts } from '../../src/storage/documents/UserAccountRepository';
import { symbolForIUserAccountRepository } from '../../src/storage/documents/UserAccountRepository';
import { diffieHellmanFactory } from '../../src/crypto/DiffieHellmanService';
import { SharedSecretCache, symbolForISharedSecretCache } from '../../src/storage/secrets/SharedSecretCache';
import { bindSharedServiceRows } from '../../src/composition/serviceRows';
import { symbolForIRestClient } from '../../src/rest/IRestClient';
import { CertificateValidator, symbolForICertificateValidator } from '../../src/rest/pinning/CertificateValidator';
import { RestCallServer } from '../../src/rest/proxy/RestCallServer';
import { symbolForIRestCallServer } from '../../src/rest/proxy/restForwarding';
import { DeviceIdRestApiProvider, symbolForIDeviceIdRestApiProvider } from '../../src/rest/providers/DeviceIdRestApiProvider';
import type { HttpRestClient } from '../../src/rest/HttpRestClient';
import { symbolForIHttpTransport } from '../../src/rest/transport/IHttpTransport';
import { bindKey, resolve } from '../../src/core/container/serviceKey';
import { standIn } from './standIn';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** The recording logger whose text carries each line's level. */
export class LineLogger extends RecordingLogger {
  override text(): string {
    return this.textWithLevels();
  }
}

/** The translations stand-in: the real English file of the default theme. */
export class FileTranslations implements Pick<ITranslationService, 'getArea' | 'getLanguage'> {
  readonly table: Record<string, TranslationArea>;
  language = 'en';
  constructor(file = path.join(root, 'static/themes/default/translations/en.json')) {
    this.table = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, TranslationArea>;
  }
  getArea(area: string): TranslationArea {
    return area === 'COMMON' ? { ...this.table.COMMON } : { ...this.table.COMMON, ...(this.table[area] ?? {}) };
  }
  getLanguage(): string {
    return this.language;
  }
}

/** System information stand-in (this VM has no hardware UUID); values chosen by the test. */
export class SystemInformationStandIn implements ISystemInformation {
  platform = 'win32';
  release = '10.0.19045';
  hostName = 'TESTHOST';
  userName = 'Test User';
  systemUuid = '4C4C4544-0042-3510-8052-B4C04F4E4D32';
  nativeUuid: string | Error = '4C4C4544-0042-3510-8052-B4C04F4E4D32';
  interfaces: NetworkInterfaceInfo[] = [{ iface: 'eth0', mac: '02:fc:00:00:00:01' }];
  gateway: string | null | Error = 'eth0';
  defaultInterface: string | null = 'eth0';
  getPlatform(): string {
    return this.platform;
  }
  getRelease(): string {
    return this.release;
  }
  getHostName(): string {
    return this.hostName;
  }
  async getUserName(): Promise<string> {
    return this.userName;
  }
  async getSystemUuid(): Promise<string> {
    return this.systemUuid;
  }
  async getNativeWindowsUuid(): Promise<string> {
    if (this.nativeUuid instanceof Error) throw this.nativeUuid;
    return this.nativeUuid;
  }
  async getNetworkInterfaces(): Promise<NetworkInterfaceInfo[]> {
    return this.interfaces;
  }
  async getDefaultGatewayInterface(): Promise<string | null> {
    if (this.gateway instanceof Error) throw this.gateway;
    return this.gateway;
  }
  async getDefaultInterface(): Promise<string | null> {
    return this.defaultInterface;
  }
}

/** The accounts document in memory (stand-in for the JSON document repository). */
export class AccountsStandIn implements Pick<IUserAccountRepository, 'get'> {
  document: UserAccounts = { items: [] };
  reads = 0;
  async get(): Promise<UserAccounts> {
    this.reads += 1;
    return structuredClone(this.document);
  }
}

/** Records quit requests instead of ending the test run. */
export class QuitRecorder implements IApplicationQuit {
  quits = 0;
  async quitApplication(): Promise<void> {
    this.quits += 1;
  }
}

export interface TestSettingsValues {
  webServiceUrl: string;
  erpZelUrl?: string;
  webServiceVersion?: number;
  connectionTimeout?: number;
  connectionUploadTimeout?: number;
  connectionDownloadTimeout?: number;
  maxReplySize?: number;
  trellisMaxReplySize?: number;
  trellisMaxDownloadSize?: number;
  e2eEncryptionEnabled?: boolean;
  checkCertificateValidity?: boolean;
  appendAppIdToDeviceId?: boolean;
  variant?: string;
}

export interface RestTestBed {
  container: Container;
  client: HttpRestClient;
  logger: LineLogger;
  /** The logger the services got: the line logger unless the test gave its own. */
  serviceLogger: ILogger;
  session: SessionRecordStandIn;
  system: SystemInformationStandIn;
  accounts: AccountsStandIn;
  quit: QuitRecorder;
  translations: FileTranslations;
  settings: Record<string, unknown>;
  transport: NodeHttpTransport;
  bridge: BridgeRecorder;
  /** Something of the bed's to stop when it is disposed (a timer its services started). */
  onDispose(stop: () => void): void;
  dispose(): void;
}

/** The main bridge's request side, for the window's forwarded calls. */
export class BridgeRecorder {
  readonly handlers = new Map<string, (sender: unknown, ...args: unknown[]) => unknown>();
  handle<K extends InvokeName>(name: K, handler: InvokeHandler<K>): void {
    if (this.handlers.has(name)) throw new Error(`A handler for "${name}" is already registered.`);
    // The tests call handlers with loose values, as a page could.
    this.handlers.set(name, (sender, ...args) => handler(sender as IShellWindow, ...(args as InvokeArgs<K>)));
  }
}

/**
 * The main process's REST services in a container. The rows are those of the shared container
 * (and the main container for the transport, the call server and the process ports).
 */
export function makeRestTestBed(values: TestSettingsValues, options: { ca?: string; pinnedFingerprint?: string; pinCheckDelayMs?: number; logger?: ILogger; mainBridge?: Pick<IMainBridge, 'handle'>; spool?: IFileSpool } = {}): RestTestBed {
  const settings: Record<string, unknown> = {
    webServiceVersion: 1,
    connectionTimeout: 30000,
    connectionUploadTimeout: defaultSettings.connectionUploadTimeout,
    connectionDownloadTimeout: defaultSettings.connectionDownloadTimeout,
    maxReplySize: defaultSettings.maxReplySize,
    trellisMaxReplySize: defaultSettings.trellisMaxReplySize,
    trellisMaxDownloadSize: defaultSettings.trellisMaxDownloadSize,
    e2eEncryptionEnabled: true,
    checkCertificateValidity: false,
    appendAppIdToDeviceId: false,
    variant: 'Zavez',
    erpZelUrl: values.webServiceUrl,
    ...values,
  };
  const logger = new LineLogger();
  const session = new SessionRecordStandIn();
  const system = new SystemInformationStandIn();
  const accounts = new AccountsStandIn();
  const quit = new QuitRecorder();
  const translations = new FileTranslations();
  const transport = new NodeHttpTransport({ ca: options.ca, spool: options.spool });
  const bridge = new BridgeRecorder();

  const c = new Container({ defaultScope: 'Transient' });
  // Stand-ins of what other subsystems own (settings values, translations, logger, session record).
  bindKey(c, symbolForIAppSettings).toConstantValue(settings as unknown as IAppSettings); // only the REST keys are read
  // The edition follows the variant a test sets, as the containers bind it from the settings.
  bindKey(c, symbolForIEditionFeatures).toDynamicValue(() => editionFeaturesOf(String((settings as { variant?: unknown }).variant)));
  const serviceLogger = options.logger ?? logger;
  bindKey(c, symbolForILogger).toConstantValue(serviceLogger);
  bindKey(c, symbolForITranslationService).toConstantValue(standIn(translations));
  bindKey(c, symbolForISessionService).toConstantValue(session);
  bindKey(c, symbolForIUserAccountRepository).toConstantValue(standIn(accounts));
  bindKey(c, symbolForISystemInformation).toConstantValue(system);
  bindKey(c, symbolForIApplicationQuit).toConstantValue(quit);
  bindKey(c, symbolForIAppChecksumProvider).toConstantValue({ getChecksum: async () => 'test-checksum' });
  // The cryptography and secret-storage rows this subsystem relies on.
  bindKey(c, symbolForICryptoHashService).to(CryptoHashService);
  bindKey(c, symbolForIJweEncryptor).to(JweEncryptor);
  bindKey(c, symbolForICryptoSecretService).toConstantValue(diffieHellmanFactory);
  bindKey(c, symbolForISharedSecretCache).to(SharedSecretCache);

  // This subsystem's shared rows, as the shared container has them.
  bindSharedRestRows(c);
  bindSharedTrellisRows(c);
  bindSharedServiceRows(c);
  if (options.pinnedFingerprint) {
    // The pin of the build, replaced by the test bank's certificate (made at its start).
    const pin = options.pinnedFingerprint;
    const delay = options.pinCheckDelayMs ?? 0;
    c.unbind(symbolForICertificateValidator);
    bindKey(c, symbolForICertificateValidator).toDynamicValue(() => {
      const validator = Object.assign(new CertificateValidator(), { fingerPrint: pin });
      const isOk = validator.isOk.bind(validator);
      // A slow check gives anything written too early the time to reach the server.
      validator.isOk = async (certificate) => {
        await new Promise((resolve) => setTimeout(resolve, delay));
        return isOk(certificate);
      };
      return validator;
    });
  }
  // Main-container rows.
  bindKey(c, symbolForIHttpTransport).toConstantValue(transport);
  bindKey(c, symbolForIStreamedPayloadEncryptor).to(StreamedJweEncryptor).inSingletonScope();
  bindKey(c, symbolForIRestCallServer).to(RestCallServer).inSingletonScope();
  bindMainRestClientRows(c);
  // The Trellis client too, as a Trellis build's main process has it.
  bindMainTrellisClientRows(c);
  bindKey(c, symbolForIClientDescriptionProvider).to(ClientDescriptionProvider).inSingletonScope();
  bindKey(c, symbolForIDeviceIdRestApiProvider).to(DeviceIdRestApiProvider);
  registerRestHandlers(options.mainBridge ?? bridge, resolve(c, symbolForIRestCallServer));

  const client = resolve(c, symbolForIRestClient) as HttpRestClient;
  const stops: Array<() => void> = [];
  return {
    container: c,
    client,
    logger,
    serviceLogger,
    session,
    system,
    accounts,
    quit,
    translations,
    settings,
    transport,
    bridge,
    onDispose: (stop) => stops.push(stop),
    dispose: () => {
      for (const stop of stops.splice(0)) stop();
      transport.dispose();
    },
  };
}

export interface BankTestBedFixture {
  /** The test bank of the running test. */
  readonly bank: BankServer;
  /** A bed over the bank's web service (or the overridden settings); disposed after the test. */
  newBed(overrides?: Partial<TestSettingsValues>, options?: Parameters<typeof makeRestTestBed>[1]): RestTestBed;
}

/**
 * A test bank of its own for each test (`BankServer.startForTest`), closed after it, and the
 * test's beds disposed: a request a test's code sends late reaches no other test's bank.
 */
export function useBankTestBed(): BankTestBedFixture {
  let bank: BankServer | undefined;
  const beds: RestTestBed[] = [];
  beforeEach(async () => {
    bank = await BankServer.startForTest();
  });
  afterEach(async () => {
    for (const bed of beds.splice(0)) bed.dispose();
    await bank?.close();
    bank = undefined;
  });
  return {
    get bank() {
      if (!bank) throw new Error('The test bank runs during each test only.');
      return bank;
    },
    newBed(overrides = {}, options = {}) {
      const bed = makeRestTestBed({ webServiceUrl: this.bank.webServiceUrl(), ...overrides }, options);
      beds.push(bed);
      return bed;
    },
  };
}
