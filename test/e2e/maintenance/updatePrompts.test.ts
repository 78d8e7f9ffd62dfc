// The update prompts as a user meets them in the built app's window: the bank judges the app's
// version at start-up, the feed on 127.0.0.1 offers 9.9.9, the signature check is the stand-in.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import themeLayer from '../../../static/settings/Settings.json';
import { type FeedServer, startFeedServer } from '../../../src/main/updater/testing/feedServer';
import { SIGNATURE_VERIFIER_STAND_IN_ENV } from '../../../src/platform/main/update/signatureVerifier';
import { type StandInVerifier, writeStandInVerifier } from '../../../src/platform/main/update/testing/standInVerifier';
import { holdCredentialStore } from '../../support/credentialStoreLock';
import { tempDirs } from '../../support/tempDirs';
import { waitFor } from '../../support/waitFor';
import { within } from '../helpers';
import { type AppRun, isMainPage, startApp } from '../app/appProcess';
import { type TestBank, startTestBank } from '../app/testBank';
import { INSTALLER, writeFeed } from './updateFeed';

/**
 * Starts the app anew for each case, clicks through its update boxes and judges the outcome by box
 * titles, log text, files in the pending folder and the exit code. One feed server and one
 * verifier program are made before the tests and shared, and the folder name in the feed's address
 * picks which feed an app sees. The start helper joins bank, feed and verifier and notes the run
 * in a list that is emptied after each test. The failing-feed cases start their own bank instead,
 * because the update address is the bank's. Reading a box's title doubles as the wait for that
 * box.
 */
const entry = inject('appEntry');

