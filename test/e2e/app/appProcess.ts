// Starts the built app as a user would (its entry, a temporary user-data folder) and reaches its
// Chromium over the remote-debugging port that test builds open on request.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { type Browser, type Page, chromium } from 'playwright-core';
import lockfile from 'proper-lockfile';
import { type TestBank, startTestBank } from './testBank';

export interface AppRun {
  child: ChildProcess;
  /** The bank the run talks to; null when the test asked for none. */
  bank: TestBank | null;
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

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export async function waitFor<T>(probe: () => T | undefined | Promise<T | undefined>, timeoutMs = 20000, what = 'condition'): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined && value !== null && value !== false) return value;
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * The app keeps its credential-store entries under one service name, shared by every run in a
 * session: a test file that seeds entries there and one whose app must find none take turns.
 * Gives the release.
 */
export async function holdCredentialStore(): Promise<() => Promise<void>> {
  return lockfile.lock(os.tmpdir(), {
    realpath: false,
    lockfilePath: path.join(os.tmpdir(), 'zavez-e2e-credential-store.lock'),
    retries: { retries: 600, minTimeout: 50, maxTimeout: 200 },
  });
}

export function makeUserData(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'zavez-app-'));
}

export async function startApp(
  entry: string,
  options: { args?: string[]; userData?: string; env?: Record<string, string>; debugPort?: boolean; bank?: TestBank | null } = {},
): Promise<AppRun> {
  // A run owns the bank it starts; one handed in stays with the test.
  const ownBank = options.bank === undefined;
  const bank = ownBank ? await startTestBank() : options.bank;
  const userData = options.userData ?? makeUserData();
  const port = options.debugPort === false ? 0 : await freePort();
  let output = '';
  const child = spawn(process.execPath, [entry, ...(options.args ?? [])], {
    env: {
      ...process.env,
      ZAVEZ_USER_DATA_DIR: userData,
      ZAVEZ_HEADLESS: '1',
      ZAVEZ_PLATFORM: 'win32',
      ...(bank ? bank.env : {}),
      ...(port ? { ZAVEZ_REMOTE_DEBUGGING_PORT: String(port) } : {}),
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
    bank: bank ?? null,
    userData,
    port,
    output: () => output,
    logText: () => (fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : ''),
    exited,
    async browser() {
      if (browser) return browser;
      browser = await waitFor(
        () => chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => undefined),
        30000,
        'the app\'s Chromium',
      );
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
      if (ownBank) await bank?.close();
    },
  };
  return run;
}

export const isMainPage = (url: string) => url.startsWith('https://app.local/index.html');
