// A start that cannot reach the bank, in the built app: the first start, a relaunch after a
// language change whose bank has gone meanwhile, and the demo, which keeps its test bank for the
// relaunched app and ends both on Ctrl-C.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { type Browser, type Page, chromium } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { CONNECTION_TIMEOUT_VARIABLE } from '../../../src/core/settings/Settings';
import { RELAUNCH_PID_FILE_ENV } from '../../../src/platform/main/shell/ShellApp';
import { holdCredentialStore } from '../../support/credentialStoreLock';
import { freePort } from '../../bank/freePort.js';
import { stillRunning } from '../../support/processes';
import { tempDirs } from '../../support/tempDirs';
import { waitFor } from '../../support/waitFor';
import { delay, within } from '../helpers';
import { type AppRun, isMainPage, startApp } from './appProcess';
import { startTestBank } from './testBank';
import { NodeDocumentStore } from '../../../src/main/storage/NodeDocumentStore';
import { ConfigRepository } from '../../../src/storage/documents/ConfigRepository';
import { RecordingLogger } from '../../../src/storage/testing/standIns';

const entry = inject('appEntry');
const dirs = tempDirs();
let release: (() => Promise<void>) | undefined;
/** Processes the tests started that nothing else ends: relaunched apps, the demo. */
const leftOver: number[] = [];
const runs: AppRun[] = [];
const demoDirs: string[] = [];
/** Servers that hold the bank's ports and refuse every connection on them. */
const refusing: net.Server[] = [];

beforeAll(async () => {
  expect(entry, 'the app must be built').not.toBe('');
  // The app's entries live under the one service name every run of the app shares.
  release = await holdCredentialStore();
});
afterEach(async () => {
  for (const run of runs.splice(0)) await run.stop();
  for (const pid of leftOver.splice(0)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Already ended.
    }
  }
  dirs.removeAll();
  for (const server of refusing.splice(0)) await new Promise((resolve) => server.close(resolve));
  for (const dir of demoDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});
afterAll(async () => {
  await release?.();
});

/** The first page of the browser on the debugging port whose address matches. */
async function pageOn(port: number, match: (url: string) => boolean): Promise<{ browser: Browser; page: Page }> {
  const browser = await waitFor(() => chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => undefined), 30000, 'the app\'s Chromium');
  const page = await waitFor(() => browser.contexts().flatMap((c) => c.pages()).find((p) => match(p.url())), 30000, 'the page');
  return { browser, page };
}

const isErrorBox = (url: string) => url.includes('/_shell/message-box-');

/** The connection error box is shown and stays, with the app running, until OK ends the app. */
async function connectionErrorStays(page: Page, running: () => boolean): Promise<void> {
  await expect.poll(() => page.evaluate(() => document.body.innerText), { timeout: 15000 }).toContain('Connection error');
  expect(await page.evaluate(() => document.body.innerText)).toContain('The connection to the server could not be established.');
  await delay(3000);
  expect(running()).toBe(true);
  expect(page.isClosed()).toBe(false);
}

/**
 * A loopback port held for the test that resets every connection, as a host with no bank does.
 * A port merely free at the time of asking can be taken by a neighbour's server before the app
 * calls it, and that server's answer then reaches the app.
 */
async function refusingPort(): Promise<number> {
  const server = net.createServer((socket) => socket.resetAndDestroy());
  refusing.push(server);
  await new Promise<void>((resolve, reject) => server.once('error', reject).listen(0, '127.0.0.1', resolve));
  return (server.address() as net.AddressInfo).port;
}

/** Addresses of both bank systems where no bank answers. */
async function unreachableBank(): Promise<Record<string, string>> {
  return { CUSTOM_BASE_URL: `http://127.0.0.1:${await refusingPort()}`, CUSTOM_BASE_URL_VOR: `http://127.0.0.1:${await refusingPort()}` };
}

const relaunchFromWindow = (page: Page) =>
  page
    .evaluate(async () => {
      const shell = (window as unknown as { __zavezShell: { invoke(n: string, a: unknown[]): Promise<unknown> } }).__zavezShell;
      await shell.invoke('appRelaunch', []);
      await shell.invoke('appExit', [0]);
    })
    // The page goes with the process.
    .catch(() => undefined);

