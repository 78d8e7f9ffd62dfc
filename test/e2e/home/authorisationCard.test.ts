// The authorisation card in the built app's window against the test bank, as a keyboard and a
// screen reader meet it: only the side shown can be reached, the payee and the amount head it,
// the lines below are announced and brought into view, a Cancel asks before it rejects the
// payment, and in a window zoomed to 200% every line can still be reached before Confirm.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { credentialStoreOrSkip } from '../../support/credentialStoreGate';
import { holdCredentialStore } from '../../support/credentialStoreLock';
import { makeTempDir } from '../../support/tempDirs';
import { waitFor } from '../../support/waitFor';
import { type AppRun, isMainPage, openOptionsMenu, startApp } from '../app/appProcess';
import { type TestBank, startTestBank } from '../app/testBank';
import { expectAccessible, zoomPage } from '../accessibilityCheck';
import { type StoredAccount, appDeviceId, clearAppService, endStoredAccountFile, logInWithAccessCode, storeAccountForApp } from '../app/storedAccount';

const entry = inject('appEntry');
const PASSWORD = 'Card-Passw0rd!canary';
const SHOTS = process.env.ZAVEZ_SCREENSHOT_DIR ?? '';

const FIELDS = [
  { name: 'Payment', value: 'ACME Ltd\nDE02 1203 0000 0000 2020 51\nEUR 1,250.00' },
  { name: 'Purpose', value: 'Invoice 2026-0042 for the consulting services of March and April, as agreed in the framework contract' },
  { name: 'Creditor', value: 'ACME Ltd, 1 Long Street, 10115 Berlin' },
  { name: 'Execution date', value: '2026-05-04' },
  { name: 'Ordering party', value: 'Quill Corporate GmbH, Musterstrasse 12, 80331 München' },
  { name: 'Bulk', value: '17 payments' },
];

/** What has the focus, by the names a test can tell apart. */
const focused = (page: Page): Promise<string> =>
  page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return 'body';
    if (active.classList.contains('authorisationDetails')) return 'details';
    if (active.getAttribute('name') === 'password') return 'password';
    for (const name of ['cancelButton', 'confirmButton', 'finishButton']) if (active.classList.contains(name)) return name;
    return `${active.tagName.toLowerCase()}.${active.className}`;
  });

/** The element lies inside the prompt's visible side, not scrolled away nor under the window's edge. */
const inView = (page: Page, selector: string): Promise<boolean> =>
  page.locator(selector).first().evaluate((element) => {
    const face = element.closest('.authorisationFace')!.getBoundingClientRect();
    const box = element.getBoundingClientRect();
    const clips = [face, ...[element.parentElement?.closest('.authorisationDetails')].filter((e): e is HTMLElement => !!e).map((e) => e.getBoundingClientRect())];
    // Nothing lies over it either.
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return box.height > 0 && clips.every((clip) => box.top >= clip.top - 1 && box.bottom <= clip.bottom + 1) && box.bottom <= innerHeight && top !== null && element.contains(top);
  });

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

