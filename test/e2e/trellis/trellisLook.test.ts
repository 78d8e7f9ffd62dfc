// The Trellis window as it looks, in English and then in German: the token screens it reuses laid
// out for its width (the initialisation, the login), and the configuration's menu, active-file
// line and boxes (saved, run finished, archived), each in a picture under .tmp/shots.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { RecordingLogger } from '../../../src/core/logging/testing/RecordingLogger';
import { NodeDocumentStore } from '../../../src/main/storage/NodeDocumentStore';
import { ConfigRepository } from '../../../src/storage/documents/ConfigRepository';
import type { TransferConfig } from '../../../src/trellis/config/TransferConfig';
import { stepEntered } from '../app/accountSetUp';
import { type AppRun, isMainPage, startApp } from '../app/appProcess';
import { logIn, shot as takeShot, useTrellisFile } from './trellisFile';

/**
 * An empty entry means there is no build to start, and the suite below is then skipped rather than
 * failed.
 */
const entry = inject('trellisAppEntry');
const PASSWORD = 'Look-Trellis2026!x';
/**
 * Shared by the helpers and the test: its folder holds the payment files and the saved
 * configurations, while its user data and bank outlast the first app, so the German start finds
 * the account the English one created.
 */
const t = useTrellisFile(entry, 'trellis-look');

/**
 * Because the table is a Record over both languages, a text added here does not compile until
 * English and German each have it.
 */
interface Texts {
  password: string;
  saved: string;
  moreActions: string;
  export: string;
  activeSaved: string;
  finished: string;
  relogin: string;
  authorise: string;
  monitoring: string;
  archive: string;
  archived: string;
  close: string;
}

/**
 * These are exact texts of the window, used to find buttons and boxes by their accessible names.
 * The file name in activeSaved has to agree with the scripted save path: for 'de' the dialog
 * answers look-de.json and the line must name look-de.json.
 */
const TEXTS: Record<'en' | 'de', Texts> = {
  en: {
    password: 'Password', saved: 'Saved successfully', moreActions: 'More actions', export: 'Export', activeSaved: 'Configuration file: look-en.json (saved)',
    finished: 'Transfer finished', relogin: 'Authorisation required', authorise: 'Authorise', monitoring: 'Monitoring', archive: 'Archive', archived: 'Events archived', close: 'Close',
  },
  de: {
    password: 'Passwort', saved: 'Erfolgreich gespeichert', moreActions: 'Weitere Aktionen', export: 'Exportieren', activeSaved: 'Konfigurationsdatei: look-de.json (gespeichert)',
    finished: 'Übertragung abgeschlossen', relogin: 'Autorisierung erforderlich', authorise: 'Autorisieren', monitoring: 'Überwachung', archive: 'Archivieren', archived: 'Ereignisse archiviert', close: 'Schließen',
  },
};

/**
 * Takes the first match only. An element without a box yields null, which the assertion lets
 * through, so the failure then shows as a TypeError where a size is read.
 */
const box = async (page: Page, selector: string) => (await page.locator(selector).first().boundingBox())!;
/**
 * The computed style gives the colour in its resolved rgb() form, whichever way the stylesheet
 * wrote it, so it can be compared with THEME_PRIMARY as text.
 */
const strokeOf = (page: Page, selector: string) => page.locator(selector).first().evaluate((svg) => getComputedStyle(svg).stroke);
const THEME_PRIMARY = 'rgb(29, 79, 145)';

/**
 * Building the configuration also creates the folders it names, so the paths exist before the
 * window is given them. It is called once for each language with the same folder.
 */
function configIn(folder: string): TransferConfig {
  const dir = (name: string) => {
    // With recursive set, a folder that already exists is no error, which the German pass relies
    // on.
    fs.mkdirSync(path.join(folder, name), { recursive: true });
    return path.join(folder, name);
  };
  return {
    upload: {
      sentFilesDirectory: dir('sent'), errorFilesDirectory: dir('error'), description: 'Salaries', category: '1', importType: 'SINGLE',
      formats: [{ id: '5b0c6e1a-8f3d-4b2a-9c7e-1d2f3a4b5c6d', access: '4711', format: 'pain.001', product: 'CCT', directory: dir('payments') }],
    },
    download: { outputDirectory: dir('reports'), formats: [{ id: '7e1f2a3b-4c5d-4e6f-8a9b-0c1d2e3f4a5b', access: '4711', format: 'camt.053', product: 'C53', conversion: '' }] },
  };
}

