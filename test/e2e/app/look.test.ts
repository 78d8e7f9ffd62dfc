// The look of the main screens in the built app's own window against the test bank, read from
// the computed styles: a walk that reads the DOM alone cannot tell a missing stylesheet. The
// theme's sheet and fonts are in, the buttons carry its colours, boxes and prompts lie over the
// screen instead of in its flow, and the page itself never scrolls.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { waitFor } from '../../support/waitFor';
import { expectAccessible, zoomPage } from '../accessibilityCheck';
import { createdAccount, logIn, stepEntered, useAppRuns } from './accountSetUp';
import { OPTIONS_MENU, chooseFromOptionsMenu, closeOptionsMenu, isMainPage, openOptionsMenu } from './appProcess';

const apps = useAppRuns(inject('appEntry'));
const PASSWORD = 'Quill-Look2026!s';
const WINDOW = { width: 360, height: 480 };
const TOP_BAR_HEIGHT = 40;
// The theme's colours: the primary #1d4f91 on the light #ffffff.
const PRIMARY = 'rgb(29, 79, 145)';
const LIGHT = 'rgb(255, 255, 255)';

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Computed style properties of the first element the selector finds. A redraw may replace the
 * element between finding and reading it, and a detached element has no computed style: read
 * again the one drawn then.
 */
const styleOf = (page: Page, selector: string, names: string[]): Promise<Record<string, string>> =>
  waitFor(
    () =>
      page
        .locator(selector)
        .first()
        .evaluate((element, wanted) => {
          if (!element.isConnected) return undefined;
          const style = getComputedStyle(element);
          return Object.fromEntries(wanted.map((name) => [name, style.getPropertyValue(name)]));
        }, names),
    15000,
    `the drawn ${selector}`,
  );

const boxOf = (page: Page, selector: string): Promise<Box> =>
  page.locator(selector).first().evaluate((element) => {
    const { left, top, right, bottom } = element.getBoundingClientRect();
    return { left, top, right, bottom };
  });

/** The page fills the window and has nothing to scroll, whatever the screen shows. */
async function expectNoPageScroll(page: Page): Promise<void> {
  const page_ = await page.evaluate(() => ({
    overflow: getComputedStyle(document.body).overflow,
    margin: getComputedStyle(document.body).margin,
    width: document.documentElement.scrollWidth,
    height: document.documentElement.scrollHeight,
    inner: [innerWidth, innerHeight],
  }));
  expect(page_).toEqual({ overflow: 'hidden', margin: '0px', width: WINDOW.width, height: WINDOW.height, inner: [WINDOW.width, WINDOW.height] });
}

/** A box over the screen: fixed to the window, so the screen beneath keeps its place. */
async function expectLaidOver(page: Page, layer: string, covers: Box): Promise<void> {
  expect(await styleOf(page, layer, ['position'])).toEqual({ position: 'fixed' });
  expect(await boxOf(page, layer)).toEqual(covers);
}

const primaryButton = { 'background-color': PRIMARY, color: LIGHT, 'font-family': 'Roboto, sans-serif', 'font-weight': '500' };
const lightButton = { 'background-color': LIGHT, color: PRIMARY, 'font-family': 'Roboto, sans-serif', 'font-weight': '500' };
const buttonLook = ['background-color', 'color', 'font-family', 'font-weight'];

