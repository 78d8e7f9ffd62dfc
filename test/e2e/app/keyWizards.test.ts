// The key change, lock and reset wizards of a logged-in user in the built app's own window,
// reached from the options menu, against the test bank: what the bank holds afterwards and what
// the next login meets.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { STORAGE_FOLDER } from '../../../src/main/storage/NodeDocumentStore';
import { KeyringAdapter } from '../../../src/platform/main/os/keyring';
import { USER_ACCOUNT_ENTRY_PREFIX } from '../../../src/services/accounts/userAccountEntries';
import type { RegisteredUser } from '../../bank/bankServer';
import { waitFor } from '../../support/waitFor';
import { APP_SERVICE as SERVICE } from './storedAccount';
import { createdAccount, logIn, loggedInAccount, useAppRuns } from './accountSetUp';
import { type AppRun, chooseFromOptionsMenu, isMainPage } from './appProcess';

const apps = useAppRuns(inject('appEntry'));
const PASSWORD = 'Quill-Keys2026!k';
const keyring = new KeyringAdapter();

interface Session {
  run: AppRun;
  page: Page;
  /** The bank's record of the logged-in user. */
  user: RegisteredUser;
  userKey: string;
}

/** The app started, a new account initialised and logged in. */
async function loggedIn(portalId: string): Promise<Session> {
  const run = await apps.start();
  const page = await run.page(isMainPage);
  await page.getByText('Create keys').first().waitFor({ timeout: 30000 });
  await loggedInAccount(page, run, PASSWORD, portalId);
  const [[userKey, user]] = [...run.bank.vor.users.entries()];
  return { run, page, user, userKey };
}

/** The credential-store entries of the stored accounts. */
const accountEntries = async (): Promise<string[]> => (await keyring.findNames(SERVICE)).filter((name) => name.startsWith(USER_ACCOUNT_ENTRY_PREFIX));

/** What a key wizard shows on its way: the menu entry, the introduction, the password step and the success step. */
interface WizardTexts {
  menuItem: string;
  introduction: string;
  heading: string;
  reminder: string;
  success: string;
}

const wizards = {
  change: {
    menuItem: 'Change keys',
    introduction: 'Change your keys.',
    heading: 'To change your keys, please enter your password.',
    reminder: 'Your existing keys will be invalid and replaced by new keys.',
    success: 'You have successfully changed your keys.',
  },
  lock: {
    menuItem: 'Lock keys',
    introduction: 'Lock the keys of your account at the bank, for instance if you think someone else could use them.',
    heading: 'To lock your keys, enter your password.',
    reminder: 'Once locked, these keys can no longer log in to',
    success: 'Your keys have been locked successfully.',
  },
  reset: {
    menuItem: 'Reset keys',
    introduction: 'Reset the keys of your account: they become invalid at the bank and are removed from this device.',
    heading: 'To reset the keys, please enter your password.',
    reminder: 'Your current keys will become invalid at the bank and will be removed from this device',
    success: 'You have successfully reset your keys.',
  },
} satisfies Record<string, WizardTexts>;

/** The wizard reached from the options menu, started, and confirmed with the password; ends on the success step. */
async function runWizard({ run, page }: Session, texts: WizardTexts): Promise<void> {
  await chooseFromOptionsMenu(run, page, texts.menuItem);
  await page.getByText(texts.introduction).waitFor({ timeout: 15000 });
  await page.getByRole('button', { name: 'Start' }).click();
  await page.getByText(texts.heading).waitFor({ timeout: 15000 });
  await page.getByText(texts.reminder).waitFor();
  const field = page.getByLabel('Password', { exact: true });
  const next = page.getByRole('button', { name: 'Next' });
  expect(await next.isDisabled()).toBe(true);
  await field.pressSequentially(PASSWORD);
  await waitFor(async () => ((await next.isDisabled()) ? undefined : true), 10000, 'the enabled Next');
  await field.press('Enter');
  await page.getByText(texts.success).waitFor({ timeout: 60000 });
}

/** What this device holds of its accounts: the credential-store entries and the documents. */
interface DeviceKeys {
  entries: Map<string, string>;
  documents: Map<string, Buffer>;
}

async function deviceKeys(run: AppRun): Promise<DeviceKeys> {
  const entries = new Map<string, string>();
  for (const name of await keyring.findNames(SERVICE)) entries.set(name, (await keyring.getPassword(SERVICE, name)) ?? '');
  const folder = path.join(run.userData, STORAGE_FOLDER);
  const documents = new Map(fs.readdirSync(folder).map((name) => [name, fs.readFileSync(path.join(folder, name))]));
  return { entries, documents };
}

/** Puts the device back to what it held, as a second installation with those keys would. */
async function restoreDeviceKeys(run: AppRun, keys: DeviceKeys): Promise<void> {
  for (const name of await keyring.findNames(SERVICE)) if (!keys.entries.has(name)) await keyring.deletePassword(SERVICE, name);
  for (const [name, value] of keys.entries) await keyring.setPassword(SERVICE, name, value);
  for (const [name, bytes] of keys.documents) fs.writeFileSync(path.join(run.userData, STORAGE_FOLDER, name), bytes);
}

