/*
 * Builds the dependency containers of the main process and of the window in one test process and
 * joins them by an in-memory bridge. The main container comes first: it registers its handlers on
 * the bridge, fetches the security settings, agrees the app secret and sends the start report. The
 * window container then gets the bridge's port, and its calls, session changes and report are
 * compared with what the main side and the bank server hold. The steps build on one another, since
 * the bank's lists of requests and reports grow through the whole test.
 */
import { TOKEN_EDITION, symbolForIEditionFeatures } from '../../core/edition/IEditionFeatures';
import type { InvokeArgs, InvokeName, OneWayMessages, OneWayName } from '../../bridge/contract';
import type { IShellWindow, InvokeHandler, OneWayListener } from '../../platform/main/ports/shellTypes';
import { registerDeviceHandlers } from '../bridgeHandlers/deviceHandlers';
import { registerRestHandlers } from '../bridgeHandlers/restHandlers';
import { registerSessionHandlers } from '../bridgeHandlers/sessionHandlers';
import { symbolForIRestCallServer } from '../../rest/proxy/restForwarding';
import { symbolForISystemInformation } from '../../services/device/ISystemInformation';
import { symbolForIAppChecksumProvider } from '../../rest/IAnalyticsService';
import { Container } from 'inversify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BankServer, DEFAULT_LANGUAGES } from '../../../test/bank/bankServer';
import { symbolForILogger } from '../../core/logging/ILogger';
import { symbolForISessionService } from '../../core/session/ISessionService';
import { symbolForIAppSettings } from '../../core/settings/IAppSettings';
import type { ServerSecuritySettings } from '../../core/settings/ServerSecuritySettings';
import { symbolForITranslationService } from '../../core/translations/ITranslationService';
import { CryptoHashService, symbolForICryptoHashService } from '../../crypto/CryptoHashService';
import { symbolForICryptoSecretService } from '../../crypto/cryptoSymbols';
import { JweEncryptor, symbolForIJweEncryptor } from '../../crypto/JweEncryptor';
import { symbolForIMainBridge, symbolForIShellApp } from '../../platform/main/ports/shellTypes';
import { symbolForIRestClient, symbolForTrellisRestClient } from '../../rest/IRestClient';
import { bindSharedRestRows, bindWindowRestRows } from '../../composition/restRows';
import { bindMainTrellisClientRows } from '../../composition/trellisRows';
import { bindSharedServiceRows, bindWindowServiceRows } from '../../composition/serviceRows';
import { symbolForIMainPort } from '../../bridge/port';
import { portOver } from '../../bridge/testing/portOver';
import { AccountsStandIn, FileTranslations, LineLogger } from '../../../test/support/restTestBed';
import { ReportType, symbolForIAnalyticsService } from '../../rest/IAnalyticsService';
import { symbolForIClientDescriptionProvider } from '../../core/device/IClientDescriptionProvider';
import { symbolForIUserAccountRepository } from '../../storage/documents/UserAccountRepository';
import { diffieHellmanFactory } from '../../crypto/DiffieHellmanService';
import { SharedSecretCache, symbolForISharedSecretCache } from '../../storage/secrets/SharedSecretCache';
import { symbolForSharedSecretEstablishingService } from '../../rest/ISharedSecretEstablishingService';
import { MainSessionService } from '../session/MainSessionService';
import { bindMainRestRows } from './mainRestRows';
import { NodeHttpTransport } from './NodeHttpTransport';
import { bindKey, resolve } from '../../core/container/serviceKey';
import { standIn } from '../../../test/support/standIn';

/**
 * The one loose signature under which both maps keep their entries; the typed arguments are
 * restored by casts in "handle" and "on".
 */
type Handler = (sender: unknown, ...args: unknown[]) => unknown;

