// There is no Windows here: the command line is checked as the runner receives it, the answers
// are PowerShell's as the script prints them, and one run goes through a stand-in powershell.exe
// where the system folder would be.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDirs } from '../../../../test/support/tempDirs';
import { type DialogOptions, NO_FILE_DIALOG_MESSAGES } from '../../../bridge/contract';
import { DIALOG_FAILED_MESSAGE, type DialogInvocation, type DialogKind, type DialogProgramAnswer, spawnDialogRunner } from './programDialogs';
import { WINDOWS_DIALOG_ENV, WindowsDialogs } from './windowsDialogs';

const dirs = tempDirs();
afterEach(() => dirs.removeAll());

/**
 * On a drive other than C:, so a program path built from a fixed Windows folder instead of the
 * environment would not match.
 */
const SYSTEM_ROOT = 'D:\\Win';
const SCRIPTS = 'C:\\Program Files\\ZT Quill Key\\os-scripts';
/**
 * Compared whole, so the order counts too: PowerShell takes whatever follows `-File` as the script
 * and its arguments, so `-File` and the path must stay last. The path has spaces but needs no
 * quotes, being one element of its own. `-STA` is there because Windows Forms dialogs need a
 * single-threaded apartment.
 */
const SCRIPT_ARGS = ['-NoLogo', '-NoProfile', '-NonInteractive', '-STA', '-ExecutionPolicy', 'RemoteSigned', '-File', `${SCRIPTS}\\dialog.ps1`];
/**
 * The real script, found from this test's own folder and not the working directory; if it is
 * missing, the whole test file fails while loading.
 */
const DIALOG_SCRIPT = fs.readFileSync(path.resolve(import.meta.dirname, '../../../../os-scripts/dialog.ps1'), 'utf8');
/**
 * Written out by hand, not computed with the code under test; it must change together with
 * `SYSTEM_ROOT`.
 */
const POWERSHELL = 'D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe';
// Text a script would run, were it spliced in: quotes, a sub-expression, a statement break.
const HOSTILE = "Save'; Remove-Item -Recurse C:\\ ; $(Stop-Computer) $(touch pwned) \"x\" `n";

/** A runner that records what it was asked to run and answers as told. */
function recordingRunner(answer: DialogProgramAnswer = { code: 0, signal: null, stdout: '{"canceled":true}' }) {
  // The same array is handed out and filled later, so a test reads it after its dialog call has
  // settled.
  const runs: DialogInvocation[] = [];
  return { runs, run: async (invocation: DialogInvocation) => (runs.push(invocation), answer) };
}

/**
 * Turns the dialog's variables back into their short keys; one that was not set comes out
 * undefined and fails against the expected text, where an empty string passes.
 */
const dialogEnv = (invocation: DialogInvocation) =>
  Object.fromEntries(Object.entries(WINDOWS_DIALOG_ENV).map(([key, name]) => [key, invocation.env?.[name]]));