describe.skipIf(credentialStoreOrSkip())('the authorisation card', () => {
  let bank: TestBank;
  let app: AppRun | undefined;
  let page: Page;
  let account: StoredAccount;
  let releaseCredentialStore: (() => Promise<void>) | undefined;
  let serial = 0;
  const userData = makeTempDir('card');

  const boxTitle = async (): Promise<string> => (await page.waitForSelector('.messageBox h1', { timeout: 20000 })).innerText();
  /** A queued authorisation, opened by the refresh button, its prompt slid in with the password focused. */
  const openPrompt = async (): Promise<string> => {
    const authorisationId = `A-${++serial}`;
    bank.vor.portal.queueAuthorisation({ customerId: account.customerId, userId: account.userId, authorisationId, descriptionFields: FIELDS, items: [{ id: 'i1' }] });
    await page.click('.refreshButton');
    await page.locator('.authorisationPrompt').waitFor({ timeout: 20000 });
    await waitFor(async () => ((await page.locator('.authorisationPrompt').evaluate((p) => getComputedStyle(p).transform)) === 'none' ? true : undefined), 10000, 'the prompt in place');
    await page.waitForFunction(() => document.activeElement?.getAttribute('name') === 'password');
    return authorisationId;
  };
  /** Chromium's own accessibility tree, as a screen reader gets it: role and name of every node not ignored. */
  const accessibleNodes = async (): Promise<string[]> => {
    const cdp = await page.context().newCDPSession(page);
    try {
      const { nodes } = await cdp.send('Accessibility.getFullAXTree');
      return nodes.filter((node) => !node.ignored).map((node) => `${String(node.role?.value ?? '')} ${String(node.name?.value ?? '')}`.trim());
    } finally {
      await cdp.detach();
    }
  };

  /** The app started on the stored account and logged in with the password and the portal's access code. */
  const startLoggedIn = async (): Promise<void> => {
    app = await startApp(entry, { bank, userData });
    page = await app.page(isMainPage);
    await logInWithAccessCode(page, bank, account, PASSWORD);
    await page.waitForSelector('.loggedIn', { timeout: 30000 });
  };

  beforeAll(async () => {
    expect(entry, 'the app must be built').not.toBe('');
    releaseCredentialStore = await holdCredentialStore();
    await clearAppService();
    bank = await startTestBank();
    app = await startApp(entry, { bank, userData });
    page = await app.page(isMainPage);
    await page.waitForSelector('.startPage .card', { timeout: 30000 });
    const deviceId = appDeviceId(app);
    await app.stop();
    account = await storeAccountForApp(bank.vor, userData, deviceId, { customerId: 'C1', userId: 'U1', password: PASSWORD });
    await startLoggedIn();
  }, 120000);
  afterAll(() => endStoredAccountFile({ app, bank, userData, release: releaseCredentialStore }));

  it('before confirming only the front is reachable: the tree and Tab hold no Finish, the password has its label, the first Tab brings the lines below into view', async () => {
    const id = await openPrompt();
    const dialog = page.getByRole('dialog', { name: 'Authorisation' });
    const tree = await dialog.ariaSnapshot();
    expect(tree).toContain('App password');
    expect(tree).toMatch(/heading "Payment" \[level=3\]/);
    const before = await accessibleNodes();
    expect(before).toContain('textbox App password');
    expect(before.filter((node) => /Successfully confirmed|Finish/.test(node))).toEqual([]);
    expect(await page.getByLabel('App password', { exact: true }).getAttribute('name')).toBe('password');
    // The payee and the amount head the card, set apart.
    expect(await inView(page, '.authorisationSummary .authorisationAmount')).toBe(true);
    expect(await page.locator('.authorisationAmount').allInnerTexts()).toEqual(['EUR 1,250.00']);
    // More lies below, and the card says so until the first Tab has shown it.
    expect(await inView(page, '.authorisationField >> text=17 payments')).toBe(false);
    expect(await page.locator('.authorisationMoreBelow').isVisible()).toBe(true);
    await shot(page, 'card-en');
    await expectAccessible(page, 'the authorisation prompt');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('details');
    expect(await inView(page, '.authorisationField >> text=17 payments')).toBe(true);
    await expect.poll(() => page.locator('.authorisationMoreBelow').isVisible()).toBe(false);
    const order: string[] = [];
    for (let n = 0; n < 8; n++) {
      await page.keyboard.press('Tab');
      order.push(await focused(page));
    }
    expect(order).toEqual(['password', 'cancelButton', 'confirmButton', 'details', 'password', 'cancelButton', 'confirmButton', 'details']);
    // A Cancel asks first; Back (where the focus is) and Escape keep the payment.
    await page.click('.authorisationPrompt .cancelButton');
    expect(await boxTitle()).toBe('Reject this authorisation?');
    await shot(page, 'card-reject-question-en');
    await expectAccessible(page, 'the question before a rejection');
    expect(await page.evaluate(() => document.activeElement?.classList.contains('messageBoxSecondary'))).toBe(true);
    // Reject cannot be undone: it wears the danger style of the boxes' destructive buttons.
    expect(await page.locator('.messageBoxPrimary').evaluate((button) => [button.textContent, button.classList.contains('buttonDanger')])).toEqual(['Reject', true]);
    await page.keyboard.press('Enter');
    await page.locator('.messageBox').waitFor({ state: 'detached' });
    expect(await page.locator('.authorisationPrompt').count()).toBe(1);
    expect(bank.vor.portal.cancelled).toEqual([]);

    await page.locator('.authorisationPrompt input[name="password"]').fill(PASSWORD);
    await page.keyboard.press('Enter');
    await page.waitForSelector('.authorisationFaces.success', { timeout: 20000 });
    expect(bank.vor.portal.accepted.map((a) => a.authorisationId)).toEqual([id]);
    await page.waitForFunction(() => document.activeElement?.classList.contains('finishButton') === true);
    const after = await accessibleNodes();
    expect(after).toEqual(expect.arrayContaining(['heading Successfully confirmed', 'button Finish']));
    expect(after.filter((node) => /App password|button (Confirm|Cancel)|Payment|EUR 1,250.00/.test(node))).toEqual([]);
    for (let n = 0; n < 3; n++) {
      await page.keyboard.press('Tab');
      expect(await focused(page)).toBe('finishButton');
    }
    // The success side whole: the tick clear of the Finish button, both inside the card.
    await page.waitForTimeout(600);
    const layout = await page.evaluate(() => {
      const rect = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
      return { tick: rect('.authorisationFace.back .tick svg').bottom, finish: rect('.authorisationFace.back .finishButton').top, face: rect('.authorisationFace.back').bottom, button: rect('.authorisationFace.back .finishButton').bottom };
    });
    expect(layout.tick).toBeLessThanOrEqual(layout.finish);
    expect(layout.button).toBeLessThanOrEqual(layout.face);
    await shot(page, 'card-success-en');
    await expectAccessible(page, 'the success side of the prompt');
    await page.waitForSelector('.authorisationPrompt', { state: 'detached', timeout: 10000 });
  }, 90000);

  it('at 200% zoom the card scrolls as one: the amount shows while the password waits, the first Tab shows the last line, and Reject says the payment was rejected', async () => {
    const unzoom = await zoomPage(page, 2);
    try {
      const id = await openPrompt();
      // No box of a few pixels: the list is as high as its lines.
      const details = await page.locator('.authorisationDetails').evaluate((d) => [d.scrollHeight - d.clientHeight, getComputedStyle(d).overflowY]);
      expect(details).toEqual([0, 'visible']);
      expect(await inView(page, '.authorisationSummary .authorisationAmount')).toBe(true);
      await shot(page, 'card-en-zoom200');
      await expectAccessible(page, 'the prompt at 200% zoom');
      await page.keyboard.press('Tab');
      expect(await focused(page)).toBe('details');
      expect(await inView(page, '.authorisationField >> text=17 payments')).toBe(true);
      // Every line can be scrolled to from the keyboard, and Confirm comes into view on its Tab.
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      expect(await focused(page)).toBe('confirmButton');
      expect(await inView(page, '.authorisationFace.front .confirmButton')).toBe(true);
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Enter');
      expect(await boxTitle()).toBe('Reject this authorisation?');
      await page.click('.messageBoxPrimary');
      await page.waitForSelector('.authorisationPrompt', { state: 'detached', timeout: 10000 });
      expect(await boxTitle()).toBe('Authorisation rejected');
      expect(await page.innerText('.messageBox')).toContain('The authorisation was rejected. The bank will not carry it out.');
      await shot(page, 'card-rejected-en-zoom200');
      await expectAccessible(page, 'the rejection\'s box');
      expect(bank.vor.portal.cancelled).toEqual([id]);
      await page.click('.messageBoxPrimary');
      await page.locator('.messageBox').waitFor({ state: 'detached' });
    } finally {
      await unzoom();
    }
  }, 90000);

  it('in German the same card: label, amount, the note below, the question; normal and at 200% zoom', async () => {
    const menu = await openOptionsMenu(app!, page);
    await menu.getByRole('menuitem', { name: 'Language' }).click();
    await menu.getByRole('menuitemradio', { name: 'Deutsch' }).click();
    // The new language takes effect with the next start.
    await page.locator('.messageBox').waitFor({ timeout: 20000 });
    await app!.stop();
    // A run started in a test ends in it.
    try {
      await startLoggedIn();
      await openPrompt();
      expect(await page.getByLabel('App-Passwort', { exact: true }).getAttribute('name')).toBe('password');
      expect(await page.locator('.authorisationMoreBelow').innerText()).toContain('Weitere Angaben unten');
      await shot(page, 'card-de');
      await expectAccessible(page, 'the German prompt');
      await page.click('.authorisationPrompt .cancelButton');
      expect(await boxTitle()).toBe('Diese Freigabe ablehnen?');
      await shot(page, 'card-reject-question-de');
      await page.keyboard.press('Escape');
      await page.locator('.messageBox').waitFor({ state: 'detached' });
      const unzoom = await zoomPage(page, 2);
      try {
        await page.waitForFunction(() => document.activeElement?.getAttribute('name') === 'password');
        expect(await inView(page, '.authorisationSummary .authorisationAmount')).toBe(true);
        await shot(page, 'card-de-zoom200');
      } finally {
        await unzoom();
      }
    } finally {
      await app?.stop();
      app = undefined;
    }
  }, 90000);
});
