// What a customer reads and chooses, in English and German, in the built app's window against the
// test bank: the start page's cards, the login page's note for an empty password, the resets that
// delete keys (red, warned, the focus on the safe choice), the menu that sets the key locks
// apart, the lock and reset steps' warnings, and the licences window in the theme's font. Each
// screen is saved as a picture in .tmp/screens for a look.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it, onTestFinished } from 'vitest';
import { credentialStoreOrSkip } from '../../support/credentialStoreGate';
import { makeTempDir } from '../../support/tempDirs';
import { appDeviceId, storeAccountForApp } from './storedAccount';
import { stepEntered, useAppRuns } from './accountSetUp';
import { type AppRun, OPTIONS_MENU, closeOptionsMenu, isMainPage, openOptionsMenu } from './appProcess';
import { startTestBank } from './testBank';

const entry = inject('appEntry');
const PASSWORD = 'Choices-Walk2026!q';
const SCREENS = path.resolve('.tmp', 'screens');
// The theme's danger red, and the warning callout's edge.
const DANGER = 'rgb(179, 38, 30)';
const WARNING_EDGE = 'rgb(199, 119, 0)';

type Texts = Record<string, Record<string, string>>;
const texts = (language: string): Texts => JSON.parse(fs.readFileSync(path.resolve(`static/themes/default/translations/${language}.json`), 'utf8')) as Texts;
const LOCALES = { en: 'en_GB.UTF-8', de: 'de_DE.UTF-8' };

/** The window as drawn, at the size the app gave it. */
async function screenshot(page: Page, name: string): Promise<void> {
  const [width, height] = await page.evaluate(() => [window.innerWidth, window.innerHeight]);
  await page.setViewportSize({ width, height });
  await page.screenshot({ path: path.join(SCREENS, `${name}.png`) });
}

