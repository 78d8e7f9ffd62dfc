// The unattended set-up in the Trellis build's own window, against the test bank: keys created and
// released, the login, then the options menu's set-up, which stores the app password only once the
// password check, the account and a fresh login have all taken it; and the removal of what it stored.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { KeyringAdapter } from '../../../src/platform/main/os/keyring';
import { bankPaths, passwordErrorCodes } from '../../../src/rest/bankProtocol';
import type { BankServer } from '../../bank/bankServer';
import { waitFor } from '../../support/waitFor';
import { expectAccessible } from '../accessibilityCheck';
import { createdAccount, stepEntered, useAppRuns } from '../app/accountSetUp';
import { type AppRun, chooseFromOptionsMenu, isMainPage } from '../app/appProcess';

const apps = useAppRuns(inject('trellisAppEntry'));
/** The credential-store service of the Trellis edition. */
const TRELLIS_SERVICE = 'talviraTrellis';
const PASSWORD = 'Unattended-Key2026!x';
const PORTAL_ID = 'PORTAL31';
const SCREENS = path.resolve('.tmp', 'screens');
const keyring = new KeyringAdapter();

afterEach(async () => {
  for (const name of await keyring.findNames(TRELLIS_SERVICE)) await keyring.deletePassword(TRELLIS_SERVICE, name);
});

/** The names of the stored-password entries (the app runs as win32: one chunk each, ":0"). */
const pwEntries = async () => (await keyring.findNames(TRELLIS_SERVICE)).filter((name) => name.includes(':type:pw'));

const storeState = (page: Page) =>
  page.evaluate(() => (window as Window & { __zavezTestHooks?: { storeState(): unknown } }).__zavezTestHooks?.storeState()) as Promise<{
    application: { currentlyLogged: { userAccountId: string } | null };
  }>;

/**
 * The window as drawn. This connection's page keeps the size Chromium was launched with, while the
 * app sizes its window by emulation: the screenshot takes the page's own size first.
 */
async function screenshot(page: Page, name: string): Promise<void> {
  const [width, height] = await page.evaluate(() => [window.innerWidth, window.innerHeight]);
  await page.setViewportSize({ width, height });
  await page.screenshot({ path: path.join(SCREENS, `${name}.png`) });
  await expectAccessible(page, name);
}

/** The portal that the app's logins go to. */
const loginBank = (run: AppRun): BankServer => (run.bank.vor.requestsOf('login').length > 0 ? run.bank.vor : run.bank.zel);
const logins = (run: AppRun) => loginBank(run).requestsOf('login').map((r) => r.status);

/** A Trellis login leaves the loader up for the dashboard, which takes it down once its lists are in. */
async function loaderDown(page: Page): Promise<void> {
  await page.locator('.loaderLayer').waitFor({ state: 'detached', timeout: 30000 });
}

/** A fresh Trellis app with one new account, logged in. */
async function loggedIn(env?: Record<string, string>): Promise<{ run: AppRun; page: Page }> {
  const run = await apps.start({ env });
  // The bank's Trellis service serves the logins of its portal system, as at the bank.
  run.bank.zel.trellisLoginsAt(run.bank.vor);
  const page = await run.page(isMainPage);
  await page.getByText('Create keys').first().waitFor({ timeout: 30000 });
  await createdAccount(page, PASSWORD, PORTAL_ID);
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('button', { name: 'Finish' }).click();
  const field = page.getByLabel('Password', { exact: true });
  await field.waitFor({ timeout: 15000 });
  await field.pressSequentially(PASSWORD);
  await field.press('Enter');
  await waitFor(() => (logins(run).includes(200) ? true : undefined), 30000, 'the accepted login');
  await expect.poll(async () => (await storeState(page)).application.currentlyLogged?.userAccountId, { timeout: 30000 }).toEqual(expect.any(String));
  await loaderDown(page);
  return { run, page };
}

async function openSetUp(run: AppRun, page: Page): Promise<void> {
  await chooseFromOptionsMenu(run, page, 'Set up unattended mode');
  await page.getByText('Set up the unattended mode.').waitFor({ timeout: 15000 });
}

/** The password form after Start, with the password typed and sent with Enter. */
async function submitPassword(page: Page, password: string): Promise<void> {
  const field = page.getByLabel('Password', { exact: true });
  const next = page.getByRole('button', { name: 'Next' });
  await field.waitFor({ timeout: 15000 });
  expect(await next.isDisabled()).toBe(true);
  await field.pressSequentially(password);
  await waitFor(async () => ((await next.isDisabled()) ? undefined : true), 10000, 'the enabled Next');
  await field.press('Enter');
}