describe('the command line of a Windows file dialog', () => {
  // A bare file name is not absolute, so its folder stays empty rather than becoming ".". In the
  // first filter name "|" turns into a space between two others, hence three spaces; in an
  // extension it is dropped with ";", so "a|b;c" gives "*.abc". An extension may come as "ini",
  // ".ini" or "*.ini", and "*" becomes "*.*".
  it.each<[string, DialogKind, DialogOptions, Record<string, string>]>([
    ['a save dialog with a file name only', 'save', { title: HOSTILE, defaultPath: 'VOR_iniLetter.pdf', filters: [{ name: 'PDF | Dokument', extensions: ['pdf'] }] }, {
      kind: 'save', title: HOSTILE, filter: 'PDF   Dokument|*.pdf', folder: '', name: 'VOR_iniLetter.pdf',
    }],
    ['an open dialog in a folder, several filters', 'open', { title: 'Open', defaultPath: 'C:\\Users\\Ann\\Documents\\config.ini', filters: [{ name: 'Configuration', extensions: ['.ini', '*.cfg'] }, { name: 'All', extensions: ['*'] }] }, {
      kind: 'open', title: 'Open', filter: 'Configuration|*.ini;*.cfg|All|*.*', folder: 'C:\\Users\\Ann\\Documents', name: 'config.ini',
    }],
    ['a folder chooser, filters left out', 'directory', { defaultPath: 'C:\\Transfer\\Out', filters: [{ name: 'x', extensions: ['x'] }] }, {
      kind: 'directory', title: '', filter: '', folder: 'C:\\Transfer\\Out', name: '',
    }],
    ['a filter extension that would split the filter', 'save', { filters: [{ name: 'Odd', extensions: ['a|b;c'] }] }, {
      kind: 'save', title: '', filter: 'Odd|*.abc', folder: '', name: '',
    }],
  ])('%s', async (_what, kind, options, expected) => {
    const runner = recordingRunner();
    // Only the expected program counts as present: any other path would make the dialog reject
    // before the runner is called.
    const dialogs = new WindowsDialogs({ SystemRoot: SYSTEM_ROOT, Path: 'C:\\Tools' }, SCRIPTS, runner.run, (file) => file === POWERSHELL);
    if (kind === 'save') await dialogs.showSaveDialog(null, options);
    else await dialogs.showOpenDialog(null, { ...options, directory: kind === 'directory' });

    expect(runner.runs).toHaveLength(1);
    const [invocation] = runner.runs;
    expect(invocation!.program).toBe(POWERSHELL);
    // The app's script file, whatever was asked, under the policy's rules; the asked values are only in the environment.
    expect(invocation!.args).toEqual(SCRIPT_ARGS);
    expect(dialogEnv(invocation!)).toEqual(expected);
    // The dialog's variables are added to the given environment, not put in its place.
    expect(invocation!.env?.Path).toBe('C:\\Tools');
  });

  // Checks the script's side of the agreement as text: a variable renamed in `WINDOWS_DIALOG_ENV`
  // must be renamed in dialog.ps1 as well.
  it('reads every asked value from its environment variable, and holds none of them', () => {
    for (const name of Object.values(WINDOWS_DIALOG_ENV)) expect(DIALOG_SCRIPT).toContain(`$env:${name}`);
    expect(DIALOG_SCRIPT).not.toContain('Remove-Item');
    expect(DIALOG_SCRIPT).toContain('[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false');
  });

  it('takes PowerShell from the system folder only, and without it says so and runs nothing', async () => {
    const runner = recordingRunner();
    const asked: string[] = [];
    // Without `SystemRoot` the folder comes from `windir`. The check notes each path it is asked
    // about and denies it, so the one entry expected below also shows that the folder in `Path`
    // was not tried.
    const dialogs = new WindowsDialogs({ windir: 'E:\\Windows', Path: 'C:\\Evil' }, SCRIPTS, runner.run, (file) => (asked.push(file), false));
    await expect(dialogs.showSaveDialog(null, {})).rejects.toThrow(NO_FILE_DIALOG_MESSAGES.noPowerShell);
    expect(asked).toEqual(['E:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe']);
    expect(runner.runs).toEqual([]);
  });
});

