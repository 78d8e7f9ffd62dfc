// The home screens of an installation with two accounts, in English and German, in the built
// app's window against the test bank: the box of a refusal before any login, the logged-in screen
// and the authorisation prompt naming the account they act for. Each screen is saved as a picture
// in .tmp/screens for a look.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it, onTestFinished } from 'vitest';
import { authorisationSuffixes, bankPaths, securitySuffixes } from '../../../src/rest/bankProtocol';
import { credentialStoreOrSkip } from '../../support/credentialStoreGate';
import { makeTempDir } from '../../support/tempDirs';
import { useAppRuns } from '../app/accountSetUp';
import { isMainPage } from '../app/appProcess';
import { startTestBank } from '../app/testBank';
import { appDeviceId, storeAccountForApp } from '../app/storedAccount';

const entry = inject('appEntry');
const PASSWORD = 'Two-Screens2026!w';
const SCREENS = path.resolve('.tmp', 'screens');

/** The window as drawn, at the size the app gave it. */
async function screenshot(page: Page, name: string): Promise<void> {
  const [width, height] = await page.evaluate(() => [window.innerWidth, window.innerHeight]);
  await page.setViewportSize({ width, height });
  await page.screenshot({ path: path.join(SCREENS, `${name}.png`) });
}

const texts = {
  en: {
    locale: 'en_GB.UTF-8',
    noLogin: 'Not logged in at the bank',
    sessionEnded: 'Session ended',
    timeoutNotice: 'You have been logged out due to a session timeout or browser logout.', loggedInAs: 'Logged in as PORTAL82', forAccount: 'For the account PORTAL82' },
  de: {
    locale: 'de_DE.UTF-8',
    noLogin: 'Nicht bei der Bank angemeldet',
    sessionEnded: 'Sitzung beendet',
    timeoutNotice: 'Sie wurden wegen einer Zeitüberschreitung der Sitzung oder einer Abmeldung im Browser abgemeldet.', loggedInAs: 'Angemeldet als PORTAL82', forAccount: 'Für das Konto PORTAL82' },
};

const apps = useAppRuns(entry);

describe.skipIf(credentialStoreOrSkip())('two accounts on the home screens', () => {
  it.each(Object.entries(texts))('%s: a refusal before any login says so; the logged-in screen and the authorisation name the account', async (language, words) => {
    const bank = await startTestBank();
    // After the run's own stop, which the app runs' hooks make.
    onTestFinished(() => bank.close());
    const userData = makeTempDir('two-screens');
    const env = { LC_ALL: words.locale };
    const first = await apps.start({ bank, userData, env });
    await (await first.page(isMainPage)).locator('.startPage').waitFor({ timeout: 30000 });
    const deviceId = appDeviceId(first);
    await first.stop();
    for (const userId of ['PORTAL81', 'PORTAL82']) await storeAccountForApp(bank.vor, userData, deviceId, { customerId: 'VOR', userId, password: PASSWORD });
    const app = await apps.start({ bank, userData, env });
    const page = await app.page(isMainPage);
    await page.locator('.loginPage #userId').waitFor({ timeout: 30000 });

    // The bank answers the password check as it does for a device whose login it has forgotten.
    bank.vor.script({ path: bankPaths.security + securitySuffixes.checkPassword, status: 401, encode: 'app', body: JSON.stringify({ code: 'NO_LOGIN', message: 'Nobody is logged in on this device.' }) });
    const logIn = async (portalId: string) => {
      await page.fill('#userId', portalId);
      await page.click('#password');
      await page.keyboard.type(PASSWORD);
      await page.keyboard.press('Enter');
    };
    await logIn('PORTAL82');
    const box = page.locator('.messageBox');
    await box.waitFor({ timeout: 20000 });
    expect(await box.innerText()).toContain(words.noLogin);
    await screenshot(page, `two-accounts-no-bank-login-${language}`);
    await page.click('.messageBoxPrimary');
    await box.waitFor({ state: 'detached' });
    expect(await page.locator('.loginPage .absoluteCallout').count()).toBe(0);

    // A portal id typed in lower case names the account stored in upper case.
    await logIn('portal82');
    await page.locator('.loggedIn').waitFor({ timeout: 30000 });
    expect(await page.locator('.loggedIn .loggedInAccount').innerText()).toBe(words.loggedInAs);
    await screenshot(page, `two-accounts-logged-in-${language}`);

    // A call of the logged-in user that the bank refuses as its session has ended.
    bank.vor.script({ path: bankPaths.authorisation + authorisationSuffixes.current, status: 401, encode: 'user', body: JSON.stringify({ code: 'SESSION_ENDED', message: 'The portal session is not authenticated.' }) });
    await page.click('.refreshButton');
    await box.waitFor({ timeout: 20000 });
    expect(await box.innerText()).toContain(words.sessionEnded);
    await screenshot(page, `two-accounts-session-ended-${language}`);
    await page.click('.messageBoxPrimary');
    await box.waitFor({ state: 'detached' });
    expect(await page.locator('.loginPage .absoluteCallout').innerText()).toBe(words.timeoutNotice);
    await screenshot(page, `two-accounts-login-after-session-end-${language}`);
    await logIn('portal82');
    await page.locator('.loggedIn').waitFor({ timeout: 30000 });

    bank.vor.portal.queueAuthorisation({ customerId: 'VOR', userId: 'PORTAL82', authorisationId: 'A-1', descriptionFields: [{ name: 'Amount', value: '12.00 EUR' }], items: [{ id: 'k1' }] });
    await page.click('.refreshButton');
    await page.locator('.authorisationPrompt.authorisationPrompt-enter-done, .authorisationPrompt:not(.authorisationPrompt-enter)').first().waitFor({ timeout: 20000 });
    expect(await page.locator('.authorisationPrompt .authorisationAccount').innerText()).toBe(words.forAccount);
    await page.waitForTimeout(600);
    await screenshot(page, `two-accounts-authorisation-${language}`);
  }, 150000);
});
