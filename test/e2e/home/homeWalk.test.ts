// The main road in the built app's window against the test bank, driven as a user drives it: the
// start page, the login with a wrong and the right password, the access code, the pending
// authorisation and the end of the session. The tray is read from the tray recorder.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { credentialStoreOrSkip } from '../../support/credentialStoreGate';
import { holdCredentialStore } from '../../support/credentialStoreLock';
import { freePort } from '../../bank/freePort.js';
import { makeTempDir } from '../../support/tempDirs';
import { type AppRun, isMainPage, startApp } from '../app/appProcess';
import { type TestBank, startTestBank } from '../app/testBank';
import { expectAccessible } from '../accessibilityCheck';
import { type StoredAccount, appDeviceId, clearAppService, endStoredAccountFile, openAppAddress, storeAccountForApp } from '../app/storedAccount';

/**
 * Comes from Vitest's provide/inject, so the test run's setup has to provide it; beforeAll refuses
 * an empty string before anything else is touched.
 */
const entry = inject('appEntry');
/**
 * A distinctive text on purpose of the log checks below: they search the app's log for it, plain
 * and in Base64, and a common word could match by chance.
 */
const PASSWORD = 'Road-Passw0rd!canary';

// The tests build on one another: they share the bank, the user-data folder and, in the inner
// describe, one app run and one page. Each test starts on the screen its predecessor left, and
// many expectations count over the whole file, such as the statuses of all authenticate requests
// so far. A test moved, added or run alone changes what the later ones find.
describe.skipIf(credentialStoreOrSkip())('the main road on screen', () => {
  let bank: TestBank;
  let app: AppRun | undefined;
  let page: Page;
  let trayPort: number;
  let account: StoredAccount;
  // Set by the first test with the stored account and typed by the two after it. The bank must
  // still take it after two refused codes, because the third authenticate request confirms the
  // login with it.
  let accessCode = '';
  let releaseCredentialStore: (() => Promise<void>) | undefined;
  const userData = makeTempDir('road');

  // One call is one reading of the recorder. The tray may change a little later than the window,
  // so most callers wrap this in expect.poll instead of reading once.
  const tray = async (): Promise<string> => ((await (await fetch(`http://127.0.0.1:${trayPort}/tray`)).json()) as { imageName: string }).imageName;
  // Sets the shared app and page, so every helper here acts on the run started last. The port must
  // be chosen before this, since the app is told through its environment where the tray recorder
  // is to be found, and tray() reads from the same port.
  const start = async (): Promise<void> => {
    app = await startApp(entry, { bank, userData, env: { ZAVEZ_TRAY_RECORDER_PORT: String(trayPort) } });
    page = await app.page(isMainPage);
  };
  // Gives the text of the whole box, title and buttons included, which is why callers use
  // toContain. Some callers drop the text and use it as a wait for a box to open.
  const boxText = async (): Promise<string> => (await page.waitForSelector('.messageBox', { timeout: 20000 })).innerText();

  // Passes the address on with the same entry, bank and user data as the running app. Callers
  // expect 0 and then wait for the effect in the window, as the result says nothing about when the
  // page has reacted.
  const portalAddress = (url: string) => openAppAddress(entry, bank, userData, url);
  /** What the main process keeps of the session: cookies and the user's secret among it. */
  const session = () =>
    page.evaluate(() => (window as Window & { __zavezShell?: { invoke(name: string, args: unknown[]): Promise<unknown> } }).__zavezShell?.invoke('getSession', [])) as Promise<{
      /**
       * Both fields are expected to be null once a login was refused. If the page had no
       * __zavezShell, the call would give undefined and toMatchObject would fail, so a missing
       * bridge can't pass for an empty session.
       */
      cookies?: unknown;
      currentUserSharedSecret?: unknown;
    }>;
  // A snapshot: Playwright serialises the value out of the page, so later changes in the store
  // don't show in it and each check has to ask again.
  const storeState = () =>
    page.evaluate(() => (window as Window & { __zavezTestHooks?: { storeState(): unknown } }).__zavezTestHooks?.storeState()) as Promise<{
      /**
       * The fields the tests read, not the whole store. webPortalMessages.authenticate holds a
       * code that came by portal address until a login has dealt with it; then it is null.
       */
      application: { currentlyLogged: unknown; sessionTimeoutMarker: boolean; webPortalMessages: Record<string, unknown> };
    }>;
  // Types key by key into the field without clearing it, so the field must be empty beforehand. It
  // returns after Enter and doesn't wait for the outcome: the caller waits for the page or box it
  // expects.
  const loginWith = async (password: string): Promise<void> => {
    await page.click('#password');
    await page.keyboard.type(password);
    await page.keyboard.press('Enter');
  };
  // Waits until no message box is left at all. That suits a box that ends its matter; where the
  // answer brings up a second box, the wait has to name the first one, as the cancel step further
  // down does.
  const closeBox = async (): Promise<void> => {
    await page.click('.messageBoxPrimary');
    await page.waitForSelector('.messageBox', { state: 'detached' });
  };

  beforeAll(async () => {
    // Checked before the lock is taken, so that an app not built yet is reported in plain words
    // and not as a failed start.
    expect(entry, 'the app must be built').not.toBe('');
    // The app's entries are its theme's service: no other file's app may see them meanwhile.
    releaseCredentialStore = await holdCredentialStore();
    await clearAppService();
    bank = await startTestBank();
    trayPort = await freePort();
  });
  // The object is built when the hook runs, so it carries the values of that moment: app is
  // undefined once the inner afterAll has stopped it, and release is undefined if beforeAll failed
  // before it held the lock.
  afterAll(() => endStoredAccountFile({ app, bank, userData, release: releaseCredentialStore }));

  it('with no account stored, "/" shows the start page with its two cards', async () => {
    await start();
    await page.waitForSelector('.startPage .card', { timeout: 30000 });
    await expectAccessible(page, 'the start page');
    // Class and title are read together in document order, so a card that is missing, swapped or
    // of another width fails the same comparison.
    const cards = await page.$$eval('.startPage .card', (all) => all.map((card) => [card.className, card.querySelector('h2')?.textContent]));
    expect(cards).toEqual([
      ['card cardHalf', 'Create keys'],
      ['card cardHalf', 'Import keys'],
    ]);
    // One outline: the page's name for screen readers, the cards under it.
    const outline = await page.$$eval('main :is(h1, h2, h3, h4, h5, h6)', (all) => all.map((h) => `${h.tagName} ${h.textContent}`));
    expect(outline).toEqual(['H1 Set up your keys', 'H2 Create keys', 'H2 Import keys']);
    // The account is stored as the initialisation would: for this device, with the app stopped.
    const deviceId = appDeviceId(app!);
    await app!.stop();
    // Cleared so that the closing hook isn't handed a run that has already ended, should storing
    // the account fail.
    app = undefined;
    account = await storeAccountForApp(bank.vor, userData, deviceId, { customerId: 'C1', userId: 'U1', password: PASSWORD });
  });

  // The later steps walk on in one app run with the stored account: it starts before the first of
  // them and stops after the last.
  describe('with the account stored', () => {
    // Vitest runs a file's tests in order, so this start comes after the test above has stored the
    // account, and the app opens on the login page instead of the start page. With the test above
    // filtered out, account would be unset here.
    beforeAll(start);
    afterAll(async () => {
      // Optional because a failed start may have left no run to stop.
      await app?.stop();
      app = undefined;
    });

    it('with one account the login page asks for the password only; a wrong one shows the attempts left from the bank, the right one logs in', async () => {
      // The handle is kept to see below that this very input was emptied. It would no longer speak
      // for the screen if the page replaced the input with a new one.
      const password = await page.waitForSelector('.loginPage #password', { timeout: 30000 });
      expect(await page.$('#customerId')).toBeNull();
      await page.waitForFunction(() => document.activeElement?.id === 'password');
      await expectAccessible(page, 'the login page');

      // Typed without a click: the wait for the focus above has shown that the page puts it in the
      // password field by itself.
      await page.keyboard.type('wrong-password');
      await page.keyboard.press('Enter');
      expect(await boxText()).toContain('You have 2 attempts remaining.');
      await expectAccessible(page, 'the wrong-password box');
      // Its one button is the answer Escape gives.
      await page.keyboard.press('Escape');
      await page.waitForSelector('.messageBox', { state: 'detached' });
      expect(await password.inputValue()).toBe('');
      // A wrong password stops before the login proper: the bank counted the attempt, but no login
      // request has reached it.
      expect(bank.vor.requestsOf('login')).toHaveLength(0);

      // The portal shows a code for this login: the session waits for its confirmation.
      accessCode = bank.vor.portal.showAccessCode(account.customerId, account.userId);
      // A portal address with another code, while nobody is logged in: it waits for the login.
      expect(await portalAddress('drosktoken://authenticate?accessCode=00000000')).toBe(0);
      await expect.poll(async () => (await storeState()).application.webPortalMessages.authenticate, { timeout: 10000 }).toMatchObject({ accessCode: '00000000' });
      await loginWith(account.password);
      // Any page may open such an address: the code is shown for the user's confirmation and not sent before.
      await page.waitForSelector('.portalAccessCode', { timeout: 30000 });
      expect(await page.innerText('.portalAccessCodeQuestion')).toContain('00000000');
      await expectAccessible(page, 'the portal access-code question');
      expect(bank.vor.requestsOf('authenticate')).toHaveLength(0);
      // The focus rests on the safe choice: a bare Enter would decline the pushed code.
      await page.waitForFunction(() => document.activeElement?.classList.contains('declineButton') === true);
      await page.click('.portalAccessCode .confirmButton');
      // The bank refuses it: the login ends in its box, and nothing of it stays behind.
      await boxText();
      await closeBox();
      expect(await page.$('.loginPage #password')).not.toBeNull();
      expect(await page.$('.loginPage .absoluteCallout')).toBeNull();
      // The pushed code must be gone from the store, or the next login would be met by the same
      // question instead of the access-code page.
      expect((await storeState()).application.webPortalMessages.authenticate).toBeNull();
      expect(await session()).toMatchObject({ cookies: null, currentUserSharedSecret: null });
      // One request, sent after the click on Confirm; before the click the count was 0.
      expect(bank.vor.requestsOf('authenticate').map((r) => r.status)).toEqual([400]);

      await loginWith(account.password);
      await page.waitForSelector('.accessCodePage', { timeout: 30000 });
      // Both logins with the right password were accepted. The first one failed afterwards, at the
      // refused code, which is why the session had to be cleared as well.
      expect(bank.vor.requestsOf('login').map((r) => r.status)).toEqual([200, 200]);
      await expect.poll(tray, { timeout: 10000 }).toMatch(/-pending\./);
      // The first digit field waits for the code.
      await page.waitForFunction(() => document.activeElement?.classList.contains('accessCodeDigit') === true);
      const log = app!.logText();
      expect(log).not.toContain(PASSWORD);
      // Base64 hides nothing, so a log line with the encoded password would give it away just as
      // the plain one would.
      expect(log).not.toContain(Buffer.from(PASSWORD).toString('base64'));
    });

    it('a refused typed code logs out at the service too: the login page says the code was not accepted, no cookie and no user secret left', async () => {
      // Keeps the first seven digits and raises the last by one, with 9 going round to 0: 12345678
      // becomes 12345679, and 12345679 becomes 12345670. The result is still eight digits and
      // differs from the right code whatever that is.
      const wrong = accessCode.slice(0, 7) + String((Number(accessCode[7]) + 1) % 10);
      await page.keyboard.type(wrong);
      await page.keyboard.press('Enter');
      await page.waitForSelector('.loginPage', { timeout: 20000 });
      // The comparison takes the full list, so a second callout beside this one would fail too.
      expect(await page.locator('.loginPage .absoluteCallout').allInnerTexts()).toEqual(['The access code was not accepted. Please log in again.']);
      expect(await session()).toMatchObject({ cookies: null, currentUserSharedSecret: null });
      await expect.poll(tray, { timeout: 10000 }).toMatch(/-pending\./);
      await loginWith(account.password);
      await page.waitForSelector('.accessCodePage', { timeout: 30000 });
      // Leaves the page ready for the next test, which types at once without clicking a field.
      await page.waitForFunction(() => document.activeElement?.classList.contains('accessCodeDigit') === true);
    });

    it('the typed access code confirms the portal login at the bank; the confirmation moves on by itself after 5000 ms', async () => {
      // Backspace in the empty fifth field selects the fourth digit: the next digit replaces it.
      await page.keyboard.type(`${accessCode.slice(0, 3)}0`);
      await page.keyboard.press('Backspace');
      // With the code 12345678 the fields hold 1230 before the Backspace. The keys 4567 then put 4
      // over the 0 and fill fields five to seven, which gives 1234567.
      await page.keyboard.type(accessCode.slice(3, 7));
      // The fields take each key in their own render: read them once they have.
      await expect.poll(() => page.$$eval('.accessCodeDigit', (fields) => fields.map((f) => (f as HTMLInputElement).value).join(''))).toBe(accessCode.slice(0, 7));
      const loginButton = page.locator('.accessCodePage .loginButton');
      // Seven of eight digits are in, so the login can't be sent yet; the last digit is typed
      // next.
      expect(await loginButton.isDisabled()).toBe(true);
      await page.keyboard.type(accessCode.slice(7));
      await page.keyboard.press('Enter');
      await page.waitForSelector('.loginSuccess', { timeout: 20000 });
      const shown = Date.now();
      await expectAccessible(page, 'the login confirmation');
      expect(bank.vor.portal.logins.map((l) => l.confirmed)).toEqual([true]);
      // All authenticate requests since the bank started: the pushed code, the wrong typed code
      // and now the right one.
      expect(bank.vor.requestsOf('authenticate').map((r) => r.status)).toEqual([400, 400, 200]);
      await expect.poll(tray, { timeout: 10000 }).toMatch(/-default\./);
      await page.waitForSelector('.loggedIn', { timeout: 15000 });
      // The clock here starts when the test has noticed the confirmation, a little after the app's
      // own timer began. The measured time can therefore fall short of 5000 ms, and the bound
      // leaves 500 ms for that.
      expect(Date.now() - shown).toBeGreaterThanOrEqual(4500);
      await page.waitForFunction(() => document.activeElement?.classList.contains('refreshButton') === true);
      await expectAccessible(page, 'the pending screen');
    });

    it('back at the access-code page, a pasted code confirms a new portal login', async () => {
      await page.click('.backToLogin');
      await page.waitForSelector('.accessCodePage .alreadyLoggedIn');
      await expectAccessible(page, 'the access-code page after a login');
      await expect.poll(tray, { timeout: 10000 }).toMatch(/-pending\./);
      const code = bank.vor.portal.showAccessCode(account.customerId, account.userId);
      // Blanks before, between and after the digits, as a copied code may have them: " 1234 5678 "
      // must fill the fields with 12345678. This overwrites what the clipboard held.
      await page.evaluate((text) => navigator.clipboard.writeText(text), ` ${code.slice(0, 4)} ${code.slice(4)} `);
      await page.waitForFunction(() => document.activeElement?.classList.contains('accessCodeDigit') === true);
      await page.keyboard.press('Control+V');
      // A complete code moves the focus on to the login button, so the Enter below presses that
      // button.
      await page.waitForFunction(() => document.activeElement?.classList.contains('loginButton') === true);
      expect(await page.$$eval('.accessCodeDigit', (fields) => fields.map((f) => (f as HTMLInputElement).value).join(''))).toBe(code);
      await page.keyboard.press('Enter');
      await page.waitForSelector('.loginSuccess', { timeout: 20000 });
      expect(bank.vor.portal.logins.map((l) => l.confirmed)).toEqual([true, true]);
      // Clicked to save the 5000 ms wait, which the test before has already covered.
      await page.click('.loginSuccess .finishButton');
      await page.waitForSelector('.loggedIn');
    });

    it('a code by portal address while the access-code page is shown waits for the user, then confirms the portal login', async () => {
      await page.click('.backToLogin');
      await page.waitForSelector('.accessCodePage .alreadyLoggedIn');
      const code = bank.vor.portal.showAccessCode(account.customerId, account.userId);
      // Taken before the address is opened, so that slice(sent) below leaves just the requests
      // this test caused.
      const sent = bank.vor.requestsOf('authenticate').length;
      expect(await portalAddress(`drosktoken://authenticate?accessCode=${code}`)).toBe(0);
      await page.waitForSelector('.portalAccessCode', { timeout: 20000 });
      // Nothing clicks itself here.
      await new Promise((resolve) => setTimeout(resolve, 5500));
      // The pause outlasts the 5000 ms after which the login confirmation moves on, so a question
      // that confirmed itself in the same way would show here as one request more.
      expect(bank.vor.requestsOf('authenticate')).toHaveLength(sent);
      await page.click('.portalAccessCode .confirmButton');
      await page.waitForSelector('.loggedIn', { timeout: 20000 });
      expect(bank.vor.requestsOf('authenticate').slice(sent).map((r) => r.status)).toEqual([200]);
      expect(bank.vor.portal.logins.map((l) => l.confirmed)).toEqual([true, true, true]);
    });

    it('a failed refresh shows its box and stays on the pending screen; the app keeps running', async () => {
      // The scripted answer serves one request: the refresh in the next test asks the same path
      // and gets the real queue again.
      bank.vor.script({ path: '/authorisation/current', status: 503, body: '{"code":"SERVICE_UNAVAILABLE","message":"down"}' });
      await page.click('.refreshButton');
      await boxText();
      // The loader must go on the failure path too, not just after a good answer.
      expect(await page.$('.loaderLayer')).toBeNull();
      await closeBox();
      expect(await page.$('.loggedIn')).not.toBeNull();
      // Node keeps exitCode at null while the child process runs, so a crash with an exit code
      // behind the box would show here.
      expect(app!.child.exitCode).toBeNull();
    });

    it('a queued authorisation: the refresh opens the prompt with its lines, the app password signs it and the bank accepts the signatures', async () => {
      // Two cases in one authorisation: a value with line breaks, which the prompt splits into
      // lines, and an empty value, which it shows as a dash. The second item asks for the
      // transport key, so both kinds of signature are made.
      bank.vor.portal.queueAuthorisation({
        customerId: account.customerId,
        userId: account.userId,
        authorisationId: 'A-1',
        descriptionFields: [
          { name: 'Payment', value: 'ACME Ltd\nDE02 1203 0000 0000 2020 51\nEUR 1,250.00' },
          { name: 'Reference', value: '' },
        ],
        items: [{ id: 'i1' }, { id: 'i2', useTransportKeyForSigning: true }],
      });
      await page.click('.refreshButton');
      const prompt = await page.waitForSelector('.authorisationPrompt', { timeout: 20000 });
      const lines = await prompt.$$eval('.authorisationField', (fields) => fields.map((f) => [f.querySelector('h3')?.textContent, [...f.querySelectorAll('.authorisationValue')].map((v) => v.textContent)]));
      expect(lines).toEqual([
        ['Payment', ['ACME Ltd', 'DE02 1203 0000 0000 2020 51', 'EUR 1,250.00']],
        ['Reference', ['\u2014']],
      ]);
      await expect.poll(tray, { timeout: 10000 }).toMatch(/-pending\./);
      await page.waitForFunction(() => document.activeElement?.getAttribute('name') === 'password');
      // Escape keeps the prompt, and Tab goes round inside it; blanks are not a password.
      await page.keyboard.press('Escape');
      for (let n = 0; n < 4; n++) {
        await page.keyboard.press('Tab');
        // Checked after each Tab, since the focus could leave the prompt and come back within the
        // round.
        expect(await page.evaluate(() => document.activeElement?.closest('.authorisationPrompt') !== null)).toBe(true);
      }
      await page.click('.authorisationPrompt input[name="password"]');
      await page.keyboard.type('   ');
      expect(await page.locator('.confirmButton').isDisabled()).toBe(true);
      // The password check fails on the way: its box, the loader gone, the prompt still open for another try.
      bank.vor.script({ path: '/security/application/checkpassword', status: 503, body: '{"code":"SERVICE_UNAVAILABLE","message":"down"}' });
      // Selects the three blanks so that the password replaces them; typed behind them it would be
      // a different password.
      await page.keyboard.press('Control+A');
      await page.keyboard.type(account.password);
      await page.keyboard.press('Enter');
      await boxText();
      expect(await page.$('.loaderLayer')).toBeNull();
      await closeBox();
      expect(await page.$('.authorisationPrompt')).not.toBeNull();
      // The failed password check came before any signing, so the bank has accepted nothing.
      expect(bank.vor.portal.accepted).toEqual([]);
      await page.click('.authorisationPrompt input[name="password"]');
      // A wrong password: the bank's box, and the prompt stays open with the field emptied.
      await page.keyboard.press('Control+A');
      await page.keyboard.type('not-the-password');
      await page.keyboard.press('Enter');
      expect(await boxText()).toContain('attempts remaining');
      await closeBox();
      expect(await page.$('.authorisationPrompt')).not.toBeNull();
      // Because the field is emptied, the right password can be typed below without selecting the
      // old text first.
      expect(await page.inputValue('.authorisationPrompt input[name="password"]')).toBe('');
      expect(await tray()).toMatch(/-pending\./);
      expect(bank.vor.portal.accepted).toEqual([]);
      await page.click('.authorisationPrompt input[name="password"]');
      await page.keyboard.type(account.password);
      await page.keyboard.press('Enter');
      await page.waitForSelector('.authorisationFaces.success', { timeout: 20000 });
      await expectAccessible(page, 'the signed authorisation');
      // One key per item, in the order of the items: i1 has no flag and is signed with the
      // authorisationKey, i2 with the transportKey. The exact comparison also shows that the
      // failed tries before left no second entry.
      expect(bank.vor.portal.accepted).toEqual([{ authorisationId: 'A-1', userKey: 'C1/U1', itemIds: ['i1', 'i2'], keys: ['authorisationKey', 'transportKey'] }]);
      // The finish button clicks itself; the prompt leaves and the refresh button has the focus again.
      await page.waitForSelector('.authorisationPrompt', { state: 'detached', timeout: 10000 });
      await page.waitForFunction(() => document.activeElement?.classList.contains('refreshButton') === true);
      await expect.poll(tray, { timeout: 10000 }).toMatch(/-default\./);
    });

    it('a portal refresh address opens the prompt once; a refused signature closes it with its box; cancel removes the authorisation at the bank', async () => {
      bank.vor.portal.queueAuthorisation({ customerId: account.customerId, userId: account.userId, authorisationId: 'A-2', descriptionFields: [{ name: 'Payment', value: 'x' }], items: [{ id: 'j1' }] });
      const before = bank.vor.requestsOf('current').length;
      expect(await portalAddress('drosktoken://authorise')).toBe(0);
      await page.waitForSelector('.authorisationPrompt', { timeout: 20000 });
      // Counted after the loader has gone, when the refresh has finished; the difference to the
      // count before must be exactly one request.
      await page.waitForSelector('.loaderLayer', { state: 'detached' });
      expect(bank.vor.requestsOf('current').length - before).toBe(1);
      // A refusal other than a wrong password: the authorisation-failed box, and the prompt closes.
      bank.vor.script({ path: '/authorisation/current', status: 400, body: '{"code":"PRQ074","message":"refused"}' });
      await page.click('.authorisationPrompt input[name="password"]');
      await page.keyboard.type(account.password);
      await page.keyboard.press('Enter');
      expect(await boxText()).toContain('Authorisation failed');
      await closeBox();
      await page.waitForSelector('.authorisationPrompt', { state: 'detached', timeout: 10000 });
      // Still the entry of the test before: the refused signature for A-2 added none.
      expect(bank.vor.portal.accepted.map((a) => a.authorisationId)).toEqual(['A-1']);
      await page.click('.refreshButton');
      // The prompt comes back, so the refusal closed it on the screen but left A-2 waiting at the
      // bank.
      await page.waitForSelector('.authorisationPrompt', { timeout: 20000 });
      // A failed cancel keeps the prompt and the authorisation; the next one goes through.
      bank.vor.script({ path: '/authorisation/A-2', status: 503, body: '{"code":"SERVICE_UNAVAILABLE","message":"down"}' });
      // Cancel asks first: its Reject is what rejects the payment.
      await page.click('.cancelButton');
      expect(await boxText()).toContain('Reject this authorisation?');
      await page.click('.messageBoxPrimary');
      // Waits for the question by its title, as the box of the failed cancel follows it under the
      // same class. Waiting for no box at all would hang on that second one, and closing at once
      // could hit the question's own button again.
      await page.locator('.messageBox h1', { hasText: 'Reject this authorisation?' }).waitFor({ state: 'detached' });
      await closeBox();
      expect(await page.$('.authorisationPrompt')).not.toBeNull();
      expect(bank.vor.portal.cancelled).toEqual([]);
      await page.click('.cancelButton');
      // A wait for the question, so that the next click lands on its Reject button.
      await boxText();
      await page.click('.messageBoxPrimary');
      await page.waitForSelector('.authorisationPrompt', { state: 'detached', timeout: 10000 });
      expect(await boxText()).toContain('The authorisation was rejected.');
      await closeBox();
      expect(bank.vor.portal.cancelled).toEqual(['A-2']);
      expect(app!.child.exitCode).toBeNull();
      // Nothing is left waiting: A-1 was signed and A-2 rejected. The next test relies on this
      // when it expects A-3 alone.
      expect(bank.vor.portal.authorisations).toEqual([]);
    });

    it('a portal cancel address closes an open prompt without a call to the bank', async () => {
      // Without description fields the prompt still has to open, as the item alone makes the
      // authorisation.
      bank.vor.portal.queueAuthorisation({ customerId: account.customerId, userId: account.userId, authorisationId: 'A-3', descriptionFields: [], items: [{ id: 'k1' }] });
      await page.click('.refreshButton');
      await page.waitForSelector('.authorisationPrompt', { timeout: 20000 });
      const cancels = bank.vor.requestsOf('cancel').length;
      expect(await portalAddress('drosktoken://cancel')).toBe(0);
      await page.waitForSelector('.authorisationPrompt', { state: 'detached', timeout: 10000 });
      expect(bank.vor.requestsOf('cancel').length).toBe(cancels);
      // The address closes the prompt in the app and decides nothing: A-3 stays queued at the
      // bank, unlike after a Cancel, which removed A-2.
      expect(bank.vor.portal.authorisations.map((a) => a.authorisationId)).toEqual(['A-3']);
    });

    it('the bank ends the session while a wizard route is open: the session check logs out to the login page at "/" with the session-timeout callout, the tray pending', async () => {
      // A wizard's route has replaced the home screen, as the options menu would push it.
      await page.evaluate(() => (window as Window & { __zavezTestHooks?: { navigate(path: string): void } }).__zavezTestHooks?.navigate('/user/keys/export'));
      await page.waitForSelector('.loggedIn', { state: 'detached' });
      // The number of sessions ended; with 0 there would have been nothing to time out, and the
      // wait below would test something else.
      expect(bank.vor.endSessions(account.customerId, account.userId)).toBeGreaterThan(0);
      // The session timer asks every 30 seconds; its logout brings the user back to "/".
      await page.waitForSelector('.loginPage', { timeout: 45000 });
      expect(await page.locator('.loginPage .absoluteCallout').first().innerText()).toContain('You have been logged out due to a session timeout or browser logout.');
      await expectAccessible(page, 'the login page after a session timeout');
      await expect.poll(tray, { timeout: 10000 }).toMatch(/-pending\./);
      const state = await storeState();
      // Nobody is logged in and the marker is set, which tells this logout apart from one the user
      // asked for.
      expect([state.application.currentlyLogged, state.application.sessionTimeoutMarker]).toEqual([null, true]);
      const log = app!.logText();
      expect(log).not.toContain(PASSWORD);
      // Covers the codes of every portal login the bank has shown, typed, pasted or sent by
      // address. The log is that of the one app run all these steps shared.
      for (const login of bank.vor.portal.logins) expect(log).not.toContain(login.accessCode);
    }, 60000);
  });
});