describe('the answers of a Windows file dialog', () => {
  // Backslashes are escaped twice, once for TypeScript and once for JSON: the eight before
  // "server" are four in the output and two in the path.
  it.each<[string, DialogProgramAnswer, unknown]>([
    ['a chosen file', { code: 0, signal: null, stdout: '{"chosen":"C:\\\\Users\\\\Ann\\\\Briefe\\\\Über uns.pdf"}' }, { canceled: false, filePath: 'C:\\Users\\Ann\\Briefe\\Über uns.pdf' }],
    ['a chosen file after a byte-order mark, with a line end', { code: 0, signal: null, stdout: '\uFEFF{"chosen":"\\\\\\\\server\\\\share\\\\a.pdf"}\r\n' }, { canceled: false, filePath: '\\\\server\\share\\a.pdf' }],
    ['a cancel', { code: 0, signal: null, stdout: '{"canceled":true}' }, { canceled: true }],
  ])('%s', async (_what, answer, expected) => {
    const dialogs = new WindowsDialogs({ SystemRoot: SYSTEM_ROOT }, SCRIPTS, recordingRunner(answer).run, () => true);
    expect(await dialogs.showSaveDialog(null, {})).toEqual(expected);
  });

  // The exit code is checked before the output, so a good path with code 1 still fails, and so
  // does the null code of a killed script. Garbage and empty output fail at parsing, the list and
  // the non-text path at the shape checks, the empty and relative paths in `answeredPath`.
  it.each<[string, DialogProgramAnswer]>([
    ['a failing script', { code: 1, signal: null, stdout: '' }],
    ['a script ended from outside', { code: null, signal: 'SIGTERM', stdout: '' }],
    ['a path with a failing exit', { code: 1, signal: null, stdout: '{"chosen":"C:\\\\a.pdf"}' }],
    ['garbage', { code: 0, signal: null, stdout: 'C:\\a.pdf' }],
    ['nothing', { code: 0, signal: null, stdout: '' }],
    ['an empty path', { code: 0, signal: null, stdout: '{"chosen":""}' }],
    ['a relative path', { code: 0, signal: null, stdout: '{"chosen":"a.pdf"}' }],
    ['a path that is no text', { code: 0, signal: null, stdout: '{"chosen":["C:\\\\a.pdf"]}' }],
    ['a list', { code: 0, signal: null, stdout: '[{"canceled":true}]' }],
  ])('fails with a message on %s', async (_what, answer) => {
    const dialogs = new WindowsDialogs({ SystemRoot: SYSTEM_ROOT }, SCRIPTS, recordingRunner(answer).run, () => true);
    await expect(dialogs.showOpenDialog(null, {})).rejects.toThrow(DIALOG_FAILED_MESSAGE);
  });

  it('fails with a message when PowerShell cannot be started', async () => {
    // The rejection is made only when the runner is called, and its own text must not come
    // through: the caller sees the general failure message.
    const run = () => Promise.reject(Object.assign(new Error('spawn EACCES'), { code: 'EACCES' }));
    await expect(new WindowsDialogs({ SystemRoot: SYSTEM_ROOT }, SCRIPTS, run, () => true).showOpenDialog(null, {})).rejects.toThrow(DIALOG_FAILED_MESSAGE);
  });
});

describe('a Windows file dialog run through a stand-in powershell.exe', () => {
  it('runs PowerShell with the asked values in its environment only, without a shell, and reads its UTF-8 answer', async () => {
    const folder = dirs.make('windows');
    const seen = path.join(folder, 'seen');
    const chosen = 'C:\\Users\\Zoë\\Brief – Kopie.pdf';
    // A stand-in for powershell.exe: the command line's program is a Windows path, which does not run here.
    const standIn = path.join(folder, 'powershell.exe');
    // The script writes one argument per line, then the title without a line end so that it can be
    // compared exactly. The JSON sits in single quotes, so `chosen` must not contain one; `printf
    // '%s'` leaves its doubled backslashes alone. Without the execute mode it could not be
    // started.
    fs.writeFileSync(
      standIn,
      `#!/bin/sh\nprintf '%s\\n' "$@" > '${seen}.args'\nprintf '%s' "$${WINDOWS_DIALOG_ENV.title}" > '${seen}.title'\nprintf '%s' '${JSON.stringify({ chosen })}'\n`,
      { mode: 0o700 },
    );
    const programs: string[] = [];
    // Notes the program the dialog asked for, then swaps only that; arguments and environment
    // reach the real runner unchanged.
    const run = (invocation: DialogInvocation) => (programs.push(invocation.program), spawnDialogRunner({ ...invocation, program: standIn }));
    // `SystemRoot` comes after the spread so that it wins over one already set. The check says yes
    // to everything, since the Windows path does not exist here.
    const dialogs = new WindowsDialogs({ ...process.env, SystemRoot: SYSTEM_ROOT }, SCRIPTS, run, () => true);

    expect(await dialogs.showSaveDialog(null, { title: HOSTILE, defaultPath: 'letter.pdf' })).toEqual({ canceled: false, filePath: chosen });
    expect(programs).toEqual([POWERSHELL]);
    // Had a shell split the command line, the script path would take several lines here because of
    // its spaces.
    const args = fs.readFileSync(`${seen}.args`, 'utf8').trimEnd().split('\n');
    expect(args).toEqual(SCRIPT_ARGS);
    expect(fs.readFileSync(`${seen}.title`, 'utf8')).toBe(HOSTILE);
    // Nothing of the title ran: no file appeared beside the stand-in.
    expect(fs.readdirSync(folder).sort()).toEqual(['powershell.exe', 'seen.args', 'seen.title']);
  });
});
