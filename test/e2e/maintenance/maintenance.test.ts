// The built app's maintenance runs: the clean-up run of an uninstallation against the real
// credential store, and the test build's address window driving the rest of the start.
import { VOR_WEB_SERVICE_PATH, ZEL_WEB_SERVICE_PATH } from '../../bank/webServicePaths';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { NodeDocumentStore } from '../../../src/main/storage/NodeDocumentStore';
import { type FeedServer, startFeedServer } from '../../../src/main/updater/testing/feedServer';
import { KeyringAdapter } from '../../../src/platform/main/os/keyring';
import { credentialStoreOrSkip } from '../../support/credentialStoreGate';
import { seedInstallation } from '../../../src/flows/resetApp/testing/seedInstallation';
import { ConfigRepository } from '../../../src/storage/documents/ConfigRepository';
import { UserAccountRepository } from '../../../src/storage/documents/UserAccountRepository';
import { MainCredentialStore } from '../../../src/storage/secure/CredentialStore';
import { RecordingLogger } from '../../../src/storage/testing/standIns';
import { tempDirs } from '../../support/tempDirs';
import { waitFor } from '../../support/waitFor';
import { holdCredentialStore } from '../../support/credentialStoreLock';
import { type AppRun, isMainPage, startApp } from '../app/appProcess';

const entry = inject('appEntry');
// The app's own entries: the theme's service name.
const SERVICE = 'ztbqZavez';
const keyring = new KeyringAdapter();

async function clearService(): Promise<void> {
  for (const name of await keyring.findNames(SERVICE)) await keyring.deletePassword(SERVICE, name);
}

describe.skipIf(credentialStoreOrSkip())('--clearInstance', () => {
  let app: AppRun | undefined;
  let releaseCredentialStore: (() => Promise<void>) | undefined;
  // The test hands the app its seeded folder, so the folder stays the test's to remove.
  const dirs = tempDirs();
  beforeEach(async () => {
    // The seeded entries are the app's own: another file's app must not find them.
    releaseCredentialStore = await holdCredentialStore();
  });
  afterEach(async () => {
    await app?.stop();
    dirs.removeAll();
    await clearService();
    await releaseCredentialStore?.();
  });

  it('empties the credential store and the account list, keeps the configuration and exits 0 without a window', async () => {
    expect(entry, 'the app must be built').not.toBe('');
    await clearService();
    const userData = dirs.make('app');
    const logger = new RecordingLogger();
    const documents = NodeDocumentStore.forUserData(userData);
    // The app runs as platform win32 here: the same chunked layout it will read.
    const secure = new MainCredentialStore(SERVICE, { keyring, platform: 'win32', logger });
    const accounts = new UserAccountRepository(documents, logger);
    await seedInstallation(secure, accounts);
    await new ConfigRepository(documents, logger).set({ language: 'de' });
    expect((await accounts.get()).items).toHaveLength(2);
    expect((await keyring.findNames(SERVICE)).length).toBeGreaterThan(10);

    app = await startApp(entry, { args: ['--clearInstance'], userData });
    expect(await app.exited).toBe(0);

    expect(await keyring.findNames(SERVICE)).toEqual([]);
    expect(fs.readdirSync(path.join(userData, 'storage'))).toEqual(['Config.json']);
    const log = app.logText();
    expect(log).toContain('Clearing the stored accounts and the app secret of this installation.');
    expect(log).not.toContain('opening the main window');
    expect(log).not.toContain('Application started');
  });
});

