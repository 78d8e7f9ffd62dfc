// The heading outline of the start page and the wizards in the built app, in English and German:
// one first-level heading naming the page, sections under it, and what a step asks as its text,
// never as a heading. Each screen is kept under .tmp/screens/outline.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { NodeDocumentStore } from '../../../src/main/storage/NodeDocumentStore';
import { ConfigRepository } from '../../../src/storage/documents/ConfigRepository';
import { RecordingLogger } from '../../../src/storage/testing/standIns';
import { credentialStoreOrSkip } from '../../support/credentialStoreGate';
import { makeTempDir, removeTempDir } from '../../support/tempDirs';
import { expectAccessible } from '../accessibilityCheck';
import { useAppRuns } from '../app/accountSetUp';
import { chooseFromOptionsMenu, isMainPage } from '../app/appProcess';
import { type TestBank, startTestBank } from '../app/testBank';
import { appDeviceId, logInWithAccessCode, storeAccountForApp } from '../app/storedAccount';

const entry = inject('appEntry');
const SCREENS = path.resolve('.tmp', 'screens', 'outline');
const PASSWORD = 'Outline-Passw0rd!walk';

type Table = Record<string, Record<string, string>>;
const textsOf = (code: string): Table =>
  JSON.parse(fs.readFileSync(path.resolve('static/themes/default/translations', `${code}.json`), 'utf8')) as Table;

/** The headings of the screen in order, each with whether it is drawn or kept for screen readers. */
function outline(page: Page): Promise<string[]> {
  return page.$$eval('main :is(h1, h2, h3, h4, h5, h6)', (all) =>
    all.map((h) => `${h.tagName} ${h.textContent}${h.getBoundingClientRect().width > 1 ? '' : ' (not drawn)'}`),
  );
}

/** The step that has slid in, alone on the screen, checked by axe and photographed. */
async function standingStep(page: Page, name: string): Promise<void> {
  await page.waitForSelector('.wizardStep.wizardStep-enter-done', { timeout: 20000 });
  await page.waitForFunction(() => document.querySelectorAll('.wizardStep').length === 1);
  await shot(page, name);
}

async function shot(page: Page, name: string): Promise<void> {
  await expectAccessible(page, name);
  const [width, height] = await page.evaluate(() => [window.innerWidth, window.innerHeight]);
  await page.setViewportSize({ width, height });
  await page.screenshot({ path: path.join(SCREENS, `${name}.png`) });
}

/**
 * A wizard from its introduction to its first form: the title heads both, drawn on the
 * introduction only, and the form's instruction is a paragraph.
 */
async function expectTitledSteps(page: Page, wizard: { title: string; instruction: string; form: string }, name: string): Promise<void> {
  await standingStep(page, `${name}-intro`);
  expect(await outline(page)).toEqual([`H1 ${wizard.title}`]);
  await page.click('.wizardButtons .primary');
  await page.waitForSelector(wizard.form, { timeout: 20000 });
  await standingStep(page, `${name}-form`);
  expect(await outline(page)).toEqual([`H1 ${wizard.title} (not drawn)`]);
  expect(await page.$eval('.stepInstruction', (p) => [p.tagName, p.textContent])).toEqual(['P', wizard.instruction]);
}

describe.skipIf(credentialStoreOrSkip())('the heading outline of the screens', () => {
  const apps = useAppRuns(entry);
  let bank: TestBank;
  const folders: string[] = [];

  beforeAll(async () => {
    fs.mkdirSync(SCREENS, { recursive: true });
    bank = await startTestBank();
  });
  afterAll(async () => {
    await bank?.close();
    for (const folder of folders) removeTempDir(folder);
  });

  it.each(['en', 'de'])('%s: the start page, the key creation and the password change', async (code) => {
    const texts = textsOf(code);
    const userData = makeTempDir(`outline-${code}`);
    folders.push(userData);
    await new ConfigRepository(NodeDocumentStore.forUserData(userData), new RecordingLogger()).set({ language: code });

    const first = await apps.start({ bank, userData });
    const firstPage = await first.page(isMainPage);
    await firstPage.waitForSelector('.startPage .card', { timeout: 30000 });
    expect(await outline(firstPage)).toEqual([`H1 ${texts.HOME.START_TITLE} (not drawn)`, `H2 ${texts.HOME.CREATE_KEYS}`, `H2 ${texts.HOME.IMPORT_KEYS}`]);
    await shot(firstPage, `start-${code}`);

    const creation = texts.USER_INITIALISATION_WIZARD;
    await firstPage.click('.startPage .card');
    await expectTitledSteps(firstPage, { title: creation.CREATE_KEYS, instruction: creation.PLEASE_CHOOSE_AN_APPLICATION_PASSWORD, form: '.setPasswordStep' }, `create-keys-${code}`);
    const deviceId = appDeviceId(first);
    await first.stop();

    const account = await storeAccountForApp(bank.vor, userData, deviceId, { customerId: `C-${code}`, userId: `U-${code}`, password: PASSWORD });
    const app = await apps.start({ bank, userData });
    const page = await app.page(isMainPage);
    await logInWithAccessCode(page, bank, account, PASSWORD);
    await page.waitForSelector('.loginSuccess', { timeout: 20000 });
    await page.click('.loginSuccess .finishButton');
    await page.waitForSelector('.loggedIn', { timeout: 20000 });

    const change = texts.MANUAL_PASSWORD_CHANGE_WIZARD;
    await chooseFromOptionsMenu(app, page, texts.TOPBAR.CHANGE_PASSWORD);
    await expectTitledSteps(page, { title: change.CHANGE_PASSWORD, instruction: change.PLEASE_CHOOSE_AN_APPLICATION_PASSWORD, form: '.changePasswordStep' }, `change-password-${code}`);
  }, 240000);
});