/** The main side of the bridge as a stand-in: requests answered once, one-way messages in order. */
class MainBridgeStandIn {
  /**
   * One handler for each name, because a request has one answer; a one-way message below may have
   * several listeners.
   */
  readonly handlers = new Map<string, Handler>();
  readonly listeners = new Map<string, Handler[]>();
  handle<K extends InvokeName>(name: K, handler: InvokeHandler<K>): void {
    // A second registration throws instead of silently replacing the first, so rows or handlers
    // set up twice show up at once.
    if (this.handlers.has(name)) throw new Error(`A handler for "${name}" is already registered.`);
    this.handlers.set(name, (sender, ...args) => handler(sender as IShellWindow, ...(args as InvokeArgs<K>)));
  }
  removeHandler(name: string): void {
    this.handlers.delete(name);
  }
  on<K extends OneWayName>(name: K, listener: OneWayListener<K>): () => void {
    const entry: Handler = (sender, ...args) => listener(sender as IShellWindow, ...(args as OneWayMessages[K]));
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), entry]);
    return () => undefined;
  }
  /**
   * Messages from the main side to a window are dropped and count as delivered at once.
   */
  send(): Promise<void> {
    return Promise.resolve();
  }
  onRefused(): () => void {
    return () => undefined;
  }
  /** The window's port: values are structured-cloned as between the processes. */
  port() {
    // Handlers are looked up at the time of each call, so the port may be made before they are
    // registered. Every call comes from the same sender, the window with id 1.
    return portOver({
      invoke: async (name: string, ...args: unknown[]) => {
        const handler = this.handlers.get(name);
        // The method is async, so a missing handler reaches the caller as a rejected promise.
        if (!handler) throw new Error(`No handler for "${name}".`);
        // Arguments and result are both cloned: neither side can change the other's objects, and a
        // value that cannot be cloned, such as a function, fails the call here.
        return structuredClone(await handler({ id: 1 }, ...structuredClone(args)));
      },
      send: (name: string, ...args: unknown[]) => {
        // Each listener gets its own clone of the arguments. A message nobody listens to is lost
        // without an error.
        for (const listener of this.listeners.get(name) ?? []) listener({ id: 1 }, ...structuredClone(args));
      },
      // Only the platform question has an answer; any other synchronous request gets null.
      sendSync: (name: string) => (name === 'getPlatform' ? 'win32' : null),
    });
  }
}

/** What both processes share that other subsystems own, as stand-ins. */
function commonRows(c: Container, bank: BankServer, logger: LineLogger): void {
  // Called once for each container, so the two processes share no settings object, translations or
  // accounts. Both addresses lead to the same bank server.
  bindKey(c, symbolForIAppSettings).toConstantValue(standIn({
    webServiceUrl: bank.webServiceUrl(),
    erpZelUrl: bank.webServiceUrl(),
    webServiceVersion: 1,
    connectionTimeout: 5000,
    e2eEncryptionEnabled: true,
    checkCertificateValidity: false,
    appendAppIdToDeviceId: false,
    variant: 'Zavez',
  }));
  bindKey(c, symbolForIEditionFeatures).toConstantValue(TOKEN_EDITION);
  bindKey(c, symbolForILogger).toConstantValue(logger);
  bindKey(c, symbolForITranslationService).toConstantValue(standIn(new FileTranslations()));
  bindKey(c, symbolForIUserAccountRepository).toConstantValue(standIn(new AccountsStandIn()));
  // The class rows here name no scope; both containers of this test default to transient, so each
  // resolve makes a new object.
  bindKey(c, symbolForICryptoHashService).to(CryptoHashService);
  bindKey(c, symbolForIJweEncryptor).to(JweEncryptor);
  bindKey(c, symbolForICryptoSecretService).toConstantValue(diffieHellmanFactory);
  bindKey(c, symbolForISharedSecretCache).to(SharedSecretCache);
  bindSharedRestRows(c);
  bindSharedServiceRows(c);
}

let bank: BankServer;
let transport: NodeHttpTransport;
const quits: string[] = [];

beforeAll(async () => {
  bank = await BankServer.start();
  transport = new NodeHttpTransport();
});
afterAll(async () => {
  // The transport goes first, which ends its kept-alive connections before the server is closed.
  transport.dispose();
  await bank.close();
});

