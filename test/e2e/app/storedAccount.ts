// An account as a finished initialisation leaves it: stored through the app's own account service
// in the app's user-data folder and credential-store service, and registered at the test bank for
// the app's device.
import { spawn } from 'node:child_process';
import { createPrivateKey, createPublicKey } from 'node:crypto';
import path from 'node:path';
import { symbolForIClientDescriptionProvider } from '../../../src/core/device/IClientDescriptionProvider';
import { STORAGE_FOLDER } from '../../../src/main/storage/NodeDocumentStore';
import { KeyringAdapter } from '../../../src/platform/main/os/keyring';
import { makeRestTestBed } from '../../support/restTestBed';
import { VOR_CUSTOMER_ID, makeAccountsTestBed } from '../../support/accountsTestBed';
import { getSecureStoreDataPath } from '../../../src/services/accounts/userAccountEntries';
import type { BankServer } from '../../bank/bankServer';
import type { Page } from 'playwright-core';
import { type AppRun, isMainPage, startApp } from './appProcess';
import type { TestBank } from './testBank';
import { bindKey, resolve } from '../../../src/core/container/serviceKey';
import { removeTempDir } from '../../support/tempDirs';

/** The credential-store service of the test build's theme. */
export const APP_SERVICE = 'ztbqZavez';

const keyring = new KeyringAdapter();

export async function clearAppService(service = APP_SERVICE): Promise<void> {
  for (const name of await keyring.findNames(service)) await keyring.deletePassword(service, name);
}

/** The login page's password, then the access code the bank's portal shows for the account, each typed as a user does. */
export async function logInWithAccessCode(page: Page, bank: TestBank, account: { customerId: string; userId: string }, password: string): Promise<void> {
  const code = bank.vor.portal.showAccessCode(account.customerId, account.userId);
  await page.waitForSelector('.loginPage #password', { timeout: 30000 });
  await page.click('#password');
  await page.keyboard.type(password);
  await page.keyboard.press('Enter');
  await page.waitForSelector('.accessCodePage', { timeout: 30000 });
  await page.waitForFunction(() => document.activeElement?.classList.contains('accessCodeDigit') === true);
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
}

/** The device id the app sent with its first bank call. */
export function appDeviceId(app: AppRun): string {
  const first = app.bank.vor.requestsOf('appSecretAgreement')[0];
  if (!first) throw new Error('The app has not agreed its app secret yet.');
  return String(first.headers['device-id']);
}

export interface StoredAccount {
  userAccountId: string;
  customerId: string;
  userId: string;
  password: string;
  transportKeyPem: string;
  authorisationKeyPem: string;
}

const publicPem = (privatePem: string) => createPublicKey(createPrivateKey(privatePem)).export({ type: 'spki', format: 'pem' }).toString();

/** Where a stored account goes: the credential-store service of the build's theme, and the password kept for unattended runs. */
export interface StoreOptions {
  service?: string;
  /** Stored under the account's "pw" entry, as the unattended mode's set-up leaves it. */
  unattendedPassword?: string;
}

/** Stores one account for the app (it must not run meanwhile) and registers it at the bank the app uses. */
export async function storeAccountForApp(
  bank: BankServer,
  userData: string,
  deviceId: string,
  account: { customerId: string; userId: string; password: string },
  options: StoreOptions = {},
): Promise<StoredAccount> {
  const bed = makeRestTestBed({ webServiceUrl: bank.webServiceUrl() });
  // The account's online password holds the device id: the bed speaks as the app's device.
  const description = resolve(bed.container, symbolForIClientDescriptionProvider);
  bed.container.unbind(symbolForIClientDescriptionProvider);
  bindKey(bed.container, symbolForIClientDescriptionProvider).toConstantValue(
    new Proxy(description, { get: (target, name, receiver) => (name === 'getDeviceId' ? async () => deviceId : Reflect.get(target, name, receiver)) }),
  );
  try {
    // The app runs as platform win32: the same chunked entries it will read.
    const at = await makeAccountsTestBed(bed, { keyring, service: options.service ?? APP_SERVICE, folder: path.join(userData, STORAGE_FOLDER), platform: 'win32' });
    // A user of the second portal, named by its portal id: stored as such an account, found by that id.
    const portalAccount = account.customerId === bank.portalCustomerId;
    const data = await at.newAccount(account.password, portalAccount ? VOR_CUSTOMER_ID : account.customerId, account.userId);
    if (!(await at.service().store({ ...data, originalDeviceId: deviceId }))) throw new Error('The account was not stored.');
    const userAccountId = (await at.accounts.get()).items.at(-1)?.userAccountId;
    if (!userAccountId) throw new Error('The stored account is not listed.');
    if (options.unattendedPassword !== undefined) await at.secure.set(getSecureStoreDataPath(userAccountId, 'pw'), options.unattendedPassword);
    bank.registerUser({
      customerId: account.customerId,
      userId: account.userId,
      publicKeys: { transportKey: publicPem(data.keys.transport), authorisationKey: publicPem(data.keys.authorisation) },
      sharedSecret: Buffer.from(data.sharedSecret).toString('base64'),
      password: account.password,
      deviceId,
    });
    return { ...account, userAccountId, transportKeyPem: data.keys.transport, authorisationKeyPem: data.keys.authorisation };
  } finally {
    bed.dispose();
  }
}

/**
 * Accounts of the second system, stored by their portal ids as the accounts service stores them,
 * for the device of a first run of the app (the app is stopped again); the bank finds each user by
 * the portal id and answers a login with it.
 */
export async function storePortalAccountsForApp(entry: string, bank: TestBank, userData: string, portalIds: readonly string[], password: string): Promise<void> {
  const first = await startApp(entry, { bank, userData });
  await (await first.page(isMainPage)).waitForSelector('.startPage', { timeout: 30000 });
  const deviceId = appDeviceId(first);
  await first.stop();
  for (const portalId of portalIds) {
    await storeAccountForApp(bank.vor, userData, deviceId, { customerId: VOR_CUSTOMER_ID, userId: portalId, password });
    bank.vor.users.get(`${VOR_CUSTOMER_ID}/${portalId}`)!.portalUserId = portalId;
  }
}

/**
 * A custom-scheme address opened as the bank's portal (or any page) opens it: a second start of
 * the app with the address, which hands it to the running one. Gives the second start's exit code.
 */
export function openAppAddress(entry: string, bank: TestBank, userData: string, url: string): Promise<number | null> {
  return new Promise((resolve) => {
    const second = spawn(process.execPath, [entry, url], {
      env: { ...process.env, ...bank.env, ZAVEZ_USER_DATA_DIR: userData, ZAVEZ_HEADLESS: '1', ZAVEZ_PLATFORM: 'win32' },
      stdio: 'ignore',
    });
    second.on('exit', resolve);
  });
}

/** Ends a file that ran the app on a stored account: the app, the bank, the app's store entries, the folder, the store's turn. */
export async function endStoredAccountFile(run: { app?: AppRun; bank?: TestBank; userData: string; release?: () => Promise<void> }): Promise<void> {
  await run.app?.stop();
  await run.bank?.close();
  await clearAppService();
  removeTempDir(run.userData);
  await run.release?.();
}
