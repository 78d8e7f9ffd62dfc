// Driving the built app's window like a user to a logged-in account: the initialisation of new
// keys released by INI letter, then the login page; and the app runs of such a test file.
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { holdCredentialStore } from '../../support/credentialStoreLock';
import { waitFor } from '../../support/waitFor';
import { expectAccessible } from '../accessibilityCheck';
import { clearAppService } from './storedAccount';
import { type AppRun, openOptionsMenu, startApp } from './appProcess';

/**
 * Waits until the wizard shows one step, the one holding `field`, and its enter transition has
 * ended. Naming the field keeps a step still shown before a slow Start from counting as the next.
 */
export async function stepEntered(page: Page, field: Locator): Promise<void> {
  await page.locator('.wizardStep.wizardStep-enter-done').filter({ has: field }).waitFor({ timeout: 15000 });
  await waitFor(async () => ((await page.locator('.wizardStep').count()) === 1 ? true : undefined), 15000, 'one wizard step');
  // Every step a walk enters passes the axe check.
  await expectAccessible(page, `the wizard step with ${String(field)}`);
}

/** A new account through the initialisation, released by INI letter, then logged in. */
export async function loggedInAccount(page: Page, run: AppRun, password: string, portalId: string): Promise<void> {
  await createdAccount(page, password, portalId);
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('button', { name: 'Finish' }).click();
  await logIn(page, run, password);
}

/** From the start page through the initialisation until the new keys are registered and the account stored. */
export async function createdAccount(page: Page, password: string, portalId: string): Promise<void> {
  await page.getByText('Create keys').first().click();
  await page.getByRole('button', { name: 'Start' }).click();
  const field = page.getByLabel('Password', { exact: true });
  await stepEntered(page, field);
  await field.pressSequentially(password);
  // The strength is judged once the estimator has loaded, which a busy machine makes slow.
  await page.getByText('Strong').waitFor({ timeout: 30000 });
  await page.getByLabel('Confirm password').fill(password);
  const next = page.getByRole('button', { name: 'Next' });
  await waitFor(async () => ((await next.isDisabled()) ? undefined : true), 30000, 'the enabled Next');
  await page.getByLabel('Confirm password').press('Enter');
  await registeredKeys(page, portalId);
}

/** One more account through the options menu's initialisation, under the app password it confirms. */
export async function furtherAccount(page: Page, run: AppRun, password: string, portalId: string): Promise<void> {
  const menu = await openOptionsMenu(run, page);
  await menu.getByRole('menuitem', { name: 'Add additional keys' }).click();
  await menu.getByRole('menuitem', { name: 'Create keys' }).click();
  await page.getByRole('button', { name: 'Start' }).click();
  const field = page.getByLabel('Password', { exact: true });
  await stepEntered(page, field);
  await field.pressSequentially(password);
  await field.press('Enter');
  await registeredKeys(page, portalId);
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('button', { name: 'Finish' }).click();
}

/** The identity step with the portal id, until the keys are registered and the account stored. */
async function registeredKeys(page: Page, portalId: string): Promise<void> {
  await page.getByLabel('Portal ID').fill(portalId);
  await page.getByLabel('Portal ID').press('Enter');
  await page.getByText('Your keys have been created.').waitFor({ timeout: 60000 });
  // The identity step has left once its exit has run.
  await page.locator('form').waitFor({ state: 'detached' });
}

/** The password change wizard's form after its Start, filled in; gives its Next. */
export async function typePasswordChange(page: Page, oldPassword: string, newPassword: string): Promise<Locator> {
  await page.getByRole('button', { name: 'Start' }).click();
  await stepEntered(page, page.getByLabel('Old password'));
  await page.getByLabel('Old password').pressSequentially(oldPassword);
  await page.getByLabel('New password', { exact: true }).pressSequentially(newPassword);
  await page.getByLabel('Confirm new password').pressSequentially(newPassword);
  return page.getByRole('button', { name: 'Next' });
}

/** The login page's password, and the bank's accepted login. */
export async function logIn(page: Page, run: AppRun, password: string): Promise<void> {
  const logins = run.bank.vor.requestsOf('login').length;
  const field = page.getByLabel('Password', { exact: true });
  await field.waitFor({ timeout: 15000 });
  await field.pressSequentially(password);
  await field.press('Enter');
  await waitFor(() => run.bank.vor.requestsOf('login').slice(logins).find((r) => r.status === 200), 30000, 'the accepted login');
  // The login's writes (new ids, the device-id migration) are slow on a busy machine.
  await page.locator('.loggedIn, .accessCodePage').first().waitFor({ timeout: 30000 });
}

/**
 * The app runs of a test file, each stopped after its test with the app's credential-store
 * entries deleted. The file holds the credential store's turn throughout; on the store of its own
 * that each such file gets (test/support/ownCredentialStore.ts) the turn is its at once.
 */
export function useAppRuns(entry: string): { start(run?: Parameters<typeof startApp>[1]): Promise<AppRun> } {
  let release: (() => Promise<void>) | undefined;
  let app: AppRun | undefined;
  beforeAll(async () => {
    expect(entry, 'the app must be built').not.toBe('');
    release = await holdCredentialStore();
  });
  afterEach(async () => {
    await app?.stop();
    app = undefined;
    await clearAppService();
  });
  afterAll(async () => {
    await release?.();
  });
  return {
    async start(run = {}) {
      app = await startApp(entry, run);
      return app;
    },
  };
}