/** Closes the boxes shown, in order, and gives their titles. */
async function closeBoxes(page: Page, count: number): Promise<string[]> {
  const titles: string[] = [];
  for (let k = 0; k < count; k++) {
    const box = page.getByRole('dialog');
    await box.waitFor({ timeout: 20000 });
    titles.push(await box.locator('h1').innerText());
    await box.getByRole('button').first().click();
    // The next box, if any, takes the place of this one.
    await waitFor(async () => ((await page.getByRole('dialog').count()) === 0 || (await page.getByRole('dialog').locator('h1').innerText().catch(() => '')) !== titles[k] ? true : undefined), 10000, 'the box closed');
  }
  return titles;
}

describe('the unattended set-up in the Trellis build', () => {
  it('stores the password only after the check, the account and a fresh login; a wrong password and a refused login store nothing; the stored one is removed again', async () => {
    const { run, page } = await loggedIn();
    // Making and logging in to the account stored no password.
    expect(await pwEntries()).toEqual([]);
    const { userAccountId } = (await storeState(page)).application.currentlyLogged!;

    await openSetUp(run, page);
    await page.locator('.introductionStep').getByText('-unattended').waitFor();
    // What a copy from the screen gives: the switch itself.
    expect(await page.locator('.introductionStep code').textContent()).toBe('--unattended');
    await stepEntered(page, page.getByRole('button', { name: 'Start' }));
    expect(await page.getByRole('button', { name: 'Remove stored password' }).count()).toBe(0);
    await screenshot(page, 'unattended-introduction');
    await page.getByRole('button', { name: 'Start' }).click();
    await stepEntered(page, page.getByLabel('Password', { exact: true }));
    await screenshot(page, 'unattended-password');

    // A wrong password: the bank's check refuses it and no login is tried.
    const loginCount = logins(run).length;
    await submitPassword(page, 'Wrong-Key2026!x');
    expect(await closeBoxes(page, 1)).toEqual(['Wrong password']);
    expect([logins(run).length, await pwEntries()]).toEqual([loginCount, []]);
    await expect.poll(() => page.getByLabel('Password', { exact: true }).inputValue()).toBe('');

    // The right password, but the bank refuses the login.
    loginBank(run).script({ path: bankPaths.login, status: 403, encode: 'app', body: JSON.stringify({ code: passwordErrorCodes.attemptsLeft, message: 'Wrong password.', attemptsLeft: '2' }) });
    await submitPassword(page, PASSWORD);
    // The bank's refusal goes through the invalid-password chain first, then the set-up's notice.
    expect(await closeBoxes(page, 1)).toEqual(['Wrong password']);
    await page.getByRole('dialog', { name: 'Incorrect credentials' }).waitFor({ timeout: 20000 });
    await screenshot(page, 'unattended-refused-login');
    expect(await closeBoxes(page, 1)).toEqual(['Incorrect credentials']);
    expect(logins(run).slice(loginCount)).toEqual([403]);
    expect(await pwEntries()).toEqual([]);
    await expect.poll(() => page.getByLabel('Password', { exact: true }).inputValue()).toBe('');

    // The right password and the bank's yes: the entry, with the password as typed.
    await submitPassword(page, PASSWORD);
    await page.getByText('The unattended mode has been set up successfully.').waitFor({ timeout: 30000 });
    expect(logins(run).slice(loginCount)).toEqual([403, 200]);
    const entry = `userAccount:${userAccountId}:type:pw`;
    expect(await pwEntries()).toEqual([`${entry}:0`]);
    expect(await keyring.getPassword(TRELLIS_SERVICE, `${entry}:0`)).toBe(PASSWORD);
    await stepEntered(page, page.getByRole('button', { name: 'Finish' }));
    await screenshot(page, 'unattended-success');
    await page.getByRole('button', { name: 'Finish' }).click();
    await page.locator('.content.wizard').waitFor({ state: 'detached', timeout: 15000 });

    // Opened again, the introduction offers to remove it.
    await openSetUp(run, page);
    const remove = page.getByRole('button', { name: 'Remove stored password' });
    await remove.waitFor({ timeout: 15000 });
    await stepEntered(page, remove);
    await screenshot(page, 'unattended-stored');
    await remove.click();
    const box = page.getByRole('dialog', { name: 'Stored password removed' });
    await box.waitFor({ timeout: 15000 });
    await screenshot(page, 'unattended-removed');
    await box.getByRole('button', { name: 'OK' }).click();
    expect(await pwEntries()).toEqual([]);
    await remove.waitFor({ state: 'detached', timeout: 15000 });
    // The account's other entries stay: a fresh login still works.
    expect((await keyring.findNames(TRELLIS_SERVICE)).some((name) => name.startsWith(`userAccount:${userAccountId}:type:tk`))).toBe(true);
    expect(run.logText()).not.toContain(PASSWORD);
  }, 240000);

  it('as a compromised page: the unattended password can be neither written nor read through the credential store, and the main process stores only one that opens the account', async () => {
    const { page } = await loggedIn();
    const { userAccountId } = (await storeState(page)).application.currentlyLogged!;
    const entry = `userAccount:${userAccountId}:type:pw:0`;
    /** A bridge request as a script in the page makes it: its answer, or the refusal's text. */
    const ask = (name: string, ...args: unknown[]) =>
      page.evaluate(async ([n, a]) => {
        const shell = (window as unknown as { __zavezShell: { invoke(name: string, args: unknown[]): Promise<unknown> } }).__zavezShell;
        try {
          return { answer: await shell.invoke(n as string, a as unknown[]) };
        } catch (error) {
          return { refused: error instanceof Error ? error.message : String(error) };
        }
      }, [name, args] as const);

    for (const name of [entry, `userAccount:${userAccountId}:type:pw`, `userAccount:${userAccountId}:type:pw:next:0123456789abcdef:0`]) {
      expect(await ask('credentialStoreSet', TRELLIS_SERVICE, name, 'Planted-Passw0rd!')).toEqual({ refused: expect.stringContaining('stored only by the main process') });
    }
    expect(await ask('unattendedPasswordStore', userAccountId, 'Planted-Passw0rd!')).toEqual({ refused: expect.stringContaining('does not open the account') });
    expect(await ask('unattendedPasswordStore', '00000000-0000-4000-8000-000000000000', PASSWORD)).toEqual({ refused: expect.stringContaining('no such account') });
    expect(await pwEntries()).toEqual([]);

    // One that opens the account is stored; the page learns only that there is one.
    expect(await ask('unattendedPasswordStore', userAccountId, PASSWORD)).toEqual({});
    expect(await keyring.getPassword(TRELLIS_SERVICE, entry)).toBe(PASSWORD);
    expect(await ask('unattendedPasswordExists', userAccountId)).toEqual({ answer: true });
    expect(await ask('credentialStoreGet', TRELLIS_SERVICE, entry)).toEqual({ refused: expect.stringContaining('read only by an unattended run') });
    // The account's other entries stay within the page's reach, and the password can be removed.
    expect(await ask('credentialStoreFind', TRELLIS_SERVICE)).toEqual({ answer: expect.arrayContaining([entry]) });
    expect(await ask('credentialStoreDelete', TRELLIS_SERVICE, entry)).toEqual({ answer: true });
    expect(await pwEntries()).toEqual([]);
  }, 240000);

  it.each<[string, (run: AppRun, page: Page) => Promise<unknown>]>([
    ['a stop signal', (run) => run.stop()],
    ['the window\'s quit, without a logout', (_run, page) =>
      page.evaluate(() => void (window as unknown as { __zavezShell: { invoke(name: string, args: unknown[]): Promise<unknown> } }).__zavezShell.invoke('appQuit', []))],
  ])('%s takes the hash store\'s key out of the credential store', async (_how, quit) => {
    const { run, page } = await loggedIn({ CUSTOM_HASH_CHECK_FOR_CONFIG: 'true' });
    // The login stored it, for the hash check of the configuration files.
    await waitFor(async () => ((await keyring.findNames(TRELLIS_SERVICE)).includes('hs:0') ? true : undefined), 15000, 'the hash store\'s key');
    await quit(run, page).catch(() => undefined);
    await run.exited;
    expect(await keyring.findNames(TRELLIS_SERVICE)).not.toContain('hs:0');
    // The account itself stays.
    expect((await keyring.findNames(TRELLIS_SERVICE)).some((name) => name.includes(':type:tk'))).toBe(true);
  }, 240000);
});
