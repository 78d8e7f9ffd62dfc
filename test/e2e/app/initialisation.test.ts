// The account initialisation in the built app's own window, driven like a user, against the test
// bank: from the start page to released keys, then the new account's login; and keys stored but
// not yet released, whose release the reprint wizard finishes later.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { holdCredentialStore } from '../../support/credentialStoreLock';
import { makeTempDir, removeTempDir } from '../../support/tempDirs';
import { waitFor } from '../../support/waitFor';
import { within } from '../helpers';
import { activationMethodTexts } from '../../../src/rest/bankProtocol';
import type { TestBank } from './testBank';
import { createdAccount, loggedInAccount, stepEntered } from './accountSetUp';
import { type AppRun, chooseFromOptionsMenu, isMainPage, startApp } from './appProcess';
import { saveDialogAnswer, saveIniLetter } from './savedIniLetter';

const entry = inject('appEntry');
const PASSWORD = 'Quill-Key2026!x';
const PORTAL_ID = 'PORTAL42';
const PORTAL_LOGIN = 'https://portal.test.invalid/login';
const USER = `VOR/${PORTAL_ID}`;
/** Pictures of the window, for a look at what the user sees. */
const shotPath = (name: string) => path.join(process.cwd(), '.tmp', 'shots', name);

let releaseCredentialStore: (() => Promise<void>) | undefined;
let folder = '';
let app: AppRun | undefined;

beforeAll(async () => {
  expect(entry, 'the app must be built').not.toBe('');
  releaseCredentialStore = await holdCredentialStore();
  folder = makeTempDir('init-e2e');
});
afterEach(async () => {
  await app?.stop();
  app = undefined;
  // The run's accounts and app secret leave the shared credential store with it.
  const clear = await startApp(entry, { args: ['--clearInstance'] });
  await clear.exited;
  await clear.stop();
});
afterAll(async () => {
  removeTempDir(folder);
  await releaseCredentialStore?.();
});

async function open(env: Record<string, string> = {}, prepareBank?: (bank: TestBank) => void): Promise<Page> {
  app = await startApp(entry, { env, prepareBank });
  const page = await app.page(isMainPage);
  await page.getByText('Create keys').first().waitFor({ timeout: 30000 });
  return page;
}

/** Start page, introduction, the new password with its rules and strength, the portal id. */
async function createKeys(page: Page): Promise<void> {
  await enterIds(page);
  await page.getByText('Your keys have been created.').waitFor({ timeout: 60000 });
  // The identity step has left once its exit has run.
  await page.locator('form').waitFor({ state: 'detached' });
}

async function enterIds(page: Page): Promise<void> {
  await page.getByText('Create keys').first().click();
  await page.getByRole('button', { name: 'Start' }).click();
  const password = page.getByLabel('Password', { exact: true });
  const confirm = page.getByLabel('Confirm password');
  const next = page.getByRole('button', { name: 'Next' });
  await stepEntered(page, password);
  await password.pressSequentially('short');
  await page.getByText('Weak').waitFor();
  expect(await page.locator('.passwordError').first().textContent()).toMatch(/\S/);
  expect(await next.isDisabled()).toBe(true);
  await password.fill('');
  await password.pressSequentially(PASSWORD);
  await page.getByText('Strong').waitFor();
  await page.keyboard.press('Tab');
  await confirm.pressSequentially(PASSWORD.slice(0, -1));
  await page.getByText('Confirmed password does not match.').waitFor();
  expect(await next.isDisabled()).toBe(true);
  await confirm.press('End');
  await confirm.pressSequentially('x');
  await waitFor(async () => ((await next.isDisabled()) ? undefined : true), 30000, 'the enabled Next');
  await confirm.press('Enter');
  const portal = page.getByLabel('Portal ID');
  await stepEntered(page, portal);
  await page.locator('.stepInstruction', { hasText: 'Please enter your Portal ID.' }).waitFor();
  // Enter on the empty field and an id the bank cannot have: each says what is wrong and goes nowhere.
  await portal.press('Enter');
  await page.getByRole('alert').getByText('The Portal ID is missing.').waitFor();
  await portal.pressSequentially('ab cd!!/<script>');
  await page.getByRole('alert').getByText('The ID contains characters that are not allowed: space, "!", "/", "<", ">".', { exact: false }).waitFor();
  await portal.press('Enter');
  expect(await next.isDisabled()).toBe(true);
  await portal.fill('');
  await portal.pressSequentially(`  ${PORTAL_ID} `);
  await portal.press('Enter');
}

