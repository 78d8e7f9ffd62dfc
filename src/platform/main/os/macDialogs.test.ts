// There is no macOS here: the command line is checked as the runner receives it, and the answers
// are osascript's as the script prints them; one run goes through a stand-in osascript.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDirs } from '../../../../test/support/tempDirs';
import { type DialogOptions, NO_FILE_DIALOG_MESSAGES } from '../../../bridge/contract';
import { MacDialogs } from './macDialogs';
import { OSASCRIPT } from './osScripts';
import { DIALOG_FAILED_MESSAGE, type DialogInvocation, type DialogKind, type DialogProgramAnswer, spawnDialogRunner } from './programDialogs';

/**
 * Only ends up in the arguments that are built and compared: the recording runner starts nothing,
 * so this folder need not exist. The space in it shows that the script's path stays one argument.
 */
const SCRIPTS = '/Applications/ZT Quill Key.app/Contents/Resources/os-scripts';
const SOURCE_SCRIPTS = path.resolve(import.meta.dirname, '../../../../os-scripts');
/**
 * Read while the suite loads, so a missing script stops everything before the first test.
 */
const DIALOG_SCRIPT = fs.readFileSync(path.join(SOURCE_SCRIPTS, 'dialog.applescript'), 'utf8');
const dirs = tempDirs();
afterEach(() => dirs.removeAll());

// Text that would change the script, were it spliced in, or that osascript could take for options.
const HOSTILE = '-e do shell script "touch /tmp/pwned" & "';

/**
 * Keeps every invocation and resolves each run with the same answer. The default is a cancel
 * because macDialogAnswer accepts that for every kind of dialog, so a case about arguments needs
 * no plausible path.
 */
function recordingRunner(answer: DialogProgramAnswer = { code: 0, signal: null, stdout: 'canceled\n' }) {
  const runs: DialogInvocation[] = [];
  return { runs, run: async (invocation: DialogInvocation) => (runs.push(invocation), answer) };
}

describe('the command line of a macOS file dialog', () => {
  // The last column is what follows the script file: kind, title, name, folder, then the file
  // types. Name and folder keep their places as empty texts, since the handler's arguments are
  // told apart by position. '/Users/ann/in/config.ini' splits into 'config.ini' and
  // '/Users/ann/in', while a bare name has no folder. Types are sent for an open dialog only, the
  // filters joined into one list; a single '*' among them drops the whole list.
  it.each<[string, DialogKind, DialogOptions, string[]]>([
    ['a save dialog with a file name only', 'save', { title: HOSTILE, defaultPath: 'VOR_iniLetter.pdf', filters: [{ name: 'PDF', extensions: ['pdf'] }] }, ['save', HOSTILE, 'VOR_iniLetter.pdf', '']],
    ['a save dialog in a folder', 'save', { defaultPath: '/Users/ann/Documents/letter.pdf' }, ['save', '', 'letter.pdf', '/Users/ann/Documents']],
    ['an open dialog with file types', 'open', { title: 'Open', defaultPath: '/Users/ann/in/config.ini', filters: [{ name: 'Configuration', extensions: ['.ini', '*.cfg'] }, { name: 'Text', extensions: ['txt'] }] }, [
      'open', 'Open', 'config.ini', '/Users/ann/in', 'ini', 'cfg', 'txt',
    ]],
    ['an open dialog that offers every file', 'open', { filters: [{ name: 'Configuration', extensions: ['ini'] }, { name: 'All', extensions: ['*'] }] }, ['open', '', '', '']],
    ['a folder chooser', 'directory', { title: 'Folder', defaultPath: '/Volumes/Transfer/out', filters: [{ name: 'x', extensions: ['x'] }] }, ['directory', 'Folder', '', '/Volumes/Transfer/out']],
  ])('%s', async (_what, kind, options, argv) => {
    const runner = recordingRunner();
    // Says yes to osascript's path alone. Were any other file asked about, the invocation would be
    // null and the dialog would reject instead of reaching the runner.
    const dialogs = new MacDialogs(SCRIPTS, runner.run, (file) => file === OSASCRIPT);
    if (kind === 'save') await dialogs.showSaveDialog(null, options);
    else await dialogs.showOpenDialog(null, { ...options, directory: kind === 'directory' });
    // The app's script file, then its run handler's arguments; the kind first, which osascript takes for no option.
    expect(runner.runs).toEqual([{ program: '/usr/bin/osascript', args: [`${SCRIPTS}/dialog.applescript`, ...argv] }]);
  });

  it('takes the asked values as the run handler\'s arguments and holds none of them', () => {
    // "--" starts an AppleScript comment. Only lines with it in the first column are dropped, so
    // an indented comment or a blank line above the handler would make the next check fail.
    const code = DIALOG_SCRIPT.split('\n').filter((line) => !line.startsWith('--'));
    expect(code[0]).toBe('on run argv');
    expect(DIALOG_SCRIPT).not.toContain('touch');
    // The variable names belong to what is checked: a prompt, default name or type list written
    // into the script as fixed text would not match.
    for (const line of ['choose file name with prompt thePrompt default name defaultName', 'choose folder with prompt thePrompt', 'choose file with prompt thePrompt of type fileTypes']) {
      expect(DIALOG_SCRIPT).toContain(line);
    }
  });

  it('brings osascript to the front before any dialog, so that none opens behind the window', () => {
    // Trimmed because the statement may be indented inside a block; indexOf then needs a line that
    // is exactly "activate".
    const lines = DIALOG_SCRIPT.split('\n').map((line) => line.trim());
    const activate = lines.indexOf('activate');
    const firstChoose = lines.findIndex((line) => /\bchoose (file|folder)\b/.test(line));
    // Above 0 rules out both a missing line (-1) and the first one. The next check also fails when
    // no choose line is found, as firstChoose is then -1.
    expect(activate).toBeGreaterThan(0);
    expect(activate).toBeLessThan(firstChoose);
  });

  it('without osascript says so and runs nothing', async () => {
    const runner = recordingRunner();
    // With osascript absent the invocation is null, so the error is the program's missingMessage
    // and the runner is never reached.
    await expect(new MacDialogs(SCRIPTS, runner.run, () => false).showOpenDialog(null, { directory: true })).rejects.toThrow(NO_FILE_DIALOG_MESSAGES.noOsascript);
    expect(runner.runs).toEqual([]);
  });
});