describe('the rows of both processes, window and main talking through a bridge stand-in', () => {
  it('start-up in the main process, then window calls, session, device id and a report cross over', async () => {
    const bridge = new MainBridgeStandIn();
    const mainLogger = new LineLogger();
    const main = new Container({ defaultScope: 'Transient' });
    commonRows(main, bank, mainLogger);
    bindKey(main, symbolForIMainBridge).toConstantValue(bridge);
    // The real OS facts of this machine: the platform reported as win32, the Linux stand-in reader.
    bindKey(main, symbolForIShellApp).toConstantValue(standIn({ platform: 'win32', hostPlatform: process.platform, quit: async () => void quits.push('main') }));
    // A singleton in spite of the transient default: the session registered with the bridge must
    // be the same one that later resolves in the main container receive.
    bindKey(main, symbolForISessionService).to(MainSessionService).inSingletonScope();
    // The transport is passed in so that it can be disposed of after the test.
    bindMainRestRows(main, transport);
    // A Trellis build's main process, with both clients.
    bindMainTrellisClientRows(main);

    // The main start-up's part: session record, both clients and the device description made
    // before the window; then security settings and the app secret; then the start report.
    const session = resolve(main, symbolForISessionService);
    // The handlers must be on the bridge before the window makes its first call, or that call
    // fails with "No handler for".
    registerSessionHandlers(bridge, session, mainLogger);
    registerRestHandlers(bridge, resolve(main, symbolForIRestCallServer));
    const mainClient = resolve(main, symbolForIRestClient);
    // The result is not used: the line shows that this second client can be built from the rows as
    // well.
    resolve(main, symbolForTrellisRestClient);
    const mainDescription = resolve(main, symbolForIClientDescriptionProvider);
    registerDeviceHandlers(bridge, { system: resolve(main, symbolForISystemInformation), description: mainDescription, checksum: resolve(main, symbolForIAppChecksumProvider) });
    // Has to come before the key agreement, which takes its two parameters from this reply.
    const settings = (await mainClient.get('/security/settings')).response as ServerSecuritySettings & { diffieHellmanP: string; diffieHellmanG: string };
    // The server's settings are taken over whole except for one flag, which is set to false
    // whatever the server sent.
    session.updateSession({ settings: { ...settings, certificateCreationRequired: false } });
    const establishing = resolve(main, symbolForSharedSecretEstablishingService);
    session.updateSession({ appSharedSecret: await establishing.establishAppSharedSecret(settings.diffieHellmanP, settings.diffieHellmanG) });
    await resolve(main, symbolForIAnalyticsService).report(null, null, ReportType.ApplicationStarted);
    // The whole list is compared, so an extra, repeated or reordered request at start-up fails the
    // test.
    expect(bank.requests.map((r) => r.operation)).toEqual(['retrieveSecuritySettings', 'appSecretAgreement', 'reportMessage']);
    expect(bank.reports[0].type).toBe('HVK000');

    // The window process.
    const window = new Container({ defaultScope: 'Transient' });
    commonRows(window, bank, new LineLogger());
    // The window gets the port, while the HTTP transport was bound in the main container only.
    bindKey(window, symbolForIMainPort).toConstantValue(bridge.port());
    bindWindowRestRows(window);
    bindWindowServiceRows(window);
    const windowClient = resolve(window, symbolForIRestClient);
    const languages = await windowClient.get('/generalsettings/languages');
    expect(languages.response).toEqual({ languages: DEFAULT_LANGUAGES });

    const windowDescription = resolve(window, symbolForIClientDescriptionProvider);
    // Both descriptions must give one device id, although they are separate objects in separate
    // containers.
    expect(await windowDescription.getDeviceId()).toBe(await mainDescription.getDeviceId());
    expect(windowDescription.getDeviceType()).toBe('6');

    const windowSession = resolve(window, symbolForISessionService);
    // Changed through the window's session and then read back on both sides. The read through the
    // main process's own session shows that the change did not stay in the window.
    windowSession.updateSession({ cookies: null });
    const record = await windowSession.getSession();
    expect(record.cookies).toBeNull();
    // The secret was stored by the main process above; it must arrive as bytes, not as a plain
    // object.
    expect(record.appSharedSecret).toBeInstanceOf(Uint8Array);
    expect((await session.getSession()).cookies).toBeNull();

    // A window report: built in the window, sent by the main process; the bank checks that its
    // device id is the one of the request's header.
    await resolve(window, symbolForIAnalyticsService).report('U1', 'C1', ReportType.AntivirusFailureReport);
    // The start report is still first in the list, so the window's report is the second entry.
    expect(bank.reports.map((r) => r.type)).toEqual(['HVK000', 'HVK002']);
    // The two checksums are compared with each other and not with a fixed value, since the digest
    // changes with the file it is taken from.
    expect(bank.reports[1].appChecksum).toBe(bank.reports[0].appChecksum);
    expect(quits).toEqual([]);
  });
});
