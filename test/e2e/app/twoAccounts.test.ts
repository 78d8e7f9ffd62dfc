// Two accounts on one installation in the built app's window, against the test bank: a key reset
// of one and what the other can do afterwards, and the forced change of an expired password
// whichever account logged in last.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { waitFor } from '../../support/waitFor';
import { createdAccount, furtherAccount, logIn, loggedInAccount, stepEntered, typePasswordChange, useAppRuns } from './accountSetUp';
import { type AppRun, chooseFromOptionsMenu, isMainPage } from './appProcess';

const apps = useAppRuns(inject('appEntry'));
const SCREENS = path.resolve('.tmp', 'screens');

/** The window as drawn, at the size the app gave it. */
async function screenshot(page: Page, name: string): Promise<void> {
  const [width, height] = await page.evaluate(() => [window.innerWidth, window.innerHeight]);
  await page.setViewportSize({ width, height });
  await page.screenshot({ path: path.join(SCREENS, `${name}.png`) });
}
const PASSWORD = 'Two-Accounts2026!q';
const NEW = 'Two-Moved2027!r';

/** A fresh app whose bank names its users by portal id, with one new account logged in. */
async function loggedInRun(portalId: string): Promise<{ run: AppRun; page: Page }> {
  const run = await apps.start({ prepareBank: (bank) => bank.vor.initialisation.control('registration', { isVorUser: true }) });
  const page = await run.page(isMainPage);
  await page.getByText('Create keys').first().waitFor({ timeout: 30000 });
  await loggedInAccount(page, run, PASSWORD, portalId);
  return { run, page };
}

/** The options menu's Reset keys with the password, to its Finish and the login or start page. */
async function resetKeys(run: AppRun, page: Page): Promise<void> {
  await chooseFromOptionsMenu(run, page, 'Reset keys');
  await page.getByRole('button', { name: 'Start' }).click();
  const field = page.getByLabel('Password', { exact: true });
  await stepEntered(page, field);
  await field.pressSequentially(PASSWORD);
  await field.press('Enter');
  await page.getByText('You have successfully reset your keys.').waitFor({ timeout: 60000 });
  await page.getByRole('button', { name: 'Finish' }).click();
}

/** The login page in multiple-account mode: the portal id, then the password. */
async function logInAs(page: Page, run: AppRun, portalId: string, password: string): Promise<void> {
  await page.getByLabel('Portal ID').fill(portalId);
  await logIn(page, run, password);
}

async function logOut(run: AppRun, page: Page): Promise<void> {
  await chooseFromOptionsMenu(run, page, 'Log out');
  await page.locator('.loginPage').waitFor({ timeout: 15000 });
}

/** The change wizard's form filled in and sent; ends on the success step. */
async function changePassword(page: Page, oldPassword: string, newPassword: string): Promise<void> {
  const next = await typePasswordChange(page, oldPassword, newPassword);
  await waitFor(async () => ((await next.isDisabled()) ? undefined : true), 10000, 'the enabled Next');
  await next.click();
  await page.getByText('The password has been changed successfully.').waitFor({ timeout: 30000 });
}

/** What the app's window showed in boxes, for a failure's message. */
const boxes = (page: Page) => page.locator('.messageBox').allInnerTexts();

describe('a key reset beside another account in the built app', () => {
  it('after one of two accounts had its keys reset, the other logs in, and new keys can be made beside it', async () => {
    const { run, page } = await loggedInRun('PORTAL21');
    await furtherAccount(page, run, PASSWORD, 'PORTAL22');
    await resetKeys(run, page);
    expect(run.bank.vor.keyOperations.resets).toEqual(['VOR/PORTAL21']);

    // One account is left: the login page asks for its password.
    await logIn(page, run, PASSWORD);
    expect(await boxes(page)).toEqual([]);
    expect(run.bank.vor.requestsOf('checkPassword').map((r) => r.status).at(-1)).toBe(200);
    expect(run.bank.vor.requestsOf('login').filter((r) => r.status === 200).map((r) => (r.decodedBody as Record<string, unknown>).user).at(-1)).toBe('PORTAL22');

    await furtherAccount(page, run, PASSWORD, 'PORTAL23');
    expect(run.bank.vor.initialisation.registrations.map((r) => r.userId)).toEqual(['PORTAL21', 'PORTAL22', 'PORTAL23']);
    expect(run.logText()).not.toContain(PASSWORD);
  }, 240000);

  it('after the only account had its keys reset, new keys under another portal id log in', async () => {
    const { run, page } = await loggedInRun('PORTAL31');
    await resetKeys(run, page);
    await page.getByText('Create keys').first().waitFor({ timeout: 15000 });
    // The start page says what happened, as the login page does after a reset beside another account.
    expect(await page.locator('.startPage .callout').allInnerTexts()).toEqual(['Your keys have been reset and removed from this device.']);
    await screenshot(page, 'start-page-keys-reset-en');
    await createdAccount(page, PASSWORD, 'PORTAL32');
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('button', { name: 'Finish' }).click();
    // What the start page said is not said again by the new account's login page.
    await page.locator('.loginPage').waitFor({ timeout: 15000 });
    expect(await page.locator('.loginPage .absoluteCallout').count()).toBe(0);
    await logIn(page, run, PASSWORD);
    expect(await boxes(page)).toEqual([]);
    expect(run.bank.vor.requestsOf('login').filter((r) => r.status === 200).map((r) => (r.decodedBody as Record<string, unknown>).user)).toEqual(['PORTAL31', 'PORTAL32']);
  }, 180000);
});

describe('the forced change of an expired password with two accounts in the built app', () => {
  it.each<[string, string, string]>([
    ['the account created first, after the other logged in last', 'PORTAL41', 'PORTAL42'],
    ['the account created last, after the other logged in last', 'PORTAL42', 'PORTAL41'],
  ])('%s: the change is taken, and both accounts log in with the new password', async (_name, expired, lastLoggedIn) => {
    const { run, page } = await loggedInRun('PORTAL41');
    await furtherAccount(page, run, PASSWORD, 'PORTAL42');
    await logOut(run, page);
    await logInAs(page, run, lastLoggedIn, PASSWORD);
    await logOut(run, page);
    const expire = await fetch(`${run.bank.vor.baseUrl()}/__control/userState`, { method: 'POST', body: JSON.stringify({ customerId: 'VOR', userId: expired, state: 'expired' }) });
    expect(expire.status).toBe(200);

    await page.getByLabel('Portal ID').fill(expired);
    const field = page.getByLabel('Password', { exact: true });
    await field.pressSequentially(PASSWORD);
    await field.press('Enter');
    const box = page.getByRole('dialog');
    await box.getByText('The entered password has expired. Please enter a new one.').waitFor({ timeout: 15000 });
    await box.getByRole('button').first().click();
    await page.locator('.loaderLayer').waitFor({ state: 'detached', timeout: 15000 });
    await changePassword(page, PASSWORD, NEW);
    expect(run.bank.vor.requestsOf('changePassword').map((r) => [r.status, r.refusal?.code])).toEqual([[200, undefined]]);
    await page.getByRole('button', { name: 'Finish' }).click();

    for (const portalId of [expired, lastLoggedIn]) {
      await page.locator('.loginPage').waitFor({ timeout: 15000 });
      await logInAs(page, run, portalId, NEW);
      await logOut(run, page);
    }
    expect(run.logText()).not.toContain(NEW);
  }, 240000);
});
