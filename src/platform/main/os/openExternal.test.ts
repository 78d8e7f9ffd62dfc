/*
 * Checks which targets may be opened and how an accepted one reaches a launcher, using real child
 * processes. One temporary folder, filled before the first test and removed after the last, holds
 * a small PDF, the launcher scripts and the log that the recorder script appends to. Tests that
 * compare the log delete it first, because it is shared and they depend on running one after
 * another. The Linux part runs the system's own xdg-open and xdg-mime in an environment cut off
 * from the machine's registered programs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOTHING_OPENS_MESSAGES } from '../../../bridge/contract';
import { waitFor } from '../../../../test/support/waitFor';
import { DefaultProgramOpener, LAUNCH_FAILED_MESSAGE, TARGET_REFUSED_MESSAGE, checkOpenTarget } from './openExternal';

// Real launches: small shell scripts stand where the OS's program would be, and record what
// they were handed.
let dir: string;
let file: string;
let log: string;
/**
 * Needs `dir`, so it can be called only once beforeAll has made the folder. The mode makes the
 * file executable, and the returned path is absolute.
 */
const script = (name: string, body: string) => {
  const at = path.join(dir, name);
  fs.writeFileSync(at, `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  return at;
};
let recorder: string;
let failing: string;
let lingering: string;
let lingeringPid: string;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavez-open-'));
  file = path.join(dir, 'letter.pdf');
  fs.writeFileSync(file, '%PDF-1.4\n');
  log = path.join(dir, 'opened.log');
  // Logs the argument count and the first argument, so "1:" at the start of a line proves the
  // target arrived whole as a single argument. The log's path is written into the script here,
  // hence `log` is set before it.
  recorder = script('recorder', `printf '%s\\n' "$#:$1" >> '${log}'`);
  failing = script('failing', 'exit 3');
  lingeringPid = path.join(dir, 'lingering.pid');
  // exec turns the shell into sleep under the same process id, so the id in the file is that of
  // the process to end. Without it, a signal would end the shell and leave sleep running.
  lingering = script('lingering', `echo $$ > '${lingeringPid}'\nexec sleep 30`);
});

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * No log yet counts as no launch. The tests poll this, since an opening may also resolve at the
 * end of the grace time, before the script has written its line.
 */
const opened = () => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8').split('\n').filter(Boolean) : []);

describe('checkOpenTarget', () => {
  // The result is the URL parser's normal form: scheme and host in lower case, and a "/" for the
  // empty path of a web address.
  it.each([
    ['https://example.com/help?lang=de', 'https://example.com/help?lang=de'],
    ['HTTP://Example.com', 'http://example.com/'],
    ['mailto:support@example.com', 'mailto:support@example.com'],
  ])('lets the address %s through as %s', async (target, expected) => {
    await expect(checkOpenTarget(target)).resolves.toBe(expected);
  });

  it('lets an existing file through, as a path or a file address', async () => {
    await expect(checkOpenTarget(file)).resolves.toBe(file);
    await expect(checkOpenTarget(pathToFileURL(file).href)).resolves.toBe(file);
  });

  it.each([
    ['a missing file', () => path.join(dir, 'missing.pdf')],
    ['a folder', () => dir],
    ['a relative path', () => 'letter.pdf'],
    ['a switch', () => '--help'],
    ['a script address', () => 'javascript:alert(1)'],
    ['another scheme', () => 'smb://host/share'],
    ['a file address of a missing file', () => 'file:///nowhere/at/all.pdf'],
    ['an address without host', () => 'https://'],
    ['an empty text', () => ''],
    ['a line break', () => 'https://example.com/\nx'],
    ['no text', () => 42 as unknown as string],
  ])('refuses %s', async (_name, target) => {
    await expect(checkOpenTarget(target())).rejects.toThrow(TARGET_REFUSED_MESSAGE);
  });
});

describe('DefaultProgramOpener', () => {
  it('hands the checked target to the program as its one argument', async () => {
    fs.rmSync(log, { force: true });
    const opener = new DefaultProgramOpener({ app: recorder });
    await opener.openWithDefaultProgram('https://example.com/a b');
    await opener.openWithDefaultProgram(file);
    await expect.poll(opened).toEqual(['1:https://example.com/a%20b', `1:${file}`]);
  });

  it('starts nothing for a refused target', async () => {
    fs.rmSync(log, { force: true });
    const opener = new DefaultProgramOpener({ app: recorder });
    // /etc/ exists but is a folder, so checkOpenTarget rejects before any process is spawned.
    await expect(opener.openWithDefaultProgram('file:///etc/')).rejects.toThrow(TARGET_REFUSED_MESSAGE);
    // A launch after it is recorded alone: the refused one started nothing.
    await opener.openWithDefaultProgram(file);
    await expect.poll(opened).toEqual([`1:${file}`]);
  });

  it('fails when the launcher reports that nothing could open the target', async () => {
    // The script's exit code 3 arrives well within the default grace time of 2000 ms; after that
    // it would no longer count.
    await expect(new DefaultProgramOpener({ app: failing }).openWithDefaultProgram(file)).rejects.toThrow(LAUNCH_FAILED_MESSAGE);
  });

  it('fails when the program cannot be started at all', async () => {
    // spawn reports a missing program through its "error" event, so the rejection comes from
    // spawnLauncher and no grace time is waited.
    const opener = new DefaultProgramOpener({ app: path.join(dir, 'no-such-program') });
    await expect(opener.openWithDefaultProgram(file)).rejects.toThrow(LAUNCH_FAILED_MESSAGE);
  });

  it('counts a launcher still running after the grace time as success', async () => {
    fs.rmSync(lingeringPid, { force: true });
    // The shell creates the file before echo fills it. An empty file gives Number('') = 0, which
    // becomes undefined and so counts as not there yet.
    const launcher = () => waitFor(() => (fs.existsSync(lingeringPid) ? Number(fs.readFileSync(lingeringPid, 'utf8')) || undefined : undefined), 10000, 'the launcher');
    try {
      // 150 ms is far shorter than the script's 30 seconds of sleep, so the timer decides the
      // outcome and not an exit.
      await new DefaultProgramOpener({ app: lingering, launcherGraceMs: 150 }).openWithDefaultProgram(file);
      // Still running: signal 0 only asks whether it is there.
      expect(process.kill(await launcher(), 0)).toBe(true);
    } finally {
      // Left alone it would go on for half a minute.
      process.kill(await launcher(), 'SIGTERM');
    }
  });
});

const systemXdgOpen = '/usr/bin/xdg-open';

// Decided while the tests are collected; on another OS, or without xdg-open at this path, the
// whole group is skipped.
describe.skipIf(process.platform !== 'linux' || !fs.existsSync(systemXdgOpen))('the Linux launcher, looked up at each opening', () => {
  /**
   * The real xdg-open and xdg-mime on a desktop of the test's own: its folders know no program
   * but the ones a test registers, and xdg-open takes it as a plain X desktop.
   */
  function desktop(): { env: Record<string, string>; register(kind: string, program: string): void } {
    const home = fs.mkdtempSync(path.join(dir, 'desktop-'));
    const folder = (name: string) => fs.mkdirSync(path.join(home, name), { recursive: true });
    for (const name of ['data/applications', 'system', 'config', 'system-config']) folder(name);
    // PATH keeps the system folders, where the real tools and the commands they call are found.
    // The XDG folders all lie under the new home, so programs registered on the machine stay
    // invisible.
    const env = {
      PATH: '/usr/bin:/bin',
      HOME: home,
      XDG_DATA_HOME: path.join(home, 'data'),
      XDG_DATA_DIRS: path.join(home, 'system'),
      XDG_CONFIG_HOME: path.join(home, 'config'),
      XDG_CONFIG_DIRS: path.join(home, 'system-config'),
      XDG_CURRENT_DESKTOP: 'X-Generic',
      DISPLAY: ':99',
    };
    // The file name is fixed, so a second registration on the same desktop replaces the first. In
    // Exec, %f is where the opened file's path goes.
    const register = (kind: string, program: string) =>
      fs.writeFileSync(
        path.join(home, 'data/applications/letter-viewer.desktop'),
        `[Desktop Entry]\nType=Application\nName=Letter viewer\nExec=${program} %f\nMimeType=${kind};\n`,
      );
    return { env, register };
  }

  it('fails at once, naming what is missing, when no program is registered for the file\'s kind', async () => {
    const { env } = desktop();
    const started = Date.now();
    // The message tells this apart from a failed launch: xdg-mime names no default program, so
    // linuxLauncher rejects before xdg-open is started.
    await expect(new DefaultProgramOpener({ env, hostPlatform: 'linux' }).openWithDefaultProgram(file)).rejects.toThrow(NOTHING_OPENS_MESSAGES.noProgram);
    // The slow failure was xdg-open trying one browser after another for seconds; a busy machine still runs xdg-mime well within this.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('hands the file to the program registered for its kind', async () => {
    fs.rmSync(log, { force: true });
    const { env, register } = desktop();
    // A viewer stand-in: a real one opens a window that nobody closes here.
    register('application/pdf', recorder);
    await new DefaultProgramOpener({ env, hostPlatform: 'linux' }).openWithDefaultProgram(file);
    await expect.poll(opened).toEqual([`1:${file}`]);
  });

  it('without xdg-open on the PATH fails at once; one put there later is used by the same opener', async () => {
    fs.rmSync(log, { force: true });
    const bin = fs.mkdtempSync(path.join(dir, 'bin-'));
    // The empty folder is the entire PATH. A web address is used because only files go through the
    // xdg-mime lookup, so xdg-open is all that has to be found.
    const opener = new DefaultProgramOpener({ env: { PATH: bin }, hostPlatform: 'linux' });
    const started = Date.now();
    await expect(opener.openWithDefaultProgram('https://example.com/help')).rejects.toThrow(NOTHING_OPENS_MESSAGES.noLauncher);
    expect(Date.now() - started).toBeLessThan(2000);
    // An xdg-open stand-in: the real one needs the system's folders on the PATH, and they hold it already.
    fs.copyFileSync(recorder, path.join(bin, 'xdg-open'));
    await opener.openWithDefaultProgram('https://example.com/help');
    await expect.poll(opened).toEqual(['1:https://example.com/help']);
  });
});