/** The login laid out for the wide window: a column of its own width, the theme's colour on its icons. */
async function wideLogin(page: Page, lang: 'en' | 'de'): Promise<void> {
  // Without exact, the label would match as a substring and regardless of case, so a longer label
  // holding the same word could be found too.
  const field = page.getByLabel(TEXTS[lang].password, { exact: true });
  await field.waitFor({ timeout: 30000 });
  const fieldBox = (await field.boundingBox())!;
  const button = await box(page, '.loginButton');
  expect(fieldBox.width).toBeLessThanOrEqual(560);
  // Two pixels leave room for fractional layout. A button 560 wide at x = 170 has its middle at
  // 170 + 280 = 450 and meets the centring check that follows.
  expect(Math.abs(button.width - fieldBox.width)).toBeLessThan(2);
  // Centred in the window.
  expect(Math.abs(button.x + button.width / 2 - 450)).toBeLessThan(20);
  // Polled instead of read once, so a colour that settles shortly after the field appears does not
  // fail the test.
  await expect.poll(() => strokeOf(page, '.togglePasswordVisibility svg')).toBe(THEME_PRIMARY);
  await takeShot(page, 'trellis-look', `login-${lang}`);
}

/** The menu, the active-file line and the boxes of one language. */
async function boxes(page: Page, run: AppRun, lang: 'en' | 'de'): Promise<void> {
  const tx = TEXTS[lang];
  // The function runs inside the page and cannot see this scope, so the configuration goes along
  // as a serialised argument.
  await page.evaluate((config) => (window as unknown as { __zavezTestHooks: { setTrellisBaseValues(c: TransferConfig): void } }).__zavezTestHooks.setTrellisBaseValues(config), configIn(t.folder));
  await page.getByRole('button', { name: tx.monitoring }).click();
  await page.locator('.monitoring').waitFor();
  // The second link, as nth counts from 0. Picking it by position works in both languages without
  // another entry in the table.
  await page.locator('.navbar_link').nth(1).click();
  await page.locator('.buttonsSection').waitFor();
  // The field must show the given values before anything is saved. Only the end of the path is
  // fixed, because the folder before it differs from run to run.
  await expect.poll(() => page.locator('input[name="upload.formats.0.directory"]').inputValue()).toContain('payments');

  // The menu, opened from the keyboard.
  await page.locator('.moreActionsButton').focus();
  await page.keyboard.press('ArrowDown');
  await page.getByRole('menu', { name: tx.moreActions }).waitFor();
  // Moves within the open menu, so the picture shows it with the keyboard in use.
  await page.keyboard.press('ArrowDown');
  await takeShot(page, 'trellis-look', `menu-${lang}`);
  // Home returns to the first entry whatever the arrow keys had reached, and Enter then runs it.
  // That entry is the one that saves, as the box awaited next shows.
  await page.keyboard.press('Home');
  await page.keyboard.press('Enter');
  const saved = page.getByRole('dialog', { name: tx.saved });
  await saved.waitFor({ timeout: 15000 });
  // Read once without waiting: by the time the box is shown, the menu must already have gone.
  expect(await page.getByRole('menu', { name: tx.moreActions }).isHidden()).toBe(true);
  // This label is the same word in both languages, so it is not taken from the table.
  await expect.poll(() => saved.locator('.messageBoxIcon svg').getAttribute('aria-label')).toBe('success');
  await takeShot(page, 'trellis-look', `saved-${lang}`);
  await saved.getByRole('button', { name: tx.close }).click();
  await expect.poll(() => page.locator('.activeFile').innerText()).toBe(tx.activeSaved);
  await page.locator('.configuration_buttons').scrollIntoViewIfNeeded();
  // Every button's label on one line, and the line of the file whole between them.
  for (const button of await page.locator('.buttonsSection button').all()) expect((await button.boundingBox())!.height).toBeLessThan(44);
  // Text that is cut off makes scrollHeight larger than clientHeight. The extra pixel absorbs
  // rounding.
  expect(await page.locator('.activeFile').evaluate((line) => line.scrollHeight <= line.clientHeight + 1)).toBe(true);
  await takeShot(page, 'trellis-look', `active-file-${lang}`);

  // Run now: once it has ended, the box counts what it did.
  fs.writeFileSync(path.join(t.folder, 'payments', `look-${lang}.xml`), '<Document>look</Document>');
  // The payment file has to be in the upload folder before this click, because the run is what
  // picks it up.
  await page.locator('.runNowButton').click();
  const prompt = page.getByRole('dialog', { name: tx.relogin });
  // Starting a run asks for the password again although the user is logged in, so no transfer
  // begins until this box is answered.
  await prompt.locator('input[type="password"]').pressSequentially(PASSWORD);
  await prompt.getByRole('button', { name: tx.authorise }).click();
  const finished = page.getByRole('dialog', { name: tx.finished });
  await finished.waitFor({ timeout: 30000 });
  await takeShot(page, 'trellis-look', `run-finished-${lang}`);
  // Searched within the box, because the window has a button of the same name in its navigation.
  await finished.getByRole('button', { name: tx.monitoring }).click();
  await page.locator('.monitoring').waitFor();

  await page.getByRole('button', { name: tx.archive }).click();
  const archived = page.getByRole('dialog', { name: tx.archived });
  await archived.waitFor({ timeout: 15000 });
  // The box must give the full path from the second scripted dialog answer, not just the file
  // name.
  expect(await archived.innerText()).toContain(path.join(t.folder, `events-${lang}.json`));
  await takeShot(page, 'trellis-look', `archived-${lang}`);
  await archived.getByRole('button', { name: tx.close }).click();
  // Archiving takes the events out of the table, so the empty state is the sign that it has
  // finished.
  await page.locator('.eventTable_empty').waitFor();
  await takeShot(page, 'trellis-look', `monitoring-empty-${lang}`);
  // The exit code stays null while the process lives, so this shows that the app came through all
  // the steps above.
  expect(run.child.exitCode).toBeNull();
}

