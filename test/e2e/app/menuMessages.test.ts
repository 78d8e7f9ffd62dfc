// The options menu's entries that the main process turns into messages for the window: the reset
// prompt (stored accounts, nobody logged in), the restart prompt after a language change, about.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Page, chromium } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { RecordingLogger } from '../../../src/core/logging/testing/RecordingLogger';
import { NodeDocumentStore } from '../../../src/main/storage/NodeDocumentStore';
import { KeyringAdapter } from '../../../src/platform/main/os/keyring';
import { lockAddress } from '../../../src/platform/main/os/singleInstance';
import { seedInstallation } from '../../../src/flows/resetApp/testing/seedInstallation';
import { UserAccountRepository } from '../../../src/storage/documents/UserAccountRepository';
import { MainCredentialStore } from '../../../src/storage/secure/CredentialStore';
import { holdCredentialStore } from '../../support/credentialStoreLock';
import { tempDirs } from '../../support/tempDirs';
import { waitFor } from '../../support/waitFor';
import { expectAccessible } from '../accessibilityCheck';
import { type AppRun, chooseFromOptionsMenu, closeOptionsMenu, isMainPage, openOptionsMenu, startApp } from './appProcess';

const entry = inject('appEntry');
const SERVICE = 'ztbqZavez';
/**
 * Reads and deletes the entries directly, beside the running app, so the tests see what is really
 * stored and not what the app reports.
 */
const keyring = new KeyringAdapter();
const dirs = tempDirs();
/**
 * Set by beforeAll and called last in afterAll. It stays undefined when beforeAll fails before the
 * lock is held, which is why the call there is optional.
 */
let release: (() => Promise<void>) | undefined;
/**
 * Holds the apps that start() launched in the current test, so that afterEach can stop them even
 * when an expectation fails halfway.
 */
const runs: AppRun[] = [];

beforeAll(async () => {
  expect(entry, 'the app must be built').not.toBe('');
  // The app's entries live under the one service name every run of the app shares.
  release = await holdCredentialStore();
});
afterEach(async () => {
  // splice(0) hands over the runs and empties the list in one step, so the next test does not stop
  // them again. A run may have ended already, by its own exit or by a stop() inside the test, so
  // stop() has to bear that. The apps end before the entries are deleted, as a running one could
  // still read or write them.
  for (const run of runs.splice(0)) await run.stop();
  // Deletes whatever is stored under the service name, not only what seeded() wrote: a leftover
  // entry would break the exact lists that later tests expect.
  for (const name of await keyring.findNames(SERVICE)) await keyring.deletePassword(SERVICE, name);
});
afterAll(async () => {
  dirs.removeAll();
  // The lock goes last. Until then no other holder of it can meet entries that these tests wrote.
  await release?.();
});

/** A user-data folder with two stored accounts, their entries, "ash" and the app-wide entries. */
async function seeded(): Promise<string> {
  // The caller passes this folder on to start(), and may do so twice to start again on the same
  // data. The folders stay until afterAll.
  const userData = dirs.make('menu');
  const logger = new RecordingLogger();
  const secure = new MainCredentialStore(SERVICE, { keyring, platform: 'win32', logger });
  // The documents go into the "storage" subfolder, where the app looks for them; the reset test
  // checks the same path for UserAccounts.json.
  const accounts = new UserAccountRepository(new NodeDocumentStore(path.join(userData, 'storage')), logger);
  await seedInstallation(secure, accounts);
  return userData;
}

/**
 * Starts the app and returns once its top bar is drawn. Without a folder the option is left out
 * altogether instead of being passed as undefined.
 */
async function start(userData?: string): Promise<{ app: AppRun; page: Page }> {
  const app = await startApp(entry, userData === undefined ? {} : { userData });
  // Registered before the window is awaited, so an app whose window never appears is still
  // stopped.
  runs.push(app);
  const page = await app.page(isMainPage);
  await page.waitForSelector('.topBar', { timeout: 20000 });
  return { app, page };
}

