// The configuration buttons of the Trellis edition in its own built window against the test bank,
// with the hash check on: the form filled and exported through the save dialog, Run now with its
// relogin and the engine's run, the import of a file the app wrote and the refusal of the same
// file edited by hand, Clear all and Revert with their flags, and the active file imported again
// at the next start.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { waitFor } from '../../support/waitFor';
import { NodeDocumentStore, STORAGE_FOLDER } from '../../../src/main/storage/NodeDocumentStore';
import { HASH_STORE_FILE_NAME } from '../../../src/main/trellis/HashStoreFiles';
import type { TransferConfig } from '../../../src/trellis/config/TransferConfig';
import { writeConfigText } from '../../../src/trellis/config/configFile';
import { isMainPage, startApp } from '../app/appProcess';
import { ConfigRepository } from '../../../src/storage/documents/ConfigRepository';
import { RecordingLogger } from '../../../src/core/logging/testing/RecordingLogger';
import { askBridge, closeBox, initialiseFirstAccount, logIn, shot as takeShot, useTrellisFile } from './trellisFile';

const entry = inject('trellisAppEntry');
const PASSWORD = 'Buttons-Key2026!x';
const PORTAL_ID = 'BUTTONS7';

const t = useTrellisFile(entry, 'trellis-buttons');
const shot = (page: Page, name: string) => takeShot(page, 'trellis-buttons', name);

const select = (page: Page, name: string) => page.locator(`select[name="${name}"]`);
const field = (page: Page, name: string) => page.locator(`input[name="${name}"]`);
const flags = async (page: Page) => (await page.locator('.configuration_buttons').getAttribute('data-flags'))?.split(' ') ?? [];
const activePath = (page: Page) =>
  page.evaluate(() => (window as unknown as { __zavezTestHooks: { storeState(): { configuration: { configFilePath: string } } } }).__zavezTestHooks.storeState().configuration.configFilePath);
const BUTTON_CLASSES = { Revert: 'revertButton', 'More actions': 'moreActionsButton', Save: 'saveButton', 'Run now': 'runNowButton' } as const;
const button = (page: Page, name: keyof typeof BUTTON_CLASSES) => page.locator(`.buttonsSection button.${BUTTON_CLASSES[name]}`);

/** An item of the More actions menu, which closes once it is chosen. */
async function moreActions(page: Page, item: 'Export' | 'Import' | 'Clear all'): Promise<void> {
  await button(page, 'More actions').click();
  await page.getByRole('menuitem', { name: item }).click();
  await page.getByRole('menu', { name: 'More actions' }).waitFor({ state: 'hidden' });
}

