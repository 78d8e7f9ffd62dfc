// The boxes a Trellis run shows for what failed, in the built window against the test bank, in
// English and in German: a payment file still locked since an earlier run, a pipe in the upload
// folder, a payment file the bank refuses and a download it answers with a 500. Each box names
// the file or the download and says why; none says there was nothing to download.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { waitFor } from '../../support/waitFor';
import { writeConfigText } from '../../../src/trellis/config/configFile';
import { reportingDownloadSuffix, reportingPath } from '../../../src/trellis/transfer/trellisProtocol';
import { isMainPage, startApp } from '../app/appProcess';
import { bankConfig, initialiseFirstAccount, logIn, shot, useTrellisFile } from './trellisFile';

const entry = inject('trellisAppEntry');
const PASSWORD = 'Failures-Key2026!x';
const PORTAL_ID = 'FAILS42';
const t = useTrellisFile(entry, 'trellis-failures');

const runNow = (page: Page) => page.locator('.buttonsSection button.runNowButton');

/** Run now with its relogin; then every box the run shows, each pictured and closed, until the run has ended and none is left. */
async function runAndCollectBoxes(page: Page, language: string): Promise<string[]> {
  await waitFor(async () => ((await runNow(page).isDisabled()) ? undefined : true), 30000, 'Run now to be ready');
  await runNow(page).click();
  const prompt = page.getByRole('dialog', { name: /^(Authorisation required|Autorisierung erforderlich)$/ });
  await prompt.waitFor({ timeout: 15000 });
  await prompt.locator('input[type="password"]').pressSequentially(PASSWORD);
  await prompt.getByRole('button', { name: /^(Authorise|Autorisieren)$/ }).click();
  await prompt.waitFor({ state: 'detached', timeout: 30000 });
  const texts: string[] = [];
  for (let n = 1; n < 20; n += 1) {
    const box = page.getByRole('dialog');
    const shown = await box
      .first()
      .waitFor({ timeout: 8000 })
      .then(() => true)
      .catch(() => false);
    if (!shown) {
      // The run may still be going: only a ready Run now with no box left ends the collection.
      if (!(await runNow(page).isDisabled())) break;
      continue;
    }
    texts.push((await box.first().textContent()) ?? '');
    await shot(page, 'trellis-failures', `${language}-${String(n).padStart(2, '0')}`);
    await box.first().getByRole('button').first().click();
    await box.first().waitFor({ state: 'detached', timeout: 10000 }).catch(() => undefined);
  }
  return texts;
}

describe.skipIf(entry === '')('the boxes of failed files in the built Trellis app', () => {
  it('name each failed file and download with its reason, in English and in German', async () => {
    const { bank, folder, userData } = t;
    const dirs = Object.fromEntries(['sent', 'errors', 'payments', 'statements'].map((name) => [name, path.join(folder, name)]));
    for (const dir of Object.values(dirs)) fs.mkdirSync(dir);
    const configFile = path.join(folder, 'nightly.json');
    const config = bankConfig({ payments: dirs.payments, sent: dirs.sent, errors: dirs.errors, reports: dirs.statements }, '1');
    fs.writeFileSync(configFile, writeConfigText(config));
    const lock = path.join(dirs.payments, 'salaries.xml.lock');
    fs.writeFileSync(lock, '<Document>salaries, sent or not</Document>');
    execFileSync('mkfifo', [path.join(dirs.payments, 'stalled.xml')]);
    const arrange = async () => {
      fs.writeFileSync(path.join(dirs.payments, 'refused.xml'), '<Document>refused</Document>');
      await bank.zel.trellis.setUploadRules([{ answer: 'refused' }]);
      bank.zel.script({ path: reportingPath + reportingDownloadSuffix, status: 500, body: '{}' });
    };
    const env = { ZAVEZ_DIALOG_SCRIPT: JSON.stringify([{ canceled: false, filePaths: [configFile] }]), CUSTOM_HASH_CHECK_FOR_CONFIG: 'false' };

    // English: a first start, the file imported, then the run.
    const app = (t.app = await startApp(entry, { userData, bank, env }));
    const page = await app.page(isMainPage);
    await initialiseFirstAccount(page, PASSWORD, PORTAL_ID);
    await logIn(page, PASSWORD);
    await page.locator('.buttonsSection button.moreActionsButton').click();
    await page.locator('.buttonGroupItem', { hasText: 'Import' }).click();
    await expect.poll(() => page.getByLabel('Upload description').inputValue(), { timeout: 15000 }).toBe('Nightly');
    await arrange();
    const english = await runAndCollectBoxes(page, 'en');
    expect(english).toEqual(
      expect.arrayContaining([
        expect.stringContaining(`These payment files are still locked since an earlier run that did not end: ${lock}.`),
        expect.stringContaining('The file stalled.xml has not been sent: it is no regular file (a pipe, a device or a folder), so it is never read.'),
        expect.stringMatching(/The file refused\.xml has not been sent: the bank refused the request \(HTTP 400: .*\)\. It has been moved to the error files directory\./),
        expect.stringMatching(/The files for camt\.053\/C53 could not be downloaded: the bank refused the request \(HTTP 500: .*\)\./),
      ]),
    );
    expect(english.join('\n')).not.toContain('There are no files to be downloaded');
    expect(fs.readdirSync(dirs.errors)).toEqual(['refused.xml']);
    // Never unlocked by itself.
    expect(fs.readFileSync(lock, 'utf8')).toBe('<Document>salaries, sent or not</Document>');
    await app.stop();

    // German: the same account and active file, the system's language German.
    fs.rmSync(path.join(dirs.errors, 'refused.xml'));
    await arrange();
    const again = (t.app = await startApp(entry, { userData, bank, env: { ...env, LANG: 'de_DE.UTF-8', LC_ALL: 'de_DE.UTF-8', LANGUAGE: 'de' } }));
    const next = await again.page(isMainPage);
    await logIn(next, PASSWORD);
    await expect.poll(() => next.locator('input[name="upload.description"]').inputValue(), { timeout: 15000 }).toBe('Nightly');
    const german = await runAndCollectBoxes(next, 'de');
    expect(german).toEqual(
      expect.arrayContaining([
        expect.stringContaining(`Diese Zahlungsdateien sind seit einem früheren Lauf, der nicht zu Ende kam, noch gesperrt: ${lock}.`),
        expect.stringContaining('Die Datei stalled.xml wurde nicht gesendet: sie ist keine reguläre Datei'),
        expect.stringContaining('Die Datei refused.xml wurde nicht gesendet: die Bank hat die Anfrage abgelehnt'),
        expect.stringContaining('Die Dateien für camt.053/C53 konnten nicht heruntergeladen werden: die Bank hat die Anfrage abgelehnt'),
      ]),
    );
  }, 240000);
});
