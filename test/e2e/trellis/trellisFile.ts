// What the Trellis end-to-end files share: one test bank and user-data folder for the file, the
// app run of each test stopped after it, the pictures, and the first start's initialisation.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { TransferConfig } from '../../../src/trellis/config/TransferConfig';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { holdCredentialStore } from '../../support/credentialStoreLock';
import { expectAccessible } from '../accessibilityCheck';
import { makeTempDir, removeTempDir } from '../../support/tempDirs';
import { stepEntered } from '../app/accountSetUp';
import { type AppRun, startApp } from '../app/appProcess';
import { type TestBank, startTestBank } from '../app/testBank';

export interface TrellisFile {
  /** One bank for the file: the account made in the first run logs in again in later ones. */
  readonly bank: TestBank;
  readonly folder: string;
  readonly userData: string;
  /** The test's run, stopped after the test. */
  app: AppRun | undefined;
}

/** The file's bank, folders and credential-store turn; the account leaves the credential store with the file. */
export function useTrellisFile(entry: string, prefix: string): TrellisFile {
  let releaseCredentialStore: (() => Promise<void>) | undefined;
  const file = { app: undefined } as { bank: TestBank; folder: string; userData: string; app: AppRun | undefined };
  beforeAll(async () => {
    file.bank = await startTestBank();
    // The bank's Trellis service serves the logins of its portal system, as at the bank.
    file.bank.zel.trellisLoginsAt(file.bank.vor);
    expect(entry, 'the Trellis edition must be built').not.toBe('');
    releaseCredentialStore = await holdCredentialStore();
    file.folder = makeTempDir(`${prefix}-e2e`);
    file.userData = makeTempDir(`${prefix}-user`);
  });
  afterEach(async () => {
    await file.app?.stop();
    file.app = undefined;
  });
  afterAll(async () => {
    const clear = await startApp(entry, { args: ['--clearInstance'], userData: file.userData });
    await clear.exited;
    await clear.stop();
    await file.bank?.close();
    removeTempDir(file.folder);
    removeTempDir(file.userData);
    await releaseCredentialStore?.();
  });
  return file;
}

const shotsFolder = path.resolve('.tmp', 'shots');

/** A picture of the window in .tmp/shots, named `<prefix>-<name>.png`; the screen shown passes the axe check. */
export async function shot(page: Page, prefix: string, name: string): Promise<void> {
  fs.mkdirSync(shotsFolder, { recursive: true });
  await page.screenshot({ path: path.join(shotsFolder, `${prefix}-${name}.png`) });
  await expectAccessible(page, `${prefix} ${name}`);
}

/** No account yet: straight into the initialisation, through to its end, before the login. */
export async function initialiseFirstAccount(page: Page, password: string, portalId: string): Promise<void> {
  await page.getByRole('button', { name: 'Start' }).waitFor({ timeout: 30000 });
  await page.getByRole('button', { name: 'Start' }).click();
  const field = page.getByLabel('Password', { exact: true });
  await stepEntered(page, field);
  await field.pressSequentially(password);
  await page.getByLabel('Confirm password').fill(password);
  await page.getByLabel('Confirm password').press('Enter');
  const portal = page.getByLabel('Portal ID');
  await stepEntered(page, portal);
  await portal.pressSequentially(portalId);
  await portal.press('Enter');
  await page.getByText('Your keys have been created.').waitFor({ timeout: 60000 });
  await page.locator('form').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('button', { name: 'Finish' }).click();
}

/** Closes the box on display with the button, and waits until it has gone. */
export async function closeBox(page: Page, title: string, buttonName = 'Close'): Promise<void> {
  const box = page.getByRole('dialog', { name: title });
  await box.getByRole('button', { name: buttonName }).click();
  await box.waitFor({ state: 'detached' });
}

/** A bridge request as the page's own script could send it, with any values; its answer or its failure's message. */
export function askBridge(page: Page, name: string, ...args: unknown[]): Promise<{ answer: unknown } | { failure: string }> {
  return page.evaluate(
    ([n, a]) =>
      (window as unknown as { __zavezShell: { invoke(name: string, args: unknown[]): Promise<unknown> } }).__zavezShell.invoke(n, a).then(
        (answer) => ({ answer }),
        (error: Error) => ({ failure: error.message }),
      ),
    [name, args] as const,
  );
}

/**
 * The login page of a started app through to the dashboard with its lists loaded; the password
 * field is named `label` (by default its English or German name).
 */
export async function logIn(page: Page, password: string, label: string | RegExp = /^(Password|Passwort)$/): Promise<void> {
  const field = page.getByLabel(label, { exact: true });
  await field.waitFor({ timeout: 30000 });
  await field.pressSequentially(password);
  await field.press('Enter');
  await page.locator('.settingsFrame').waitFor({ timeout: 30000 });
  await page.locator('.loaderLayer').waitFor({ state: 'detached', timeout: 15000 });
}

/** A configuration the test bank serves: one upload row (pain.001/CCT) and one download row (camt.053/C53). */
export function bankConfig(folders: { payments: string; sent: string; errors: string; reports: string }, category = '2'): TransferConfig {
  return {
    upload: {
      sentFilesDirectory: folders.sent,
      errorFilesDirectory: folders.errors,
      description: 'Nightly',
      category,
      importType: 'BATCH',
      formats: [{ id: '0f8f2b0e-3c1d-4e6a-9b7c-2d4e6f8a0b1c', access: '4711', format: 'pain.001', product: 'CCT', directory: folders.payments }],
    },
    download: {
      outputDirectory: folders.reports,
      formats: [{ id: '9c8b7a6f-5e4d-4c3b-a2a1-0f9e8d7c6b5a', access: '4711', format: 'camt.053', product: 'C53', conversion: '' }],
    },
  };
}