describe('the answers of a macOS file dialog', () => {
  // A save answers with filePath, the other kinds with a filePaths list that is empty after a
  // cancel. For a folder, 'chosen:/Volumes/Transfer/out/' loses its mark and then its closing
  // slash. The root stays "/", because stripping it would leave an empty path.
  it.each<[string, DialogKind, DialogProgramAnswer, unknown]>([
    ['a chosen file name', 'save', { code: 0, signal: null, stdout: 'chosen:/Users/zoë/Briefe/Über uns.pdf\n' }, { canceled: false, filePath: '/Users/zoë/Briefe/Über uns.pdf' }],
    ['a cancel of a save', 'save', { code: 0, signal: null, stdout: 'canceled\n' }, { canceled: true }],
    ['a chosen file', 'open', { code: 0, signal: null, stdout: 'chosen:/Users/ann/in/config.ini\n' }, { canceled: false, filePaths: ['/Users/ann/in/config.ini'] }],
    ['a chosen folder, without its closing slash', 'directory', { code: 0, signal: null, stdout: 'chosen:/Volumes/Transfer/out/\n' }, { canceled: false, filePaths: ['/Volumes/Transfer/out'] }],
    ['the root folder', 'directory', { code: 0, signal: null, stdout: 'chosen:/\n' }, { canceled: false, filePaths: ['/'] }],
    ['a cancel of a folder chooser', 'directory', { code: 0, signal: null, stdout: 'canceled\n' }, { canceled: true, filePaths: [] }],
  ])('%s', async (_what, kind, answer, expected) => {
    const dialogs = new MacDialogs(SCRIPTS, recordingRunner(answer).run, () => true);
    const result = kind === 'save' ? await dialogs.showSaveDialog(null, {}) : await dialogs.showOpenDialog(null, { directory: kind === 'directory' });
    expect(result).toEqual(expected);
  });

  // The exit code is judged before the output, so "canceled" with code 1 is a failure and not a
  // cancel. With code 0 the mark is required even for an absolute path, and what follows it must
  // itself be a non-empty absolute path.
  it.each<[string, DialogProgramAnswer]>([
    ['an AppleScript error (not allowed to show a dialog)', { code: 1, signal: null, stdout: '' }],
    ['osascript ended from outside', { code: null, signal: 'SIGKILL', stdout: '' }],
    ['a path without its mark', { code: 0, signal: null, stdout: '/Users/ann/a.pdf\n' }],
    ['an empty path', { code: 0, signal: null, stdout: 'chosen:\n' }],
    ['a relative path', { code: 0, signal: null, stdout: 'chosen:a.pdf\n' }],
    ['a cancel with a failing exit', { code: 1, signal: null, stdout: 'canceled\n' }],
  ])('fails with a message on %s', async (_what, answer) => {
    await expect(new MacDialogs(SCRIPTS, recordingRunner(answer).run, () => true).showSaveDialog(null, {})).rejects.toThrow(DIALOG_FAILED_MESSAGE);
  });
});

describe('a macOS file dialog run through a stand-in osascript', () => {
  it('hands osascript the script file that is there and the asked values after it, and reads its answer', async () => {
    const folder = dirs.make('mac');
    const seen = path.join(folder, 'seen');
    // Where /usr/bin/osascript would be: it keeps its arguments and answers if its first one is a file.
    const standIn = path.join(folder, 'osascript');
    // Writes one argument a line to the seen file, then exits with 2, which counts as a failed
    // dialog, unless its first argument is an existing file. \303\253 are the two UTF-8 bytes of
    // "ë" in octal, so the expected path also proves how the output is decoded.
    fs.writeFileSync(standIn, `#!/bin/sh\nprintf '%s\\n' "$@" > '${seen}'\n[ -f "$1" ] || exit 2\nprintf 'chosen:/Users/zo\\303\\253/a.pdf\\n'\n`, { mode: 0o700 });
    const programs: string[] = [];
    // Notes the program that was asked for before swapping it; the arguments go through the real
    // spawnDialogRunner unchanged.
    const run = (invocation: DialogInvocation) => (programs.push(invocation.program), spawnDialogRunner({ ...invocation, program: standIn }));
    const dialogs = new MacDialogs(SOURCE_SCRIPTS, run, () => true);
    expect(await dialogs.showSaveDialog(null, { title: HOSTILE, defaultPath: '/Users/ann/letter.pdf' })).toEqual({ canceled: false, filePath: '/Users/zoë/a.pdf' });
    expect(programs).toEqual([OSASCRIPT]);
    // One line per argument works because none of them holds a line break and the last is not
    // empty; trimEnd would otherwise swallow it.
    expect(fs.readFileSync(seen, 'utf8').trimEnd().split('\n')).toEqual([path.join(SOURCE_SCRIPTS, 'dialog.applescript'), 'save', HOSTILE, 'letter.pdf', '/Users/ann']);
    expect(fs.readdirSync(folder).sort()).toEqual(['osascript', 'seen']);
  });
});
