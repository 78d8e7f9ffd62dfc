// The keys moved between two installations in the built app's own windows, driven like a user:
// two user-data folders, two credential stores (the second on a Secret Service of its own), two
// machines (host name and machine id) and one test bank. The first exports through its options
// menu, the second imports under its own app password, logs in and signs with the imported keys.
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { MenuRoutes } from '../../../src/core/navigation/MenuRoutes';
import { bankHeaders } from '../../../src/rest/bankProtocol';
import { holdCredentialStore } from '../../support/credentialStoreLock';
import { waitFor } from '../../support/waitFor';
import { stepEntered } from './accountSetUp';
import { type AppRun, OPTIONS_MENU, closeOptionsMenu, isMainPage, openOptionsMenu, startApp } from './appProcess';
import { type PrivateSecretService, startPrivateSecretService } from '../../support/privateSecretService';
import { type TestBank, startTestBank } from './testBank';

const entry = inject('appEntry');
const FIRST_PASSWORD = 'Quill.Key2026!x';
const SECOND_PASSWORD = 'Other-Key2026!y';
// Read as a pattern, the app password would match it: the must-differ rule compares texts.
const ONE_TIME_PASSWORD = 'Quill+Key2026!x';
const WRONG_ONE_TIME_PASSWORD = 'Quill*Key2026!x';
const PORTAL_ID = 'PORTAL42';
const SECOND_HOST = 'SECOND-PC';

let releaseCredentialStore: (() => Promise<void>) | undefined;
let bank: TestBank | undefined;
let secondStore: PrivateSecretService | undefined;
const runs: AppRun[] = [];

beforeAll(async () => {
  expect(entry, 'the app must be built').not.toBe('');
  releaseCredentialStore = await holdCredentialStore();
  bank = await startTestBank();
  secondStore = await startPrivateSecretService();
});
afterEach(async () => {
  for (const run of runs.splice(0)) await run.stop();
});
afterAll(async () => {
  // The first installation's entries leave the shared credential store.
  const clear = await startApp(entry, { args: ['--clearInstance'] });
  await clear.exited;
  await clear.stop();
  await secondStore?.stop();
  await bank?.close();
  await releaseCredentialStore?.();
});

async function open(options: Pick<Parameters<typeof startApp>[1] & object, 'env' | 'otherMachine'> = {}): Promise<{ app: AppRun; page: Page }> {
  const app = await startApp(entry, { bank, ...options });
  runs.push(app);
  const page = await app.page(isMainPage);
  await page.getByText('Create keys').first().waitFor({ timeout: 30000 });
  return { app, page };
}

/** A new password and its confirmation: typed, Tab to the confirmation, Enter. */
async function choosePassword(page: Page, password: string, confirmLabel: string): Promise<void> {
  const field = page.getByLabel('Password', { exact: true });
  await stepEntered(page, field);
  await field.pressSequentially(password);
  await page.keyboard.press('Tab');
  const confirm = page.getByLabel(confirmLabel, { exact: true });
  await expect.poll(() => confirm.evaluate((element) => element === document.activeElement)).toBe(true);
  await page.keyboard.type(password);
  await page.keyboard.press('Enter');
}

async function logIn(page: Page, password: string): Promise<void> {
  const field = page.getByLabel('Password', { exact: true });
  await field.waitFor({ timeout: 15000 });
  await field.pressSequentially(password);
  await field.press('Enter');
  await page.locator('.loggedIn, .accessCodePage').first().waitFor({ timeout: 30000 });
}

/**
 * The logged-in account's options menu, opened with a click on the top bar (its page is the
 * shell's own), offers the export; the window then goes to the route that entry sends.
 */
async function openExportFromOptionsMenu(app: AppRun, page: Page): Promise<void> {
  const menu = await openOptionsMenu(app, page);
  await menu.locator(OPTIONS_MENU).getByRole('menuitem', { name: 'Export keys' }).waitFor({ timeout: 15000 });
  await closeOptionsMenu(menu);
  await page.evaluate((route) => (window as unknown as { __zavezTestHooks: { navigate(path: string): void } }).__zavezTestHooks.navigate(route), MenuRoutes.KeyExport);
}

/** The step with the form has gone once its exit has run: a button of the same name stands alone. */
const formLeft = (page: Page) => page.locator('form').waitFor({ state: 'detached' });

/**
 * One step on the screen: while a step leaves, its fields (with the same ids as the next step's)
 * are still there, and a label would name the leaving one.
 */
const deviceOf = (request: { headers: Record<string, unknown> }) => String(request.headers[bankHeaders.deviceId]);

