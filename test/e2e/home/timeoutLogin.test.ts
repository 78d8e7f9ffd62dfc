// The login right after a session timeout, in the built app's window against the test bank, with
// two accounts (the login page asks for the portal id, then the password): the password the user
// types at once is the one the bank gets, and no attempt is spent on another value.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { credentialStoreOrSkip } from '../../support/credentialStoreGate';
import { holdCredentialStore } from '../../support/credentialStoreLock';
import { makeTempDir, removeTempDir } from '../../support/tempDirs';
import { waitFor } from '../../support/waitFor';
import { type AppRun, isMainPage, startApp } from '../app/appProcess';
import { type TestBank, startTestBank } from '../app/testBank';
import { VOR_CUSTOMER_ID } from '../../support/accountsTestBed';
import { clearAppService, openAppAddress, storePortalAccountsForApp } from '../app/storedAccount';

const entry = inject('appEntry');
const PASSWORD = 'Timeout-Passw0rd!canary';
const PORTAL_IDS = ['PORTAL71', 'PORTAL72'];

describe.skipIf(credentialStoreOrSkip())('a login right after a session timeout', () => {
  let bank: TestBank;
  let app: AppRun | undefined;
  let page: Page;
  let releaseCredentialStore: (() => Promise<void>) | undefined;
  const userData = makeTempDir('timeout-login');

  /** The passwords the bank was sent with its password check and the login, with the answers. */
  const sentPasswords = (requests: ReturnType<TestBank['vor']['requestsOf']>) =>
    requests
      .filter((r) => r.operation === 'checkPassword' || r.operation === 'loginChallenge' || r.operation === 'login')
      .map((r) => {
        const sent = (r.decodedBody as { password?: string } | undefined)?.password;
        return [r.operation, sent === undefined ? undefined : Buffer.from(sent, 'base64').toString('utf8'), r.status];
      });
  const storeState = () =>
    page.evaluate(() => (window as Window & { __zavezTestHooks?: { storeState(): unknown } }).__zavezTestHooks?.storeState()) as Promise<{
      application: { webPortalMessages: Record<string, unknown> };
    }>;
  /** What the bank's portal does when the user starts a login there: it opens the app's address. */
  const portalAddress = (url: string) => openAppAddress(entry, bank, userData, url);

  beforeAll(async () => {
    expect(entry, 'the app must be built').not.toBe('');
    releaseCredentialStore = await holdCredentialStore();
    await clearAppService();
    bank = await startTestBank();
    await storePortalAccountsForApp(entry, bank, userData, PORTAL_IDS, PASSWORD);
  });
  // The app a test starts ends with that test.
  afterEach(async () => {
    await app?.stop();
    app = undefined;
  });
  afterAll(async () => {
    await bank?.close();
    await clearAppService();
    removeTempDir(userData);
    await releaseCredentialStore?.();
  });

  it('typed key by key at once, while the page is redrawn (a portal address comes in): the bank gets exactly the typed password, and it logs in', async () => {
    app = await startApp(entry, { bank, userData });
    page = await app.page(isMainPage);
    await page.waitForSelector('.loginPage #userId', { timeout: 30000 });
    await page.waitForFunction(() => document.activeElement?.id === 'userId');
    await page.keyboard.type(PORTAL_IDS[0]);
    await page.keyboard.press('Tab');
    await page.keyboard.type(PASSWORD);
    await page.keyboard.press('Enter');
    await page.waitForSelector('.loggedIn', { timeout: 30000 });
    await waitFor(() => app!.logText().includes('Session timer started'), 10000, 'the session timer');

    // The bank ends the session; the timer's next check logs out to the login page.
    const before = bank.vor.requestsOf().length;
    const userKey = `${VOR_CUSTOMER_ID}/${PORTAL_IDS[0]}`;
    expect(bank.vor.endSessions(VOR_CUSTOMER_ID, PORTAL_IDS[0])).toBeGreaterThan(0);
    await page.waitForSelector('.loginPage #userId', { timeout: 45000 });
    // At once, as a user who sees the page types; halfway through the password the portal opens
    // the app's address, and the page is drawn again while the keys come.
    await page.keyboard.type(PORTAL_IDS[0]);
    await page.keyboard.press('Tab');
    await page.keyboard.type(PASSWORD.slice(0, 9));
    expect(await portalAddress('drosktoken://authenticate?accessCode=12345678')).toBe(0);
    await expect.poll(async () => (await storeState()).application.webPortalMessages.authenticate, { timeout: 10000 }).toMatchObject({ accessCode: '12345678' });
    await page.keyboard.type(PASSWORD.slice(9));
    await page.keyboard.press('Enter');
    await page.waitForSelector('.loggedIn, .portalAccessCode, .messageBox', { timeout: 30000 });
    const sent = sentPasswords(bank.vor.requestsOf().slice(before));
    expect(sent.map(([operation, password, status]) => [operation, password === PASSWORD ? 'the typed password' : password, status])).toEqual([
      ['checkPassword', 'the typed password', 200],
      ['loginChallenge', 'the typed password', 200],
      ['login', 'the typed password', 200],
    ]);
    expect(await page.$('.messageBox')).toBeNull();
    expect(bank.vor.users.get(userKey)?.attemptsLeft).toBe(3);
    expect(app.logText()).not.toContain(PASSWORD);
  }, 120000);
});
