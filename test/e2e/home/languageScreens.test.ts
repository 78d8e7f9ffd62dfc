// The screens in the product's longer languages, in the built app's narrow window: the start page,
// the options menu, a wizard step, the login, a message box, the access code and an authorisation,
// each screenshot kept under .tmp/screens/languages, and nothing on them running past its box.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { NodeDocumentStore } from '../../../src/main/storage/NodeDocumentStore';
import { ConfigRepository } from '../../../src/storage/documents/ConfigRepository';
import { RecordingLogger } from '../../../src/storage/testing/standIns';
import { credentialStoreOrSkip } from '../../support/credentialStoreGate';
import { holdCredentialStore } from '../../support/credentialStoreLock';
import { makeTempDir, removeTempDir } from '../../support/tempDirs';
import { cutOff } from '../cutOffCheck';
import { type AppRun, closeOptionsMenu, isMainPage, openOptionsMenu, startApp } from '../app/appProcess';
import { type TestBank, startTestBank } from '../app/testBank';
import { appDeviceId, clearAppService, storeAccountForApp } from '../app/storedAccount';

// The bank's own build (drosk) offers only its folder's two languages: the product theme shows all seven.
const entry = inject('defaultThemeAppEntry');
const SCREENS = path.resolve('.tmp', 'screens', 'languages');
const PASSWORD = 'Lang-Passw0rd!walk';

type Table = Record<string, Record<string, string>>;
const textsOf = (code: string): Table =>
  JSON.parse(fs.readFileSync(path.resolve('static/themes/default/translations', `${code}.json`), 'utf8')) as Table;

/** The window as drawn: the page's own size first (the app sizes its window by emulation). */
async function shoot(page: Page, name: string): Promise<void> {
  // What slides or fades in is taken once it stands (an endless spinner does not count).
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
  const [width, height] = await page.evaluate(() => [window.innerWidth, window.innerHeight]);
  await page.setViewportSize({ width, height });
  await page.screenshot({ path: path.join(SCREENS, `${name}.png`) });
}

/** Takes the screenshot and gives what on it runs past its box. */
async function shownWhole(page: Page, name: string): Promise<string[]> {
  await shoot(page, name);
  return cutOff(page);
}

async function chooseLanguage(userData: string, code: string): Promise<void> {
  await new ConfigRepository(NodeDocumentStore.forUserData(userData), new RecordingLogger()).set({ language: code });
}

