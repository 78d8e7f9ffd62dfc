// The main process's start-up steps (devInitialisationActions, preInitializationActions) on the
// real main container, with this subsystem's rows added as the shared and main tables list them,
// against both systems of the test bank. Only the credential store is a stand-in here: this
// runner has no Secret Service (the end-to-end suite has one).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BankServer } from './bankServer';
import { VOR_WEB_SERVICE_PATH, ZEL_WEB_SERVICE_PATH } from './webServicePaths';
import { bindKey, resolve } from '../../src/core/container/serviceKey';
import { symbolForISessionService } from '../../src/core/session/ISessionService';
import { type IEditionFeatures, TOKEN_EDITION, TRELLIS_EDITION } from '../../src/core/edition/IEditionFeatures';
import { symbolForIRestCallServer } from '../../src/rest/proxy/restForwarding';
import { TRELLIS_PROXY_PREFIX } from '../../src/rest/TrellisRestClient';

let zel: BankServer;
let vor: BankServer;
const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'zavez-startup-'));

beforeAll(async () => {
  [zel, vor] = await Promise.all([
    BankServer.start({ system: 'zel', webServicePath: ZEL_WEB_SERVICE_PATH }),
    BankServer.start({ system: 'vor', webServicePath: VOR_WEB_SERVICE_PATH }),
  ]);
});
// The chain starts Chromium ahead of the window; each start's browser ends with its test, or it
// still writes its profile while the folder is removed.
const browsers: Array<{ shutdown(): Promise<void> }> = [];
afterEach(async () => {
  await Promise.all(browsers.splice(0).map((b) => b.shutdown()));
});
afterAll(async () => {
  await Promise.all([zel?.close(), vor?.close()]);
  fs.rmSync(userData, { recursive: true, force: true, maxRetries: 5 });
});

/** The credential store in memory (stand-in: no Secret Service in this runner). */
class SecureRepositoryStandIn {
  readonly entries = new Map<string, string>();
  async get(name: string) {
    return this.entries.get(name) ?? null;
  }
  async set(name: string, value: string) {
    this.entries.set(name, value);
  }
  async remove(name: string) {
    this.entries.delete(name);
  }
  async listPaths() {
    return [...this.entries.keys()];
  }
}

async function bootMain(env: Record<string, string>, edition?: IEditionFeatures) {
  Object.assign(process.env, { ZAVEZ_USER_DATA_DIR: userData, ZAVEZ_PLATFORM: 'win32', ...env });
  const { installPorts } = await import('../../src/core/platformPorts');
  installPorts({ processInfo: { getArgv: () => process.argv, getEnv: () => process.env }, exitApp: async () => undefined });
  const { createSharedContainer } = await import('../../src/composition/sharedContainer');
  const { createMainContainer } = await import('../../src/main/container/mainContainer');
  const { symbolForISecureRepository } = await import('../../src/storage/secure/ISecureRepository');
  const chain = await import('../../src/main/startup/startupChain');
  const { symbolForIApplicationQuit } = await import('../../src/core/quit/IApplicationQuit');
  const { symbolForIShellWindows } = await import('../../src/platform/main/ports/shellTypes');

  const shared = createSharedContainer(edition);
  const main = createMainContainer(shared, { appRoot: path.join(userData, 'no-window') });
  const secure = new SecureRepositoryStandIn();
  main.unbind(symbolForISecureRepository);
  bindKey(main, symbolForISecureRepository).toConstantValue(secure);
  // Recorded instead of ending the test run.
  const quits: string[] = [];
  main.unbind(symbolForIApplicationQuit);
  bindKey(main, symbolForIApplicationQuit).toConstantValue({ quitApplication: async () => void quits.push('quit') });
  browsers.push(resolve(main, symbolForIShellWindows));
  return { main, chain, secure, quits };
}