/**
 * Only the parts of the store that these tests read. The cast in storeState checks nothing at run
 * time, so a renamed field shows up as a failing expectation, not as a type error.
 */
type StoreState = { application: { numberOfUserAccounts: number; currentlyLogged: unknown }; loader: { isVisible: boolean }; messageBox: unknown; aboutModal: { isVisible: boolean } };
/**
 * Gives a snapshot taken at the moment of the call. Values that change after a click are therefore
 * polled with a new call each time.
 */
const storeState = (page: Page) =>
  page.evaluate(() => (window as unknown as { __zavezTestHooks: { storeState(): unknown } }).__zavezTestHooks.storeState()) as Promise<StoreState>;

/** The app-secret agreements either bank system received (the test build may use either). */
const agreementsAt = (app: AppRun) => app.bank.zel.requestsOf('appSecretAgreement').length + app.bank.vor.requestsOf('appSecretAgreement').length;

describe('the options menu\'s messages in the built app', () => {
  it('the reset prompt: Cancel leaves everything, Reset wipes the accounts and "ash" and agrees a new app secret', async () => {
    const { app, page } = await start(await seeded());
    // The stored accounts must have reached the store first: the menu offers the reset only when
    // there are some, as the end of this test shows.
    await expect.poll(async () => (await storeState(page)).application.numberOfUserAccounts, { timeout: 15000 }).toBe(2);

    await chooseFromOptionsMenu(app, page, 'Reset app');
    const prompt = page.getByRole('dialog', { name: 'Reset application' });
    await expect.poll(() => prompt.textContent(), { timeout: 15000 }).toContain('Do you really want to reset the application?');
    await expectAccessible(page, 'the reset question');
    await prompt.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(async () => (await storeState(page)).messageBox, { timeout: 15000 }).toBeNull();
    expect(await keyring.findNames(SERVICE)).toContain('ash:0');

    // One Enter on the opened prompt keeps everything: the focus is on Cancel.
    await chooseFromOptionsMenu(app, page, 'Reset app');
    // Enter may only be pressed once the focus has arrived; sent earlier, it would go to whatever
    // had the focus before the prompt.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent), { timeout: 15000 }).toBe('Cancel');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await storeState(page)).messageBox, { timeout: 15000 }).toBeNull();
    expect((await storeState(page)).application.numberOfUserAccounts).toBe(2);
    expect(await keyring.findNames(SERVICE)).toContain('ash:0');

    // Agreements made up to now are counted first, so the check after the reset can ask for
    // exactly one more.
    const agreements = agreementsAt(app);
    await chooseFromOptionsMenu(app, page, 'Reset app');
    await page.getByRole('dialog', { name: 'Reset application' }).getByRole('button', { name: 'Reset' }).click();
    await expect.poll(async () => (await storeState(page)).application.numberOfUserAccounts, { timeout: 15000 }).toBe(0);
    // The account count can drop while the reset is still at work. The hidden loader is awaited
    // too, before the entries, the file and the bank's requests are read once without polling.
    await expect.poll(async () => (await storeState(page)).loader.isVisible, { timeout: 15000 }).toBe(false);
    // An exact list: the entries of both accounts and "ash:0" are gone, and the new agreement has
    // not stored an "ash:0" again by now.
    expect((await keyring.findNames(SERVICE)).sort()).toEqual(['hs:0']);
    expect(fs.existsSync(path.join(app.userData, 'storage', 'UserAccounts.json'))).toBe(false);
    expect(agreementsAt(app)).toBe(agreements + 1);
    expect(app.logText()).toContain('Reset app locally');
    // With no account the menu offers no reset.
    const menu = await openOptionsMenu(app, page);
    // Waiting for About proves that the entries are drawn; on a menu still empty the next check
    // would pass without meaning anything.
    await expect.poll(() => menu.getByRole('menuitem').allTextContents(), { timeout: 15000 }).toContain('About');
    expect(await menu.getByRole('menuitem').allTextContents()).not.toContain('Reset app');
    await closeOptionsMenu(menu);
  });

  it('a reset whose new agreement the bank refuses keeps the app running, shows the error, counts no account; the next start agrees the app secret', async () => {
    const userData = await seeded();
    const first = await start(userData);
    await expect.poll(async () => (await storeState(first.page)).application.numberOfUserAccounts, { timeout: 15000 }).toBe(2);
    await chooseFromOptionsMenu(first.app, first.page, 'Reset app');
    // Both systems go down only now, after a normal start and with the question already open, so
    // the agreement that follows the wipe is the one that fails.
    first.app.bank.zel.down = true;
    first.app.bank.vor.down = true;
    await first.page.getByRole('dialog', { name: 'Reset application' }).getByRole('button', { name: 'Reset' }).click();
    const error = first.page.getByRole('dialog');
    // The locator names no title and so matches the question as well as the error box. Polling
    // until the question's text is gone makes sure the next line reads the error.
    await expect.poll(() => error.textContent(), { timeout: 15000 }).not.toContain('Do you really want');
    expect(await error.textContent()).toContain('The service is currently unavailable.');
    await expectAccessible(first.page, 'the failed reset\'s box');
    const state = await storeState(first.page);
    // The wipe comes before the agreement and is not undone by its failure: no account is left,
    // and the loader does not stay over the window.
    expect([state.application.numberOfUserAccounts, state.loader.isVisible]).toEqual([0, false]);
    // Not the unhandled-error box, whose OK ends the app with 1: this one only closes.
    await error.getByRole('button', { name: 'OK' }).click();
    await expect.poll(async () => (await storeState(first.page)).messageBox, { timeout: 15000 }).toBeNull();
    // An exit set off by OK would come a little after the box has closed, so the process gets half
    // a second before its exit code is read; null means it has not exited.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(first.app.child.exitCode).toBeNull();
    expect((await keyring.findNames(SERVICE)).sort()).toEqual(['hs:0']);
    // Ended here and not left to afterEach, because the next start uses the same user-data folder.
    await first.app.stop();

    const second = await start(userData);
    // Read without polling: the agreement has to have reached the bank by the time start() returns
    // with the top bar drawn.
    expect(agreementsAt(second.app)).toBeGreaterThanOrEqual(1);
    expect((await storeState(second.page)).application.numberOfUserAccounts).toBe(0);
  });

  it('opens the about box from the menu', async () => {
    const { app, page } = await start();
    await chooseFromOptionsMenu(app, page, 'About');
    await expect.poll(async () => (await storeState(page)).aboutModal.isVisible, { timeout: 15000 }).toBe(true);
    await expect.poll(() => page.getByRole('dialog').textContent(), { timeout: 15000 }).toContain('Version');
  });

  it('the restart prompt after a language change: Later closes it; Restart relaunches the app, which then exits with 0', async () => {
    const { app, page } = await start(dirs.make('restart'));
    /** Chooses the one of English and German that the menu does not mark as the current language. */
    const chooseOther = async () => {
      const menu = await openOptionsMenu(app, page);
      // Matches both languages, as the menu may be drawn in either when this runs again.
      await menu.getByRole('menuitem', { name: /Language|Sprache/ }).click();
      const english = menu.getByRole('menuitemradio', { name: 'English' });
      // With English marked "true" this picks Deutsch, otherwise English. Each call thus makes a
      // real change, which is what brings up the prompt.
      const other = (await english.getAttribute('aria-checked')) === 'true' ? menu.getByRole('menuitemradio', { name: 'Deutsch' }) : english;
      await other.click();
    };
    await chooseOther();
    const prompt = page.getByRole('dialog', { name: 'Language changed' });
    await prompt.waitFor();
    await expectAccessible(page, 'the restart question');
    await prompt.getByRole('button', { name: 'Later' }).click();
    await expect.poll(async () => (await storeState(page)).messageBox, { timeout: 15000 }).toBeNull();

    await chooseOther();
    // The title and the button are accepted in both languages, since the second choice may be made
    // with either one in use.
    await page.getByRole('dialog', { name: /^(Language changed|Sprache geändert)$/ }).getByRole('button', { name: /^(Restart|Neu starten)$/ }).click();
    expect(await app.exited).toBe(0);

    // The new start: the same folder, the same debugging port; it is asked to quit as a user would.
    const browser = await waitFor(() => chromium.connectOverCDP(`http://127.0.0.1:${app.port}`).catch(() => undefined), 30000, 'the relaunched app');
    // The debugging port can answer before the window exists, so the pages of all contexts are
    // searched again until the main page is among them.
    const relaunched = await waitFor(() => browser.contexts().flatMap((c) => c.pages()).find((p) => isMainPage(p.url())), 30000, 'its window');
    await relaunched.waitForSelector('.topBar', { timeout: 20000 });
    // One match for each start: the log text covers the relaunched process as well as the first.
    expect(app.logText().match(/Start-up step 16: router/g)).toHaveLength(2);
    // Quitting can take the window away before the call is answered. The inner catch covers a
    // rejected call inside the page, the outer one an evaluation cut off by the closing window.
    await relaunched.evaluate(() => (window as unknown as { __zavezShell: { invoke(n: string, a: unknown[]): Promise<unknown> } }).__zavezShell.invoke('appQuit', []).catch(() => undefined)).catch(() => undefined);
    await browser.close().catch(() => undefined);
    // It holds the single-instance lock until its process has ended.
    const lock = lockAddress({ hostPlatform: 'linux', userData: app.userData, productName: 'ZT Quill Key', user: String(process.getuid?.()), temp: os.tmpdir() }).path;
    // Without this wait the clean-up could delete the entries and the folder while the relaunched
    // app is still running.
    await waitFor(() => !fs.existsSync(lock), 30000, 'the relaunched app to end');
  });
});

