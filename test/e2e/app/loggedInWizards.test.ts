// The wizards of a logged-in user in the built app's own window, against the test bank: keys
// created and released, the login, then the options menu's reset or password change (over three
// accounts added through the menu), and the change that a login with an expired password leads to.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { KeyringAdapter } from '../../../src/platform/main/os/keyring';
import { waitFor } from '../../support/waitFor';
import { APP_SERVICE as SERVICE } from './storedAccount';
import { createdAccount, furtherAccount, logIn, loggedInAccount, typePasswordChange, useAppRuns } from './accountSetUp';
import { type AppRun, chooseFromOptionsMenu, isMainPage } from './appProcess';
import type { TestBank } from './testBank';

const apps = useAppRuns(inject('appEntry'));
const PASSWORD = 'Reset-Key2026!x';
const OLD = 'Change-Key2026!x';
const NEW = 'Moved-Key2027!y';
const PORTAL_ID = 'PORTAL77';
const keyring = new KeyringAdapter();

/** A fresh app with one new account, logged in. */
async function loggedInRun(password: string, portalId: string, prepareBank?: (bank: TestBank) => void): Promise<{ run: AppRun; page: Page }> {
  const run = await apps.start({ prepareBank });
  const page = await run.page(isMainPage);
  await page.getByText('Create keys').first().waitFor({ timeout: 30000 });
  await loggedInAccount(page, run, password, portalId);
  return { run, page };
}

async function submitPasswordChange(page: Page, next: Locator): Promise<void> {
  await waitFor(async () => ((await next.isDisabled()) ? undefined : true), 10000, 'the enabled Next');
  await next.click();
  await page.getByText('The password has been changed successfully.').waitFor({ timeout: 30000 });
  await page.getByRole('button', { name: 'Finish' }).click();
}

/** A login the bank refuses: its box is closed and the field emptied. */
async function refusedLogin(page: Page, password: string): Promise<void> {
  const field = page.getByLabel('Password', { exact: true });
  await field.waitFor({ timeout: 15000 });
  await field.pressSequentially(password);
  await field.press('Enter');
  await page.getByRole('dialog').waitFor({ timeout: 15000 });
  await page.getByRole('dialog').getByRole('button').first().click();
  await field.fill('');
}

/** What the main process keeps of the session, the user's secret among it. */
const shellSession = (page: Page) =>
  page.evaluate(() => (window as Window & { __zavezShell?: { invoke(name: string, args: unknown[]): Promise<unknown> } }).__zavezShell?.invoke('getSession', [])) as Promise<{ currentUserSharedSecret?: unknown }>;
const storeState = (page: Page) =>
  page.evaluate(() => (window as Window & { __zavezTestHooks?: { storeState(): unknown } }).__zavezTestHooks?.storeState()) as Promise<{ application: Record<string, unknown> }>;

describe('the app reset wizard in the built app', () => {
  it('a wrong password keeps the password step; the right one resets the bank\'s instance and the device and ends on the start page', async () => {
    const { run: app, page } = await loggedInRun(PASSWORD, PORTAL_ID);
    expect(await keyring.findNames(SERVICE)).toContain('ash:0');

    await chooseFromOptionsMenu(app, page, 'Reset app');
    await page.getByRole('button', { name: 'Start' }).click();
    const field = page.getByLabel('Password', { exact: true });
    const next = page.getByRole('button', { name: 'Next' });
    await field.waitFor();
    expect(await next.isDisabled()).toBe(true);
    await field.pressSequentially('Wrong-Key2026!x');
    await waitFor(async () => ((await next.isDisabled()) ? undefined : true), 10000, 'the enabled Next');
    await field.press('Enter');
    await page.getByRole('dialog').waitFor({ timeout: 15000 });
    expect(app.bank.vor.instanceResets).toEqual([]);
    await page.getByRole('dialog').getByRole('button').first().click();
    await field.waitFor();

    await field.pressSequentially(PASSWORD);
    await waitFor(async () => ((await next.isDisabled()) ? undefined : true), 10000, 'the enabled Next');
    await field.press('Enter');
    await waitFor(() => (app.bank.vor.instanceResets.length ? true : undefined), 30000, 'the bank\'s instance reset');
    expect(app.bank.vor.instanceResets).toEqual([expect.objectContaining({ user: `VOR/${PORTAL_ID}` })]);
    // The bank's reset ends the portal session, and the session check that follows the call
    // may take the window to the start page before Finish is pressed.
    const finish = page.getByRole('button', { name: 'Finish' });
    const startPage = page.locator('.startPage');
    await startPage.or(finish).first().waitFor({ timeout: 30000 });
    if (await finish.isVisible()) await finish.click({ timeout: 5000 }).catch(() => undefined);
    await page.getByText('Create keys').first().waitFor({ timeout: 15000 });
    await waitFor(async () => ((await keyring.findNames(SERVICE)).includes('ash:0') ? undefined : true), 15000, 'the old app secret gone');
    // As after a fresh installation, new keys can be made at once.
    await createdAccount(page, PASSWORD, PORTAL_ID);
    expect(app.bank.vor.initialisation.registrations.map((r) => r.userId)).toEqual([PORTAL_ID, PORTAL_ID]);
    expect(app.logText()).not.toContain(PASSWORD);
  }, 180000);
});