describe('the update prompts in the built app\'s window', () => {
  let feedServer: FeedServer;
  let verifier: StandInVerifier;
  let releaseCredentialStore: (() => Promise<void>) | undefined;
  const runs: AppRun[] = [];
  const dirs = tempDirs();
  // Large enough for the download to report its progress several times.
  const bytes = randomBytes(4_000_000);

  beforeAll(async () => {
    // The lock is taken before anything else is set up and given back last in afterAll, so it
    // covers the whole life of these app runs.
    releaseCredentialStore = await holdCredentialStore();
    feedServer = await startFeedServer();
    writeFeed(path.join(feedServer.root, 'sound'), bytes);
    // The recorded sha512 is that of the bytes plus one 'x', while the size stays true, so the
    // hash is what fails to match.
    writeFeed(path.join(feedServer.root, 'tampered'), bytes, { tamper: true });
    // A byte every 100 ms: a download that is still under way when the app ends.
    writeFeed(path.join(feedServer.root, 'trickle'), randomBytes(2000));
    // The subject reported here is the one the theme file names as update signer, and the first
    // test looks for the same text in the log.
    verifier = writeStandInVerifier(dirs.make('verifier'), { report: { status: 'Valid', subject: themeLayer.updateSignerSubject } });
  });
  afterEach(async () => {
    // Taking the runs out with splice(0) leaves the list empty, so the next test does not stop
    // them again. A run the test already stopped in its own finally block is still in the list and
    // gets a second stop call.
    await Promise.all(runs.splice(0).map((run) => run.stop()));
  });
  afterAll(async () => {
    dirs.removeAll();
    // The optional calls matter when beforeAll failed half-way: the server or the lock may then
    // not exist, and the cleanup must still reach its end.
    feedServer?.close();
    await releaseCredentialStore?.();
  });

  /** The app against a bank that judges its version by these, updating from the feed folder. */
  async function start(versions: { minimumVersion?: string; latestVersion?: string }, folder = 'sound'): Promise<{ run: AppRun; page: Page }> {
    // Both of the bank's systems get the same versions, so the verdict on the app's version does
    // not depend on which one it asks.
    const prepareBank = (bank: TestBank) => {
      for (const system of [bank.zel, bank.vor]) system.setApplicationVersions(versions);
    };
    const env = { CUSTOM_UPDATE_URL: `http://127.0.0.1:${feedServer.port}/${folder}/`, [SIGNATURE_VERIFIER_STAND_IN_ENV]: verifier.program };
    const run = await startApp(entry, { env, prepareBank });
    // The run is noted before its page is awaited, so afterEach also stops an app whose window
    // never came up.
    runs.push(run);
    return { run, page: await run.page(isMainPage) };
  }
  // Waits up to 30 seconds for a box, but answers at once if one is already there. After a click
  // that swaps one box for the next it may still give the old title, which is why such places poll
  // it.
  const boxTitle = (page: Page) => page.locator('.messageBox h1').textContent({ timeout: 30000 });
  // The top bar has a close button of its own.
  const boxButton = (page: Page, name: string) => page.locator('.messageBoxButtons').getByRole('button', { name });
  // This read does not wait: with no box on the page it gives an empty list, so the box's title
  // has to be awaited first.
  const buttons = (page: Page) => page.locator('.messageBoxButtons button').allTextContents();
  /** A button that ends the app: the page closing under the click is the click having landed. */
  const clickEndingTheApp = (page: Page, name: string) =>
    boxButton(page, name)
      .click()
      .catch((failure: unknown) => {
        // Any other failure, such as a timeout because the button is missing, is thrown on and
        // fails the test instead of passing for an app that ended.
        if (!(failure instanceof Error && failure.message.includes('has been closed'))) throw failure;
      });

  /** Notes every text the loader shows from now on, in order. */
  const recordLoaderTexts = (page: Page) =>
    page.evaluate(() => {
      // The list lives on the page's window object, so it lasts as long as the document does and
      // loaderTexts must read it before the page goes away.
      const seen: string[] = [];
      Object.defineProperty(window, '__loaderTexts', { value: seen });
      new MutationObserver(() => {
        const text = document.querySelector('.loaderText')?.textContent;
        // A text equal to the last one noted is skipped, as one change can trigger several
        // mutations: 'A', 'A', 'B' is kept as 'A', 'B'. Observing the whole body also catches a
        // loader element that is added later.
        if (text && seen.at(-1) !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
  const loaderTexts = (page: Page) => page.evaluate(() => (window as unknown as { __loaderTexts: string[] }).__loaderTexts);

  it('a newer version: the prompt appears, and Update downloads with visible progress, checks the sha512 and installs', async () => {
    const { run, page } = await start({ latestVersion: '9.9.9' });
    expect(await boxTitle(page)).toBe('Update available');
    expect(await buttons(page)).toEqual(['Update', 'Later']);
    await boxButton(page, 'Update').click();
    await expect.poll(() => boxTitle(page)).toBe('Update details');
    // Recording has to begin before OK starts the download, or the first text, 'Connecting to
    // server...', could be missed.
    await recordLoaderTexts(page);
    await boxButton(page, 'OK').click();
    // No installer runs on this host: after "installing" the main process says so, and the window shows the error box.
    await expect.poll(() => boxTitle(page), { timeout: 30000 }).toBe('Update error');
    const texts = await loaderTexts(page);
    // The first two texts are fixed and the rest is progress. Four texts ending in 'Downloaded
    // 41.0%' and 'Downloaded 100.0%' would leave two progress entries, just enough for the check
    // that there is more than one.
    expect(texts.slice(0, 2)).toEqual(['Connecting to server...', 'Downloading...']);
    const progress = texts.slice(2);
    expect(progress.length, texts.join(' | ')).toBeGreaterThan(1);
    for (const text of progress) expect(text).toMatch(/^Downloaded \d{1,3}\.\d%$/);
    expect(progress.at(-1)).toBe('Downloaded 100.0%');
    const log = run.logText();
    expect(log).toContain(`The signature of ${INSTALLER} is valid, by ${themeLayer.updateSignerSubject}.`);
    expect(log).toContain('(window) The update is downloaded; the app quits to install it.');
    expect(log).toContain('Quitting the app to install the update.');
    // The update was optional: the app goes on as it was before the prompt.
    expect(await buttons(page)).toEqual(['OK']);
    await boxButton(page, 'OK').click();
    await page.locator('.messageBox').waitFor({ state: 'detached' });
    await page.getByText('Create keys').first().waitFor();
    expect(await page.locator('.loaderLayer').count()).toBe(0);
    // An exit code of null means the child process has not exited.
    expect(run.child.exitCode).toBeNull();
  });

  it('a download whose sha512 is not the feed\'s: the update error box, and nothing is installed', async () => {
    const { run, page } = await start({ latestVersion: '9.9.9' }, 'tampered');
    expect(await boxTitle(page)).toBe('Update available');
    await boxButton(page, 'Update').click();
    // No wait for the details box is needed here: the first box offers Update and Later, so the
    // click on OK waits until the next box brings that button.
    await boxButton(page, 'OK').click();
    await expect.poll(() => boxTitle(page), { timeout: 30000 }).toBe('Update error');
    const log = run.logText();
    expect(log).toContain(`does not match the update feed's sha512; it was deleted.`);
    expect(log).not.toContain('Quitting the app to install the update.');
  });

  // Each row gives a label, the way to end the app and the expected exit code. For SIGTERM, signal
  // 15, that is 128 + 15 = 143; a quit gives 0. The quit call's own promise may fail as the page
  // closes under it, so that failure is swallowed.
  it.each([
    ['SIGTERM', (run: AppRun) => void run.child.kill('SIGTERM'), 128 + os.constants.signals.SIGTERM],
    ['a quit', (_run: AppRun, page: Page) => void page.evaluate(() => (window as unknown as { __zavezShell: { invoke(n: string, a: unknown[]): Promise<unknown> } }).__zavezShell.invoke('appQuit', [])).catch(() => undefined), 0],
  ] as const)('an app that ends during the download (%s) leaves no part of the installer behind', async (_case, end, code) => {
    const { run, page } = await start({ latestVersion: '9.9.9' }, 'trickle');
    expect(await boxTitle(page)).toBe('Update available');
    await boxButton(page, 'Update').click();
    await expect.poll(() => boxTitle(page)).toBe('Update details');
    await boxButton(page, 'OK').click();
    const pending = path.join(run.userData, 'ZT-Quill-Key-updater', 'pending');
    // The app must be ended while a partial file exists, otherwise the empty folder at the end
    // would prove nothing. The folder is checked first because reading a missing one throws.
    await waitFor(() => (fs.existsSync(pending) && fs.readdirSync(pending).some((name) => name.startsWith('temp-')) ? true : undefined), 15000, 'the partial download');
    end(run, page);
    // At a byte every 100 ms the 2000 bytes take 200 seconds, so an exit within 8 seconds shows
    // that the app does not wait for the download.
    expect(await within(run.exited, 8000, 'still running')).toBe(code);
    expect(fs.readdirSync(pending)).toEqual([]);
  });

  // The demo's road: the bank's own feed, whose stand-in installer no signature check accepts.
  it.each([
    ['an optional update', 'en', 'en_GB.UTF-8', { latestVersion: '9.9.9' }, 'Update available', 'Update error', 'OK'],
    ['an optional update', 'de', 'de_DE.UTF-8', { latestVersion: '9.9.9' }, 'Aktualisierung verfügbar', 'Fehler bei der Aktualisierung', 'OK'],
    ['a required update', 'en', 'en_GB.UTF-8', { minimumVersion: '9.9.9', latestVersion: '9.9.9' }, 'Update required', 'Update error', 'Close'],
    ['a required update', 'de', 'de_DE.UTF-8', { minimumVersion: '9.9.9', latestVersion: '9.9.9' }, 'Aktualisierung erforderlich', 'Fehler bei der Aktualisierung', 'Schließen'],
  ])('%s from the bank\'s feed that fails (%s): the error box, after which only a required one ends the app', async (name, language, locale, versions, prompt, error, button) => {
    // The bank is started here and not through prepareBank, since its address must be known before
    // the app's environment can be written.
    const bank = await startTestBank();
    for (const system of [bank.zel, bank.vor]) system.setApplicationVersions(versions);
    const run = await startApp(entry, { bank, env: { CUSTOM_UPDATE_URL: `${bank.zel.baseUrl()}/update/`, LANG: locale, LC_ALL: locale } });
    runs.push(run);
    try {
      const page = await run.page(isMainPage);
      expect(await boxTitle(page)).toBe(prompt);
      // The primary button is found by its class because its label changes with the language. The
      // first click accepts the prompt, the second the details box after it.
      await page.locator('.messageBoxPrimary').click();
      await page.locator('.messageBoxPrimary').click();
      await expect.poll(() => boxTitle(page), { timeout: 30000 }).toBe(error);
      expect(await buttons(page)).toEqual([button]);
      // The second word of the case name goes into the file name: 'an optional update' in German
      // gives update-error-optional-de.png.
      await page.screenshot({ path: path.join(process.cwd(), '.tmp', 'shots', `update-error-${name.split(' ')[1]}-${language}.png`) });
      // The button's label tells the two kinds apart: OK belongs to an optional update, after
      // which the app goes on, while Close or Schließen belongs to a required one and ends it with
      // 1.
      if (button === 'OK') {
        await boxButton(page, 'OK').click();
        await page.locator('.messageBox').waitFor({ state: 'detached' });
        await page.locator('.startPage').waitFor();
        expect(run.child.exitCode).toBeNull();
      } else {
        await clickEndingTheApp(page, button);
        expect(await run.exited).toBe(1);
      }
    } finally {
      // The app is stopped before its bank, so it does not lose the bank while still running, and
      // both happen even when a check above failed.
      await run.stop();
      await bank.close();
    }
  });

  it('a version below the minimum: the update is forced, Close ends the app with 1, and the bank hears of it', async () => {
    const { run, page } = await start({ minimumVersion: '99.0.0', latestVersion: '99.0.0' });
    expect(await boxTitle(page)).toBe('Update required');
    expect(await page.locator('.messageBox').textContent()).toContain('Your ZT Quill Key is out of date, please update to the newest version.');
    // No way out but Update and Close: Escape leaves the box where it is.
    expect(await buttons(page)).toEqual(['Update', 'Close']);
    await page.keyboard.press('Escape');
    expect(await boxTitle(page)).toBe('Update required');
    // The reports of both systems are joined, as either may have received it, and they are read
    // before Close is pressed: the bank must have heard by then.
    const reports = [...run.bank.zel.reports, ...run.bank.vor.reports].map((report) => report.type);
    expect(reports).toContain('HVK002');
    await clickEndingTheApp(page, 'Close');
    expect(await run.exited).toBe(1);
  });
});