describe('a start without the bank', () => {
  it('shows the connection error box and stays until OK, which ends the app with exit code 1', async () => {
    const app = await startApp(entry, { env: await unreachableBank() });
    runs.push(app);
    const box = await app.page(isErrorBox);
    await connectionErrorStays(box, () => app.child.exitCode === null);
    await box.getByRole('button', { name: 'OK' }).click();
    expect(await within(app.exited, 10000, 'still running')).toBe(1);
  });

  it.each([
    ['the system\'s language', 'de_DE.UTF-8', null],
    ['the language the user chose', 'en_US.UTF-8', 'de'],
  ])('without a main window the box speaks %s, its window\'s title too', async (_name, locale, chosen) => {
    const userData = dirs.make('german');
    if (chosen) await new ConfigRepository(NodeDocumentStore.forUserData(userData), new RecordingLogger()).set({ language: chosen });
    const app = await startApp(entry, { userData, env: { ...(await unreachableBank()), LC_ALL: locale } });
    runs.push(app);
    const box = await app.page(isErrorBox);
    await expect.poll(() => box.evaluate(() => document.body.innerText), { timeout: 15000 }).toContain('Verbindungsfehler');
    expect(await box.title()).toBe('Verbindungsfehler');
    expect(await box.getByRole('button').allTextContents()).toEqual(['OK']);
  });

  it('a relaunch (as after a language change) whose bank has gone meanwhile shows the same box and stays', async () => {
    const bank = await startTestBank();
    const pidFile = path.join(dirs.make('relaunch'), 'relaunched.pid');
    const app = await startApp(entry, { bank, env: { [RELAUNCH_PID_FILE_ENV]: pidFile } });
    runs.push(app);
    const page = await app.page(isMainPage);
    await page.waitForSelector('.topBar', { timeout: 20000 });
    await relaunchFromWindow(page);
    expect(await app.exited).toBe(0);
    await bank.close();
    const pid = Number(fs.readFileSync(pidFile, 'utf8').trim());
    leftOver.push(pid);
    expect(stillRunning([pid])).toEqual([pid]);
    const { browser, page: box } = await pageOn(app.port, isErrorBox);
    try {
      await connectionErrorStays(box, () => stillRunning([pid]).length === 1);
      await box.getByRole('button', { name: 'OK' }).click().catch(() => undefined);
      await waitFor(() => stillRunning([pid]).length === 0, 15000, 'the relaunched app to end');
    } finally {
      await browser.close().catch(() => undefined);
    }
  });
});

describe('a start whose bank does not answer', () => {
  it('shows the connection error box once one call\'s time is up, without asking the other system too', async () => {
    const callTime = 4000;
    const app = await startApp(entry, {
      env: { [CONNECTION_TIMEOUT_VARIABLE]: String(callTime) },
      // Both systems take every request and never answer it.
      prepareBank: (bank) => [bank.vor, bank.zel].forEach((system) => system.script({ stall: 'beforeHead', times: 1000 })),
    });
    runs.push(app);
    const box = await app.page(isErrorBox, 30000);
    await expect.poll(() => box.evaluate(() => document.body.innerText), { timeout: 20000, interval: 50 }).toContain('Connection error');
    const shownAt = Date.now();
    expect(await box.evaluate(() => document.body.innerText)).toContain('The server did not answer in time.');
    const asked = [...app.bank.vor.requestsOf(), ...app.bank.zel.requestsOf()].sort((a, b) => a.time - b.time);
    // Once for both systems would be twice the time.
    expect(shownAt - asked[0].time).toBeLessThan(callTime * 1.6);
    await delay(callTime + 1000);
    expect(asked.map((r) => `${r.system} ${r.operation}`)).toEqual(['vor retrieveLanguages']);
    expect([...app.bank.vor.requestsOf(), ...app.bank.zel.requestsOf()]).toHaveLength(1);
    expect(app.child.exitCode).toBeNull();
  });
});

describe('the demo', () => {
  it('keeps the test bank while the relaunched app runs; Ctrl-C ends the relaunched app and the bank', async () => {
    const port = await freePort();
    // Inside the project: the demo's bank build finds the project's packages from there.
    fs.mkdirSync('.tmp', { recursive: true });
    const demoDir = fs.mkdtempSync(path.resolve('.tmp', 'demo-test-'));
    demoDirs.push(demoDir);
    const demo: ChildProcess = spawn(process.execPath, ['scripts/demo.mjs'], {
      env: { ...process.env, ZAVEZ_DEMO_DIR: demoDir, ZAVEZ_HEADLESS: '1', ZAVEZ_REMOTE_DEBUGGING_PORT: String(port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    leftOver.push(demo.pid!);
    let output = '';
    demo.stdout?.on('data', (d: Buffer) => (output += d.toString()));
    demo.stderr?.on('data', (d: Buffer) => (output += d.toString()));
    const ended = new Promise<number | null>((resolve) => demo.on('exit', resolve));
    const control = await waitFor(() => /test bank control: (http:\/\/\S+)/.exec(output)?.[1], 60000, 'the test bank');
    const bankAnswers = () => fetch(`${control}requests`).then((r) => r.ok, () => false);
    expect(await bankAnswers()).toBe(true);

    const first = await pageOn(port, isMainPage);
    await first.page.waitForSelector('.topBar', { timeout: 30000 });
    await relaunchFromWindow(first.page);
    await first.browser.close().catch(() => undefined);
    const pid = await waitFor(() => Number(/restarted itself \(process (\d+)\)/.exec(output)?.[1]) || undefined, 30000, 'the relaunch notice');
    leftOver.push(pid);

    // The new start finds the bank: its window reaches the start page, and the demo runs on.
    const second = await pageOn(port, isMainPage);
    try {
      await second.page.waitForSelector('.startPage', { timeout: 30000 });
    } finally {
      await second.browser.close().catch(() => undefined);
    }
    expect(demo.exitCode).toBeNull();
    expect(await bankAnswers()).toBe(true);

    demo.kill('SIGINT');
    expect(await within(ended, 20000, 'still running')).toBe(0);
    await waitFor(() => stillRunning([pid]).length === 0, 10000, 'the relaunched app to end');
    expect(await bankAnswers()).toBe(false);
  }, 180000);
});
