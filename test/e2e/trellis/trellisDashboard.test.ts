// The Trellis edition's dashboard in its own built window, driven like a user against the test
// bank: the initialisation of a first start, the login, the value lists loaded under the loader,
// the configuration form with its format rows, the questions before unsaved changes are left, the
// monitoring table and its archive, and a machine without a file dialog.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it, onTestFinished } from 'vitest';
import { makeTempDir, removeTempDir } from '../../support/tempDirs';
import { freePort } from '../../bank/freePort.js';
import { waitFor } from '../../support/waitFor';
import { defaultValueLists } from '../../bank/trellisOperations';
import { NO_FILE_DIALOG_MESSAGES } from '../../../src/bridge/contract';
import { RecordingLogger } from '../../../src/core/logging/testing/RecordingLogger';
import { NodeDocumentStore } from '../../../src/main/storage/NodeDocumentStore';
import { ConfigRepository } from '../../../src/storage/documents/ConfigRepository';
import type { TransferConfig } from '../../../src/trellis/config/TransferConfig';
import { type AppRun, chooseFromOptionsMenu, isMainPage, startApp } from '../app/appProcess';
import type { TestBank } from '../app/testBank';
import { initialiseFirstAccount, shot as takeShot, useTrellisFile } from './trellisFile';

const entry = inject('trellisAppEntry');
const PASSWORD = 'Trellis-Key2026!x';
const PORTAL_ID = 'TRELLIS7';

interface TestHooks {
  storeState(): { dashboard: { activeScreen: string }; configuration: { bankOptions: unknown[] } };
  setTrellisBaseValues(config: TransferConfig): void;
}

const t = useTrellisFile(entry, 'trellis');
const shot = (page: Page, name: string) => takeShot(page, 'trellis', name);

const select = (page: Page, name: string) => page.locator(`select[name="${name}"]`);
const picker = (page: Page, name: string) => page.locator('.dialogInput').filter({ has: page.locator(`input[name="${name}"]`) }).locator('.dialogInput_button');
const rowErrors = (page: Page, section: string, index: number) => page.locator(`.${section} .bankFormat`).nth(index).locator('.bankFormat_error');
const flags = async (page: Page) => (await page.locator('.configuration_buttons').getAttribute('data-flags'))?.split(' ') ?? [];
const hooks = (page: Page) => page.evaluate(() => (window as unknown as { __zavezTestHooks: TestHooks }).__zavezTestHooks.storeState());

/** The dashboard after the login (the screen last shown): the four lists asked for at the Trellis service, the loader gone. */
async function logIn(page: Page, run: AppRun): Promise<void> {
  const asked = run.bank.zel.requestsOf('loadDownloadConversions').length;
  const password = page.getByLabel('Password', { exact: true });
  await password.waitFor({ timeout: 30000 });
  await password.pressSequentially(PASSWORD);
  await password.press('Enter');
  await page.locator('.settingsFrame').waitFor({ timeout: 30000 }).catch((error: unknown) => {
    const last = (server: TestBank['zel']) => server.requests.slice(-12).map((r) => `${r.operation} ${r.status} ${JSON.stringify(r.refusal ?? '')}`);
    console.log('zel', last(run.bank.zel), 'vor', last(run.bank.vor));
    throw error;
  });
  await page.locator('.loaderLayer').waitFor({ state: 'detached', timeout: 15000 });
  expect(run.bank.zel.requestsOf('loadDownloadConversions').slice(asked).map((r) => r.status)).toEqual([200]);
}

