// The Windows and macOS tray adapter, against a stand-in tray program: a relay that hands every
// line the adapter writes to the test and every line of the test back to the adapter, so that
// the test speaks the program's side of the protocol. The real programs need the OS they draw on.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { OsThemeMode, OsThemeService } from '../../../main/tray/OsThemeService';
import type { IShellWindow } from '../ports/shellTypes';
import { OsThemeReports, SystemOsThemePort, type ThemeRun } from './osTheme';
import { StatusNotifierTray } from './statusNotifierTray';
import { type TrayProgramCommand, TrayProgramFactory, TrayProgramTray, macTrayCommand, protocolLine, windowsTrayCommand } from './trayProgram';
import { chooseTrayFactory } from './trays';

/**
 * These folders only go into command lines that are compared or recorded. The spaces in them show
 * that a script path stays one argument.
 */
const WINDOWS_SCRIPTS = 'C:\\Program Files\\ZT Quill Key\\os-scripts';
const MAC_SCRIPTS = '/Applications/ZT Quill Key.app/Contents/Resources/os-scripts';
/**
 * Reads the real script from the source tree, four folders above this one, so the checks on script
 * text follow each edit of those files.
 */
const sourceScript = (name: string) => fs.readFileSync(path.resolve(import.meta.dirname, '../../../../os-scripts', name), 'utf8');

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavez-tray-program-'));
/**
 * The `.cjs` ending lets Node run `require` whatever module type the surrounding package has.
 */
const relay = path.join(dir, 'relay.cjs');
// The doubled backslash in the template leaves `\n` in the written script. Exit code 3 comes only
// from the closing of the socket, and the tests below look for that number.
fs.writeFileSync(
  relay,
  `const net = require('node:net');
const readline = require('node:readline');
const socket = net.connect(process.env.TRAY_STAND_IN_SOCKET);
readline.createInterface({ input: process.stdin }).on('line', (line) => socket.write(line + '\\n'));
process.stdin.on('end', () => socket.end());
socket.on('data', (data) => process.stdout.write(data));
socket.on('close', () => process.exit(3));
`,
);
/**
 * Processes and trays of the running test, emptied by `afterEach`; whatever a test starts has to
 * be put in here to be cleaned up.
 */
const children: ChildProcess[] = [];
const trays: TrayProgramTray[] = [];

