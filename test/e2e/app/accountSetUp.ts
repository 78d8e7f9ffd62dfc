// Driving the built app's window like a user to a logged-in account: the initialisation of new
// keys released by INI letter, then the login page.
import type { Page } from 'playwright-core';
import { waitFor } from '../../support/waitFor';
import type { AppRun } from './appProcess';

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
  await field.waitFor();
  // Each field at once: while the step comes in, the focus may move (the loader hands it back,
  // the step takes it for its first field) and keys typed meanwhile go astray.
  await field.fill(password);
  // The strength is judged once the estimator has loaded, which a busy machine makes slow.
  await page.getByText('Strong').waitFor({ timeout: 30000 });
  await page.getByLabel('Confirm password').fill(password);
  const next = page.getByRole('button', { name: 'Next' });
  await waitFor(async () => ((await next.isDisabled()) ? undefined : true), 30000, 'the enabled Next');
  await page.getByLabel('Confirm password').press('Enter');
  await page.getByLabel('Portal ID').fill(portalId);
  await page.getByLabel('Portal ID').press('Enter');
  await page.getByText('The initialisation was successful.').waitFor({ timeout: 60000 });
  // The identity step has left once its exit has run.
  await page.locator('form').waitFor({ state: 'detached' });
}

/** The login page's password, and the bank's accepted login. */
export async function logIn(page: Page, run: AppRun, password: string): Promise<void> {
  const logins = run.bank.vor.requestsOf('login').length;
  const field = page.getByLabel('Password', { exact: true });
  await field.waitFor({ timeout: 15000 });
  await field.pressSequentially(password);
  await field.press('Enter');
  await waitFor(() => run.bank.vor.requestsOf('login').slice(logins).find((r) => r.status === 200), 30000, 'the accepted login');
  await page.locator('.loggedIn, .accessCodePage').first().waitFor({ timeout: 15000 });
}
