// The Trellis demo as a newcomer starts it (scripts/demo.mjs --trellis, what `npm run demo:trellis`
// runs after its build): its own folder, a bank whose Trellis service serves the portal's login,
// sample files, and from the README's steps a transfer that sends them and fetches the reports.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { holdCredentialStore } from '../../support/credentialStoreLock';
import { freePort } from '../../bank/freePort.js';
import { waitFor } from '../../support/waitFor';
import { within } from '../helpers';
import { isMainPage, startApp } from '../app/appProcess';
import { closeBox, initialiseFirstAccount, logIn, shot } from './trellisFile';

const entry = inject('trellisAppEntry');
const PASSWORD = 'Demo-Trellis2026!x';

let release: (() => Promise<void>) | undefined;
let demo: ChildProcess | undefined;
let demoDir = '';
let browser: Browser | undefined;

beforeAll(async () => {
  release = await holdCredentialStore();
  // Inside the project: the demo's bank build finds the project's packages from there.
  fs.mkdirSync('.tmp', { recursive: true });
  demoDir = fs.mkdtempSync(path.resolve('.tmp', 'demo-trellis-test-'));
});
afterEach(async () => {
  await browser?.close().catch(() => undefined);
  // The demo ends its app and bank on SIGTERM.
  if (demo && demo.exitCode === null && demo.signalCode === null) {
    const gone = new Promise((resolve) => demo?.once('exit', resolve));
    demo.kill('SIGTERM');
    if ((await within(gone, 20000, 'still running')) === 'still running') demo.kill('SIGKILL');
  }
});
afterAll(async () => {
  // The account's entries leave the credential store with the test.
  const clear = await startApp(entry, { args: ['--clearInstance'], userData: path.join(demoDir, 'user-data') });
  await clear.exited;
  await clear.stop();
  fs.rmSync(demoDir, { recursive: true, force: true });
  await release?.();
});

describe.skipIf(entry === '')('the Trellis demo', () => {
  it('starts in its own folder, logs in at the dashboard, and sends the sample payments and fetches the reports from the configuration it names', async () => {
    const port = await freePort();
    const files = path.join(demoDir, 'files');
    const configuration = path.join(files, 'demo-configuration.json');
    demo = spawn(process.execPath, ['scripts/demo.mjs', '--trellis'], {
      env: {
        ...process.env,
        ZAVEZ_DEMO_DIR: demoDir,
        ZAVEZ_HEADLESS: '1',
        ZAVEZ_REMOTE_DEBUGGING_PORT: String(port),
        ZAVEZ_DIALOG_SCRIPT: JSON.stringify([{ canceled: false, filePaths: [configuration] }]),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    demo.stdout?.on('data', (d: Buffer) => (output += d.toString()));
    demo.stderr?.on('data', (d: Buffer) => (output += d.toString()));
    const ended = new Promise<number | null>((resolve) => demo?.on('exit', resolve));
    await waitFor(() => (output.includes('[start] app: user data') ? true : undefined), 60000, 'the demo\'s start');
    expect(output).toContain(`user data ${path.join(demoDir, 'user-data')}`);
    expect(output).toContain(`Import ${configuration}`);
    expect(output).not.toMatch(/demo:code|demo:authorise/);
    expect(fs.readdirSync(path.join(files, 'payments')).sort()).toEqual(['salaries-january.xml', 'supplier-invoice-17.xml']);

    browser = await waitFor(() => chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => undefined), 30000, 'the app\'s Chromium');
    const page = await waitFor(() => browser?.contexts().flatMap((c) => c.pages()).find((p) => isMainPage(p.url())), 30000, 'the page');
    await initialiseFirstAccount(page, PASSWORD, 'DEMO1');
    // The lists come from the Trellis service for the portal's login: the form, and no box.
    await logIn(page, PASSWORD);
    await page.locator('select[name="upload.formats.0.access"] option[value="4711"]').waitFor({ state: 'attached' });
    expect(await page.getByRole('dialog').count()).toBe(0);

    // The README's steps: More actions, Import the demo's configuration, Save, Run now.
    await page.getByRole('button', { name: 'More actions' }).click();
    await page.getByRole('menuitem', { name: 'Import' }).click();
    await expect.poll(() => page.locator('input[name="upload.formats.0.directory"]').inputValue()).toBe(path.join(files, 'payments'));
    if (await page.getByRole('dialog', { name: 'Unknown configuration' }).count()) await closeBox(page, 'Unknown configuration', 'Yes');
    await page.locator('.buttonsSection .saveButton').click();
    await closeBox(page, 'Saved successfully');
    await page.getByRole('button', { name: 'Run now' }).click();
    const prompt = page.getByRole('dialog', { name: 'Authorisation required' });
    await prompt.locator('input[type="password"]').pressSequentially(PASSWORD);
    await prompt.getByRole('button', { name: 'Authorise' }).click();
    const done = page.getByRole('dialog', { name: 'Transfer finished' });
    await done.waitFor({ timeout: 60000 });
    await shot(page, 'trellis-demo', 'run-finished');
    expect(fs.readdirSync(path.join(files, 'sent')).sort()).toEqual(['salaries-january.xml', 'supplier-invoice-17.xml']);
    expect(fs.readdirSync(path.join(files, 'reports'), { recursive: true }).map(String)).toEqual(expect.arrayContaining([expect.stringContaining('camt053-statement.xml')]));
    await done.getByRole('button', { name: 'Monitoring' }).click();
    await page.locator('.monitoring').waitFor();
    await expect.poll(() => page.locator('.monitoring .eventTable_row:not(.eventTable_header):not(.eventTable_empty)').count()).toBeGreaterThan(0);

    // Ctrl-C ends the app (its code is that of the signal) and the bank with it.
    const control = /test bank control: (http:\/\/\S+)/.exec(output)?.[1];
    demo.kill('SIGINT');
    expect(await within(ended, 20000, 'still running')).not.toBe('still running');
    expect(await fetch(`${control}requests`).then((r) => r.ok, () => false)).toBe(false);
  }, 240000);
});