/** A text of the files as the window shows it: the names it puts in are any text. */
const asShown = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/\\\$(REMOTE_SYSTEM_NAME|APP_NAME)/g, '.+')}$`);
const background = (page: Page, selector: string) => page.locator(selector).first().evaluate((element) => getComputedStyle(element).backgroundColor);
const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? '');

/** The options menu's entries in order, a separator as "-". */
async function menuEntries(run: AppRun, page: Page): Promise<string[]> {
  const menu = await openOptionsMenu(run, page);
  const entries = await menu.locator(OPTIONS_MENU).evaluate((list) =>
    [...list.children].map((child) => (child.tagName === 'HR' || child.getAttribute('role') === 'separator' ? '-' : (child.textContent ?? '').trim())),
  );
  await closeOptionsMenu(menu);
  return entries;
}

async function choose(run: AppRun, page: Page, entry: string): Promise<void> {
  const menu = await openOptionsMenu(run, page);
  await menu.locator(OPTIONS_MENU).getByRole('menuitem', { name: entry, exact: true }).click();
}

const apps = useAppRuns(entry);

describe.skipIf(credentialStoreOrSkip())('the choices a customer meets', () => {
  it.each(Object.entries(LOCALES))('%s: cards, empty password, resets, menu groups, key warnings and licences', async (language, locale) => {
    fs.mkdirSync(SCREENS, { recursive: true });
    const tr = texts(language);
    const bank = await startTestBank();
    onTestFinished(() => bank.close());
    const userData = makeTempDir('choices');
    const env = { LC_ALL: locale };

    // The start page: the two cards' titles on one line, their descriptions plain text.
    const first = await apps.start({ bank, userData, env });
    const start = await first.page(isMainPage);
    await start.locator('.startPage .card h2').nth(1).waitFor({ timeout: 30000 });
    const tops = await start.locator('.startPage .card h2').evaluateAll((titles) => titles.map((title) => Math.round(title.getBoundingClientRect().top)));
    expect(new Set(tops).size).toBe(1);
    await screenshot(start, `start-cards-${language}`);
    const deviceId = appDeviceId(first);
    await first.stop();
    await storeAccountForApp(bank.vor, userData, deviceId, { customerId: 'VOR', userId: 'PORTAL61', password: PASSWORD });

    const run = await apps.start({ bank, userData, env });
    const page = await run.page(isMainPage);
    await page.locator('.loginPage #password').waitFor({ timeout: 30000 });
    expect(await page.locator('.loginButton').innerText()).toBe(tr.HOME.LOGIN);
    // Enter on the empty form says what is missing and asks the bank nothing.
    const checks = bank.vor.requestsOf('login').length;
    await page.locator('#password').press('Enter');
    expect(await page.getByRole('alert').innerText()).toBe(tr.HOME.PASSWORD_MISSING);
    expect(bank.vor.requestsOf('login')).toHaveLength(checks);
    await screenshot(page, `login-empty-password-${language}`);

    // Forgot password: the reset is a red button under its warning, its question keeps the focus on Cancel.
    await page.locator('.forgotPassword').click();
    await page.locator('.introductionStep .primary').click();
    await stepEntered(page, page.locator('.resetAppButton'));
    expect(await background(page, '.resetAppButton')).toBe(DANGER);
    expect(await page.locator('.forgotPasswordSteps .callout.warning').innerText()).toBe(tr.FORGOT_PASSWORD_WIZARD.RESET_APP_INFO);
    await screenshot(page, `forgot-password-${language}`);
    await page.locator('.resetAppButton').click();
    const question = page.getByRole('dialog', { name: tr.FORGOT_PASSWORD_WIZARD.RESET_APP_TITLE });
    await question.waitFor();
    await expect.poll(() => focusedText(page), { timeout: 15000 }).toBe(tr.FORGOT_PASSWORD_WIZARD.CANCEL ?? tr.COMMON.CANCEL);
    expect(await background(page, '.messageBox .messageBoxPrimary')).toBe(DANGER);
    await screenshot(page, `forgot-password-reset-question-${language}`);
    await page.keyboard.press('Enter');
    await question.waitFor({ state: 'detached' });
    await page.locator('.forgotPasswordSteps .secondary').click();
    await page.locator('.loginPage #password').waitFor({ timeout: 15000 });

    // The menu's Reset app asks the same way.
    await choose(run, page, tr.TOPBAR.RESET_APP);
    const prompt = page.getByRole('dialog', { name: tr.TOPBAR.RESET_APP_TITLE });
    await prompt.waitFor({ timeout: 15000 });
    await expect.poll(() => focusedText(page), { timeout: 15000 }).toBe(tr.TOPBAR.RESET_CANCEL);
    expect(await background(page, '.messageBox .messageBoxPrimary')).toBe(DANGER);
    expect(await page.locator('.messageBox .messageBoxIcon svg').count()).toBe(1);
    await screenshot(page, `reset-app-question-${language}`);
    await page.keyboard.press('Escape');
    await prompt.waitFor({ state: 'detached' });

    // Logged in: Reset keys and Lock keys stand apart in the menu, and each step warns.
    await page.locator('#password').pressSequentially(PASSWORD);
    await page.locator('#password').press('Enter');
    await page.locator('.loggedIn, .accessCodePage').first().waitFor({ timeout: 30000 });
    const entries = await menuEntries(run, page);
    const at = entries.indexOf(tr.TOPBAR.RESET_KEYS);
    expect(entries.slice(at - 1, at + 3)).toEqual(['-', tr.TOPBAR.RESET_KEYS, tr.TOPBAR.LOCK_KEYS, '-']);
    expect(entries[at + 3]).toBe(tr.TOPBAR.LOGOUT);
    const menu = await openOptionsMenu(run, page);
    await screenshot(menu, `menu-logged-in-${language}`);
    await closeOptionsMenu(menu);
    for (const [item, area, reminder] of [
      [tr.TOPBAR.LOCK_KEYS, 'LOCK_EBICS_KEYS_WIZARD', 'YOUR_KEYS_WILL_BE_LOCKED_REMINDER'],
      [tr.TOPBAR.RESET_KEYS, 'RESET_EBICS_KEYS_WIZARD', 'OLD_KEYS_WILL_BE_INVALID_REMINDER'],
    ]) {
      await choose(run, page, item);
      await page.locator('.introductionStep .primary').click();
      const warning = page.locator('.callout.warning');
      await stepEntered(page, warning);
      expect(await warning.innerText()).toMatch(asShown(tr[area][reminder]));
      expect(await warning.evaluate((element) => getComputedStyle(element).borderLeftColor)).toBe(WARNING_EDGE);
      await screenshot(page, `${area === 'LOCK_EBICS_KEYS_WIZARD' ? 'lock' : 'reset'}-keys-step-${language}`);
      await page.locator('.wizardButtons .secondary').first().click();
      await page.locator('.loggedIn, .accessCodePage').first().waitFor({ timeout: 15000 });
    }

    // The licences window draws in Roboto.
    await choose(run, page, tr.TOPBAR.ABOUT);
    const box = page.getByRole('dialog');
    await box.waitFor({ timeout: 15000 });
    const [licences] = await Promise.all([page.context().waitForEvent('page'), box.getByRole('button', { name: tr.ABOUT_MODAL.LICENSES_BUTTON }).click()]);
    await licences.waitForSelector('#copyLicences');
    await expect.poll(() => licences.evaluate(async () => (await document.fonts.load('500 14px Roboto').catch(() => [])).some((face) => face.status === 'loaded')), { timeout: 15000 }).toBe(true);
    await licences.waitForTimeout(300);
    await licences.screenshot({ path: path.join(SCREENS, `licences-${language}.png`) });
  }, 240000);
});