describe.skipIf(entry === '')('keys moved between two installations in the built app', () => {
  it('exported from the first through its options menu, imported into the second under its own password after a wrong one-time password; the second logs in and signs a pending authorisation', async () => {
    // The first installation: new keys, then the login.
    const first = await open();
    await first.page.getByText('Create keys').first().click();
    await first.page.getByRole('button', { name: 'Start' }).click();
    await choosePassword(first.page, FIRST_PASSWORD, 'Confirm password');
    const portal = first.page.getByLabel('Portal ID');
    await stepEntered(first.page, portal);
    await portal.pressSequentially(PORTAL_ID);
    await portal.press('Enter');
    await first.page.getByText('Your keys have been created.').waitFor({ timeout: 60000 });
    await formLeft(first.page);
    await first.page.getByRole('button', { name: 'Next' }).click();
    await first.page.getByRole('button', { name: 'Finish' }).click();
    await logIn(first.page, FIRST_PASSWORD);

    // The export: the app password, then a one-time password that must differ from it.
    await openExportFromOptionsMenu(first.app, first.page);
    await first.page.getByRole('button', { name: 'Start' }).click();
    const appPassword = first.page.getByLabel('Password', { exact: true });
    await stepEntered(first.page, appPassword);
    await appPassword.pressSequentially(FIRST_PASSWORD);
    await appPassword.press('Enter');
    const oneTime = first.page.getByLabel('One-time password', { exact: true });
    await stepEntered(first.page, oneTime);
    await oneTime.pressSequentially(FIRST_PASSWORD);
    await first.page.getByText('The one-time password must differ from the application password.').waitFor();
    expect(await first.page.getByRole('button', { name: 'Next' }).isDisabled()).toBe(true);
    await oneTime.fill('');
    await oneTime.pressSequentially(ONE_TIME_PASSWORD);
    expect(await first.page.getByText('The one-time password must differ from the application password.').count()).toBe(0);
    await first.page.keyboard.press('Tab');
    await expect.poll(() => first.page.getByLabel('Confirm one-time password', { exact: true }).evaluate((element) => element === document.activeElement)).toBe(true);
    await first.page.keyboard.type(ONE_TIME_PASSWORD);
    await first.page.keyboard.press('Enter');
    await first.page.getByText('You have successfully exported your keys.').waitFor({ timeout: 30000 });
    await first.page.getByText('You have 30 minutes to import the exported keys').waitFor();
    await formLeft(first.page);
    expect([...bank!.vor.keyTransfer.exports.keys()]).toEqual([`VOR/${PORTAL_ID}`]);
    await first.page.getByRole('button', { name: 'Finish' }).click();
    await first.page.locator('.loggedIn, .accessCodePage').first().waitFor({ timeout: 15000 });
    const firstDevice = deviceOf(bank!.vor.requestsOf('exportKeys')[0]);

    // The second installation: a host and a credential store of its own.
    const second = await open({ env: secondStore!.env, otherMachine: { hostName: SECOND_HOST, machineId: randomBytes(16).toString('hex') } });
    await second.page.getByText('Import keys').first().click();
    await second.page.getByRole('button', { name: 'Start' }).click();
    await choosePassword(second.page, SECOND_PASSWORD, 'Confirm password');
    const portalId = second.page.getByLabel('Portal ID');
    await stepEntered(second.page, portalId);
    await portalId.pressSequentially(PORTAL_ID);
    await second.page.keyboard.press('Tab');
    const oneTimeField = second.page.getByLabel('One-time password', { exact: true });
    await expect.poll(() => oneTimeField.evaluate((element) => element === document.activeElement)).toBe(true);
    await second.page.keyboard.type(WRONG_ONE_TIME_PASSWORD);
    await second.page.keyboard.press('Enter');
    const box = second.page.locator('.messageBox');
    await box.getByText('The entered one-time password is incorrect. You have 2 attempts remaining.').waitFor({ timeout: 30000 });
    await box.getByRole('button').first().click();
    await box.waitFor({ state: 'detached' });
    expect(bank!.vor.keyTransfer.exports.get(`VOR/${PORTAL_ID}`)?.attemptsLeft).toBe(2);

    // After a refusal only the one-time password is empty: the portal id stays as typed.
    expect([await portalId.inputValue(), await oneTimeField.inputValue()]).toEqual([PORTAL_ID, '']);
    // The emptied field has the focus: the user types the one-time password again at once.
    await expect.poll(() => oneTimeField.evaluate((element) => element === document.activeElement)).toBe(true);
    await second.page.keyboard.type(ONE_TIME_PASSWORD);
    await second.page.keyboard.press('Enter');
    await second.page.getByText('You have successfully imported the keys.').waitFor({ timeout: 30000 });
    await formLeft(second.page);
    await second.page.getByRole('button', { name: 'Next' }).click();
    await second.page.getByText('To finish the registration of your device:').waitFor({ timeout: 15000 });
    expect(await second.page.locator('.importFinalisationSteps').textContent()).toContain(SECOND_HOST);
    await second.page.getByRole('button', { name: 'Finish' }).click();

    const secondDevice = deviceOf(bank!.vor.requestsOf('register').at(-1)!);
    expect(secondDevice).not.toBe(firstDevice);
    const loginsBefore = bank!.vor.requestsOf('login').length;
    await logIn(second.page, SECOND_PASSWORD);
    const accepted = await waitFor(() => bank!.vor.requestsOf('login').slice(loginsBefore).find((r) => r.status === 200), 30000, 'the second installation\'s login');
    expect(deviceOf(accepted)).toBe(secondDevice);

    // A pending authorisation, signed with the imported keys under the second's own password.
    bank!.vor.portal.queueAuthorisation({ customerId: 'VOR', userId: PORTAL_ID, authorisationId: 'A-1', descriptionFields: [{ name: 'Payment', value: 'EUR 10.00' }], items: [{ id: 'i1' }, { id: 'i2', useTransportKeyForSigning: true }] });
    await second.page.locator('.loggedIn .refreshButton').click();
    const promptPassword = second.page.locator('.authorisationPrompt input[name="password"]');
    await promptPassword.waitFor({ timeout: 20000 });
    await promptPassword.click();
    await second.page.keyboard.type(SECOND_PASSWORD);
    await second.page.keyboard.press('Enter');
    await waitFor(() => bank!.vor.portal.accepted.length > 0 || undefined, 20000, 'the signed authorisation');
    expect(bank!.vor.portal.accepted).toEqual([{ authorisationId: 'A-1', userKey: `VOR/${PORTAL_ID}`, itemIds: ['i1', 'i2'], keys: ['authorisationKey', 'transportKey'] }]);

    for (const run of runs) for (const secret of [FIRST_PASSWORD, SECOND_PASSWORD, ONE_TIME_PASSWORD, WRONG_ONE_TIME_PASSWORD]) expect(run.logText()).not.toContain(secret);
  });
});