afterEach(async () => {
  for (const tray of trays.splice(0)) tray.destroy();
  // A child that has already ended is not waited for, since its `exit` event will not come again
  // and the wait would never finish. One ended by a signal has a null `exitCode`, hence the second
  // check.
  await Promise.all(children.splice(0).map((child) => (child.exitCode === null && child.signalCode === null ? new Promise((resolve) => child.once('exit', resolve)) : undefined)));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** The program's side: what the adapter wrote, and a way to answer. */
async function standInProgram() {
  const socketPath = path.join(dir, `tray-${Math.random().toString(16).slice(2)}.sock`);
  const lines: string[] = [];
  let connection: net.Socket | undefined;
  const server = net.createServer((socket) => {
    connection = socket;
    readline.createInterface({ input: socket }).on('line', (line) => lines.push(line));
  });
  // The server must be listening before the adapter calls `start`, as the relay connects only once
  // and does not retry.
  await new Promise<void>((resolve) => server.listen(socketPath, resolve));
  const commands: TrayProgramCommand[] = [];
  // Takes the place of the adapter's own way of starting a program: the command is recorded but
  // not run, and the relay is started in its stead with this Node.
  const start = (command: TrayProgramCommand) => {
    commands.push(command);
    const child = spawn(process.execPath, [relay], { env: { ...process.env, TRAY_STAND_IN_SOCKET: socketPath }, stdio: ['pipe', 'pipe', 'ignore'] });
    children.push(child);
    // Closing the server with its only client keeps it from holding the test run open.
    child.once('exit', () => server.close());
    return child;
  };
  // The relay connects some time after it is spawned, so `say` and `end` wait for it here, and a
  // test may speak right after making the tray.
  const connected = async () => {
    await expect.poll(() => connection !== undefined).toBe(true);
    return connection!;
  };
  const say = async (line: string) => (await connected()).write(`${line}\n`);
  const received = () => lines.map((line) => JSON.parse(line) as Record<string, unknown>);
  // Ending the socket makes the relay exit with 3, which the adapter sees as a program that
  // stopped by itself.
  return { start, commands, say, received, lines, end: async () => (await connected()).end() };
}

describe('the tray program', () => {
  it('gets the picture, tooltip and menu, reports clicks and chosen entries, and is told to exit', async () => {
    const program = await standInProgram();
    // The command is the macOS one and the picture path a Windows one; neither matters, as the
    // relay runs and the path is only passed on as text.
    const tray = new TrayProgramTray('C:\\app\\tray\\white-default.ico', macTrayCommand(MAC_SCRIPTS), program.start);
    trays.push(tray);
    const events: string[] = [];
    tray.on('click', () => events.push('click'));
    tray.on('right-click', () => events.push('right-click'));
    tray.on('unavailable', (reason) => events.push(`unavailable: ${reason}`));
    tray.setToolTip('ZT Quill Key – Prüfung');
    tray.setContextMenu([
      { id: 'SHOW', label: 'Show', click: () => events.push('show') },
      { id: 'HELP', label: 'Help', visible: false, click: () => events.push('help') },
      { type: 'separator' },
      { label: 'More', submenu: [{ label: 'Inner', click: () => events.push('inner') }] },
      { id: 'QUIT', label: 'Quit', click: () => events.push('quit') },
    ]);
    // One line each for picture, tooltip and menu. Waiting for the count first lets the checks
    // below see complete lines.
    await expect.poll(() => program.lines.length).toBe(3);
    // Nothing past ASCII goes over the pipe, whatever code page the program reads it in.
    expect(program.lines.every((line) => /^[\x20-\x7e]*$/.test(line))).toBe(true);
    // Ids are strings given depth first: More is 4, its Inner 5, and Quit after it 6. The hidden
    // Help and the separator use up 2 and 3 all the same.
    expect(program.received()).toEqual([
      { type: 'icon', path: 'C:\\app\\tray\\white-default.ico' },
      { type: 'tooltip', text: 'ZT Quill Key – Prüfung' },
      {
        type: 'menu',
        items: [
          { id: '1', label: 'Show', visible: true, separator: false, items: [] },
          { id: '2', label: 'Help', visible: false, separator: false, items: [] },
          { id: '3', label: '', visible: true, separator: true, items: [] },
          { id: '4', label: 'More', visible: true, separator: false, items: [{ id: '5', label: 'Inner', visible: true, separator: false, items: [] }] },
          { id: '6', label: 'Quit', visible: true, separator: false, items: [] },
        ],
      },
    ]);
    // A running program is not enough; the tray counts as displayed only after `ready`.
    expect(tray.isDisplayed()).toBe(false);
    await program.say('{"type":"ready"}');
    await expect.poll(() => tray.isDisplayed()).toBe(true);

    // What a program might write besides its messages is passed over.
    for (const line of ['not json', '[]', '{"type":"chosen","id":"99"}', '{"type":"chosen","id":4}', '{"type":"bounds","x":"1","y":2,"width":3,"height":4}', '{"type":"bounds","x":1,"y":2,"width":-3,"height":4}']) {
      await program.say(line);
    }
    // These follow the bad lines on the same stream, so once their events have arrived the bad
    // ones have been dealt with. Ids 1, 5 and 6 belong to Show, Inner and Quit.
    for (const line of ['{"type":"click"}', '{"type":"right-click"}', '{"type":"chosen","id":"1"}', '{"type":"chosen","id":"5"}', '{"type":"chosen","id":"6"}', '{"type":"bounds","x":1500,"y":1040,"width":24,"height":40}']) {
      await program.say(line);
    }
    // The exact list also proves that the bad lines added nothing, such as an event for the
    // unknown id 99 or for the id 4 sent as a number.
    await expect.poll(() => events).toEqual(['click', 'right-click', 'show', 'inner', 'quit']);
    // Neither the bounds with a text for `x` nor those with a negative width may have replaced
    // this rectangle.
    await expect.poll(() => tray.getBounds()).toEqual({ x: 1500, y: 1040, width: 24, height: 40 });

    tray.popUpContextMenu();
    tray.setImage('C:\\app\\tray\\black-error.ico');
    tray.destroy();
    // The first three lines were checked above; what is left must be just these three messages,
    // with `exit` last.
    await expect.poll(() => program.received().slice(3)).toEqual([{ type: 'popup' }, { type: 'icon', path: 'C:\\app\\tray\\black-error.ico' }, { type: 'exit' }]);
    expect(tray.isDisplayed()).toBe(false);
    // A process killed by a signal would keep a null `exitCode`, so 3 shows that the relay ended
    // by itself.
    await expect.poll(() => children[0].exitCode).toBe(3);
    // Told to go, it is not reported lost.
    expect(events.filter((e) => e.startsWith('unavailable'))).toEqual([]);
  });

  it('reports a program that ends or cannot start as a tray that is not there', async () => {
    const program = await standInProgram();
    const tray = new TrayProgramTray('/x/white-default.png', macTrayCommand(MAC_SCRIPTS), program.start);
    trays.push(tray);
    const reasons: string[] = [];
    tray.on('unavailable', (reason) => reasons.push(reason));
    // The tray is brought to displayed first, so that the false after the end is a real change and
    // not the starting value.
    await program.say('{"type":"ready"}');
    await expect.poll(() => tray.isDisplayed()).toBe(true);
    await program.end();
    // The list must hold this one reason: the end of a program is reported once, with its exit
    // code.
    await expect.poll(() => reasons).toEqual(['the tray program ended (code 3)']);
    expect(tray.isDisplayed()).toBe(false);
    // Nothing is written to a program that is gone.
    tray.setImage('/x/white-error.png');

    // Without a `start` argument the adapter's own way of starting is used, here on a path that
    // does not exist. The listener added afterwards still hears the failure, because spawn errors
    // arrive later.
    const missing = new TrayProgramTray('/x/white-default.png', { program: path.join(dir, 'no-such-program'), args: [] });
    const missingReasons: string[] = [];
    missing.on('unavailable', (reason) => missingReasons.push(reason));
    await expect.poll(() => missingReasons).toHaveLength(1);
    expect(missingReasons[0]).toMatch(/^the tray program could not be started: .*ENOENT/);
    expect(missing.isDisplayed()).toBe(false);
  });
});

describe('which tray the app gets', () => {
  it('is the one of the system it runs on: PowerShell of the Windows folder, osascript, or the session bus', () => {
    const started: TrayProgramCommand[] = [];
    // Hands back a real child with the pipes the adapter expects; its empty script ends at once.
    const start = (command: TrayProgramCommand) => {
      started.push(command);
      // Started nowhere: only the command line is looked at.
      const child = spawn(process.execPath, ['-e', ''], { stdio: ['pipe', 'pipe', 'ignore'] });
      children.push(child);
      return child;
    };
    // The variables of Windows and of the session bus are both set, so that only `hostPlatform`
    // can decide which tray is made.
    const env = { SystemRoot: 'D:\\Windows', DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nowhere' };
    trays.push(chooseTrayFactory({ hostPlatform: 'win32', env, appName: () => 'ZT Quill Key', scriptsFolder: WINDOWS_SCRIPTS, start }).create('a.ico') as TrayProgramTray);
    trays.push(chooseTrayFactory({ hostPlatform: 'darwin', env, appName: () => 'ZT Quill Key', scriptsFolder: MAC_SCRIPTS, start }).create('a.png') as TrayProgramTray);
    // The order is that of creation, Windows before macOS, and each tray has started exactly one
    // program.
    expect(started).toEqual([windowsTrayCommand(env, WINDOWS_SCRIPTS), macTrayCommand(MAC_SCRIPTS)]);
    const linux = chooseTrayFactory({ hostPlatform: 'linux', env, appName: () => 'ZT Quill Key', scriptsFolder: MAC_SCRIPTS, start }).create('a.png');
    expect(linux).toBeInstanceOf(StatusNotifierTray);
    // Destroyed in the same turn as it was made, the tray stops after loading its library and does
    // not try the bus address.
    linux.destroy();
  });

  it('runs the app\'s script files: PowerShell of the Windows folder with -File, no bypass and nothing hidden in the command line; osascript likewise', () => {
    const windows = windowsTrayCommand({ SystemRoot: 'C:\\WINDOWS' }, WINDOWS_SCRIPTS);
    // Compared as a whole, so that an added or reordered argument fails the test. The script path
    // stays one argument in spite of its spaces.
    expect(windows).toEqual({
      program: 'C:\\WINDOWS\\System32\\WindowsPowerShell\\v1.0\\powershell.exe',
      args: ['-NoLogo', '-NoProfile', '-NonInteractive', '-STA', '-ExecutionPolicy', 'RemoteSigned', '-File', `${WINDOWS_SCRIPTS}\\tray.ps1`],
    });
    // Without the variable, the usual folder; never a PowerShell found on PATH.
    expect(windowsTrayCommand({ Path: 'C:\\Evil' }, WINDOWS_SCRIPTS).program).toBe('C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    expect(macTrayCommand(MAC_SCRIPTS)).toEqual({ program: '/usr/bin/osascript', args: ['-l', 'JavaScript', `${MAC_SCRIPTS}/tray.js`] });
  });

  it('writes protocol lines in ASCII that read back as what was sent', () => {
    // Holds what could break a line protocol: quotes, a backslash, the line separator U+2028, and
    // letters beyond ASCII.
    const message = { type: 'tooltip', text: 'Größe "1" \\ \u2028 日本' };
    const line = protocolLine(message);
    expect(line.endsWith('\n')).toBe(true);
    // The only newline is the last character, so one message is exactly one line for the reader.
    expect(/^[\x20-\x7e]*\n$/.test(line)).toBe(true);
    expect(JSON.parse(line)).toEqual(message);
  });
});

describe('the script files', () => {
  it.each(['tray.ps1', 'dialog.ps1', 'tray.js', 'dialog.applescript'])('%s is ASCII only, as Windows PowerShell reads a file without a byte-order mark in the ANSI code page', (name) => {
    // Compares the list of offending characters with an empty one, so that a failure prints the
    // characters themselves. Tab, line feed, carriage return and space to tilde are allowed.
    expect([...sourceScript(name)].filter((c) => !(c === '\t' || c === '\n' || c === '\r' || (c >= ' ' && c <= '~')))).toEqual([]);
  });

  it('the macOS tray program parses as JavaScript and watches the look through the distributed notification', () => {
    const script = sourceScript('tray.js');
    // Building the function parses the script without running it, so the macOS objects it uses
    // need not exist here.
    expect(() => new Function(script)).not.toThrow();
    expect(script).toMatch(/NSDistributedNotificationCenter\.defaultCenter\.addObserverSelectorNameObject\(target, 'themeChanged:', \$\('AppleInterfaceThemeChangedNotification'\)/);
  });

  // Looks at the script's text only, which works on any system; a renamed function or a different
  // spelling in the script has to be followed here.
  it('the Windows tray program hooks the setting-change notice and reads both values of the look', () => {
    const script = sourceScript('tray.ps1');
    expect(script).toContain('SystemEvents.UserPreferenceChanged +=');
    for (const name of ['SystemUsesLightTheme', 'AppsUseLightTheme']) expect(script).toContain(`(Read-ThemeValue '${name}')`);
  });
});

/**
 * Fills the window parameter of `onThemeChange`. It has no members, so these tests rely on the
 * service calling nothing on it.
 */
const noWindow = {} as IShellWindow;

/** The OS's theme port as the app makes it, with its reg and defaults runs recorded instead of started. */
function themePort(reports: OsThemeReports, registry: Record<string, number>) {
  const runs: string[][] = [];
  // Answers by the last argument, the name of the value, in the layout of `reg query`: a 1 is
  // printed as `0x1`. A name not in `registry` gives exit code 1 and no output, like a missing
  // value.
  const run: ThemeRun = async (program, args) => {
    runs.push([program, ...args]);
    const name = args.at(-1)!;
    return name in registry ? { code: 0, stdout: `    ${name}    REG_DWORD    0x${registry[name].toString(16)}\n` } : { code: 1, stdout: '' };
  };
  // A poll every 30 ms lets about five fall into the 150 ms for which the tests below watch for
  // unwanted runs.
  const port = new SystemOsThemePort({ pollMs: 30, reports, run, release: () => '10.0.22631' });
  // Bound before the method is replaced; calling `port.watchChanges` inside the replacement would
  // call itself without end.
  const watch = port.watchChanges.bind(port);
  // The service keeps its watch for the life of the process; the test ends it.
  port.watchChanges = (onChange) => {
    const stop = watch(onChange);
    watches.push(stop);
    return stop;
  };
  return { runs, port };
}
/**
 * Declared below `themePort` but set before any test calls it, as tests run after the module has
 * loaded.
 */
const watches: Array<() => void> = [];
afterEach(() => {
  for (const stop of watches.splice(0)) stop();
});

describe('the look as the tray program tells it (stand-in program)', () => {
  it('on Windows takes each report as a change and reads no registry while the program runs; polls once it has ended', async () => {
    const program = await standInProgram();
    const reports = new OsThemeReports();
    const tray = new TrayProgramFactory(windowsTrayCommand({}, WINDOWS_SCRIPTS), program.start, reports).create('C:\\a.ico') as TrayProgramTray;
    trays.push(tray);
    await program.say('{"type":"ready"}');
    await program.say('{"type":"theme","SystemUsesLightTheme":0,"AppsUseLightTheme":1}');
    // The port is made only after a look has been reported; otherwise it might turn to the
    // registry for its first answer.
    await expect.poll(() => reports.current()).not.toBeNull();

    // Differs from the reported look, dark taskbar and light apps, so an answer taken from the
    // registry would show.
    const registry = { SystemUsesLightTheme: 1, AppsUseLightTheme: 1 };
    const { runs, port } = themePort(reports, registry);
    const theme = new OsThemeService({ platform: 'win32' }, port);
    // The taskbar value 0 gives a dark primary mode, the apps value 1 a light secondary one.
    expect([await theme.getPrimaryThemeMode(), await theme.getSecondaryThemeMode()]).toEqual([OsThemeMode.Dark, OsThemeMode.Light]);
    const changes: Array<[OsThemeMode, OsThemeMode]> = [];
    await theme.onThemeChange((primary, secondary) => changes.push([primary, secondary]), noWindow);

    // What a program might write that is no look is passed over.
    for (const line of ['{"type":"theme"}', '{"type":"theme","SystemUsesLightTheme":"1","AppsUseLightTheme":1}', '{"type":"theme","SystemUsesLightTheme":-1,"AppsUseLightTheme":1}']) {
      await program.say(line);
    }
    // Both values flip at once and must arrive as one change. Coming after the three bad lines on
    // the same stream, it also shows that those caused none.
    await program.say('{"type":"theme","SystemUsesLightTheme":1,"AppsUseLightTheme":0}');
    await expect.poll(() => changes).toEqual([[OsThemeMode.Light, OsThemeMode.Dark]]);
    await program.say('{"type":"theme","SystemUsesLightTheme":null,"AppsUseLightTheme":null}');
    // Missing values: the defaults, dark taskbar and light apps.
    await expect.poll(() => changes).toEqual([[OsThemeMode.Light, OsThemeMode.Dark], [OsThemeMode.Dark, OsThemeMode.Light]]);
    // Several poll intervals went by: not one reg query.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(runs).toEqual([]);

    // Without the program, the registry is read again now and then, and its look counts.
    await program.end();
    // The registry's look, light and light, differs from the last report, dark and light, so the
    // change proves that polling took over.
    await expect.poll(() => changes.at(-1)).toEqual([OsThemeMode.Light, OsThemeMode.Light]);
    expect(runs.length).toBeGreaterThan(0);
    // Either of the two values may be asked for first, so the name is left open.
    expect(runs[0]).toEqual(['reg', 'query', 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Themes\\Personalize', '/v', expect.any(String)]);
  });

  it('on macOS takes the dark flag of each report and runs no defaults while the program runs', async () => {
    const program = await standInProgram();
    const reports = new OsThemeReports();
    trays.push(new TrayProgramFactory(macTrayCommand(MAC_SCRIPTS), program.start, reports).create('/a.png') as TrayProgramTray);
    await program.say('{"type":"theme","dark":false}');
    // Waits for the first look before the watch begins, so that the light start is not itself
    // counted as a change.
    await expect.poll(() => reports.current()).toEqual({ dark: false });
    const { runs, port } = themePort(reports, {});
    const theme = new OsThemeService({ platform: 'darwin' }, port);
    const changes: Array<[OsThemeMode, OsThemeMode]> = [];
    await theme.onThemeChange((primary, secondary) => changes.push([primary, secondary]), noWindow);
    await program.say('{"type":"theme","dark":true}');
    // macOS reports a single flag, which sets both the primary and the secondary mode.
    await expect.poll(() => changes).toEqual([[OsThemeMode.Dark, OsThemeMode.Dark]]);
    // Long enough for several polls, so that a `defaults` run would have been recorded by now.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(runs).toEqual([]);
  });

  it('polls where no program tells the look, as for an unattended run without a tray', async () => {
    const { runs, port } = themePort(new OsThemeReports(), { SystemUsesLightTheme: 0, AppsUseLightTheme: 1 });
    // The registry stays the same throughout, so a count above one shows that the watch calls at
    // each interval and leaves the comparing to its user.
    let calls = 0;
    const stop = port.watchChanges(() => (calls += 1));
    try {
      await expect.poll(() => calls).toBeGreaterThan(1);
    } finally {
      // The wrapper has also put this watch into `watches`, so `afterEach` stops it a second time;
      // stopping has to bear that.
      stop();
    }
    expect(await port.readPersonalizeValue('AppsUseLightTheme')).toBe(1);
    // The one run is the read just above: the polls only called the listener and started no query
    // themselves.
    expect(runs).toHaveLength(1);
  });
});
