// Starts the built app as a user would (its entry, a temporary user-data folder) and reaches its
// Chromium over the remote-debugging port that test builds open on request.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { type Browser, type Page, chromium } from 'playwright-core';
import { freePort } from '../../bank/freePort.js';
import { makeTempDir, removeTempDir } from '../../support/tempDirs';
import { waitFor } from '../../support/waitFor';
import { expectAccessible } from '../accessibilityCheck';
import { type TestBank, startTestBank } from './testBank';

export interface AppRun {
  child: ChildProcess;
  /** The bank the run talks to, started for it and closed with it. */
  bank: TestBank;
  userData: string;
  port: number;
  output: () => string;
  logText: () => string;
  exited: Promise<number | null>;
  browser: () => Promise<Browser>;
  /** The first page whose address matches. */
  page: (match: (url: string) => boolean, timeoutMs?: number) => Promise<Page>;
  stop: () => Promise<void>;
}

export async function startApp(
  entry: string,
  options: {
    args?: string[];
    userData?: string;
    env?: Record<string, string>;
    prepareBank?: (bank: TestBank) => void;
    /** A bank shared with other runs: it stays open when this run stops. */
    bank?: TestBank;
    /**
     * Runs the app as on another machine: its own host name and machine id (namespaces of its
     * own), so its device id differs from every other run's.
     */
    otherMachine?: { hostName: string; machineId: string };
  } = {},
): Promise<AppRun> {
  // A run owns its bank and the user-data folder it makes; a bank or folder handed in stays with the test.
  const ownBank = options.bank === undefined;
  const bank = options.bank ?? (await startTestBank());
  // Before the app's first request: what the bank says at start-up must not race the start.
  options.prepareBank?.(bank);
  const ownUserData = options.userData === undefined;
  const userData = options.userData ?? makeTempDir('app');
  const port = await freePort();
  let output = '';
  const command = [process.execPath, entry, ...(options.args ?? [])];
  const machineFolder = options.otherMachine ? makeTempDir('machine') : '';
  if (options.otherMachine) fs.writeFileSync(path.join(machineFolder, 'machine-id'), `${options.otherMachine.machineId}\n`);
  const [program, ...programArgs] = options.otherMachine
    ? ['unshare', '--uts', '--mount', 'sh', '-c', 'mount --bind "$0" /etc/machine-id && hostname "$1" && shift && exec "$@"', path.join(machineFolder, 'machine-id'), options.otherMachine.hostName, ...command]
    : command;
  const child = spawn(program, programArgs, {
    env: {
      ...process.env,
      ZAVEZ_USER_DATA_DIR: userData,
      ZAVEZ_HEADLESS: '1',
      ZAVEZ_PLATFORM: 'win32',
      ...bank.env,
      ZAVEZ_REMOTE_DEBUGGING_PORT: String(port),
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  let browser: Browser | null = null;
  const logFile = path.join(userData, 'logs', 'log.log');
  const run: AppRun = {
    child,
    bank,
    userData,
    port,
    output: () => output,
    logText: () => (fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : ''),
    exited,
    async browser() {
      if (browser) return browser;
      try {
        browser = await waitFor(
          () => chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => undefined),
          30000,
          'the app\'s Chromium',
        );
      } catch (failure) {
        // Say what the app was doing: ended, or still starting, and its last lines.
        const state = child.exitCode !== null || child.signalCode !== null ? `ended (${child.exitCode ?? child.signalCode})` : 'still running';
        const lines = (run.logText() || output).trim().split('\n').slice(-8).join('\n');
        throw new Error(`${(failure as Error).message} on port ${port}; the app is ${state}. Its last lines:\n${lines}`, { cause: failure });
      }
      return browser;
    },
    async page(match, timeoutMs = 30000) {
      const b = await run.browser();
      return waitFor(() => b.contexts().flatMap((c) => c.pages()).find((p) => match(p.url())), timeoutMs, 'a page');
    },
    async stop() {
      await browser?.close().catch(() => undefined);
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(timer);
      }
      if (ownBank) await bank.close();
      if (machineFolder) removeTempDir(machineFolder);
      if (ownUserData) removeTempDir(userData);
    },
  };
  return run;
}

export const isMainPage = (url: string) => url.startsWith('https://app.local/index.html');

/** The options menu, drawn in the window's page under the gear. */
export const OPTIONS_MENU = '#optionsMenu';

/**
 * Opens the options menu from the top bar, as a user does, and gives the page it is drawn in:
 * the window's own, no window of its own.
 */
export async function openOptionsMenu(_run: AppRun, page: Page): Promise<Page> {
  await page.click('.topBarButton.options');
  await page.locator(`${OPTIONS_MENU} [role="menuitem"]`).first().waitFor();
  // Every menu a walk opens passes the axe check; the screen below may still be sliding in.
  await expectAccessible(page, 'the options menu', OPTIONS_MENU);
  return page;
}

/** Closes the options menu with Escape, as a user does. */
export async function closeOptionsMenu(menu: Page): Promise<void> {
  await menu.keyboard.press('Escape');
  await menu.locator(OPTIONS_MENU).waitFor({ state: 'detached' });
}

/** Opens the options menu and chooses an entry. */
export async function chooseFromOptionsMenu(run: AppRun, page: Page, entry: string): Promise<void> {
  const menu = await openOptionsMenu(run, page);
  await menu.locator(OPTIONS_MENU).getByRole('menuitem', { name: entry }).click();
}