/** After Finish the new account's login page, and the login itself against the bank. */
async function logsIn(page: Page, bank: TestBank): Promise<void> {
  const password = page.getByLabel('Password', { exact: true });
  await password.waitFor({ timeout: 15000 });
  await password.pressSequentially(PASSWORD);
  await password.press('Enter');
  await waitFor(() => bank.vor.requestsOf('login').find((r) => r.status === 200), 30000, 'the accepted login');
  // The main road: the bank's portal session is alive, so the logged-in screen follows.
  await page.locator('.loggedIn, .accessCodePage').first().waitFor({ timeout: 15000 });
  expect(await page.locator('.loginPage').count()).toBe(0);
}

describe.skipIf(entry === '')('account initialisation in the built app', () => {
  it('a fresh installation: keys registered, the INI letter opened under the loader and saved where the dialog says with the hashes the bank registered, then the login', async () => {
    // A path as a user's documents give it: long, with no hyphen or blank to wrap at.
    const documents = path.join(folder, 'Dokumente', 'Bankunterlagen');
    fs.mkdirSync(documents, { recursive: true });
    const target = path.join(documents, `${PORTAL_ID}_iniLetter.pdf`);
    // A viewer stand-in that records the file and stays a while, as a viewer does.
    const opened = path.join(folder, 'opened-letter.log');
    const viewer = path.join(folder, 'viewer.sh');
    fs.writeFileSync(viewer, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${opened}'\nsleep 5\n`, { mode: 0o755 });
    const page = await open({ ...saveDialogAnswer(target), ZAVEZ_OPEN_WITH: viewer });
    const bank = app!.bank;
    await createKeys(page);

    // Only the right id was registered, not the one with blanks and markup tried before it.
    expect(bank.vor.initialisation.registrations.map((r) => [r.customerId, r.userId])).toEqual([['VOR', PORTAL_ID]]);
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByText('To release your keys:').waitFor({ timeout: 30000 });
    await page.locator('.loaderLayer').waitFor({ state: 'detached', timeout: 15000 });
    await page.getByRole('button', { name: /open/i }).click();
    await page.locator('.loaderLayer').waitFor({ timeout: 5000 });
    const copy = await waitFor(() => (fs.existsSync(opened) ? fs.readFileSync(opened, 'utf8').trim() || undefined : undefined), 15000, 'the opened letter');
    expect(path.basename(copy)).toBe(`${PORTAL_ID}_iniLetter.pdf`);
    // The viewer has the copy: the loader goes, and no box says anything failed.
    await page.locator('.loaderLayer').waitFor({ state: 'detached', timeout: 15000 });
    expect(await page.getByRole('dialog').count()).toBe(0);
    const text = await saveIniLetter(page, target);
    const hashes = bank.vor.initialisation.iniLetterHashes.get(`VOR/${PORTAL_ID}`)!;
    expect(Object.keys(hashes)).toEqual(['transportKey', 'authorisationKey']);
    for (const hash of Object.values(hashes)) expect(text).toContain(hash);
    expect(text).toContain(PORTAL_ID);
    // One type of release for the system: no way back to a choice.
    expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);

    await page.getByRole('button', { name: 'Finish' }).click();
    await logsIn(page, bank);
    expect(app!.logText()).not.toContain(PASSWORD);
  });

  it('the digital identification: the Ident-ID shown, Finish waits until the bank releases it, then the login', async () => {
    const page = await open({}, (bank) => bank.vor.initialisation.control('registration', { activationMethods: [activationMethodTexts.digital] }));
    const bank = app!.bank;
    await createKeys(page);
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByText('Use your Ident-ID to proceed with the identification process in the browser.').waitFor({ timeout: 30000 });
    const identification = bank.vor.initialisation.identifications.get(`VOR/${PORTAL_ID}`)!;
    await page.getByText(identification.transactionId).waitFor();
    const finish = page.getByRole('button', { name: 'Finish' });
    expect(await finish.isDisabled()).toBe(true);
    // The poll asks every 5 s; not released yet, Finish stays disabled.
    await waitFor(() => bank.vor.requestsOf('getIdentificationProcessStatus').length >= 1 || undefined, 20000, 'the first status request');
    expect(await finish.isDisabled()).toBe(true);
    // The Ident-ID stands above its hint, not run together with it.
    const [id, hint] = await Promise.all(['.identIdValue', '.identIdHint'].map((selector) => page.locator(selector).evaluate((element) => element.getBoundingClientRect().toJSON() as DOMRect)));
    expect(hint.top).toBeGreaterThanOrEqual(id.bottom);
    bank.vor.initialisation.control('release', { customerId: 'VOR', userId: PORTAL_ID });
    await waitFor(async () => ((await finish.isDisabled()) ? undefined : true), 20000, 'the enabled Finish');
    // The release is said in words, not only by the button that turns on.
    await page.getByText('The bank has released your keys', { exact: false }).waitFor({ timeout: 15000 });
    await page.screenshot({ path: shotPath('identification-released-en.png') });
    await finish.click();
    await logsIn(page, bank);
  });

  it('with no program for web addresses the website button says so in a box with the address to copy, and the identification goes on', async () => {
    // xdg-open's answer when it finds no program for the address.
    const noBrowser = path.join(folder, 'no-browser.sh');
    fs.writeFileSync(noBrowser, '#!/bin/sh\nexit 3\n', { mode: 0o755 });
    const page = await open({ ZAVEZ_OPEN_WITH: noBrowser }, (bank) => bank.vor.initialisation.control('registration', { activationMethods: [activationMethodTexts.digital] }));
    const bank = app!.bank;
    await createKeys(page);
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByText('Use your Ident-ID to proceed with the identification process in the browser.').waitFor({ timeout: 30000 });
    const identification = bank.vor.initialisation.identifications.get(`VOR/${PORTAL_ID}`)!;
    await page.getByRole('button', { name: /Open Identra website/ }).click();
    const box = page.locator('.messageBox');
    await box.getByRole('heading', { name: 'The website could not be opened' }).waitFor({ timeout: 15000 });
    expect(await box.getByRole('textbox').inputValue()).toBe(identification.url);
    await page.screenshot({ path: shotPath('open-failed-en.png') });
    await box.getByRole('button', { name: 'OK' }).click();
    await box.waitFor({ state: 'detached' });
    expect(app!.child.exitCode).toBeNull();
    await page.getByText(identification.transactionId).waitFor();
    bank.vor.initialisation.control('release', { customerId: 'VOR', userId: PORTAL_ID });
    const finish = page.getByRole('button', { name: 'Finish' });
    await waitFor(async () => ((await finish.isDisabled()) ? undefined : true), 20000, 'the enabled Finish');
    await finish.click();
    await logsIn(page, bank);
  });

  it('a registered device gives the box whose Close quits; a 403 at registration shows the chain\'s message and the identity step again', async () => {
    let page = await open({}, (bank) => bank.vor.initialisation.control('deviceRegistered', { registered: true }));
    await page.getByText('Create keys').first().click();
    await page.getByRole('button', { name: 'Start' }).click();
    await page.getByText('has already been registered').first().waitFor({ timeout: 15000 });
    await page.locator('.messageBox').getByRole('button', { name: 'Close' }).click();
    expect(await within(app!.exited, 20000, 'still running')).toBe(0);
    await app!.stop();

    page = await open({}, (bank) =>
      bank.vor.initialisation.control('registration', { refuse: { status: 403, code: 'PRQ032', message: 'Wrong password.' } }),
    );
    await enterIds(page);
    // The invalid-password chain's box, then the identity step again with the ids kept.
    await page.locator('.messageBox').waitFor({ timeout: 60000 });
    expect(app!.bank.vor.requestsOf('initialisationMigration').map((r) => r.status)).toEqual([403]);
    expect(await page.getByLabel('Portal ID').inputValue()).toBe(`  ${PORTAL_ID} `);
    expect(await page.getByText('Your keys have been created.').count()).toBe(0);
  });

  it('the migration scenario stores the account and ends with LOGIN opening the portal', async () => {
    const opened = path.join(folder, 'opened.log');
    const recorder = path.join(folder, 'open-recorder.sh');
    fs.writeFileSync(recorder, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${opened}'\n`, { mode: 0o755 });
    const page = await open({ ZAVEZ_OPEN_WITH: recorder, CUSTOM_LOGIN_URL_VOR: PORTAL_LOGIN }, (bank) => bank.vor.initialisation.control('registration', { scenario: 'migration' }));
    await createKeys(page);
    expect(app!.bank.vor.initialisation.registrations).toHaveLength(1);
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByText('Log in to', { exact: false }).first().waitFor({ timeout: 15000 });
    await page.getByRole('button', { name: 'Log in' }).click();
    const line = await waitFor(() => (fs.existsSync(opened) ? fs.readFileSync(opened, 'utf8').trim() || undefined : undefined), 15000, 'the opened address');
    expect(line).toBe(PORTAL_LOGIN);
    await page.getByRole('button', { name: 'Finish' }).click();
    await page.getByLabel('Password', { exact: true }).waitFor({ timeout: 15000 });
  });
});

/** New keys stored for the portal id, on the success step, then on to their release. */
async function storedAccount(env: Record<string, string>, prepareBank?: (bank: TestBank) => void): Promise<{ run: AppRun; page: Page }> {
  const page = await open(env, prepareBank);
  await createdAccount(page, PASSWORD, PORTAL_ID);
  await page.getByRole('button', { name: 'Next' }).click();
  return { run: app!, page };
}

/** The introduction (the token edition offers only the paper letter), then the ids and the password. */
async function reprint(page: Page, portalId: string): Promise<void> {
  await page.getByRole('heading', { name: 'Reprint INI letter' }).waitFor({ timeout: 15000 });
  await page.getByRole('button', { name: 'Start' }).click();
  await credentials(page, portalId);
}

/**
 * Each field at once, then Enter: the step (or a box closing) may hand the focus back to the
 * first field while keys are still typed.
 */
async function credentials(page: Page, portalId: string): Promise<void> {
  await page.getByLabel('Portal ID').fill(portalId);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByLabel('Password', { exact: true }).press('Enter');
}

/** The stored accounts' document: the release clears its mark of a registration never finished. */
const accountsDocument = (run: AppRun) => fs.readFileSync(path.join(run.userData, 'storage', 'UserAccounts.json'), 'utf8');

describe.skipIf(entry === '')('the INI-letter reprint in the built app', () => {
  it('from the login page\'s note: ids of no stored account are refused, then the letter is fetched again and saved with the keys\' hashes; the note stays', async () => {
    const target = path.join(folder, 'reprinted-letter.pdf');
    const { run, page } = await storedAccount(saveDialogAnswer(target));
    await page.getByText('To release your keys:').waitFor({ timeout: 30000 });
    await page.getByRole('button', { name: 'Finish' }).click();
    const letters = run.bank.vor.requestsOf('fetchIniLetter').length;
    await page.getByRole('link', { name: 'Finalise key creation' }).click();

    await reprint(page, 'NOBODY');
    const box = page.getByRole('dialog');
    await box.getByText('Incorrect credentials').waitFor({ timeout: 15000 });
    await box.getByRole('button', { name: 'OK' }).click();
    await box.waitFor({ state: 'detached' });
    expect(await page.getByLabel('Portal ID').inputValue()).toBe('');

    await credentials(page, ` ${PORTAL_ID}  `);
    await page.getByText('The next steps:').waitFor({ timeout: 30000 });
    expect(run.bank.vor.requestsOf('fetchIniLetter').slice(letters).map((request) => request.status)).toEqual([200]);
    expect(await page.getByText('Step 2/2').count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);
    const text = await saveIniLetter(page, target);
    const hashes = run.bank.vor.initialisation.iniLetterHashes.get(USER)!;
    expect(Object.keys(hashes)).toEqual(['transportKey', 'authorisationKey']);
    for (const hash of Object.values(hashes)) expect(text).toContain(hash);
    expect(text).toContain(PORTAL_ID);

    await page.getByRole('button', { name: 'Finish' }).click();
    // A letter alone releases nothing: the login page still offers to finish the key creation.
    await page.locator('.registrationNote').waitFor({ timeout: 15000 });
    expect(run.logText()).not.toContain(PASSWORD);
  });

  it('after the first login the portal id still names the account: after a logout the reprint takes the same id and password', async () => {
    const page = await open();
    await loggedInAccount(page, app!, PASSWORD, PORTAL_ID);
    await chooseFromOptionsMenu(app!, page, 'Log out');
    await page.getByLabel('Password', { exact: true }).waitFor({ timeout: 15000 });
    const letters = app!.bank.vor.requestsOf('fetchIniLetter').length;
    await chooseFromOptionsMenu(app!, page, 'Reprint INI letter');

    await reprint(page, PORTAL_ID);
    await page.getByText('The next steps:').waitFor({ timeout: 30000 });
    expect(app!.bank.vor.requestsOf('fetchIniLetter').slice(letters).map((request) => request.status)).toEqual([200]);
    expect(app!.logText()).not.toContain(PASSWORD);
  });

  it('an account released by identification, left waiting through the options menu: the reprint starts a new identification, and Finish waits until the bank releases it', async () => {
    const { run, page } = await storedAccount({}, (bank) => bank.vor.initialisation.control('registration', { activationMethods: [activationMethodTexts.digital] }));
    await page.getByText('Use your Ident-ID to proceed with the identification process in the browser.').waitFor({ timeout: 30000 });
    const first = run.bank.vor.initialisation.identifications.get(USER)!.transactionId;
    await chooseFromOptionsMenu(run, page, 'Reprint INI letter');

    await reprint(page, PORTAL_ID);
    await page.getByText('Use your Ident-ID to proceed with the identification process in the browser.').waitFor({ timeout: 30000 });
    const identification = run.bank.vor.initialisation.identifications.get(USER)!;
    expect(identification.transactionId).not.toBe(first);
    await page.getByText(identification.transactionId).waitFor();
    const finish = page.getByRole('button', { name: 'Finish' });
    // The status is asked every 5 s; until the release, Finish stays disabled.
    const asked = run.bank.vor.requestsOf('getIdentificationProcessStatus').length;
    await waitFor(() => run.bank.vor.requestsOf('getIdentificationProcessStatus').length > asked || undefined, 20000, 'a status request of the reprint');
    expect(await finish.isDisabled()).toBe(true);
    expect(accountsDocument(run)).toContain('neverLoggedIn');
    run.bank.vor.initialisation.control('release', { customerId: 'VOR', userId: PORTAL_ID });
    await waitFor(async () => ((await finish.isDisabled()) ? undefined : true), 20000, 'the enabled Finish');
    expect(accountsDocument(run)).not.toContain('neverLoggedIn');
    await finish.click();
    await page.getByLabel('Password', { exact: true }).waitFor({ timeout: 15000 });
  });
});
