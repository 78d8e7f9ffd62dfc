// The configuration form's folder checks in the built Trellis window, in English and in German: a
// sent folder inside the upload folder and an output folder that is no full path each get their
// error line under the field as they are typed, and the configuration can be neither saved nor run.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { RecordingLogger } from '../../../src/core/logging/testing/RecordingLogger';
import { NodeDocumentStore } from '../../../src/main/storage/NodeDocumentStore';
import { ConfigRepository } from '../../../src/storage/documents/ConfigRepository';
import { isMainPage, startApp } from '../app/appProcess';
import { initialiseFirstAccount, shot, useTrellisFile } from './trellisFile';

/**
 * An empty entry skips the whole suite below, so the test runs only where a built app has been
 * provided.
 */
const entry = inject('trellisAppEntry');
const PASSWORD = 'Folders-Key2026!x';
const PORTAL_ID = 'FOLDERS3';

const t = useTrellisFile(entry, 'trellis-folders');
const field = (page: Page, name: string) => page.locator(`input[name="${name}"]`);
/**
 * The attribute is split at its spaces, so "canApply canExport" gives two flags; a missing
 * attribute gives an empty list instead of throwing.
 */
const flags = async (page: Page) => (await page.locator('.configuration_buttons').getAttribute('data-flags'))?.split(' ') ?? [];
/**
 * The :has() picks the wrapper that holds the named input, so an error line under another folder
 * field is not counted.
 */
const linesUnder = (page: Page, name: string) => page.locator(`.folderField:has(input[name="${name}"]) .bankFormat_error`);

/** The form scrolled to its end, where the download section's fields stand. */
async function scrollToEnd(page: Page): Promise<void> {
  // The callback runs inside the page, so it can use the document but no variable of this test.
  await page.evaluate(() => {
    const content = document.querySelector('.settingsFrame_content');
    if (content) content.scrollTop = content.scrollHeight;
  });
}

async function logIn(page: Page): Promise<void> {
  const password = page.locator('input[type="password"]').first();
  await password.waitFor({ timeout: 30000 });
  await password.pressSequentially(PASSWORD);
  await password.press('Enter');
  await page.locator('.settingsFrame').waitFor({ timeout: 30000 });
  // This wait also ends at once if the layer is not there.
  await page.locator('.loaderLayer').waitFor({ state: 'detached', timeout: 15000 });
}

/** The folders typed in as a user would; the error lines stand under their fields at once. */
async function typeFolders(page: Page, payments: string): Promise<void> {
  // The upload folder goes in first, because the sent folder's error is about its relation to this
  // one and quotes its path.
  await field(page, 'upload.formats.0.directory').fill(payments);
  // A sibling of the upload folder: for /tmp/x/payments this is /tmp/x/refused. It lies outside,
  // so the test expects no error line here.
  await field(page, 'upload.errorFilesDirectory').fill(path.join(path.dirname(payments), 'refused'));
  // pressSequentially sends a key event for each character and adds to what the field holds, so
  // this field and the output folder must be empty beforehand.
  await field(page, 'upload.sentFilesDirectory').pressSequentially(path.join(payments, 'sent'));
  await field(page, 'download.outputDirectory').pressSequentially('reports');
}

describe.skipIf(entry === '')('the form\'s folder errors in the built Trellis app', () => {
  it('shows both error lines as the folders are typed, in English and in German', async () => {
    const { bank, folder, userData } = t;
    const payments = path.join(folder, 'payments');
    // Only the upload folder is created; the sent, refused and reports folders exist merely as
    // typed paths.
    fs.mkdirSync(payments);

    let app = (t.app = await startApp(entry, { userData, bank }));
    let page = await app.page(isMainPage);
    await initialiseFirstAccount(page, PASSWORD, PORTAL_ID);
    await logIn(page);
    await typeFolders(page, payments);
    // Polling gives the form time to react, and comparing the whole list also rules out a second
    // error line.
    await expect.poll(() => linesUnder(page, 'upload.sentFilesDirectory').allTextContents()).toEqual([
      `Error: This directory is, holds or lies inside the upload directory "${payments}": its files would be sent again.`,
    ]);
    expect(await linesUnder(page, 'download.outputDirectory').allTextContents()).toEqual(['Error: Please enter the full path of the directory.']);
    expect(await linesUnder(page, 'upload.errorFilesDirectory').count()).toBe(0);
    expect(await flags(page)).not.toContain('canApply');
    await shot(page, 'trellis-folders', 'errors-en');
    await scrollToEnd(page);
    await shot(page, 'trellis-folders', 'relative-en');
    await app.stop();

    const config = new ConfigRepository(NodeDocumentStore.forUserData(userData), new RecordingLogger());
    // Spreading the stored settings first keeps them all and replaces only the language.
    await config.set({ ...(await config.getStorage()), language: 'de' });
    // The user data folder is the same, so the account already exists and a login is enough. The
    // old page belonged to the stopped app and has to be replaced too.
    app = t.app = await startApp(entry, { userData, bank });
    page = await app.page(isMainPage);
    await logIn(page);
    await typeFolders(page, payments);
    await expect.poll(() => linesUnder(page, 'upload.sentFilesDirectory').allTextContents()).toEqual([
      `Fehler: Dieses Verzeichnis ist das Upload-Verzeichnis „${payments}“, enthält es oder liegt darin: Seine Dateien würden erneut gesendet.`,
    ]);
    expect(await linesUnder(page, 'download.outputDirectory').allTextContents()).toEqual(['Fehler: Bitte geben Sie den vollständigen Pfad des Verzeichnisses an.']);
    await shot(page, 'trellis-folders', 'errors-de');
    await scrollToEnd(page);
    await shot(page, 'trellis-folders', 'relative-de');
  }, 240000);
});