describe('the key wizards in the built app', () => {
  it('changes the keys: the bank holds the new ones, a login with the old keys is refused and one with the new keys accepted', async () => {
    const session = await loggedIn('PORTAL61');
    const { run, page, user, userKey } = session;
    const before = { ...user.publicKeys };
    const oldKeys = await deviceKeys(run);

    await runWizard(session, wizards.change);
    const changes = run.bank.vor.keyOperations.changes;
    expect(changes).toEqual([{ userKey, keys: expect.objectContaining({ transportKey: expect.any(String), authorisationKey: expect.any(String) }), authorised: true }]);
    expect(user.publicKeys).toEqual(changes[0].keys);
    expect(user.publicKeys.transportKey).not.toBe(before.transportKey);
    expect(user.publicKeys.authorisationKey).not.toBe(before.authorisationKey);
    const newKeys = await deviceKeys(run);

    // Finish ends the login and the session timer with it; the login page asks for a login with the new keys.
    expect(run.logText()).toContain('Session timer started');
    const logAtFinish = run.logText().length;
    await page.getByRole('button', { name: 'Finish' }).click();
    const field = page.getByLabel('Password', { exact: true });
    await field.waitFor({ timeout: 15000 });
    expect(await page.locator('.loginPage .absoluteCallout').allInnerTexts()).toEqual(['Your keys have been changed. Please log in again to use your new keys.']);
    // The timer's own tests cover a check still under way when it stops; here the logout must stop it.
    await waitFor(() => run.logText().slice(logAtFinish).includes('Session timer stopped.'), 10000, 'the stopped session timer');
    expect(run.logText().slice(logAtFinish)).not.toContain('Session timer: Session valid.');

    await restoreDeviceKeys(run, oldKeys);
    const challenges = run.bank.vor.requestsOf('loginChallenge').length;
    await field.pressSequentially(PASSWORD);
    await field.press('Enter');
    await page.getByRole('dialog').waitFor({ timeout: 15000 });
    await page.getByRole('dialog').getByText('The entered credentials are incorrect. Please check them.').waitFor();
    // The bank verifies the login under the keys it holds now.
    expect(run.bank.vor.requestsOf('loginChallenge').slice(challenges).map((r) => [r.status, r.refusal])).toEqual([
      [401, { code: 'KL008', message: 'The challenge signature does not verify.' }],
    ]);
    expect(run.bank.vor.requestsOf('login').filter((r) => r.status === 200)).toHaveLength(1);
    await page.getByRole('dialog').getByRole('button').first().click();

    await restoreDeviceKeys(run, newKeys);
    await field.fill('');
    await logIn(page, run, PASSWORD);
    expect(run.logText()).not.toContain(PASSWORD);
  }, 120000);

  it('locks the keys: the bank has them locked, and the next login is refused with the bank\'s message', async () => {
    const session = await loggedIn('PORTAL62');
    const { run, page, user, userKey } = session;

    await runWizard(session, wizards.lock);
    expect(run.bank.vor.keyOperations.locks).toEqual([userKey]);
    expect(user.keysLocked).toBe(true);

    await page.getByRole('button', { name: 'Finish' }).click();
    // The account stays on the device; the login page says why the login ended.
    await page.locator('.loginPage .absoluteCallout').getByText('Your keys have been locked, and you have been logged out.').waitFor({ timeout: 15000 });
    expect(await page.locator('.loginPage .absoluteCallout').allInnerTexts()).toEqual(['Your keys have been locked, and you have been logged out.']);
    const field = page.getByLabel('Password', { exact: true });
    await field.pressSequentially(PASSWORD);
    await field.press('Enter');
    const dialog = page.getByRole('dialog');
    await dialog.getByText('The bank has locked the keys of this account or deactivated your user, so you cannot log in with them. If you locked your keys yourself, you need new keys: reset the application (options menu) and create new keys. Otherwise, please contact your administrator.').waitFor({ timeout: 15000 });
    await dialog.getByText('Login failed').waitFor();
    expect(run.bank.vor.requestsOf('loginChallenge').at(-1)).toMatchObject({ status: 401, refusal: { code: 'PRQ069' } });
    expect(run.bank.vor.requestsOf('login').filter((r) => r.status === 200)).toHaveLength(1);
    expect(await accountEntries()).not.toEqual([]);
  }, 120000);

  it('resets the keys: the bank forgets the user, the device the account, and the start page shows', async () => {
    const session = await loggedIn('PORTAL63');
    const { run, page, userKey } = session;
    expect(await accountEntries()).not.toEqual([]);

    await runWizard(session, wizards.reset);
    expect(run.bank.vor.keyOperations.resets).toEqual([userKey]);
    expect(run.bank.vor.users.has(userKey)).toBe(false);
    expect(await accountEntries()).toEqual([]);
    const accounts = JSON.parse(fs.readFileSync(path.join(run.userData, STORAGE_FOLDER, 'UserAccounts.json'), 'utf8')) as { items?: unknown[] };
    expect(accounts.items ?? []).toEqual([]);

    await page.getByRole('button', { name: 'Finish' }).click();
    await page.getByText('Create keys').first().waitFor({ timeout: 15000 });
    // The bank no longer counts the device as registered: new keys can be made at once.
    await createdAccount(page, PASSWORD, 'PORTAL63');
    expect(run.bank.vor.initialisation.registrations.map((r) => r.userId)).toEqual(['PORTAL63', 'PORTAL63']);
    expect(run.logText()).not.toContain(PASSWORD);
  }, 180000);
});
