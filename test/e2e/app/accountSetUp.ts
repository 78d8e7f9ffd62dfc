// Driving the built app's window like a user to a logged-in account: the initialisation of new
// keys released by INI letter, then the login page.
import type { Page } from 'playwright-core';
import { waitFor } from '../../support/waitFor';
import type { AppRun } from './appProcess';

/**
 * Waits until the wizard shows one step and its enter transition has ended: the step then takes
 * the focus back to its first field, which would send keys typed before it elsewhere.
 */
export async function stepEntered(page: Page): Promise<void> {
  await page.locator('.wizardStep.wizardStep-enter-done').waitFor({ timeout: 15000 });
  await waitFor(async () => ((await page.locator('.wizardStep').count()) === 1 ? true : undefined), 15000, 'one wizard step');
}

/** A new account through the initialisation, released by INI letter, then logged in. */
export async function loggedInAccount(page: Page, run: AppRun, password: string, portalId: string): Promise<void> {
  await page.getByText('Create keys').first().click();
  await page.getByRole('button', { name: 'Start' }).click();
  await stepEntered(page);
  const field = page.getByLabel('Password', { exact: true });
  await field.pressSequentially(password);
  // The strength is judged once the estimator has loaded, which a busy machine makes slow.
  await page.getByText('Strong').waitFor({ timeout: 30000 });
  await page.keyboard.press('Tab');
  await page.getByLabel('Confirm password').pressSequentially(password);
  const next = page.getByRole('button', { name: 'Next' });
  await waitFor(async () => ((await next.isDisabled()) ? undefined : true), 30000, 'the enabled Next');
  await page.getByLabel('Confirm password').press('Enter');
  await page.getByLabel('Portal ID').pressSequentially(portalId);
  await page.getByLabel('Portal ID').press('Enter');
  await page.getByText('The initialisation was successful.').waitFor({ timeout: 60000 });
  // The identity step has left once its exit has run.
  await page.locator('form').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('button', { name: 'Finish' }).click();
  await logIn(page, run, password);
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
