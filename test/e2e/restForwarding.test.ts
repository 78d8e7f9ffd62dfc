// The window's REST calls across the real bridge: a real Chromium page, the real MainBridge, the
// main process's REST stack and the test bank. Also prints the median time of one forwarded call
// against the same call made directly in Node (a benchmark, not a timed test).
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { BankServer, DEFAULT_LANGUAGES } from '../bank/bankServer';
import type { IShellWindow } from '../../src/platform/main/ports/shellTypes';
import { makeRestTestBed, type RestTestBed } from '../support/restTestBed';
import { makeShell, type TestShell } from './helpers';

/**
 * Calls the bridge from inside a page and checks what comes back, for an answered path and for one
 * the bank does not know. The setup starts the bank first, since the REST test bed needs its
 * address, and the bed is given the shell's bridge before the window opens. The tests share the
 * bank and its request log, so their order counts: the check for exactly one language request must
 * run before the benchmark sends many more.
 */
interface PageBridge {
  invoke(name: string, ...args: unknown[]): Promise<unknown>;
}
declare const testBridge: PageBridge;

let shell: TestShell;
let bank: BankServer;
let bed: RestTestBed;
let win: IShellWindow;

beforeAll(async () => {
  bank = await BankServer.start();
  shell = makeShell({ appRoot: inject('fixtureAppDir') });
  bed = makeRestTestBed({ webServiceUrl: bank.webServiceUrl() }, { mainBridge: shell.bridge });
  win = await shell.windows.createWindow({ width: 360, height: 480, page: 'index.html', fragment: 'drosk' });
});

// Taken down in the reverse order of the setup, so the bank outlasts those that call it. The
// optional calls cover a setup that failed early.
afterAll(async () => {
  bed?.dispose();
  await shell?.dispose();
  await bank?.close();
});

/**
 * Sorts a copy, so the caller's list keeps its order. For an even count it takes the upper of the
 * two middle values: with 40 times, the one at index 20.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

describe('forwarded REST calls over the real bridge', () => {
  it('a window GET is answered with the main process\'s response; a failure carries message and title', async () => {
    const answers = await win.page.evaluate(async () => ({
      ok: await testBridge.invoke('restGet', '', '/generalsettings/languages', {}),
      unavailable: await testBridge.invoke('restGet', '', '/no/such/path', {}),
    }));
    expect(answers.ok).toMatchObject({ ok: true, response: { isOk: true, httpStatusCode: 200, response: { languages: DEFAULT_LANGUAGES } } });
    // A failed call still resolves, with ok set to false and the texts for the user, so the page
    // has no rejection to catch.
    expect(answers.unavailable).toEqual({ ok: false, message: bed.translations.getArea('COMMON').SERVICE_UNAVAILABLE_MESSAGE, title: bed.translations.getArea('COMMON').SERVICE_UNAVAILABLE_TITLE });
    expect(bank.requestsOf('retrieveLanguages')).toHaveLength(1);
  });

  it('benchmark: median of one forwarded call (window → main → bank → window) against a direct Node call', async () => {
    const rounds = 40;
    // The round count is passed as an argument because the function runs in the page and cannot
    // see this scope. Timing inside the page also keeps Playwright's own round trip out of the
    // numbers.
    const forwarded = await win.page.evaluate(async (n) => {
      const times: number[] = [];
      for (let i = 0; i < n; i++) {
        const start = performance.now();
        await testBridge.invoke('restGet', '', '/generalsettings/languages', {});
        times.push(performance.now() - start);
      }
      return times;
    }, rounds);
    const direct: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const start = performance.now();
      await bed.client.get('/generalsettings/languages');
      direct.push(performance.now() - start);
    }
    console.log(`[bench] REST call median: forwarded ${median(forwarded).toFixed(2)} ms, direct ${median(direct).toFixed(2)} ms (${rounds} rounds)`);
    // Checks that the rounds were completed; the times themselves are printed and never judged, so
    // a slow machine does not fail the test.
    expect(forwarded).toHaveLength(rounds);
  });
});