describe.skipIf(credentialStoreOrSkip())('the screens in the longer languages', () => {
  let bank: TestBank;
  let releaseCredentialStore: (() => Promise<void>) | undefined;
  const runs: AppRun[] = [];
  const folders: string[] = [];

  const start = async (userData: string): Promise<{ app: AppRun; page: Page }> => {
    const app = await startApp(entry, { bank, userData });
    try {
      const page = await app.page(isMainPage);
      runs.push(app);
      return { app, page };
    } catch (error) {
      await app.stop();
      throw error;
    }
  };
  const stop = async (app: AppRun): Promise<void> => {
    await app.stop();
    runs.splice(runs.indexOf(app), 1);
  };
  const newUserData = (code: string): string => {
    const folder = makeTempDir(`lang-${code}`);
    folders.push(folder);
    return folder;
  };

  beforeAll(async () => {
    expect(entry, 'the app must be built').not.toBe('');
    fs.mkdirSync(SCREENS, { recursive: true });
    releaseCredentialStore = await holdCredentialStore();
    await clearAppService();
    bank = await startTestBank();
  });
  // A step that fails leaves no app behind for the next.
  afterEach(async () => {
    for (const app of runs.splice(0)) await app.stop();
  });
  afterAll(async () => {
    await bank?.close();
    await clearAppService();
    for (const folder of folders) removeTempDir(folder);
    await releaseCredentialStore?.();
  });

  it.each(['cs', 'hr', 'hu', 'sk', 'sl'])('%s: the start page speaks the language and holds its cards', async (code) => {
    const texts = textsOf(code);
    const userData = newUserData(code);
    await chooseLanguage(userData, code);
    const { app, page } = await start(userData);
    await page.waitForSelector('.startPage .card', { timeout: 30000 });
    expect(await page.$$eval('.startPage .card h2', (all) => all.map((h) => h.textContent))).toEqual([texts.HOME.CREATE_KEYS, texts.HOME.IMPORT_KEYS]);
    expect(await shownWhole(page, `${code}-start`)).toEqual([]);

    if (code === 'hu' || code === 'cs') {
      const menu = await openOptionsMenu(app, page);
      // The language list opens in place: all seven names, each in its own language.
      await menu.getByRole('menuitem', { name: texts.TOPBAR.LANGUAGE }).click();
      await menu.getByRole('menuitemradio', { name: texts.TOPBAR.LANG_SL }).waitFor();
      expect(await shownWhole(menu, `${code}-options-menu`)).toEqual([]);
      // Another language is stored for the next start, and the restart prompt asks in this one.
      await menu.getByRole('menuitemradio', { name: texts.TOPBAR.LANG_EN }).click();
      const prompt = await page.waitForSelector('.messageBox', { timeout: 20000 });
      expect(await prompt.innerText()).toContain(texts.TOPBAR.LANGUAGE_CHANGED_MESSAGE);
      expect(await shownWhole(page, `${code}-language-changed`)).toEqual([]);
      await page.click('.messageBoxSecondary');
      await page.waitForSelector('.messageBox', { state: 'detached' });

      await page.click('.startPage .card');
      await page.waitForSelector('.wizardStep', { timeout: 20000 });
      // The step slides in: its box is measured once it stands.
      await page.waitForFunction(() => document.querySelector('.wizardStep-enter, .wizardStep-enter-active') === null);
      expect(await shownWhole(page, `${code}-wizard-step`)).toEqual([]);
      // On to the password with its rules, a short one typed so that they show.
      await page.click('.wizardButtons .primary');
      await page.waitForSelector('input[type="password"]', { timeout: 20000 });
      await page.click('input[type="password"]');
      await page.keyboard.type('abc');
      expect(await shownWhole(page, `${code}-wizard-password`)).toEqual([]);
    }
    await stop(app);
  });

  it.each(['hu', 'cs'])('%s: login, a message box, the access code and an authorisation fit the window', async (code) => {
    const texts = textsOf(code);
    const userData = newUserData(`${code}-road`);
    await chooseLanguage(userData, code);
    // The device id comes from a first run; the account is stored while the app is stopped.
    await clearAppService();
    const first = await start(userData);
    await first.page.waitForSelector('.startPage', { timeout: 30000 });
    const deviceId = appDeviceId(first.app);
    await stop(first.app);
    const account = await storeAccountForApp(bank.vor, userData, deviceId, { customerId: `C-${code}`, userId: `U-${code}`, password: PASSWORD });

    const { app, page } = await start(userData);
    await page.waitForSelector('.loginPage #password', { timeout: 30000 });
    expect(await shownWhole(page, `${code}-login`)).toEqual([]);
    // The forgotten-password steps hold the longest wizard texts; their button leads back.
    await page.click('.loginPage .forgotPassword');
    await page.waitForSelector('.wizardStep .wizardButtons .primary', { timeout: 20000 });
    await page.click('.wizardStep .wizardButtons .primary');
    await page.waitForSelector('.forgotPasswordSteps', { timeout: 20000 });
    expect(await shownWhole(page, `${code}-forgot-password`)).toEqual([]);
    await page.click('.forgotPasswordSteps .wizardButtons .secondary');
    await page.waitForSelector('.loginPage #password', { timeout: 20000 });

    await page.click('#password');
    await page.keyboard.type('wrong-password');
    await page.keyboard.press('Enter');
    const box = await page.waitForSelector('.messageBox', { timeout: 20000 });
    expect(await box.innerText()).toContain(texts.COMMON.SIGNIN_FAILED_MESSAGE_TITLE);
    expect(await shownWhole(page, `${code}-message-box`)).toEqual([]);
    await page.click('.messageBoxPrimary');
    await page.waitForSelector('.messageBox', { state: 'detached' });

    const accessCode = bank.vor.portal.showAccessCode(account.customerId, account.userId);
    await page.click('#password');
    await page.keyboard.type(PASSWORD);
    await page.keyboard.press('Enter');
    await page.waitForSelector('.accessCodePage', { timeout: 30000 });
    await page.waitForFunction(() => document.activeElement?.classList.contains('accessCodeDigit') === true);
    expect(await shownWhole(page, `${code}-access-code`)).toEqual([]);

    await page.keyboard.type(accessCode);
    await page.keyboard.press('Enter');
    await page.waitForSelector('.loginSuccess', { timeout: 20000 });
    await page.click('.loginSuccess .finishButton');
    await page.waitForSelector('.loggedIn', { timeout: 20000 });
    expect(await shownWhole(page, `${code}-pending`)).toEqual([]);
    // Logged in, the menu holds its longest entries.
    const menu = await openOptionsMenu(app, page);
    await menu.getByRole('menuitem', { name: texts.TOPBAR.LOGOUT }).waitFor();
    expect(await shownWhole(menu, `${code}-options-menu-logged-in`)).toEqual([]);
    await closeOptionsMenu(menu);

    bank.vor.portal.queueAuthorisation({
      customerId: account.customerId,
      userId: account.userId,
      authorisationId: `A-${code}`,
      descriptionFields: [{ name: 'Payment', value: 'ACME Ltd\nDE02 1203 0000 0000 2020 51\nEUR 1,250.00' }],
      items: [{ id: 'i1' }],
    });
    await page.click('.refreshButton');
    await page.waitForSelector('.authorisationPrompt', { timeout: 20000 });
    expect(await page.innerText('.authorisationPrompt')).toContain(texts.AUTHORISATION.CONFIRM);
    expect(await shownWhole(page, `${code}-authorisation`)).toEqual([]);
    await stop(app);
  });
});
