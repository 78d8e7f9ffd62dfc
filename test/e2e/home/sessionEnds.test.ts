// When the app's session ends and when it does not, in the built app's window against the test
// bank: a new portal login beside a live session, keys still being typed when the session does
// end, and a refusal before any login, which ends nothing.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { waitFor } from '../../support/waitFor';
import { logIn, loggedInAccount, typePasswordChange, useAppRuns } from '../app/accountSetUp';
import { type AppRun, chooseFromOptionsMenu, isMainPage } from '../app/appProcess';

/**
 * Shared by the four tests, but each one starts its own run through loggedInRun, so no bank state
 * or session carries over between them.
 */
const apps = useAppRuns(inject('appEntry'));
const PASSWORD = 'Session-Ends2026!s';

/** A fresh app with one new account, logged in, on the logged-in screen; gives the bank's user. */
async function loggedInRun(portalId: string): Promise<{ run: AppRun; page: Page; customerId: string; userId: string }> {
  const run = await apps.start();
  const page = await run.page(isMainPage);
  await page.getByText('Create keys').first().waitFor({ timeout: 30000 });
  await loggedInAccount(page, run, PASSWORD, portalId);
  await page.locator('.loggedIn').waitFor({ timeout: 30000 });
  // Relies on the account set up just above: the first user in the bank's map is taken, and with
  // an empty map the next line would throw on user.customerId.
  const [user] = [...run.bank.vor.users.values()];
  return { run, page, customerId: user.customerId, userId: user.userId };
}

/** The logged-in screen's way back to the access-code page. */
async function backToAccessCode(page: Page): Promise<void> {
  await page.click('.backToLogin');
  // The access-code page alone is not enough: .alreadyLoggedIn has to be on it too, which ties the
  // wait to a session that still stands.
  await page.locator('.accessCodePage .alreadyLoggedIn').waitFor({ timeout: 15000 });
}

/** The next session check the app makes from now. */
async function nextSessionCheck(run: AppRun): Promise<void> {
  // The count is taken before waiting, so checks already made do not satisfy it: with 3 recorded,
  // only a fourth ends the wait. The predicate gives undefined for "not yet".
  const checks = run.bank.vor.requestsOf('info').length;
  await waitFor(() => (run.bank.vor.requestsOf('info').length > checks ? true : undefined), 45000, 'the next session check');
}

const SCREENS = path.resolve('.tmp', 'screens');

/** The window as drawn, at the size the app gave it. */
async function screenshot(page: Page, name: string): Promise<void> {
  const [width, height] = await page.evaluate(() => [window.innerWidth, window.innerHeight]);
  await page.setViewportSize({ width, height });
  await page.screenshot({ path: path.join(SCREENS, `${name}.png`) });
}

