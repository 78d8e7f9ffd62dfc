// Driving the built app's window like a user to a logged-in account: the initialisation of new
// keys released by INI letter, then the login page.
import type { Locator, Page } from 'playwright-core';
import { waitFor } from '../../support/waitFor';
import type { AppRun } from './appProcess';

/** A new account through the initialisation, released by INI letter, then logged in. */
export async function loggedInAccount(page: Page, run: AppRun, password: string, portalId: string): Promise<void> {
  await page.getByText('Create keys').first().click();
  await page.getByRole('button', { name: 'Start' }).click();
  const field = page.getByLabel('Password', { exact: true });
  await enteredStep(page, field);
  await field.pressSequentially(password);
  // The strength is judged once the estimator has loaded, which a busy machine makes slow.
  await page.getByText('Strong').waitFor({ timeout: 30000 });
  await page.keyboard.press('Tab');
  await page.getByLabel('Confirm password').pressSequentially(password);
  const next = page.getByRole('button', { name: 'Next' });
  await waitFor(async () => ((await next.isDisabled()) ? undefined : true), 30000, 'the enabled Next');
  await page.getByLabel('Confirm password').press('Enter');
  await releasedByIniLetter(page, portalId);
  await logIn(page, run, password);
}

/** One more account through the options menu's initialisation, under the app password it confirms. */
export async function furtherAccount(page: Page, run: AppRun, password: string, portalId: string): Promise<void> {
  const menu = await openOptionsMenu(page, run);
  await menu.getByRole('menuitem', { name: 'Add additional keys' }).click();
  await menu.getByRole('menuitem', { name: 'Create keys' }).click();
  await page.getByRole('button', { name: 'Start' }).click();
  const field = page.getByLabel('Password', { exact: true });
  await enteredStep(page, field);
  await field.pressSequentially(password);
  await field.press('Enter');
  await releasedByIniLetter(page, portalId);
}

/** The identity step with the portal id, then the INI letter's steps to the end of the wizard. */
async function releasedByIniLetter(page: Page, portalId: string): Promise<void> {
  await page.getByLabel('Portal ID').pressSequentially(portalId);
  await page.getByLabel('Portal ID').press('Enter');
  await page.getByText('The initialisation was successful.').waitFor({ timeout: 60000 });
  // The identity step has left once its exit has run.
  await page.locator('form').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('button', { name: 'Finish' }).click();
}

/** The options menu, opened from the window's top bar. */
export async function openOptionsMenu(page: Page, run: AppRun): Promise<Page> {
  await page.click('.topBarButton.options');
  return run.page((url) => url.includes('/_shell/options-menu-') && url.endsWith('.html'));
}

/**
 * Waits until the wizard step that holds the element has ended its enter transition: its end puts
 * the focus on the step's first field, which would split what is being typed meanwhile.
 */
export async function enteredStep(page: Page, element: Locator): Promise<void> {
  await page.locator('.wizardStep.wizardStep-enter-done').filter({ has: element }).waitFor({ timeout: 15000 });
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