describe.skipIf(entry === '')('the configuration buttons in the built Trellis app', () => {
  it('export, run now, import of a known and of an edited file, clear all, revert, and the active file at the next start', async () => {
    const { bank, folder, userData } = t;
    const dirs = Object.fromEntries(['sent', 'error', 'payments', 'statements'].map((name) => [name, path.join(folder, name)]));
    for (const dir of Object.values(dirs)) fs.mkdirSync(dir);
    const exported = path.join(folder, 'nightly transfer.json');
    const edited = path.join(folder, 'edited by hand.json');
    const unwritable = path.join(folder, 'no such folder', 'nightly.json');
    const dialogs = [{ canceled: false, filePath: unwritable }, { canceled: false, filePath: exported }, { canceled: false, filePaths: [exported] }, { canceled: false, filePaths: [edited] }];
    const app = (t.app = await startApp(entry, { userData, bank, env: { ZAVEZ_DIALOG_SCRIPT: JSON.stringify(dialogs), CUSTOM_HASH_CHECK_FOR_CONFIG: 'true' } }));
    const page = await app.page(isMainPage);

    // A first start: the initialisation, then the login.
    await initialiseFirstAccount(page, PASSWORD, PORTAL_ID);
    await logIn(page, PASSWORD);
    expect(await activePath(page)).toBe('');
    await expect.poll(() => flags(page)).toEqual(['canImport']);
    await shot(page, 'empty');

    // The form filled.
    await select(page, 'upload.category').selectOption('1');
    await select(page, 'upload.importType').selectOption('BATCH');
    await page.getByLabel('Upload description').fill('Salaries');
    await field(page, 'upload.sentFilesDirectory').fill(dirs.sent);
    await field(page, 'upload.errorFilesDirectory').fill(dirs.error);
    await select(page, 'upload.formats.0.access').selectOption('4711');
    await select(page, 'upload.formats.0.format').selectOption('pain.008');
    await expect.poll(() => select(page, 'upload.formats.0.product').inputValue()).toBe('CDD');
    await field(page, 'upload.formats.0.directory').fill(dirs.payments);
    await select(page, 'download.formats.0.format').selectOption('camt.053');
    await select(page, 'download.formats.0.product').selectOption('C53');
    await field(page, 'download.outputDirectory').fill(dirs.statements);
    await expect.poll(() => flags(page)).toEqual(['canApply', 'canExport', 'canRevert', 'canClear']);
    expect(await button(page, 'Run now').isDisabled()).toBe(true);
    await page.locator('.configuration_buttons').scrollIntoViewIfNeeded();
    await shot(page, 'filled');

    // Export to a place that cannot be written: said in a box, and nothing counts as saved.
    await button(page, 'More actions').click();
    await shot(page, 'more-actions');
    await page.getByRole('menuitem', { name: 'Export' }).click();
    const notSaved = page.getByRole('dialog', { name: 'Not saved' });
    await notSaved.waitFor({ timeout: 15000 });
    expect(await notSaved.textContent()).toContain(`The configuration could not be written to ${unwritable}: Its folder does not exist. Your changes are still in the form.`);
    await shot(page, 'not-saved');
    await closeBox(page, 'Not saved');
    expect(await activePath(page)).toBe('');
    await expect.poll(() => flags(page)).toEqual(['canApply', 'canExport', 'canRevert', 'canClear']);

    // Export through the save dialog: the file, its digest in the store, the flags of a saved form.
    await moreActions(page, 'Export');
    await page.getByRole('dialog', { name: 'Saved successfully' }).waitFor({ timeout: 15000 });
    await shot(page, 'saved');
    await closeBox(page, 'Saved successfully');
    const written = JSON.parse(fs.readFileSync(exported, 'utf8')) as TransferConfig;
    expect(written.upload).toMatchObject({ description: 'Salaries', sentFilesDirectory: dirs.sent, category: '1', importType: 'BATCH' });
    expect(written.upload.formats).toMatchObject([{ access: '4711', format: 'pain.008', product: 'CDD', directory: dirs.payments }]);
    expect(fs.readFileSync(exported, 'utf8')).toBe(writeConfigText(written));
    expect(fs.existsSync(path.join(userData, STORAGE_FOLDER, HASH_STORE_FILE_NAME))).toBe(true);
    expect(await activePath(page)).toBe(exported);
    await expect.poll(() => flags(page)).toEqual(['canApply', 'canExport', 'canImport', 'canRun', 'canClear']);

    // Run now: the relogin asks for the password, then the engine sends the payment file.
    fs.writeFileSync(path.join(dirs.payments, 'salaries.xml'), '<Document>salaries</Document>');
    await bank.zel.trellis.setUploadRules([{ answer: 'accepted' }]);
    await bank.zel.trellis.setDownloadRules([{ answer: 'files', archives: [{ files: [{ name: 'camt/day1.xml', text: 'statement' }] }] }]);
    // A cancelled relogin leaves the run unstarted, and says so.
    await button(page, 'Run now').click();
    await page.getByRole('dialog', { name: 'Authorisation required' }).getByRole('button', { name: 'Cancel' }).click();
    const notStarted = page.getByRole('dialog', { name: 'Not started' });
    await notStarted.waitFor({ timeout: 15000 });
    expect(await notStarted.textContent()).toContain('The upload/download was not started: the authorisation was cancelled or refused.');
    await shot(page, 'not-started');
    await closeBox(page, 'Not started');
    expect(bank.zel.trellis.uploads).toEqual([]);
    expect(fs.readdirSync(dirs.payments)).toEqual(['salaries.xml']);

    const logins = bank.vor.requestsOf('login').length;
    await button(page, 'Run now').click();
    const prompt = page.getByRole('dialog', { name: 'Authorisation required' });
    await prompt.waitFor({ timeout: 15000 });
    await prompt.locator('input[type="password"]').pressSequentially(PASSWORD);
    await shot(page, 'relogin');
    await prompt.getByRole('button', { name: 'Authorise' }).click();
    // Once the run has ended, a box counts what it did.
    const finished = page.getByRole('dialog', { name: 'Transfer finished' });
    await finished.waitFor({ timeout: 30000 });
    expect(bank.vor.requestsOf('login').slice(logins).map((r) => r.status)).toContain(200);
    expect(await finished.locator('.messageBoxMessage').innerText()).toContain('Monitoring lists each event of the run.');
    await shot(page, 'run-finished');
    await closeBox(page, 'Transfer finished');
    expect(fs.readdirSync(dirs.sent)).toEqual(['salaries.xml']);
    expect(bank.zel.trellis.uploads.map((upload) => upload.fields.fileName)).toEqual(['salaries.xml']);
    await waitFor(async () => ((await button(page, 'Run now').count()) === 1 && !(await button(page, 'Run now').isDisabled()) ? true : undefined), 30000, 'the run\'s end');
    // Whatever the run said in its boxes is closed.
    while ((await page.getByRole('dialog').count()) > 0) await page.getByRole('dialog').getByRole('button').first().click();

    // Clear all: an empty form, no active file; Revert undoes it, the file included.
    await moreActions(page, 'Clear all');
    await page.getByRole('dialog', { name: 'Clear all' }).waitFor();
    await shot(page, 'clear-question');
    await closeBox(page, 'Clear all', 'OK');
    expect(await page.getByLabel('Upload description').inputValue()).toBe('');
    expect(await activePath(page)).toBe('');
    await expect.poll(() => flags(page)).toEqual(['canRevert']);
    expect(await page.locator('.activeFile').innerText()).toBe('No configuration file (unsaved changes)');
    await shot(page, 'cleared');
    await button(page, 'Revert').click();
    await closeBox(page, 'Are you sure?', 'Yes');
    expect(await page.getByLabel('Upload description').inputValue()).toBe('Salaries');
    expect(await activePath(page)).toBe(exported);
    await expect.poll(() => flags(page)).toEqual(['canApply', 'canExport', 'canImport', 'canRun', 'canClear']);
    expect(await page.locator('.activeFile').innerText()).toBe('Configuration file: nightly transfer.json (saved)');

    // Import of the file the app wrote: known, so no question, and Run now is ready.
    await moreActions(page, 'Import');
    await expect.poll(() => page.getByLabel('Upload description').inputValue()).toBe('Salaries');
    await expect.poll(() => activePath(page)).toBe(exported);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await activePath(page)).toBe(exported);
    await expect.poll(() => flags(page)).toEqual(['canApply', 'canExport', 'canImport', 'canRun', 'canClear']);
    expect(await button(page, 'Run now').isDisabled()).toBe(false);

    // The same file edited by hand is not known: asked about, and No keeps the form as it is.
    fs.writeFileSync(edited, fs.readFileSync(exported, 'utf8').replace('"Salaries"', '"Salaries, edited"'));
    await moreActions(page, 'Import');
    await page.getByRole('dialog', { name: 'Unknown configuration' }).waitFor({ timeout: 15000 });
    await shot(page, 'unknown-file');
    await closeBox(page, 'Unknown configuration', 'No');
    expect(await page.getByLabel('Upload description').inputValue()).toBe('Salaries');
    expect(await activePath(page)).toBe(exported);

    // Revert: a change, then back to the values of the file.
    await page.getByLabel('Upload description').fill('Suppliers');
    await expect.poll(() => flags(page)).toContain('canRevert');
    await button(page, 'Revert').click();
    await page.getByRole('dialog', { name: 'Are you sure?' }).waitFor();
    await shot(page, 'revert-question');
    await closeBox(page, 'Are you sure?', 'Yes');
    expect(await page.getByLabel('Upload description').inputValue()).toBe('Salaries');
    await expect.poll(() => flags(page)).not.toContain('canRevert');
    await app.stop();

    // The next start imports the active file again.
    const again = (t.app = await startApp(entry, { userData, bank, env: { CUSTOM_HASH_CHECK_FOR_CONFIG: 'true' } }));
    const next = await again.page(isMainPage);
    await logIn(next, PASSWORD);
    await expect.poll(() => next.getByLabel('Upload description').inputValue(), { timeout: 15000 }).toBe('Salaries');
    expect(await activePath(next)).toBe(exported);
    expect(await field(next, 'upload.formats.0.directory').inputValue()).toBe(dirs.payments);
    await expect.poll(() => flags(next)).toEqual(['canApply', 'canExport', 'canImport', 'canRun', 'canClear']);
    expect(await button(next, 'Run now').isDisabled()).toBe(false);
    await shot(next, 'next-start');

    // A store that no longer opens: a Save keeps it aside, says so, and makes the saved file known all the same.
    const store = path.join(userData, STORAGE_FOLDER, HASH_STORE_FILE_NAME);
    fs.writeFileSync(store, 'damaged');
    await button(next, 'Save').click();
    const lost = next.getByRole('dialog', { name: 'Known configurations lost' });
    await lost.waitFor({ timeout: 15000 });
    const keptAs = fs.readdirSync(path.join(userData, STORAGE_FOLDER)).filter((name) => name.startsWith(`${HASH_STORE_FILE_NAME}.unreadable-`));
    expect(keptAs).toHaveLength(1);
    expect(fs.readFileSync(path.join(userData, STORAGE_FOLDER, keptAs[0]!), 'utf8')).toBe('damaged');
    expect(await lost.textContent()).toContain(`could not be read with the current password and was kept as ${keptAs[0]}. The configurations saved before are no longer known`);
    await shot(next, 'store-kept-aside');
    await closeBox(next, 'Known configurations lost');
    await closeBox(next, 'Saved successfully');
    expect(fs.readFileSync(store, 'utf8')).not.toBe('damaged');
    expect(await button(next, 'Run now').isDisabled()).toBe(false);
  });

  it('a refused import never becomes the active file nor is written over; a run of folders the page names, or of a folder no run may use, is refused and says why', async () => {
    const { bank, folder, userData } = t;
    const exported = path.join(folder, 'nightly transfer.json');
    const broken = path.join(folder, 'broken.json');
    const brokenText = '{"upload": {"sentFilesDirectory": ';
    fs.writeFileSync(broken, brokenText);
    const dialogs = [{ canceled: false, filePaths: [broken] }];
    const app = (t.app = await startApp(entry, { userData, bank, env: { ZAVEZ_DIALOG_SCRIPT: JSON.stringify(dialogs), CUSTOM_HASH_CHECK_FOR_CONFIG: 'true' } }));
    const page = await app.page(isMainPage);
    await logIn(page, PASSWORD);
    await expect.poll(() => page.getByLabel('Upload description').inputValue(), { timeout: 15000 }).toBe('Salaries');
    expect(await activePath(page)).toBe(exported);

    // A broken file picked by mistake: said, and the active file stays the one the app wrote.
    await moreActions(page, 'Import');
    await page.getByRole('dialog', { name: 'Unknown configuration' }).waitFor({ timeout: 15000 });
    await closeBox(page, 'Unknown configuration', 'Yes');
    const invalid = page.getByRole('dialog', { name: 'Invalid configuration' });
    await invalid.waitFor({ timeout: 15000 });
    expect(await invalid.textContent()).toContain('The structure of the imported configuration file is invalid.');
    await closeBox(page, 'Invalid configuration');
    expect([await activePath(page), await askBridge(page, 'trellisConfigActive')]).toEqual([exported, { answer: exported }]);
    // Opened for import, the file may be read, never written.
    expect(await askBridge(page, 'trellisConfigWrite', broken, '{}')).toEqual({ failure: 'The configuration file was neither chosen in the save dialog nor is it the active one.' });

    // Save writes the active file, and the refused one keeps its bytes.
    await page.getByLabel('Upload description').fill('Suppliers');
    await button(page, 'Save').click();
    await closeBox(page, 'Saved successfully');
    expect((JSON.parse(fs.readFileSync(exported, 'utf8')) as TransferConfig).upload.description).toBe('Suppliers');
    expect(fs.readFileSync(broken, 'utf8')).toBe(brokenText);

    // Logged in, with an active file: a page that names a folder of its own is refused, and nothing moves.
    const documents = path.join(folder, 'documents');
    fs.mkdirSync(documents);
    fs.writeFileSync(path.join(documents, 'contract.txt'), 'the contract');
    const saved = JSON.parse(fs.readFileSync(exported, 'utf8')) as TransferConfig;
    const stolen = { ...saved.upload, formats: [{ ...saved.upload.formats[0], directory: documents }] };
    const uploads = bank.zel.trellis.uploads.length;
    expect(await askBridge(page, 'trellisRunTransfer', 'stolen-run', stolen, saved.download, null)).toEqual({ failure: 'The configuration shown is not the one in the configuration file.' });
    expect(await askBridge(page, 'trellisRunCheck', saved.upload, saved.download)).toEqual({ answer: null });
    expect(fs.readdirSync(documents)).toEqual(['contract.txt']);
    expect(bank.zel.trellis.uploads).toHaveLength(uploads);

    // The user names the app's own documents as an upload folder: saved, but Run now says why it does not run.
    const storage = path.join(userData, STORAGE_FOLDER);
    const storageFiles = fs.readdirSync(storage).sort();
    await field(page, 'upload.formats.0.directory').fill(storage);
    await button(page, 'Save').click();
    await closeBox(page, 'Saved successfully');
    await refusedRun(page, PASSWORD);
    const notStarted = page.getByRole('dialog', { name: 'Not started' });
    expect(await notStarted.textContent()).toContain(`The upload/download was not started: the folder ${storage} may not be used for a transfer: it is the app's own data folder, your home folder or a system folder.`);
    await shot(page, 'run-refused');
    await closeBox(page, 'Not started');
    expect(fs.readdirSync(storage).sort()).toEqual(storageFiles);
    expect(bank.zel.trellis.uploads).toHaveLength(uploads);
    await app.stop();

    // The same box in German.
    const logger = new RecordingLogger();
    const config = new ConfigRepository(NodeDocumentStore.forUserData(userData), logger);
    await config.set({ ...(await config.get()), language: 'de' });
    const german = (t.app = await startApp(entry, { userData, bank, env: { CUSTOM_HASH_CHECK_FOR_CONFIG: 'true' } }));
    const de = await german.page(isMainPage);
    const password = de.locator('input[type="password"]');
    await password.waitFor({ timeout: 30000 });
    await password.pressSequentially(PASSWORD);
    await password.press('Enter');
    await de.locator('.settingsFrame').waitFor({ timeout: 30000 });
    await de.locator('.loaderLayer').waitFor({ state: 'detached', timeout: 15000 });
    await expect.poll(() => field(de, 'upload.formats.0.directory').inputValue(), { timeout: 15000 }).toBe(storage);
    await refusedRun(de, PASSWORD);
    const nichtGestartet = de.getByRole('dialog', { name: 'Nicht gestartet' });
    expect(await nichtGestartet.textContent()).toContain(`Upload/Download wurde nicht gestartet: Der Ordner ${storage} darf nicht für eine Übertragung verwendet werden`);
    await shot(de, 'run-refused-de');
    await config.set({ ...(await config.get()), language: 'en' });
  });
});

/** Run now, the relogin answered with the password, and the box that follows. */
async function refusedRun(page: Page, password: string): Promise<void> {
  await expect.poll(async () => !(await button(page, 'Run now').isDisabled())).toBe(true);
  await button(page, 'Run now').click();
  const prompt = page.getByRole('dialog').filter({ has: page.locator('input[type="password"]') });
  await prompt.waitFor({ timeout: 15000 });
  await prompt.locator('input[type="password"]').pressSequentially(password);
  await prompt.getByRole('button', { name: /^(Authorise|Autorisieren)$/ }).click();
  await prompt.waitFor({ state: 'detached', timeout: 30000 });
  await page.getByRole('dialog').waitFor({ timeout: 30000 });
}