describe('the look of the main screens in the built app', () => {
  it('start page, options menu, about box and a wizard step: the theme\'s sheet, Roboto and colours, boxes over the screen', async () => {
    const run = await apps.start();
    const page = await run.page(isMainPage);
    await page.locator('.startPage .card').first().waitFor({ timeout: 30000 });

    // The bundle's stylesheet came from the app's own origin, past the page's policy.
    const sheets = await page.evaluate(() =>
      [...document.styleSheets].map((sheet) => ({ href: sheet.href ?? '', rules: sheet.cssRules.length })).filter((sheet) => /\/assets\/[^/]+\.css$/.test(sheet.href)),
    );
    expect(sheets.length).toBeGreaterThan(0);
    for (const sheet of sheets) {
      expect(sheet.href.startsWith('https://app.local/')).toBe(true);
      expect(sheet.rules).toBeGreaterThan(0);
    }
    // The theme's Roboto is loaded, not only named.
    const roboto = await page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts].filter((face) => face.family.replace(/['"]/g, '') === 'Roboto' && face.status === 'loaded').map((face) => face.weight);
    });
    expect(roboto).toEqual(expect.arrayContaining(['400', '500']));
    expect(await styleOf(page, 'body', ['font-family', 'font-size'])).toEqual({ 'font-family': 'Roboto, sans-serif', 'font-size': '14px' });
    expect(await boxOf(page, '.topBar')).toEqual({ left: 0, top: 0, right: WINDOW.width, bottom: TOP_BAR_HEIGHT });
    expect(await boxOf(page, '.content.startPage')).toEqual({ left: 0, top: TOP_BAR_HEIGHT, right: WINDOW.width, bottom: WINDOW.height });
    await expectNoPageScroll(page);
    await expectAccessible(page, 'the start page');

    // The menu is the page's own, under the gear, in the theme's font and colours; with a submenu
    // opened in place it stays within the window.
    const menu = await openOptionsMenu(run, page);
    const gear = await boxOf(page, '.topBarButton.options');
    const drawn = await boxOf(page, OPTIONS_MENU);
    expect([drawn.top, drawn.right]).toEqual([gear.bottom, gear.right]);
    expect(await styleOf(page, `${OPTIONS_MENU} [role="menuitem"]`, ['font-family', 'color'])).toEqual({ 'font-family': 'Roboto, sans-serif', color: 'rgb(34, 34, 34)' });
    expect(await styleOf(page, OPTIONS_MENU, ['background-color'])).toEqual({ 'background-color': LIGHT });
    await menu.getByRole('menuitem', { name: 'Language' }).click();
    await menu.getByRole('menuitemradio', { name: 'Deutsch' }).waitFor();
    expect((await boxOf(page, OPTIONS_MENU)).bottom).toBeLessThanOrEqual(WINDOW.height);
    await expectNoPageScroll(page);
    await expectAccessible(page, 'the options menu with its language list');
    await closeOptionsMenu(menu);
    expect(await page.evaluate(() => document.activeElement?.classList.contains('options'))).toBe(true);

    await chooseFromOptionsMenu(run, page, 'About');
    await page.getByRole('dialog').waitFor({ timeout: 15000 });
    // Below the top bar, over the whole rest of the window; the screen beneath is blurred.
    await expectLaidOver(page, '.aboutModalLayer', { left: 0, top: TOP_BAR_HEIGHT, right: WINDOW.width, bottom: WINDOW.height });
    expect(await styleOf(page, '.startPage > .card', ['filter'])).toEqual({ filter: 'blur(3px)' });
    const about = await boxOf(page, '.aboutModal');
    expect(about.left + about.right).toBeCloseTo(WINDOW.width, 0);
    expect(await styleOf(page, '.aboutContent .licensesButton', buttonLook)).toEqual(primaryButton);
    await expectNoPageScroll(page);
    await expectAccessible(page, 'the about box');
    // At 200% zoom the box is taller than the window: its layer scrolls, top and Licences button both within reach.
    const unzoom = await zoomPage(page, 2);
    try {
      expect(await page.locator('.aboutModalLayer').evaluate((layer) => [getComputedStyle(layer).overflowY, layer.scrollHeight > layer.clientHeight])).toEqual(['auto', true]);
      const within = (selector: string, edge: 'top' | 'bottom') =>
        page.locator(selector).evaluate((element, side) => {
          const box = element.getBoundingClientRect();
          const layer = element.closest('.aboutModalLayer')!.getBoundingClientRect();
          return side === 'top' ? box.top >= layer.top : box.bottom <= layer.bottom;
        }, edge);
      expect(await within('.aboutModal', 'top')).toBe(true);
      // By the keyboard, as a user gets there.
      await page.locator('.aboutContent .closeButton').focus();
      await page.locator('.aboutModalLayer').evaluate((layer) => layer.scrollTo(0, 0));
      await page.keyboard.press('Shift+Tab');
      const place = await page.locator('.aboutContent .licensesButton').evaluate((button) => {
        const layer = button.closest('.aboutModalLayer')!;
        return { focused: document.activeElement === button, button: button.getBoundingClientRect().bottom, layer: layer.getBoundingClientRect().bottom, scrolled: layer.scrollTop, height: innerHeight };
      });
      expect(place.focused).toBe(true);
      expect(place.button, JSON.stringify(place)).toBeLessThanOrEqual(Math.min(place.layer, place.height));
      if (process.env.ZAVEZ_SCREENSHOT_DIR) await page.screenshot({ path: `${process.env.ZAVEZ_SCREENSHOT_DIR}/about-en-zoom200.png` });
    } finally {
      await unzoom();
    }
    await page.locator('.aboutContent .closeButton').click();
    await page.locator('.aboutModalLayer').waitFor({ state: 'detached' });

    await page.getByText('Create keys').first().click();
    await page.getByRole('button', { name: 'Start' }).waitFor();
    expect(await styleOf(page, '.wizardButtons button:has-text("Start")', buttonLook)).toEqual(primaryButton);
    expect(await styleOf(page, '.wizardButtons button:has-text("Cancel")', buttonLook)).toEqual(lightButton);
    await page.getByRole('button', { name: 'Start' }).click();
    await stepEntered(page, page.getByLabel('Password', { exact: true }));
    await expectAccessible(page, 'the initialisation\'s password step');
    // The password step: back and forward side by side at the bottom of the window, the field's font the theme's.
    expect(await page.getByLabel('Password', { exact: true }).evaluate((field) => getComputedStyle(field).fontFamily)).toBe('Roboto, sans-serif');
    const next = await boxOf(page, '.wizardButtons button:has-text("Next")');
    const cancel = await boxOf(page, '.wizardButtons button:has-text("Cancel")');
    expect([cancel.top, cancel.bottom]).toEqual([next.top, next.bottom]);
    expect(cancel.right).toBeLessThan(next.left);
    expect(next.bottom).toBeGreaterThan(WINDOW.height - 40);
    // Next waits for a password that keeps the rules, and shows it.
    await page.getByLabel('Password', { exact: true }).pressSequentially('abc');
    const nextLook = () => page.locator('.wizardButtons button:has-text("Next")').evaluate((button) => [(button as HTMLButtonElement).disabled, getComputedStyle(button).opacity]);
    await expect.poll(nextLook, { timeout: 10000 }).toEqual([true, '0.5']);
    await expectAccessible(page, 'the password step with its rules');
    expect(await styleOf(page, '.wizardButtons button:has-text("Cancel")', buttonLook)).toEqual(lightButton);
    await expectNoPageScroll(page);
  }, 120000);

  it('login, message box, access code and an authorisation prompt with a long value: over the screen, all of it readable', async () => {
    const run = await apps.start();
    const page = await run.page(isMainPage);
    await page.getByText('Create keys').first().waitFor({ timeout: 30000 });
    await createdAccount(page, PASSWORD, 'PORTAL52');
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('button', { name: 'Finish' }).click();

    const password = page.getByLabel('Password', { exact: true });
    await password.waitFor({ timeout: 15000 });
    expect(await styleOf(page, '.loginPage .loginButton', buttonLook)).toEqual(primaryButton);
    await expectNoPageScroll(page);
    const field = await boxOf(page, '.loginPage #password');

    await password.pressSequentially('not-the-password');
    await password.press('Enter');
    await page.locator('.messageBox').waitFor({ timeout: 20000 });
    await expectLaidOver(page, '.messageBoxLayer', { left: 0, top: 0, right: WINDOW.width, bottom: WINDOW.height });
    // The screen beneath stays where it was: the box is not in its flow.
    expect(await boxOf(page, '.loginPage #password')).toEqual(field);
    const box = await boxOf(page, '.messageBox');
    expect(box.left + box.right).toBeCloseTo(WINDOW.width, 0);
    expect(box.top + box.bottom).toBeCloseTo(WINDOW.height, 0);
    expect(await styleOf(page, '.messageBoxPrimary', buttonLook)).toEqual(primaryButton);
    await expectNoPageScroll(page);
    await expectAccessible(page, 'the failed sign-in box');
    await page.click('.messageBoxPrimary');
    await page.locator('.messageBox').waitFor({ state: 'detached' });

    const [[, user]] = [...run.bank.vor.users.entries()];
    const code = run.bank.vor.portal.showAccessCode(user.customerId, user.userId);
    await logIn(page, run, PASSWORD);
    await page.locator('.accessCodePage').waitFor({ timeout: 20000 });
    // Eight fields in one row, inside the screen's padding.
    const screen = await boxOf(page, '.accessCodePage');
    const digits = await page.locator('.accessCodeDigit').evaluateAll((fields) => fields.map((f) => f.getBoundingClientRect()).map(({ left, top, right }) => ({ left, top, right })));
    expect(digits).toHaveLength(8);
    expect(new Set(digits.map((d) => d.top)).size).toBe(1);
    expect(digits[0].left).toBeGreaterThanOrEqual(screen.left + 16);
    expect(digits[7].right).toBeLessThanOrEqual(screen.right - 16);
    expect(await styleOf(page, '.accessCodeDigit', ['font-family'])).toEqual({ 'font-family': 'Roboto, sans-serif' });
    await expectNoPageScroll(page);
    await expectAccessible(page, 'the access-code page');
    for (const [index, digit] of [...code].entries()) await page.locator('.accessCodeDigit').nth(index).fill(digit);
    await page.click('.accessCodePage .loginButton');
    await page.locator('.loggedIn').waitFor({ timeout: 30000 });
    await expectAccessible(page, 'the pending screen');

    const reference = `${'X'.repeat(40)}REF0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789abcdefghijklmnopqrstuvwxyz`;
    run.bank.vor.portal.queueAuthorisation({
      customerId: user.customerId,
      userId: user.userId,
      authorisationId: 'A-LOOK',
      descriptionFields: [
        { name: 'Payment', value: 'ACME Ltd\nDE02 1203 0000 0000 2020 51\nEUR 1,250.00' },
        { name: 'Reference', value: reference },
        { name: 'Purpose', value: 'Invoice 2026-0042 for the consulting services of March and April, as agreed in the framework contract' },
        { name: 'Creditor', value: 'ACME Ltd, 1 Long Street, 10115 Berlin' },
        { name: 'Debtor', value: 'Quill Corporate GmbH, Musterstrasse 12, 80331 München' },
        { name: 'Execution date', value: '2026-05-04' },
      ],
      items: [{ id: 'i1' }],
    });
    await page.click('.refreshButton');
    await page.locator('.authorisationPrompt').waitFor({ timeout: 20000 });
    // Once it has slid in: just inside the window's edges, over its backdrop.
    await waitFor(async () => ((await boxOf(page, '.authorisationPrompt')).top === 8 ? true : undefined), 10000, 'the prompt in place');
    await expectLaidOver(page, '.authorisationPrompt', { left: 8, top: 8, right: WINDOW.width - 8, bottom: WINDOW.height - 8 });
    await expectLaidOver(page, '.authorisationBackdrop', { left: 0, top: 0, right: WINDOW.width, bottom: WINDOW.height });
    await expectAccessible(page, 'the authorisation prompt with six lines');
    // The prompt is sharp; the screen beneath is blurred.
    const filters = await page.locator('.authorisationPrompt').evaluate((prompt) => {
      const chain: string[] = [];
      for (let element: Element | null = prompt; element; element = element.parentElement) chain.push(getComputedStyle(element).filter);
      return chain;
    });
    expect(new Set(filters)).toEqual(new Set(['none']));
    expect(await styleOf(page, '.loggedIn > .imageWithTick', ['filter'])).toEqual({ filter: 'blur(2px)' });
    // Every value shows whole: the long one wraps instead of running out of its box.
    const values = await page.locator('.authorisationValue').evaluateAll((all) => all.map((v) => ({ text: v.textContent, overflow: v.scrollWidth - v.clientWidth })));
    expect(values.every((v) => v.overflow <= 0)).toBe(true);
    expect(values.find((v) => v.text === reference)).toBeDefined();
    const long = await page.locator('.authorisationValue', { hasText: reference }).evaluate((v) => v.getBoundingClientRect().height);
    const short = await page.locator('.authorisationValue', { hasText: '2026-05-04' }).evaluate((v) => v.getBoundingClientRect().height);
    expect(long).toBeGreaterThan(short * 1.5);
    // The lines scroll between heading and form: the password and the buttons stay in view.
    const prompt = await boxOf(page, '.authorisationPrompt');
    const confirm = await boxOf(page, '.authorisationPrompt .confirmButton');
    const cancelPrompt = await boxOf(page, '.authorisationPrompt .cancelButton');
    expect(confirm.bottom).toBeLessThanOrEqual(prompt.bottom);
    // Two halves of one row.
    expect(confirm.right - confirm.left).toBeCloseTo(cancelPrompt.right - cancelPrompt.left, 0);
    expect(cancelPrompt.top).toBe(confirm.top);
    expect(await styleOf(page, '.authorisationPrompt .confirmButton', buttonLook)).toEqual(primaryButton);
    expect(await styleOf(page, '.authorisationPrompt .cancelButton', buttonLook)).toEqual(lightButton);
    await page.locator('.authorisationDetails').evaluate((details) => details.scrollTo(0, details.scrollHeight));
    const lastLine = await boxOf(page, '.authorisationValue >> text=2026-05-04');
    const details = await boxOf(page, '.authorisationDetails');
    expect(lastLine.bottom).toBeLessThanOrEqual(details.bottom);
    await expectNoPageScroll(page);
  }, 180000);
});
