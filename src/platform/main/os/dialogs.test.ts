/*
 * Runs the Linux dialog classes against small shell scripts that take the place of zenity and
 * kdialog, and checks which dialogs chooseDialogs picks for each system. A script logs its
 * arguments and then prints a path or exits, so a test can check both what was passed to the
 * program and how its answer is read. The portal is replaced by an object that records each
 * request and answers through a function. The scripts and their logs live under one temporary
 * folder, which goes after the last test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { type DialogOptions, NO_FILE_DIALOG_MESSAGES } from '../../../bridge/contract';
import { ScriptedDialogs, UnavailableDialogs, chooseDialogs } from './dialogs';
import { KdialogDialogs, LinuxDialogs, PortalUnavailable, ZenityDialogs, documentsFolderIn, kdialogArguments, zenityArguments } from './linuxDialogs';
import { MacDialogs } from './macDialogs';
import { DIALOG_FAILED_MESSAGE } from './programDialogs';
import { WindowsDialogs } from './windowsDialogs';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavez-dialogs-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A zenity stand-in (a real one waits for a person to choose): it records its arguments, then prints or exits as told. */
function zenityStandIn(behaviour: string): { program: string; args: () => string[] } {
  const program = path.join(dir, `zenity-${Math.random().toString(36).slice(2)}`);
  const log = `${program}.args`;
  // Each argument is logged on its own line, so one that holds spaces still counts as one. The
  // behaviour comes last because its output and exit status are what the dialog class sees.
  fs.writeFileSync(program, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> '${log}'; done\n${behaviour}\n`, { mode: 0o755 });
  // The log exists only once the script has run with arguments; reading it earlier throws.
  return { program, args: () => fs.readFileSync(log, 'utf8').trimEnd().split('\n') };
}

describe('zenity dialogs', () => {
  it.each([
    ['open', { title: 'Open', defaultPath: '/tmp/a.pdf', filters: [{ name: 'PDF | docs', extensions: ['pdf', '.txt', '*'] }] }, [
      '--file-selection', '--title=Open', '--filename=/tmp/a.pdf', '--file-filter=PDF   docs | *.pdf *.txt *',
    ]],
    ['directory', { title: 'Folder', filters: [{ name: 'x', extensions: ['x'] }] }, ['--file-selection', '--directory', '--title=Folder', '--filename=/home/u/Documents/']],
    ['save', {}, ['--file-selection', '--save', '--confirm-overwrite', '--filename=/home/u/Documents/']],
    // A bare name starts in the documents folder, not in the app's working folder.
    ['save', { defaultPath: 'INI letter.pdf' }, ['--file-selection', '--save', '--confirm-overwrite', '--filename=/home/u/Documents/INI letter.pdf']],
  ] as Array<['open' | 'directory' | 'save', DialogOptions, string[]]>)('%s: %j gives the arguments %j', (kind, options, args) => {
    // The bar separates a filter's name from its patterns, so the one inside "PDF | docs" becomes
    // a space, leaving three in a row. The extensions pdf, .txt and * become *.pdf, *.txt and *. A
    // folder request drops its filters.
    expect(zenityArguments(kind, options, '/home/u/Documents')).toEqual(args);
  });

  it('starts in the home folder\'s Documents when there is one, else in the home folder', () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'zavez-home-'));
    try {
      // The folder is looked for at each call: the same home gives itself first, and its Documents
      // folder once that exists.
      expect(documentsFolderIn(home)).toBe(home);
      fs.mkdirSync(path.join(home, 'Documents'));
      expect(documentsFolderIn(home)).toBe(path.join(home, 'Documents'));
    } finally {
      fs.rmSync(home, { recursive: true, force: true });
    }
  });

  it('answers the chosen file, and passes the options as separate arguments', async () => {
    const zenity = zenityStandIn("printf '/home/u/My Letter.pdf\\n'");
    // The quotes and the semicolon in the title would break up a command line put together for a
    // shell. Here the title has to arrive as one argument, unchanged.
    const answer = await new ZenityDialogs(() => zenity.program, '/home/u').showSaveDialog(null, { title: 'Save "it"; rm -rf /', defaultPath: '/home/u/x.pdf' });
    expect(answer).toEqual({ canceled: false, filePath: '/home/u/My Letter.pdf' });
    expect(zenity.args()).toEqual(['--file-selection', '--save', '--confirm-overwrite', '--title=Save "it"; rm -rf /', '--filename=/home/u/x.pdf']);
  });

  it('reports a cancel as no failure', async () => {
    const zenity = zenityStandIn('exit 1');
    // Exit status 1 is how zenity reports a cancel, so it must resolve with an empty list and not
    // reject.
    expect(await new ZenityDialogs(() => zenity.program, '/home/u').showOpenDialog(null, { directory: true })).toEqual({ canceled: true, filePaths: [] });
  });

  // In the second case $$ is the script's own process id: it dies by a signal and leaves no exit
  // status at all, which must count as a failure and not as a cancel.
  it.each([['exit 5'], ['kill -9 $$']])('fails with a message when zenity breaks (%s)', async (behaviour) => {
    const zenity = zenityStandIn(behaviour);
    await expect(new ZenityDialogs(() => zenity.program, '/home/u').showOpenDialog(null, {})).rejects.toThrow(DIALOG_FAILED_MESSAGE);
  });

  it('fails with a message when zenity cannot be started', async () => {
    // Here the program never starts, so the failure comes from the spawn and not from an exit
    // status, yet the caller gets the same message.
    await expect(new ZenityDialogs(() => path.join(dir, 'missing'), '/home/u').showOpenDialog(null, {})).rejects.toThrow(DIALOG_FAILED_MESSAGE);
  });
});

describe('choosing the dialogs', () => {
  it('takes a test build\'s script, answering from its queue', async () => {
    // The script counts only when both testBuild and the bundle's TEST_BUILD_BUNDLE are true, so
    // this test needs a run in which that constant is set.
    const dialogs = chooseDialogs({
      hostPlatform: 'linux',
      env: { ZAVEZ_DIALOG_SCRIPT: JSON.stringify([{ canceled: false, filePaths: ['/a'] }]) },
      testBuild: true,
      scriptsFolder: '/app/os-scripts',
    });
    expect(dialogs).toBeInstanceOf(ScriptedDialogs);
    expect(await dialogs.showOpenDialog(null, {})).toEqual({ canceled: false, filePaths: ['/a'] });
    // The first request used up the only entry. The error is thrown inside an async method, so it
    // arrives as a rejection.
    await expect(dialogs.showOpenDialog(null, {})).rejects.toThrow(/queue is empty/);
  });

  it('ignores a script outside test builds', async () => {
    // An empty queue would also reject, but with its own message. Getting the zenity message shows
    // that the script was passed over and the Linux dialogs were asked.
    const dialogs = chooseDialogs({ hostPlatform: 'linux', env: { ZAVEZ_DIALOG_SCRIPT: '[]', PATH: path.join(dir, 'empty') }, testBuild: false, scriptsFolder: '/app/os-scripts' });
    await expect(dialogs.showSaveDialog(null, {})).rejects.toThrow(NO_FILE_DIALOG_MESSAGES.noZenity);
  });

  it('looks zenity up on the PATH at each dialog: missing, it fails at once; installed later, it is shown', async () => {
    const folder = fs.mkdtempSync(path.join(dir, 'bin-'));
    // One dialogs object serves both requests below, so a lookup result kept from the first would
    // make the second fail.
    const dialogs = chooseDialogs({ hostPlatform: 'linux', env: { PATH: folder }, testBuild: false, scriptsFolder: '/app/os-scripts' });
    const started = Date.now();
    await expect(dialogs.showSaveDialog(null, {})).rejects.toThrow(NO_FILE_DIALOG_MESSAGES.noZenity);
    // The limit of half a second shows that a missing program is reported without waiting for a
    // timeout.
    expect(Date.now() - started).toBeLessThan(500);
    // The stand-in is installed under the name the lookup asks for, in the folder of the PATH.
    const zenity = zenityStandIn("printf '/home/u/saved.pdf\\n'");
    // Both paths lie under the same temporary folder, as a rename cannot cross file systems. The
    // script keeps writing to the log of its old name.
    fs.renameSync(zenity.program, path.join(folder, 'zenity'));
    expect(await dialogs.showSaveDialog(null, {})).toEqual({ canceled: false, filePath: '/home/u/saved.pdf' });
  });

  it.each([
    ['Windows', 'win32', WindowsDialogs],
    ['macOS', 'darwin', MacDialogs],
    ['Linux', 'linux', LinuxDialogs],
    ['another system', 'freebsd', UnavailableDialogs],
  ] as const)('on %s takes that system\'s dialogs, whatever the environment says', (_what, hostPlatform, kind) => {
    // The platform the window is told to show does not pick the dialogs.
    const env = { PATH: path.join(dir, 'empty'), ZAVEZ_PLATFORM: 'win32', XDG_CURRENT_DESKTOP: 'KDE' };
    // Only the class is checked and no dialog is requested, so the macOS and Windows cases can run
    // on any system.
    expect(chooseDialogs({ hostPlatform, env, testBuild: false, scriptsFolder: '/app/os-scripts' })).toBeInstanceOf(kind);
  });

  it.each([
    ['Windows without PowerShell', 'win32', NO_FILE_DIALOG_MESSAGES.noPowerShell],
    ['another system', 'freebsd', NO_FILE_DIALOG_MESSAGES.noDialog],
  ] as const)('says why no dialog can be shown: %s', async (_what, hostPlatform, message) => {
    // Neither folder exists, so a real PowerShell on the test machine cannot be found through PATH
    // or SystemRoot.
    const dialogs = chooseDialogs({ hostPlatform, env: { PATH: path.join(dir, 'empty'), SystemRoot: path.join(dir, 'no-windows') }, testBuild: false, scriptsFolder: '/app/os-scripts' });
    await expect(dialogs.showSaveDialog(null, {})).rejects.toThrow(message);
  });

  it('takes no zenity that is a folder or not executable', async () => {
    const folder = fs.mkdtempSync(path.join(dir, 'folder-'));
    // A folder normally has execute permission, so a lookup that tested permission alone would
    // take it for the program.
    fs.mkdirSync(path.join(folder, 'zenity'));
    const plain = fs.mkdtempSync(path.join(dir, 'plain-'));
    fs.writeFileSync(path.join(plain, 'zenity'), '#!/bin/sh\n', { mode: 0o644 });
    // Both unusable entries are on the PATH, so the lookup has to pass over each of them before it
    // can report zenity as missing.
    const dialogs = chooseDialogs({ hostPlatform: 'linux', env: { PATH: `${folder}:${plain}` }, testBuild: false, scriptsFolder: '/app/os-scripts' });
    await expect(dialogs.showOpenDialog(null, {})).rejects.toThrow(NO_FILE_DIALOG_MESSAGES.noZenity);
  });
});

/** A folder for the PATH holding stand-ins of the dialog programs named, each printing or exiting as told. */
function programsIn(programs: Partial<Record<'zenity' | 'kdialog', string>>): { PATH: string; asked: (name: 'zenity' | 'kdialog') => string[] } {
  // A new folder for each call lets the programs keep their real names, which the lookup needs,
  // without sharing logs between tests.
  const folder = fs.mkdtempSync(path.join(dir, 'programs-'));
  for (const [name, behaviour] of Object.entries(programs)) {
    fs.writeFileSync(path.join(folder, name), `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> '${folder}/${name}.args'; done\n${behaviour}\n`, { mode: 0o755 });
  }
  const asked = (name: string) => {
    const log = path.join(folder, `${name}.args`);
    // No log means the program was not run. That gives an empty list instead of an error, so a
    // test can assert that a program was left alone.
    return fs.existsSync(log) ? fs.readFileSync(log, 'utf8').trimEnd().split('\n') : [];
  };
  return { PATH: folder, asked };
}

/** The portal's side as the chain sees it (the portal itself runs over D-Bus in its own test). */
const portalStandIn = (answer: () => Promise<string | null>) => {
  const asked: string[] = [];
  // The kind is noted before the answer is made, so a request shows in the list even when its
  // answer rejects.
  return { asked, ask: (kind: string) => (asked.push(kind), answer()) };
};

describe('the dialogs of a Linux desktop', () => {
  it('asks the portal first; a path, a cancel or a failure of its dialog is the answer, and no second dialog follows', async () => {
    // zenity is installed and would answer with a path of its own, so going on to it by mistake
    // would show in the result.
    const programs = programsIn({ zenity: "printf '/home/u/zenity.pdf\\n'" });
    const answers: Array<[() => Promise<string | null>, unknown]> = [
      [async () => '/home/u/portal.pdf', { canceled: false, filePath: '/home/u/portal.pdf' }],
      [async () => null, { canceled: true }],
    ];
    for (const [answer, expected] of answers) {
      expect(await new LinuxDialogs(portalStandIn(answer), { PATH: programs.PATH }).showSaveDialog(null, {})).toEqual(expected);
    }
    // This is a plain Error, not a PortalUnavailable. Only the latter, used in the tests below,
    // lets the chain go on to zenity or kdialog.
    const failing = portalStandIn(() => Promise.reject(new Error(DIALOG_FAILED_MESSAGE)));
    await expect(new LinuxDialogs(failing, { PATH: programs.PATH }).showOpenDialog(null, { directory: true })).rejects.toThrow(DIALOG_FAILED_MESSAGE);
    expect(failing.asked).toEqual(['directory']);
    // This covers all three requests above, since they share the one programs folder.
    expect(programs.asked('zenity')).toEqual([]);
  });

  // With both programs installed, KDE gets kdialog and a session that names no desktop gets
  // zenity. With only one installed, that one answers even on the other's desktop.
  it.each([
    ['no portal, zenity and kdialog', { zenity: "printf '/z\\n'", kdialog: "printf '/k\\n'" }, '', '/z'],
    ['no portal, KDE, zenity and kdialog', { zenity: "printf '/z\\n'", kdialog: "printf '/k\\n'" }, 'KDE', '/k'],
    ['no portal, KDE, zenity only', { zenity: "printf '/z\\n'" }, 'ubuntu:KDE', '/z'],
    ['no portal, kdialog only', { kdialog: "printf '/k\\n'" }, 'GNOME', '/k'],
  ] as const)('%s: the dialog of %j answers', async (_what, installed, desktop, chosen) => {
    const programs = programsIn(installed);
    const portal = portalStandIn(() => Promise.reject(new PortalUnavailable('no portal on this bus')));
    const dialogs = new LinuxDialogs(portal, { PATH: programs.PATH, XDG_CURRENT_DESKTOP: desktop, HOME: '/home/u' });
    expect(await dialogs.showOpenDialog(null, {})).toEqual({ canceled: false, filePaths: [chosen] });
    // The portal is asked even where KDE would prefer kdialog, and just once for the request.
    expect(portal.asked).toEqual(['open']);
  });

  it('without a portal, zenity or kdialog says zenity is missing', async () => {
    // The PATH names a real but empty folder, so both lookups run and find nothing; the message
    // then names zenity alone.
    const dialogs = new LinuxDialogs(portalStandIn(() => Promise.reject(new PortalUnavailable('none'))), { PATH: programsIn({}).PATH });
    await expect(dialogs.showSaveDialog(null, {})).rejects.toThrow(NO_FILE_DIALOG_MESSAGES.noZenity);
  });
});

describe('kdialog dialogs', () => {
  // kdialog takes the patterns before the name, the reverse of zenity, with a line break between
  // filters. An extension already written as *.txt is not given a second prefix, and a bar in the
  // name is again replaced by a space. A bare file name is placed in the start folder, while an
  // absolute path stays as it is.
  it.each([
    ['save', { title: 'Save', defaultPath: 'VOR_iniLetter.pdf', filters: [{ name: 'PDF | docs', extensions: ['pdf', '*.txt'] }, { name: 'All', extensions: ['*'] }] }, [
      '--title', 'Save', '--getsavefilename', '/home/u/VOR_iniLetter.pdf', '*.pdf *.txt|PDF   docs\n*|All',
    ]],
    ['open', { defaultPath: '/srv/in/config.ini' }, ['--getopenfilename', '/srv/in/config.ini']],
    ['directory', { title: 'Folder', filters: [{ name: 'x', extensions: ['x'] }] }, ['--title', 'Folder', '--getexistingdirectory', '/home/u']],
  ] as Array<['open' | 'directory' | 'save', DialogOptions, string[]]>)('%s: %j gives the arguments %j', (kind, options, args) => {
    expect(kdialogArguments(kind, options, '/home/u')).toEqual(args);
  });

  // The line break that ends the output is cut off, but the space inside the path has to stay.
  it.each([
    ["printf '/home/u/a b.pdf\\n'", { canceled: false, filePath: '/home/u/a b.pdf' }],
    ['exit 1', { canceled: true }],
  ])('reads its answer (%s)', async (behaviour, expected) => {
    const programs = programsIn({ kdialog: behaviour });
    expect(await new KdialogDialogs(() => path.join(programs.PATH, 'kdialog'), '/home/u').showSaveDialog(null, {})).toEqual(expected);
  });

  // The second script exits with success, so the status alone does not settle it: a path that is
  // not absolute is refused as well.
  it.each([['exit 2'], ["printf 'relative/path.pdf\\n'"]])('fails with a message on a broken answer (%s)', async (behaviour) => {
    const programs = programsIn({ kdialog: behaviour });
    await expect(new KdialogDialogs(() => path.join(programs.PATH, 'kdialog'), '/home/u').showSaveDialog(null, {})).rejects.toThrow(DIALOG_FAILED_MESSAGE);
  });
});
