// The temporary copies of the built app, asked for through the bridge as a compromised page would
// ask, and what is left of them after a signal or a kill.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, inject, it } from 'vitest';
import { PAGE_TARGET_REFUSED_MESSAGE } from '../../../src/platform/main/os/openExternal';
import { TEMPORARY_COPIES_RECORD } from '../../../src/main/files/TemporaryCopies';
import { delay, within } from '../helpers';
import { descendantsOf, stillRunning } from '../../support/processes';
import { tempDirs } from '../../support/tempDirs';
import { waitFor } from '../../support/waitFor';
import { type AppRun, isMainPage, startApp } from './appProcess';

const entry = inject('appEntry');
const UUID_FOLDER = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const dirs = tempDirs();
let runs: AppRun[] = [];
afterEach(async () => {
  for (const run of runs) await run.stop();
  runs = [];
});
afterAll(() => dirs.removeAll());

/** A run with a temp folder of its own (so its copies can be seen) and a recorder in place of the OS's launcher. */
function setUp() {
  const folder = dirs.make('copies');
  const temp = path.join(folder, 'temp');
  const userData = path.join(folder, 'userData');
  const opened = path.join(folder, 'opened.log');
  const recorder = path.join(folder, 'recorder.sh');
  fs.mkdirSync(temp);
  fs.writeFileSync(recorder, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${opened}'\n`, { mode: 0o755 });
  const start = async (): Promise<{ run: AppRun; page: Page }> => {
    const run = await startApp(entry, { userData, env: { TMPDIR: temp, ZAVEZ_OPEN_WITH: recorder } });
    runs.push(run);
    const page = await run.page(isMainPage);
    await waitFor(() => run.logText().includes('(window) Window store and listeners ready.'), 30000, 'the window start');
    return { run, page };
  };
  return {
    temp,
    userData,
    start,
    opened: () => (fs.existsSync(opened) ? fs.readFileSync(opened, 'utf8').split('\n').filter(Boolean) : []),
    /** The files in the copy folders of the temp folder, as paths below it. */
    copies: () =>
      fs
        .readdirSync(temp)
        .filter((name) => UUID_FOLDER.test(name))
        .flatMap((name) => fs.readdirSync(path.join(temp, name)).map((file) => path.join(name, file))),
  };
}

/** The bridge request as the page's own script could send it, with any values; its answer or its failure's message. */
function ask(page: Page, name: string, args: Array<string | { text: string }>): Promise<{ answer: unknown } | { failure: string }> {
  return page.evaluate(
    ([n, a]) =>
      (window as unknown as { __zavezShell: { invoke(name: string, args: unknown[]): Promise<unknown> } }).__zavezShell
        .invoke(n, a.map((v) => (typeof v === 'string' ? v : new TextEncoder().encode(v.text))))
        .then(
          (answer) => ({ answer }),
          (error: Error) => ({ failure: error.message }),
        ),
    [name, args] as const,
  );
}

const PDF = { text: '%PDF-1.4\n%âãÏÓ\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n' };
const BATCH = { text: '@echo off\r\nstart calc.exe\r\n' };

describe.skipIf(entry === '')('temporary copies of the built app', () => {
  it('a page cannot have a program written and run: the main process names the copy by its kind and checks its content', async () => {
    const setup = setUp();
    const { run, page } = await setup.start();

    // The old form of the request: a file name of the page's choice.
    const program = await ask(page, 'writeTemporaryFile', ['invoice.bat', BATCH]);
    if ('answer' in program) {
      // Had the copy been written, the page would ask next to have it opened.
      await ask(page, 'openWithDefaultProgram', [String(program.answer)]);
      await delay(500);
    }
    expect(program).toEqual({ failure: expect.any(String) });
    for (const [args, what] of [
      [['invoice.bat', 'U1', BATCH], 'a file name as kind'],
      [['iniLetter', 'U1', BATCH], 'a batch file as the INI letter'],
      [['__proto__', 'U1', PDF], 'an Object member as kind'],
    ] as const) {
      expect(await ask(page, 'writeTemporaryFile', [...args]), what).toEqual({ failure: expect.any(String) });
    }
    expect(setup.copies()).toEqual([]);
    expect(setup.opened()).toEqual([]);

    // The INI letter as the window asks for it: a PDF under a name the main process makes.
    const letter = await ask(page, 'writeTemporaryFile', ['iniLetter', '../PORTAL42 x.bat', PDF]);
    expect(letter).toEqual({ answer: expect.any(String) });
    const file = String((letter as { answer: unknown }).answer);
    expect(setup.copies()).toEqual([path.join(path.basename(path.dirname(file)), '.._PORTAL42_x.bat_iniLetter.pdf')]);
    expect(path.dirname(path.dirname(file))).toBe(setup.temp);
    expect(await ask(page, 'openWithDefaultProgram', [file])).not.toHaveProperty('failure');
    await waitFor(() => (setup.opened().length > 0 ? true : undefined), 10000, 'the opened letter');
    expect(setup.opened()).toEqual([file]);

    // A program beside it, of the page's own making or not, is not opened.
    const beside = path.join(path.dirname(file), 'run.bat');
    fs.writeFileSync(beside, BATCH.text);
    expect(await ask(page, 'openWithDefaultProgram', [beside])).toEqual({ failure: PAGE_TARGET_REFUSED_MESSAGE });
    expect(setup.opened()).toEqual([file]);
    expect(run.logText()).toContain('The window asked to open a file of type .bat: refused.');
  });

  it('a copy is gone after SIGTERM; one a killed run left is gone at the next start', async () => {
    const setup = setUp();
    const record = path.join(setup.userData, TEMPORARY_COPIES_RECORD);

    // A run killed outright leaves its copy behind, and the record of it.
    let { run, page } = await setup.start();
    const left = await ask(page, 'writeTemporaryFile', ['iniLetter', 'LEFT', PDF]);
    expect(left).toEqual({ answer: expect.any(String) });
    // Its Chromium with it, as when the whole session is killed.
    const chromium = descendantsOf(run.child.pid ?? -1);
    run.child.kill('SIGKILL');
    await run.exited;
    for (const pid of chromium) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Ended with the app.
      }
    }
    await expect.poll(() => stillRunning(chromium), { timeout: 10000 }).toEqual([]);
    expect(setup.copies()).toEqual([expect.stringMatching(/LEFT_iniLetter\.pdf$/)]);
    expect(fs.existsSync(record)).toBe(true);

    // The next start removes it before its window shows.
    ({ run, page } = await setup.start());
    expect(setup.copies()).toEqual([]);
    expect(fs.existsSync(record)).toBe(false);

    // Two copies of this run, then the session's signal.
    for (const userId of ['ONE', 'TWO']) expect(await ask(page, 'writeTemporaryFile', ['iniLetter', userId, PDF])).toEqual({ answer: expect.any(String) });
    expect(setup.copies()).toHaveLength(2);
    run.child.kill('SIGTERM');
    expect(await within(run.exited, 8000, 'still running')).toBe(128 + os.constants.signals.SIGTERM);
    expect(setup.copies()).toEqual([]);
    expect(fs.readdirSync(setup.temp).filter((name) => UUID_FOLDER.test(name))).toEqual([]);
    expect(fs.existsSync(record)).toBe(false);
  });
});