describe('the test build\'s address window', () => {
  let feedServer: FeedServer;
  let app: AppRun | undefined;
  const dirs = tempDirs();

  beforeAll(async () => {
    feedServer = await startFeedServer();
    fs.mkdirSync(path.join(feedServer.root, 'feed'));
    fs.writeFileSync(path.join(feedServer.root, 'feed', 'latest.yml'), "version: 9.9.9\nreleaseDate: '2030-01-02T03:04:05.000Z'\n");
  });
  afterEach(async () => {
    await app?.stop();
    app = undefined;
  });
  afterAll(async () => {
    dirs.removeAll();
    feedServer?.close();
  });

  it('resets, saves the eleven values, and the start goes on with the new addresses', async () => {
    expect(entry, 'the app must be built').not.toBe('');
    const userData = dirs.make('app');
    const stored = path.join(userData, 'storage', 'CustomUrl.json');
    fs.mkdirSync(path.dirname(stored), { recursive: true });
    fs.writeFileSync(stored, JSON.stringify({ baseUrl: 'https://stored.example' }));

    app = await startApp(entry, { userData, env: { ZAVEZ_SHOW_CUSTOM_URL_WINDOW: '1' } });
    const page = await app.page((url) => url.endsWith('/_shell/custom-url.html'));
    await page.waitForSelector('#save');
    expect(await page.inputValue('#baseUrl')).toBe('https://stored.example');
    expect(await page.evaluate(() => [innerWidth, innerHeight])).toEqual([700, 615]);

    await page.click('#reset');
    await waitFor(() => page.evaluate(() => document.body.getAttribute('data-reset') === '1'), 10000, 'the reset');
    expect(fs.existsSync(stored)).toBe(false);
    expect(await page.inputValue('#baseUrl')).toBe('https://ebanking-test.quillbank.example');

    const feed = `http://127.0.0.1:${feedServer.port}/feed/`;
    const typed: Record<string, string> = {
      // The start goes on against the test bank, so its addresses are the ones typed.
      baseUrl: app.bank.zel.baseUrl(),
      wsUrl: ZEL_WEB_SERVICE_PATH,
      zelUrl: '/e2e/login',
      hlpUrl: 'https://help.e2e.example',
      vorBaseUrl: app.bank.vor.baseUrl(),
      vorWsUrl: VOR_WEB_SERVICE_PATH,
      vorUrl: '/e2e/vor/login',
      vorHlpUrl: '/e2e/vor/help',
      vorCustomerId: 'E2EVOR',
      updateUrl: feed,
    };
    for (const [id, value] of Object.entries(typed)) await page.fill(`#${id}`, value);
    await page.check('#debugLogs');
    await page.click('#save');

    const main = await app.page(isMainPage);
    // Dual mode starts on the second portal system: the new addresses took it there.
    expect(app.bank.vor.requests.length).toBeGreaterThan(0);
    expect(JSON.parse(fs.readFileSync(stored, 'utf8'))).toEqual({ ...typed, debugLogs: true });
    // The main window was made after the addresses were applied: its snapshot holds them.
    const env = await main.evaluate(() => (window as unknown as { __zavezShell: { snapshot: { env: Record<string, string> } } }).__zavezShell.snapshot.env);
    expect(env).toMatchObject({
      CUSTOM_BASE_URL: typed.baseUrl,
      CUSTOM_WEBSERVICE_URL: typed.wsUrl,
      CUSTOM_LOGIN_URL: typed.zelUrl,
      CUSTOM_HELP_URL: typed.hlpUrl,
      CUSTOM_BASE_URL_VOR: typed.vorBaseUrl,
      CUSTOM_WEBSERVICE_URL_VOR: typed.vorWsUrl,
      CUSTOM_LOGIN_URL_VOR: typed.vorUrl,
      CUSTOM_HELP_URL_VOR: typed.vorHlpUrl,
      CUSTOM_VOR_CUSTOMER_ID: typed.vorCustomerId,
      CUSTOM_DEBUG_LOGS: 'true',
      CUSTOM_UPDATE_URL: feed,
    });

    // The main process's updater was set up with the new feed address: a check from the window reaches it.
    const answer = await main.evaluate(
      () =>
        new Promise((resolve) => {
          const shell = (window as unknown as { __zavezShell: { on(c: string, l: (p: unknown) => void): () => void; send(n: string, a: unknown[]): void } })
            .__zavezShell;
          const off = shell.on('checkForUpdate', (payload) => {
            off();
            resolve(payload);
          });
          shell.send('checkForUpdate', []);
        }),
    );
    expect(answer).toEqual({ status: 1, version: '9.9.9', releaseDate: '2030-01-02T03:04:05.000Z' });
    expect(app.logText()).toContain(`Checking for updates at ${feed}latest.yml`);
  });
});
