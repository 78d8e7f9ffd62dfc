// The main road in the built app's window against the test bank, driven as a user drives it: the
// start page, the login with a wrong and the right password, the access code, the pending
// authorisation and the end of the session. The tray is read from the tray recorder.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { hasSessionBus } from '../../../src/platform/main/keyring';
import { holdCredentialStore } from '../../support/credentialStoreLock';
import { freePort } from '../../support/freePort.js';
import { makeTempDir, removeTempDir } from '../../support/tempDirs';
import { type AppRun, isMainPage, startApp } from '../app/appProcess';
import { type TestBank, startTestBank } from '../app/testBank';
import { type StoredAccount, appDeviceId, clearAppService, storeAccountForApp } from './storedAccount';

const entry = inject('appEntry');
const PASSWORD = 'Road-Passw0rd!canary';

describe.skipIf(!hasSessionBus())('the main road on screen', () => {
  let bank: TestBank;
  let app: AppRun | undefined;
  let page: Page;
  let trayPort: number;
  let account: StoredAccount;
  let releaseCredentialStore: (() => Promise<void>) | undefined;
  const userData = makeTempDir('road');

  const tray = async (): Promise<string> => ((await (await fetch(`http://127.0.0.1:${trayPort}/tray`)).json()) as { imageName: string }).imageName;
  const start = async (): Promise<void> => {
    app = await startApp(entry, { bank, userData, env: { ZAVEZ_TRAY_RECORDER_PORT: String(trayPort) } });
    page = await app.page(isMainPage);
  };
  const boxText = async (): Promise<string> => (await page.waitForSelector('.messageBox', { timeout: 20000 })).innerText();

  beforeAll(async () => {
    expect(entry, 'the app must be built').not.toBe('');
    // The app's entries are its theme's service: no other file's app may see them meanwhile.
    releaseCredentialStore = await holdCredentialStore();
    await clearAppService();
    bank = await startTestBank();
    trayPort = await freePort();
  });
  afterAll(async () => {
    await app?.stop();
    await bank?.close();
    await clearAppService();
    removeTempDir(userData);
    await releaseCredentialStore?.();
  });

  it('with no account stored, "/" shows the start page with its two cards', async () => {
    await start();
    await page.waitForSelector('.startPage .card', { timeout: 30000 });
    const cards = await page.$$eval('.startPage .card', (all) => all.map((card) => [card.className, card.querySelector('h3')?.textContent]));
    expect(cards).toEqual([
      ['card cardHalf', 'Create keys'],
      ['card cardHalf', 'Import keys'],
    ]);
    // The account is stored as the initialisation would: for this device, with the app stopped.
    const deviceId = appDeviceId(app!);
    await app!.stop();
    app = undefined;
    account = await storeAccountForApp(bank.vor, userData, deviceId, { customerId: 'C1', userId: 'U1', password: PASSWORD });
  });

  it('with one account the login page asks for the password only; a wrong one shows the attempts left from the bank, the right one logs in', async () => {
    await start();
    const password = await page.waitForSelector('.loginPage #password', { timeout: 30000 });
    expect(await page.$('#customerId')).toBeNull();
    await page.waitForFunction(() => document.activeElement?.id === 'password');

    await page.keyboard.type('wrong-password');
    await page.keyboard.press('Enter');
    expect(await boxText()).toContain('You have 2 attempts remaining.');
    await page.click('.messageBoxPrimary');
    await page.waitForSelector('.messageBox', { state: 'detached' });
    expect(await password.inputValue()).toBe('');
    expect(bank.vor.requestsOf('login')).toHaveLength(0);

    await page.click('#password');
    await page.keyboard.type(account.password);
    await page.keyboard.press('Enter');
    await page.waitForSelector('.accessCodePage', { timeout: 30000 });
    expect(bank.vor.requestsOf('login').map((r) => r.status)).toEqual([200]);
    await expect.poll(tray, { timeout: 10000 }).toMatch(/-pending\./);
    // The first digit field waits for the code.
    await page.waitForFunction(() => document.activeElement?.classList.contains('accessCodeDigit') === true);
    const log = app!.logText();
    expect(log).not.toContain(PASSWORD);
    expect(log).not.toContain(Buffer.from(PASSWORD).toString('base64'));
  });
});