/**
 * For asserting that something does not happen: there is no event to wait for, so the page gets a
 * fixed time in which it could have gone wrong.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the end of a session in the built app', () => {
  it('a new portal login while the app is logged in leaves the app\'s session alive: the session check keeps the access-code page, and its code confirms the portal login', async () => {
    const { run, page, customerId, userId } = await loggedInRun('PORTAL71');
    await backToAccessCode(page);
    const code = run.bank.vor.portal.showAccessCode(customerId, userId);
    // Must follow showAccessCode, so that the check counted here runs while the new portal login
    // is already open.
    await nextSessionCheck(run);
    // The bank has recorded the request, but the page may still be handling the answer; count()
    // below does not wait, so a logout has to get its chance to show first.
    await pause(500);
    expect(await page.locator('.loginPage').count()).toBe(0);
    expect(run.bank.vor.requestsOf('info').at(-1)?.status).toBe(200);

    await page.locator('.accessCodeDigit').first().click();
    await page.keyboard.type(code);
    await page.keyboard.press('Enter');
    await page.locator('.loginSuccess').waitFor({ timeout: 20000 });
    // Comparing the whole list also pins the number of portal logins to one.
    expect(run.bank.vor.portal.logins.map((l) => l.confirmed)).toEqual([true]);
  }, 120000);

  it('keys still being typed when the session ends reach no field of the login page and spend no attempt; typed after a pause, they log in', async () => {
    const { run, page } = await loggedInRun('PORTAL72');
    await backToAccessCode(page);
    await page.locator('.accessCodeDigit').first().click();
    // Ends the session at the bank only; the page learns of it at its next check. A count above
    // zero proves there was a live session to end.
    expect(run.bank.vor.endSessions()).toBeGreaterThan(0);
    const checks = run.bank.vor.requestsOf('checkPassword').length;
    // The user types on, a key every 150 ms, while the session check logs out.
    const loginPage = page.locator('.loginPage');
    // Presses digits only, never Enter, until the login page is there. The 50 seconds leave room
    // for a full wait for the session check.
    await waitFor(async () => {
      await page.keyboard.press(String(Math.floor(Math.random() * 10)));
      await pause(150);
      return (await loginPage.count()) > 0 ? true : undefined;
    }, 50000, 'the login page');
    // Nine more keys after the page has changed, about 1.35 seconds of typing. The closing Enter
    // would submit the form if a field had taken the digits, which the unchanged checkPassword
    // count below rules out.
    for (const key of ['9', '8', '7', '2', '3', '6', '4', '2', 'Enter']) {
      await page.keyboard.press(key);
      await pause(150);
    }
    const field = page.getByLabel('Password', { exact: true });
    expect(await field.inputValue()).toBe('');
    expect(await page.locator('.messageBox').count()).toBe(0);
    expect(run.bank.vor.requestsOf('checkPassword').length).toBe(checks);

    await pause(1000);
    await logIn(page, run, PASSWORD);
  }, 120000);

  it('a 401 before any login ends no session: the login page shows no logout notice, and the box says the bank knows no login', async () => {
    const { run, page } = await loggedInRun('PORTAL73');
    await chooseFromOptionsMenu(run, page, 'Log out');
    await page.locator('.loginPage .absoluteCallout').getByText('You have logged out.').waitFor({ timeout: 15000 });
    // The notice stands above the form: nothing of the page lies under it.
    const notice = await page.locator('.loginPage .absoluteCallout').boundingBox();
    const header = await page.locator('.loginPage .formHeader').boundingBox();
    // A box that is not drawn comes back as null and fails the comparison with true. Touching
    // edges pass: a notice at y 20 with height 40 fits a header at 60.
    expect(notice && header && notice.y + notice.height <= header.y).toBe(true);
    await screenshot(page, 'login-page-logged-out-en');
    await page.locator('.loginPage .absoluteCallout .calloutClose').click();
    await page.locator('.loginPage .absoluteCallout').waitFor({ state: 'detached', timeout: 5000 });
    // Taken from a password check this run already made, so the scripted answer lands on the
    // address the app really uses. Within this test the name hides the node:path import;
    // screenshot, outside it, still uses the module.
    const path = run.bank.vor.requestsOf('checkPassword')[0]?.path;
    expect(path).toBeTruthy();
    run.bank.vor.script({ path, status: 401, encode: 'app', body: JSON.stringify({ code: 'NO_LOGIN', message: 'Nobody is logged in on this device.' }) });

    const field = page.getByLabel('Password', { exact: true });
    // The password is the right one, so the failure can come only from the scripted 401.
    await field.pressSequentially(PASSWORD);
    await field.press('Enter');
    const box = page.getByRole('dialog');
    await box.waitFor({ timeout: 15000 });
    expect(await box.innerText()).toContain('Not logged in at the bank');
    expect(await box.innerText()).not.toContain('Unknown error');
    await box.getByRole('button').first().click();
    await page.locator('.messageBox').waitFor({ state: 'detached', timeout: 5000 });
    // The notice from the manual logout was closed above, so one found here would have come from
    // the 401.
    expect(await page.locator('.loginPage .absoluteCallout').count()).toBe(0);
  }, 120000);

  it('the bank ends the session while the password is changed: once the bank took the new one, the change ends on its success step, and the new password logs in', async () => {
    const { run, page } = await loggedInRun('PORTAL74');
    const NEW = 'Session-Moved2027!t';
    await chooseFromOptionsMenu(run, page, 'Change password');
    // Fills in the change but leaves Next unpressed, so the session can be ended between typing
    // and sending.
    const next = await typePasswordChange(page, PASSWORD, NEW);
    expect(run.bank.vor.endSessions()).toBeGreaterThan(0);
    await waitFor(async () => ((await next.isDisabled()) ? undefined : true), 10000, 'the enabled Next');
    await next.click();
    const success = page.getByText('The password has been changed successfully.');
    await success.waitFor({ timeout: 30000 });
    // Exactly one change request, accepted although the sessions were ended before it was sent.
    expect(run.bank.vor.requestsOf('changePassword').map((r) => r.status)).toEqual([200]);
    // The session check after the change comes a full interval later, not at once.
    await pause(3000);
    expect([await success.isVisible(), await page.locator('.loginPage').count()]).toEqual([true, 0]);

    await page.getByRole('button', { name: 'Finish' }).click();
    await chooseFromOptionsMenu(run, page, 'Log out');
    // Marks where the earlier logins stop: with 1 recorded, slice(1) leaves only those made with
    // the new password, and there must be exactly one, answered 200.
    const logins = run.bank.vor.requestsOf('login').length;
    await logIn(page, run, NEW);
    expect(run.bank.vor.requestsOf('login').slice(logins).map((r) => r.status)).toEqual([200]);
    expect(run.logText()).not.toContain(NEW);
  }, 120000);
});
