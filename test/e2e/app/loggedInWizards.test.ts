// The wizards of a logged-in user in the built app's own window, against the test bank: keys
// created and released, the login, then the options menu's password change or reset.
import { describe, expect, inject, it } from 'vitest';
import { KeyringAdapter } from '../../../src/platform/main/keyring';
import { waitFor } from '../../support/waitFor';
import { APP_SERVICE as SERVICE } from '../home/storedAccount';
import { logIn, loggedInAccount, stepEntered, useAppRuns } from './accountSetUp';
import { isMainPage, openOptionsMenu } from './appProcess';

const apps = useAppRuns(inject('appEntry'));
const PASSWORD = 'Reset-Key2026!x';
const OLD = 'Change-Key2026!x';
const NEW = 'Moved-Key2027!y';
const PORTAL_ID = 'PORTAL77';
const keyring = new KeyringAdapter();

describe('the app reset wizard in the built app', () => {
  it('a wrong password keeps the password step; the right one resets the bank\'s instance and the device and ends on the start page', async () => {
    const app = await apps.start();
    const page = await app.page(isMainPage);
    await page.getByText('Create keys').first().waitFor({ timeout: 30000 });
    await loggedInAccount(page, app, PASSWORD, PORTAL_ID);
    expect(await keyring.findNames(SERVICE)).toContain('ash:0');

    await (await openOptionsMenu(app, page)).getByRole('menuitem', { name: 'Reset app' }).click();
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
    expect(app.logText()).not.toContain(PASSWORD);
  }, 120000);
});

describe('the password change wizard in the built app', () => {
  it('changes the password; after a logout the login refuses the old one and takes the new one', async () => {
    const run = await apps.start();
    const page = await run.page(isMainPage);
    await page.getByText('Create keys').first().waitFor({ timeout: 30000 });
    await loggedInAccount(page, run, OLD, 'PORTAL88');
    const openMenu = () => openOptionsMenu(run, page);

    await (await openMenu()).getByRole('menuitem', { name: 'Change password' }).click();
    await page.getByRole('button', { name: 'Start' }).click();
    const next = page.getByRole('button', { name: 'Next' });
    await stepEntered(page);
    await page.getByLabel('Old password').pressSequentially(OLD);
    await page.getByLabel('New password', { exact: true }).pressSequentially(OLD);
    await page.getByLabel('Confirm new password').pressSequentially(OLD);
    // The new password must differ from the old one.
    expect(await next.isDisabled()).toBe(true);
    await page.getByLabel('New password', { exact: true }).fill(NEW);
    await page.getByLabel('Confirm new password').fill(NEW);
    await waitFor(async () => ((await next.isDisabled()) ? undefined : true), 10000, 'the enabled Next');
    await next.click();
    await page.getByText('The password has been changed successfully.').waitFor({ timeout: 30000 });
    await page.getByRole('button', { name: 'Finish' }).click();

    await (await openMenu()).getByRole('menuitem', { name: 'Logout' }).click();
    const field = page.getByLabel('Password', { exact: true });
    await field.waitFor({ timeout: 15000 });
    await field.pressSequentially(OLD);
    await field.press('Enter');
    await page.getByRole('dialog').waitFor({ timeout: 15000 });
    expect(run.bank.vor.requestsOf('login').filter((r) => r.status === 200)).toHaveLength(1);
    await page.getByRole('dialog').getByRole('button').first().click();
    await field.fill('');
    await logIn(page, run, NEW);
    expect(run.logText()).not.toContain(NEW);
  }, 120000);
});