describe('the forgot-password reset in the built app', () => {
  it('a device whose keys the bank holds: after the reset new keys under a new password, and the login with it', async () => {
    const { run, page } = await loggedInRun(OLD, 'PORTAL55');
    await chooseFromOptionsMenu(run, page, 'Log out');
    await page.locator('.forgotPassword').click({ timeout: 20000 });
    await page.getByRole('button', { name: 'Start' }).click();
    await page.locator('.resetAppButton').click();
    await page.getByRole('dialog', { name: 'Reset application' }).getByRole('button', { name: 'Reset' }).click();
    await page.getByText('Create keys').first().waitFor({ timeout: 20000 });

    await loggedInAccount(page, run, NEW, 'PORTAL55');
    expect(run.bank.vor.initialisation.registrations.map((r) => r.userId)).toEqual(['PORTAL55', 'PORTAL55']);
    expect(run.logText()).not.toContain(NEW);
  }, 180000);
});

describe('the password change wizard in the built app', () => {
  it('moves all three stored accounts: after a logout each one\'s login refuses the old password and takes the new one', async () => {
    const portalIds = ['PORTAL88', 'PORTAL89', 'PORTAL90'];
    // Users of the portal system: the bank's login names each by its portal id, which picks it on the login page.
    const { run, page } = await loggedInRun(OLD, portalIds[0], (bank) => bank.vor.initialisation.control('registration', { isVorUser: true }));
    for (const portalId of portalIds.slice(1)) await furtherAccount(page, run, OLD, portalId);
    await expect.poll(async () => (await storeState(page)).application.numberOfUserAccounts, { timeout: 15000 }).toBe(3);
    await chooseFromOptionsMenu(run, page, 'Change password');
    const next = await typePasswordChange(page, OLD, OLD);
    // The new password must differ from the old one.
    expect(await next.isDisabled()).toBe(true);
    await page.getByLabel('New password', { exact: true }).fill(NEW);
    await page.getByLabel('Confirm new password').fill(NEW);
    await submitPasswordChange(page, next);

    for (const portalId of portalIds) {
      await chooseFromOptionsMenu(run, page, 'Log out');
      // The user's own logout is said as such, not as a session timeout.
      await page.locator('.loginPage .absoluteCallout').getByText('You have logged out.').waitFor({ timeout: 15000 });
      expect(await page.locator('.loginPage .absoluteCallout').allInnerTexts()).toEqual(['You have logged out.']);
      const logins = run.bank.vor.requestsOf('login').length;
      await page.getByLabel('Portal ID').fill(portalId);
      await refusedLogin(page, OLD);
      await page.getByLabel('Portal ID').fill(portalId);
      await logIn(page, run, NEW);
      expect(run.bank.vor.requestsOf('login').slice(logins).map((r) => [r.status, (r.decodedBody as Record<string, unknown>).user])).toEqual([[200, portalId]]);
    }
    expect(run.logText()).not.toContain(NEW);
  }, 180000);
});

describe('the forced change of an expired password in the built app', () => {
  it('a login with the expired password leads to the change; Finish returns to the login page, which refuses the old password and takes the new one', async () => {
    const { run, page } = await loggedInRun(OLD, 'PORTAL66');
    const expire = await fetch(`${run.bank.vor.baseUrl()}/__control/userState`, { method: 'POST', body: JSON.stringify({ customerId: 'VOR', userId: 'PORTAL66', state: 'expired' }) });
    expect(expire.status).toBe(200);
    await chooseFromOptionsMenu(run, page, 'Log out');

    const field = page.getByLabel('Password', { exact: true });
    await field.waitFor({ timeout: 15000 });
    await field.pressSequentially(OLD);
    await field.press('Enter');
    const box = page.getByRole('dialog');
    await box.getByText('The entered password has expired. Please enter a new one.').waitFor({ timeout: 15000 });
    expect(await box.innerText()).toContain('Password expired');
    await box.getByRole('button').first().click();
    // The account is opened for the change behind the loader.
    await page.locator('.loaderLayer').waitFor({ state: 'detached', timeout: 15000 });
    await submitPasswordChange(page, await typePasswordChange(page, OLD, NEW));
    expect(run.bank.vor.requestsOf('changePassword').map((r) => r.status)).toEqual([200]);

    // Nobody logged in: the login page, with nothing of the change left behind.
    await field.waitFor({ timeout: 15000 });
    await expect.poll(() => shellSession(page), { timeout: 10000 }).toMatchObject({ currentUserSharedSecret: null });
    expect((await storeState(page)).application).toMatchObject({ currentlyLogged: null, passwordExpired: false, expiredPasswordAccount: null });
    const logins = run.bank.vor.requestsOf('login').length;
    await refusedLogin(page, OLD);
    await logIn(page, run, NEW);
    expect(run.bank.vor.requestsOf('login').slice(logins).map((r) => r.status)).toEqual([200]);
    expect(run.logText()).not.toContain(NEW);
  }, 120000);
});