describe('the main start-up against the test bank', () => {
  beforeEach(() => {
    // Each start is a fresh process: settings caches and the shell are module state.
    vi.resetModules();
    zel.reset();
    vor.reset();
  });

  it('against the second portal system: languages, security settings, app-secret agreement, start report, in that order', async () => {
    const { main, chain, quits } = await bootMain({
      CUSTOM_BASE_URL: zel.baseUrl(),
      CUSTOM_WEBSERVICE_URL: ZEL_WEB_SERVICE_PATH,
      CUSTOM_BASE_URL_VOR: vor.baseUrl(),
      CUSTOM_WEBSERVICE_URL_VOR: VOR_WEB_SERVICE_PATH,
    });
    await chain.devInitialisationActions(main);
    await chain.preInitializationActions(main);
    expect(vor.requests.map((r) => r.operation)).toEqual(['retrieveLanguages', 'retrieveSecuritySettings', 'appSecretAgreement', 'reportMessage']);
    expect(zel.requests).toHaveLength(0);
    expect(quits).toEqual([]);
  });

  it('dual mode with both systems down: one fall-back, then the start fails with the connection error', async () => {
    const { main, chain } = await bootMain({
      CUSTOM_BASE_URL: 'http://127.0.0.1:1',
      CUSTOM_WEBSERVICE_URL: ZEL_WEB_SERVICE_PATH,
      CUSTOM_BASE_URL_VOR: 'http://127.0.0.1:1',
      CUSTOM_WEBSERVICE_URL_VOR: VOR_WEB_SERVICE_PATH,
    });
    await chain.devInitialisationActions(main);
    const failure = await chain.preInitializationActions(main).catch((e: unknown) => e);
    expect(failure).toMatchObject({ name: 'AppError', title: 'Connection error' });
  });

  it('dual mode with the second system down falls back to the bank-portal system once and completes', async () => {
    const { main, chain, secure, quits } = await bootMain({
      CUSTOM_BASE_URL: zel.baseUrl(),
      CUSTOM_WEBSERVICE_URL: ZEL_WEB_SERVICE_PATH,
      CUSTOM_BASE_URL_VOR: 'http://127.0.0.1:1',
      CUSTOM_WEBSERVICE_URL_VOR: VOR_WEB_SERVICE_PATH,
    });
    await chain.devInitialisationActions(main);
    await chain.preInitializationActions(main);

    expect(zel.requests.map((r) => r.operation)).toEqual(['retrieveLanguages', 'retrieveSecuritySettings', 'appSecretAgreement', 'reportMessage']);
    expect(vor.requests).toHaveLength(0);
    expect(zel.reports.map((r) => r.type)).toEqual(['HVK000']);
    // Agreed into the session only; the credential store was not written.
    const session = resolve(main, symbolForISessionService);
    const cached = (await session.getSession()).appSharedSecret!;
    expect(Buffer.from(cached).equals(zel.appSecretOf(zel.requests[0].headers['device-id'] as string)!)).toBe(true);
    expect(secure.entries.size).toBe(0);
    expect(quits).toEqual([]);
  });

  it.each([
    ['a token build refuses them: it has no Trellis client', TOKEN_EDITION, { ok: false, message: 'No REST client serves this request.' }],
    ['a Trellis build has made its Trellis client, which sends them to the bank', TRELLIS_EDITION, { ok: true, response: { httpStatusCode: 400 } }],
  ])('the window\'s forwarded Trellis calls after the start: %s', async (_case, edition, answer) => {
    const { main, chain } = await bootMain({ CUSTOM_BASE_URL: zel.baseUrl(), CUSTOM_WEBSERVICE_URL: ZEL_WEB_SERVICE_PATH, CUSTOM_BASE_URL_VOR: vor.baseUrl(), CUSTOM_WEBSERVICE_URL_VOR: VOR_WEB_SERVICE_PATH }, edition);
    await chain.devInitialisationActions(main);
    await chain.preInitializationActions(main);
    // A plain call: the bank refuses it as unencoded, which shows it got there.
    expect(await resolve(main, symbolForIRestCallServer).answer('GET', TRELLIS_PROXY_PREFIX, ['/values/formats', {}])).toMatchObject(answer);
  });
});
