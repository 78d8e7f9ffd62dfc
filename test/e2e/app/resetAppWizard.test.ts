// The reset of the whole app by a logged-in user, in the built app's own window against the test
// bank: keys created and released, the login, then the options menu's reset with the password.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { KeyringAdapter } from '../../../src/platform/main/keyring';
import { holdCredentialStore } from '../../support/credentialStoreLock';
import { waitFor } from '../../support/waitFor';
import { type AppRun, isMainPage, startApp } from './appProcess';

const entry = inject('appEntry');
const SERVICE = 'ztbqZavez';
const PASSWORD = 'Reset-Key2026!x';
const PORTAL_ID = 'PORTAL77';
/**
 * Reads the system's credential store from the test process, so the test can check what the app
 * itself stored or removed there.
 */
const keyring = new KeyringAdapter();
let release: (() => Promise<void>) | undefined;
let app: AppRun | undefined;

beforeAll(async () => {
  expect(entry, 'the app must be built').not.toBe('');
  // Held until afterAll: every run of the app keeps its entries under the same service name, so a
  // parallel test file could otherwise add or delete them midway.
  release = await holdCredentialStore();
});
afterEach(async () => {
  // The app stops before its entries are deleted, so it cannot write new ones after the clean-up.
  await app?.stop();
  app = undefined;
  for (const name of await keyring.findNames(SERVICE)) await keyring.deletePassword(SERVICE, name);
});
afterAll(async () => {
  await release?.();
});

/** A new account through the initialisation, released by INI letter, then logged in. */
async function loggedInAccount(page: Page, run: AppRun): Promise<void> {
  await page.getByText('Create keys').first().click();
  await page.getByRole('button', { name: 'Start' }).click();
  await page.getByLabel('Password', { exact: true }).pressSequentially(PASSWORD);
  await page.keyboard.press('Tab');
  await page.getByLabel('Confirm password').pressSequentially(PASSWORD);
  const next = page.getByRole('button', { name: 'Next' });
  // isDisabled answers at once without waiting, so it is polled: undefined means ask again, true
  // ends the wait.
  await waitFor(async () => ((await next.isDisabled()) ? undefined : true), 10000, 'the enabled Next');
  await page.getByLabel('Confirm password').press('Enter');
  await page.getByLabel('Portal ID').pressSequentially(PORTAL_ID);
  await page.getByLabel('Portal ID').press('Enter');
  await page.getByText('The initialisation was successful.').waitFor({ timeout: 60000 });
  // The identity step has left once its exit has run.
  await page.locator('form').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('button', { name: 'Finish' }).click();
  const password = page.getByLabel('Password', { exact: true });
  await password.waitFor({ timeout: 15000 });
  await password.pressSequentially(PASSWORD);
  await password.press('Enter');
  // The bank's own record proves the login. A refused attempt has another status, find then gives
  // undefined and the wait goes on.
  await waitFor(() => run.bank.vor.requestsOf('login').find((r) => r.status === 200), 30000, 'the accepted login');
  // Either page may follow the login; first() keeps the locator to one element should both
  // selectors match.
  await page.locator('.loggedIn, .accessCodePage').first().waitFor({ timeout: 15000 });
}

describe('the app reset wizard in the built app', () => {
  it('a wrong password keeps the password step; the right one resets the bank\'s instance and the device and ends on the start page', async () => {
    // Kept in the outer variable so that afterEach stops the app even when an expectation below
    // fails.
    app = await startApp(entry);
    const page = await app.page(isMainPage);
    await page.getByText('Create keys').first().waitFor({ timeout: 30000 });
    await loggedInAccount(page, app);
    // Without this check, the entry's absence after the reset would prove nothing.
    expect(await keyring.findNames(SERVICE)).toContain('ash:0');

    await page.click('.topBarButton.options');
    // The options menu is a page of its own, found by its address, while the wizard it opens runs
    // in the main page.
    const menu = await app.page((url) => url.includes('/_shell/options-menu-') && url.endsWith('.html'));
    await menu.getByRole('menuitem', { name: 'Reset app' }).click();
    await page.getByRole('button', { name: 'Start' }).click();
    const field = page.getByLabel('Password', { exact: true });
    const next = page.getByRole('button', { name: 'Next' });
    await field.waitFor();
    expect(await next.isDisabled()).toBe(true);
    await field.pressSequentially('Wrong-Key2026!x');
    await waitFor(async () => ((await next.isDisabled()) ? undefined : true), 10000, 'the enabled Next');
    await field.press('Enter');
    await page.getByRole('dialog').waitFor({ timeout: 15000 });
    // Checked only once the dialog is up, when the wrong password has been dealt with: no reset
    // may have reached the bank.
    expect(app.bank.vor.instanceResets).toEqual([]);
    await page.getByRole('dialog').getByRole('button').first().click();
    await field.waitFor();

    // pressSequentially adds to the text already there, so this relies on the field being empty
    // again after the refusal.
    await field.pressSequentially(PASSWORD);
    await waitFor(async () => ((await next.isDisabled()) ? undefined : true), 10000, 'the enabled Next');
    await field.press('Enter');
    await page.getByText('Application reset was successful.').waitFor({ timeout: 30000 });
    // Exactly one reset, for VOR/PORTAL77: a second one, or one left by the wrong password, would
    // make the list too long.
    expect(app.bank.vor.instanceResets).toEqual([expect.objectContaining({ user: `VOR/${PORTAL_ID}` })]);
    expect(await keyring.findNames(SERVICE)).not.toContain('ash:0');
    await page.getByRole('button', { name: 'Finish' }).click();
    await page.getByText('Create keys').first().waitFor({ timeout: 15000 });
    expect(app.logText()).not.toContain(PASSWORD);
  }, 120000);
});
