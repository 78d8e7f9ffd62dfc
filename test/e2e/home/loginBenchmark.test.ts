// Benchmark, not a timed test: the login of one stored account in the built app's window against
// the test bank, from Enter on the password to the logged-in screen, round after round (each ends
// with a logout). Prints the median, and how many Argon2id derivations a login ran in the page.
// Run with: LOGIN_BENCH=1 npx vitest run -c vitest.e2e.config.ts test/e2e/home/loginBenchmark.test.ts
// (LOGIN_BENCH_ROUNDS sets the rounds, 11 by default).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { credentialStoreOrSkip } from '../../support/credentialStoreGate';
import { makeTempDir, removeTempDir } from '../../support/tempDirs';
import { useAppRuns } from '../app/accountSetUp';
import { chooseFromOptionsMenu, isMainPage } from '../app/appProcess';
import { type TestBank, startTestBank } from '../app/testBank';
import { clearAppService, storePortalAccountsForApp } from '../app/storedAccount';

const entry = inject('appEntry');
const enabled = process.env.LOGIN_BENCH === '1';
const ROUNDS = Number(process.env.LOGIN_BENCH_ROUNDS ?? 11);
const PASSWORD = 'Bench-Login2026!k';
const PORTAL_ID = 'PORTAL91';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/** The Argon2id derivations the page has run so far. */
const derivations = (page: Page) =>
  page.evaluate(() => (window as Window & { __zavezTestHooks?: { keyDerivations(): number } }).__zavezTestHooks?.keyDerivations() ?? -1);

type Marks = { start?: number; end?: number };
/**
 * Timed in the page: from the next key (the Enter) to the moment the logged-in screen is in the
 * document. Playwright's own wait polls at up to 500 ms and would round the time up to its steps.
 */
const markLogin = (page: Page) =>
  page.evaluate(() => {
    const marks: Marks = {};
    (window as Window & { __loginMarks?: Marks }).__loginMarks = marks;
    document.addEventListener('keydown', () => (marks.start = performance.now()), { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (marks.start === undefined || !document.querySelector('.loggedIn')) return;
      marks.end = performance.now();
      observer.disconnect();
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  });
const loginTime = (page: Page) =>
  page.evaluate(() => {
    const marks = (window as Window & { __loginMarks?: Marks }).__loginMarks;
    if (marks?.start === undefined || marks.end === undefined) throw new Error('The login was not timed.');
    return marks.end - marks.start;
  });

const suite = enabled ? 'login benchmark' : 'login benchmark (skipped: set LOGIN_BENCH=1 to run it)';

describe.skipIf(!enabled || credentialStoreOrSkip())(suite, () => {
  const apps = useAppRuns(entry);
  let bank: TestBank;
  const userData = makeTempDir('login-bench');

  beforeAll(async () => {
    await clearAppService();
    bank = await startTestBank();
    await storePortalAccountsForApp(entry, bank, userData, [PORTAL_ID], PASSWORD);
  });
  afterAll(async () => {
    await bank?.close();
    removeTempDir(userData);
  });

  it('prints the median login time and the derivations of one login', async () => {
    const app = await apps.start({ bank, userData });
    const page = await app.page(isMainPage);
    const times: number[] = [];
    const counts: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await page.waitForSelector('.loginPage #password', { timeout: 30000 });
      await page.click('#password');
      await page.keyboard.type(PASSWORD);
      const before = await derivations(page);
      await markLogin(page);
      await page.keyboard.press('Enter');
      await page.waitForSelector('.loggedIn', { timeout: 30000 });
      times.push(await loginTime(page));
      counts.push((await derivations(page)) - before);
      await chooseFromOptionsMenu(app, page, 'Log out');
    }
    // The first login also loads the derivation's code; the median is of all rounds.
    console.log(
      `Login, Enter to the logged-in screen, ${ROUNDS} rounds: median ${median(times).toFixed(0)} ms ` +
        `(rounds ${times.map((t) => t.toFixed(0)).join(' ')}); ` +
        `Argon2id derivations per login: ${counts.join(' ')}`,
    );
    expect(times).toHaveLength(ROUNDS);
    expect(app.logText()).not.toContain(PASSWORD);
  }, 60000 + ROUNDS * 30000);
});