describe.skipIf(entry === '')('the Trellis dashboard in the built app', () => {
  it('first start, login, the form filled through the chooser, a stale value, the questions, monitoring and its archive', async () => {
    const chosen = (name: string) => path.join(t.folder, name);
    const archive = chosen('events.json');
    const dialogs = [...['sent', 'error', 'payments', 'statements'].map((name) => ({ canceled: false, filePaths: [chosen(name)] })), { canceled: false, filePath: archive }];
    const trayPort = await freePort();
    const run = (t.app = await startApp(entry, { userData: t.userData, bank: t.bank, env: { ZAVEZ_DIALOG_SCRIPT: JSON.stringify(dialogs), ZAVEZ_TRAY_RECORDER_PORT: String(trayPort) } }));
    const page = await run.page(isMainPage);

    // No account: straight into the initialisation, then the login.
    await initialiseFirstAccount(page, PASSWORD, PORTAL_ID);
    await logIn(page, run);
    expect((await hooks(page)).configuration.bankOptions).toHaveLength(3);
    await shot(page, 'form');

    // The upload section: category, import type, the two folders through the chooser.
    await select(page, 'upload.category').selectOption('1');
    await select(page, 'upload.importType').selectOption('BATCH');
    await picker(page, 'upload.sentFilesDirectory').click();
    await expect.poll(() => page.locator('input[name="upload.sentFilesDirectory"]').inputValue()).toBe(chosen('sent'));
    await picker(page, 'upload.errorFilesDirectory').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('input[name="upload.errorFilesDirectory"]').inputValue()).toBe(chosen('error'));
    // An upload row: the hidden access "0" is not offered; access, then the format, whose one product is chosen by itself.
    expect(await select(page, 'upload.formats.0.access').locator('option').evaluateAll((options) => options.map((o) => (o as HTMLOptionElement).value))).toEqual(['', '4711', '4712']);
    await select(page, 'upload.formats.0.access').selectOption('4711');
    await select(page, 'upload.formats.0.format').selectOption('pain.008');
    await expect.poll(() => select(page, 'upload.formats.0.product').inputValue()).toBe('CDD');
    await picker(page, 'upload.formats.0.directory').click();
    await expect.poll(() => page.locator('input[name="upload.formats.0.directory"]').inputValue()).toBe(chosen('payments'));
    // A download row by format and product, and the output folder.
    await select(page, 'download.formats.0.format').selectOption('camt.053');
    await select(page, 'download.formats.0.product').selectOption('C53');
    expect(await select(page, 'download.formats.0.conversion').isDisabled()).toBe(true);
    await picker(page, 'download.outputDirectory').click();
    await expect.poll(() => page.locator('input[name="download.outputDirectory"]').inputValue()).toBe(chosen('statements'));
    await expect.poll(() => flags(page)).toEqual(['canApply', 'canExport', 'canRevert', 'canClear']);
    await shot(page, 'filled');

    // A second upload row with the same folder: both rows say so, and the form cannot be applied.
    await page.locator('.settingsUpload .addFormatButton').click();
    await page.locator('input[name="upload.formats.1.directory"]').fill(chosen('payments'));
    await expect.poll(() => rowErrors(page, 'settingsUpload', 0).allTextContents()).toEqual(['Error: Directories must differ from each other.']);
    expect(await page.locator('input[name="upload.formats.1.directory"]').evaluate((field) => getComputedStyle(field).borderTopColor)).toBe('rgb(179, 38, 30)');
    expect(await rowErrors(page, 'settingsUpload', 1).allTextContents()).toEqual(['Error: Directories must differ from each other.']);
    await expect.poll(() => flags(page)).not.toContain('canApply');
    await shot(page, 'duplicate');
    await page.locator('.settingsUpload .removeFormatButton').nth(1).click();
    await expect.poll(() => rowErrors(page, 'settingsUpload', 0).count()).toBe(0);

    // Leaving for the monitoring with unsaved changes asks first; No keeps the form as it is.
    await expect.poll(() => page.locator('.navbar_link.navbar_disabledLink').count()).toBe(0);
    await page.getByRole('button', { name: 'Monitoring' }).click();
    const question = page.getByRole('dialog', { name: 'Are you sure?' });
    await question.getByText('You have unsaved changes on the configuration screen.', { exact: false }).waitFor();
    await question.getByRole('button', { name: 'No' }).click();
    await question.waitFor({ state: 'detached' });
    expect(await select(page, 'upload.formats.0.product').inputValue()).toBe('CDD');

    // A value the bank no longer offers: a saved configuration names a format the bank has dropped since.
    const saved: TransferConfig = {
      upload: { sentFilesDirectory: '', errorFilesDirectory: '', description: '', category: '', importType: '', formats: [{ id: crypto.randomUUID(), access: '', format: '', product: '', directory: '' }] },
      download: { outputDirectory: chosen('statements'), formats: [{ id: crypto.randomUUID(), access: '', format: 'camt.053', product: 'C53', conversion: '' }] },
    };
    await page.evaluate((config) => (window as unknown as { __zavezTestHooks: TestHooks }).__zavezTestHooks.setTrellisBaseValues(config), saved);
    const lists = defaultValueLists();
    const bankOptions = (lists.bankOptions as { value: string; downloadFormats: { value: string }[] }[]).map((option) => ({
      ...option,
      downloadFormats: option.downloadFormats.filter((format) => format.value !== 'camt.053'),
    }));
    const control = await fetch(`${run.bank.zel.baseUrl()}/__control/trellis/values`, { method: 'POST', body: JSON.stringify({ bankOptions }) });
    expect(control.status).toBe(200);
    await chooseFromOptionsMenu(run, page, 'Log out');
    await logIn(page, run);
    // A headless run leaves the main page at the menu's size once a menu entry was chosen: the
    // window's own size back, for the picture.
    await page.setViewportSize({ width: 900, height: 680 });
    // The form starts from the saved values against the new lists.
    expect((await hooks(page)).dashboard.activeScreen).toBe('configuration');
    await expect.poll(() => rowErrors(page, 'download', 0).allTextContents()).toEqual(['Error: Format "camt.053" is not available anymore. Please select another value.']);
    // The one product the lists still offer replaces the old one.
    expect(await select(page, 'download.formats.0.product').inputValue()).toBe('C52');
    // The field says it too: its border takes the error colour.
    expect(await select(page, 'download.formats.0.format').evaluate((field) => getComputedStyle(field).borderTopColor)).toBe('rgb(179, 38, 30)');
    await page.locator('.download').scrollIntoViewIfNeeded();
    await shot(page, 'stale');

    // Quitting needs unsaved changes to ask.
    await page.getByLabel('Upload description').fill('Salaries');
    await expect.poll(() => flags(page)).toContain('canRevert');
    // Quitting from the tray with unsaved changes asks too, with the window in front; No keeps the
    // app running with the edits. The window goes to the tray first; a window shown again is told so.
    await page.evaluate(() => {
      const page = window as unknown as { __zavezShell: { invoke(name: string, args: unknown[]): Promise<unknown>; on(channel: string, listener: () => void): void }; __shown?: number };
      page.__shown = 0;
      page.__zavezShell.on('windowShown', () => void (page.__shown = (page.__shown ?? 0) + 1));
      return page.__zavezShell.invoke('closeWindow', []);
    });
    const timesShown = () => page.evaluate(() => (window as unknown as { __shown?: number }).__shown ?? 0);
    expect((await fetch(`http://127.0.0.1:${trayPort}/tray/menu/QUIT`, { method: 'POST' })).status).toBe(200);
    const quitQuestion = page.getByRole('dialog', { name: 'Are you sure?' });
    await quitQuestion.getByText('All recent changes will be lost.', { exact: false }).waitFor({ timeout: 15000 });
    expect(await timesShown()).toBe(1);
    await quitQuestion.getByRole('button', { name: 'No' }).click();
    await quitQuestion.waitFor({ state: 'detached' });
    expect(run.child.exitCode).toBeNull();
    expect(await page.getByLabel('Upload description').inputValue()).toBe('Salaries');

    // Monitoring: the login's event, then Archive writes the list through the save dialog and empties the table.
    await page.getByRole('button', { name: 'Monitoring' }).click();
    await page.getByRole('dialog', { name: 'Are you sure?' }).getByRole('button', { name: 'Yes' }).click();
    await page.locator('.monitoring').waitFor();
    const eventRows = page.locator('.eventTable_row:not(.eventTable_header):not(.eventTable_empty)');
    expect(await eventRows.count()).toBeGreaterThan(0);
    expect(await eventRows.first().textContent()).toContain('The user successfully logged in.');
    await shot(page, 'monitoring');
    const shown = await eventRows.count();
    await page.getByRole('button', { name: 'Archive' }).click();
    const written = await waitFor(() => (fs.existsSync(archive) ? (JSON.parse(fs.readFileSync(archive, 'utf8')) as { event: string }[]) : undefined), 15000, 'the archive');
    expect(written).toHaveLength(shown);
    expect(written[0].event).toContain('The user successfully logged in.');
    await expect.poll(() => eventRows.count()).toBe(0);
    // Said where and how many; the empty list says so, and the link stays.
    const archived = page.getByRole('dialog', { name: 'Events archived' });
    await archived.waitFor();
    expect(await archived.locator('.messageBoxMessage').innerText()).toContain(`Events written: ${shown}\nFile: ${archive}`);
    await shot(page, 'archived');
    await archived.getByRole('button', { name: 'Close' }).click();
    await page.locator('.eventTable_empty', { hasText: 'No events since the start or the last archive.' }).waitFor();
    await shot(page, 'monitoring-empty');
    expect(await page.locator('.navbar_link.navbar_disabledLink').count()).toBe(0);
  });

  it.each([
    ['en', { quit: 'Quit', title: 'Are you sure?', message: 'All recent changes will be lost. Are you sure you want to quit?', yes: 'Yes', no: 'No' }],
    ['de', { quit: 'Beenden', title: 'Sind Sie sicher?', message: 'Alle letzten Änderungen gehen verloren. Möchten Sie die Anwendung wirklich beenden?', yes: 'Ja', no: 'Nein' }],
  ])('the options menu\'s Quit asks before unsaved changes are lost (%s): No keeps the app and the edits, Yes quits', async (language, texts) => {
    const config = new ConfigRepository(NodeDocumentStore.forUserData(t.userData), new RecordingLogger());
    const setLanguage = async (code: string) => config.set({ ...(await config.get()), language: code });
    await setLanguage(language);
    onTestFinished(() => setLanguage('en'));
    const run = (t.app = await startApp(entry, { userData: t.userData, bank: t.bank }));
    const page = await run.page(isMainPage);
    const password = page.locator('input[type="password"]');
    await password.waitFor({ timeout: 30000 });
    await password.pressSequentially(PASSWORD);
    await password.press('Enter');
    await page.locator('.settingsUpload').waitFor({ timeout: 30000 });
    await page.locator('.loaderLayer').waitFor({ state: 'detached', timeout: 15000 });
    await page.locator('input[name="upload.description"]').fill('Salaries');
    await expect.poll(() => flags(page)).toContain('canRevert');

    await chooseFromOptionsMenu(run, page, texts.quit);
    const question = page.getByRole('dialog', { name: texts.title });
    await question.getByText(texts.message).waitFor({ timeout: 15000 });
    await page.setViewportSize({ width: 900, height: 680 });
    await shot(page, `menu-quit-question-${language}`);
    await question.getByRole('button', { name: texts.no, exact: true }).click();
    await question.waitFor({ state: 'detached' });
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(run.child.exitCode).toBeNull();
    expect(await page.locator('input[name="upload.description"]').inputValue()).toBe('Salaries');

    await chooseFromOptionsMenu(run, page, texts.quit);
    await question.getByRole('button', { name: texts.yes, exact: true }).click();
    expect(await run.exited).toBe(0);
  });

  it('lists that fail to load and a machine without a file dialog: each is said in a box, the app goes on and the user tries again', async () => {
    // A PATH without zenity; the Chromium is found at its usual place.
    const emptyPath = makeTempDir('no-programs');
    onTestFinished(() => removeTempDir(emptyPath));
    const app = (t.app = await startApp(entry, { userData: t.userData, bank: t.bank, env: { PATH: emptyPath } }));
    const page = await app.page(isMainPage);
    // The Trellis service is down at the login: no lists, a box, and the lists can be asked for again.
    t.bank.zel.down = true;
    onTestFinished(() => void (t.bank.zel.down = false));
    const password = page.getByLabel('Password', { exact: true });
    await password.waitFor({ timeout: 30000 });
    await password.pressSequentially(PASSWORD);
    await password.press('Enter');
    const failure = page.getByRole('dialog');
    await failure.waitFor({ timeout: 30000 });
    await page.locator('.loaderLayer').waitFor({ state: 'detached', timeout: 15000 });
    await shot(page, 'lists-failed');
    expect(await failure.textContent()).toContain('The service is currently unavailable.');
    await failure.getByRole('button', { name: 'OK' }).click();
    await failure.waitFor({ state: 'detached' });
    await page.getByText('The lists of the bank could not be loaded.').waitFor();
    await shot(page, 'load-again');
    t.bank.zel.down = false;
    await page.getByRole('button', { name: 'Load again' }).click();
    await page.locator('.settingsUpload').waitFor({ timeout: 30000 });
    expect(app.child.exitCode).toBeNull();

    await picker(page, 'upload.sentFilesDirectory').click();
    const box = page.getByRole('dialog');
    await box.getByText(NO_FILE_DIALOG_MESSAGES.noZenity).waitFor({ timeout: 15000 });
    await shot(page, 'no-dialog');
    await box.getByRole('button', { name: 'OK' }).click();
    await box.waitFor({ state: 'detached' });
    expect(app.child.exitCode).toBeNull();
    await page.locator('input[name="upload.sentFilesDirectory"]').fill('/data/sent');
    await expect.poll(() => flags(page)).toContain('canRevert');
  });
});