describe.skipIf(entry === '')('the Trellis window, in English and German', () => {
  it('the initialisation and the login laid out for the wide window; the menu, the active-file line and the boxes', async () => {
    // Two answers for each start, in the order boxes() needs them: first the save of the
    // configuration, then the archive of the events. Swapping the steps there means swapping
    // these.
    const dialogs = (lang: string) => [{ canceled: false, filePath: path.join(t.folder, `look-${lang}.json`) }, { canceled: false, filePath: path.join(t.folder, `events-${lang}.json`) }];
    const run = (t.app = await startApp(entry, { userData: t.userData, bank: t.bank, env: { ZAVEZ_DIALOG_SCRIPT: JSON.stringify(dialogs('en')) } }));
    const page = await run.page(isMainPage);

    // The initialisation: its buttons and the strength meter as wide as the field, not the window.
    await page.getByRole('button', { name: 'Start' }).waitFor({ timeout: 30000 });
    await takeShot(page, 'trellis-look', 'initialisation-start-en');
    // Compared with a fixed bound because the password field, whose width the later steps measure
    // against, is not on this page yet.
    expect((await box(page, '.wizardButtons button')).width).toBeLessThan(600);
    await page.getByRole('button', { name: 'Start' }).click();
    // Exact is needed here: 'Password' alone would also match the 'Confirm password' label.
    const field = page.getByLabel('Password', { exact: true });
    await stepEntered(page, field);
    await field.pressSequentially(PASSWORD);
    const fieldBox = (await field.boundingBox())!;
    const strength = await box(page, '.passwordStrength');
    const meter = await box(page, '.passwordStrengthBars');
    expect(fieldBox.width).toBeLessThanOrEqual(560);
    // The word and the bars span the field, the bars to its right edge.
    expect(Math.abs(strength.x - fieldBox.x)).toBeLessThan(2);
    // Compares right edges. For a field at 170 and 560 wide the edge is 730, so bars ending at 729
    // pass and bars ending at 727 do not.
    expect(Math.abs(meter.x + meter.width - (fieldBox.x + fieldBox.width))).toBeLessThan(2);
    expect(meter.width).toBeGreaterThan(fieldBox.width / 2);
    // The eye stays on the field, above the meter.
    const eye = await box(page, '.passwordField .togglePasswordVisibility');
    // Together with the next check this keeps the whole height of the eye inside the field's box,
    // so it cannot slide down onto the meter.
    expect(eye.y).toBeGreaterThanOrEqual(fieldBox.y);
    expect(eye.y + eye.height).toBeLessThanOrEqual(fieldBox.y + fieldBox.height);
    await takeShot(page, 'trellis-look', 'initialisation-password-en');
    await page.getByLabel('Confirm password').fill(PASSWORD);
    await page.getByLabel('Confirm password').press('Enter');
    const portal = page.getByLabel('Portal ID');
    await stepEntered(page, portal);
    await portal.pressSequentially('LOOK7');
    await portal.press('Enter');
    // Creating the keys takes far longer than an ordinary step, hence the minute.
    await page.getByText('Your keys have been created.').waitFor({ timeout: 60000 });
    // The picture waits until the form has left the page, so it does not catch both states at
    // once.
    await page.locator('form').waitFor({ state: 'detached' });
    await takeShot(page, 'trellis-look', 'initialisation-done-en');
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('button', { name: 'Finish' }).click();

    await wideLogin(page, 'en');
    await logIn(page, PASSWORD, TEXTS.en.password);
    await boxes(page, run, 'en');
    // The first app must have ended before its user data is changed below and used by a second
    // start.
    await run.stop();

    // The same in German, after a start with the language set.
    const documents = NodeDocumentStore.forUserData(t.userData);
    const config = new ConfigRepository(documents, new RecordingLogger());
    // The stored configuration is read and spread first, so only the language changes and the rest
    // of what the first app saved is kept.
    await config.set({ ...(await config.get()), language: 'de' });
    // With the same user data and bank the account is already set up, so this start leads straight
    // to the login. The German dialog answers can only come in with a new process, as they are
    // part of its environment.
    const again = (t.app = await startApp(entry, { userData: t.userData, bank: t.bank, env: { ZAVEZ_DIALOG_SCRIPT: JSON.stringify(dialogs('de')) } }));
    const next = await again.page(isMainPage);
    await wideLogin(next, 'de');
    await logIn(next, PASSWORD, TEXTS.de.password);
    await boxes(next, again, 'de');
  }, 240000);
});