describe('the forgot-password wizard of the login page', () => {
  it('resets the app locally after the confirmation and shows the start page', async () => {
    const { app, page } = await start(await seeded());
    await page.locator('.forgotPassword').click({ timeout: 20000 });
    await page.getByRole('button', { name: 'Start' }).click();
    await page.getByText('You have the following options:').waitFor();
    // Neither the step nor its confirmation resets on a single Enter: the focus is on their Cancel.
    const focusedText = () => page.evaluate(() => document.activeElement?.textContent);
    // The text is read anew on each poll, so the same helper serves the wizard step here and the
    // confirmation box below.
    await expect.poll(focusedText, { timeout: 15000 }).toBe('Cancel');
    await page.locator('.resetAppButton').click();
    const confirmation = page.getByRole('dialog', { name: 'Reset application' });
    await confirmation.waitFor();
    await expect.poll(focusedText, { timeout: 15000 }).toBe('Cancel');
    await page.keyboard.press('Enter');
    // The box must be gone before the counts are read; only then has Enter taken effect, and
    // unchanged accounts and entries show that it cancelled.
    await confirmation.waitFor({ state: 'detached' });
    expect((await storeState(page)).application.numberOfUserAccounts).toBe(2);
    expect(await keyring.findNames(SERVICE)).toContain('ash:0');

    // Cancelling closed only the confirmation. The wizard step is still open beneath it, so its
    // button can be pressed again without starting over.
    await page.locator('.resetAppButton').click();
    await page.getByRole('dialog', { name: 'Reset application' }).getByRole('button', { name: 'Reset' }).click();
    await page.getByText('Create keys').first().waitFor({ timeout: 20000 });
    expect((await storeState(page)).application.numberOfUserAccounts).toBe(0);
    expect((await keyring.findNames(SERVICE)).sort()).toEqual(['hs:0']);
    expect(agreementsAt(app)).toBeGreaterThanOrEqual(1);
  });
});
