// The INI-letter reprint in the built app's own window, against the test bank: keys created and
// stored but not yet released, then the release finished later with the reprint wizard, by the
// saved INI letter or by the identification.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { activationMethodTexts } from '../../../src/rest/bankProtocol';
import { holdCredentialStore } from '../../support/credentialStoreLock';
import { makeTempDir, removeTempDir } from '../../support/tempDirs';
import { waitFor } from '../../support/waitFor';
import { clearAppService } from '../home/storedAccount';
import { createdAccount } from './accountSetUp';
import { type AppRun, isMainPage, openOptionsMenu, startApp } from './appProcess';
import { saveDialogAnswer, saveIniLetter } from './savedIniLetter';
import type { TestBank } from './testBank';

const entry = inject('appEntry');
const PASSWORD = 'Reprint-Key2026!x';
const PORTAL_ID = 'PORTAL55';
const USER = `VOR/${PORTAL_ID}`;
let releaseCredentialStore: (() => Promise<void>) | undefined;
let folder = '';
let app: AppRun | undefined;

beforeAll(async () => {
  expect(entry, 'the app must be built').not.toBe('');
  releaseCredentialStore = await holdCredentialStore();
  folder = makeTempDir('reprint-e2e');
});
afterEach(async () => {
  await app?.stop();
  app = undefined;
  await clearAppService();
});
afterAll(async () => {
  removeTempDir(folder);
  await releaseCredentialStore?.();
});

/** The app on its start page, then new keys stored for the portal id, on the success step. */
async function storedAccount(env: Record<string, string>, prepareBank?: (bank: TestBank) => void): Promise<{ run: AppRun; page: Page }> {
  app = await startApp(entry, { env, prepareBank });
  const page = await app.page(isMainPage);
  await page.getByText('Create keys').first().waitFor({ timeout: 30000 });
  await createdAccount(page, PASSWORD, PORTAL_ID);
  await page.getByRole('button', { name: 'Next' }).click();
  return { run: app, page };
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

  it('an account released by identification, left waiting through the options menu: the reprint starts a new identification, and Finish waits until the bank releases it', async () => {
    const { run, page } = await storedAccount({}, (bank) => bank.vor.initialisation.control('registration', { activationMethods: [activationMethodTexts.digital] }));
    await page.getByText('Use your Ident-ID to proceed with the identification process in the browser.').waitFor({ timeout: 30000 });
    const first = run.bank.vor.initialisation.identifications.get(USER)!.transactionId;
    await (await openOptionsMenu(run, page)).getByRole('menuitem', { name: 'Reprint INI letter' }).click();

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
