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
import { StatusNotifierTray } from './statusNotifierTray';
import { MAC_TRAY_SCRIPT, WINDOWS_TRAY_SCRIPT } from './trayScripts';
import { type TrayProgramCommand, TrayProgramTray, macTrayCommand, protocolLine, windowsTrayCommand } from './trayProgram';
import { chooseTrayFactory } from './trays';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavez-tray-program-'));
const relay = path.join(dir, 'relay.cjs');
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
const children: ChildProcess[] = [];
const trays: TrayProgramTray[] = [];

afterEach(async () => {
  for (const tray of trays.splice(0)) tray.destroy();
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
  await new Promise<void>((resolve) => server.listen(socketPath, resolve));
  const commands: TrayProgramCommand[] = [];
  const start = (command: TrayProgramCommand) => {
    commands.push(command);
    const child = spawn(process.execPath, [relay], { env: { ...process.env, TRAY_STAND_IN_SOCKET: socketPath }, stdio: ['pipe', 'pipe', 'ignore'] });
    children.push(child);
    child.once('exit', () => server.close());
    return child;
  };
  const connected = async () => {
    await expect.poll(() => connection !== undefined).toBe(true);
    return connection!;
  };
  const say = async (line: string) => (await connected()).write(`${line}\n`);
  const received = () => lines.map((line) => JSON.parse(line) as Record<string, unknown>);
  return { start, commands, say, received, lines, end: async () => (await connected()).end() };
}

describe('the tray program', () => {
  it('gets the picture, tooltip and menu, reports clicks and chosen entries, and is told to exit', async () => {
    const program = await standInProgram();
    const tray = new TrayProgramTray('C:\\app\\tray\\white-default.ico', macTrayCommand(), program.start);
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
    await expect.poll(() => program.lines.length).toBe(3);
    // Nothing past ASCII goes over the pipe, whatever code page the program reads it in.
    expect(program.lines.every((line) => /^[\x20-\x7e]*$/.test(line))).toBe(true);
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
    expect(tray.isDisplayed()).toBe(false);
    await program.say('{"type":"ready"}');
    await expect.poll(() => tray.isDisplayed()).toBe(true);

    // What a program might write besides its messages is passed over.
    for (const line of ['not json', '[]', '{"type":"chosen","id":"99"}', '{"type":"chosen","id":4}', '{"type":"bounds","x":"1","y":2,"width":3,"height":4}', '{"type":"bounds","x":1,"y":2,"width":-3,"height":4}']) {
      await program.say(line);
    }
    for (const line of ['{"type":"click"}', '{"type":"right-click"}', '{"type":"chosen","id":"1"}', '{"type":"chosen","id":"5"}', '{"type":"chosen","id":"6"}', '{"type":"bounds","x":1500,"y":1040,"width":24,"height":40}']) {
      await program.say(line);
    }
    await expect.poll(() => events).toEqual(['click', 'right-click', 'show', 'inner', 'quit']);
    await expect.poll(() => tray.getBounds()).toEqual({ x: 1500, y: 1040, width: 24, height: 40 });

    tray.popUpContextMenu();
    tray.setImage('C:\\app\\tray\\black-error.ico');
    tray.destroy();
    await expect.poll(() => program.received().slice(3)).toEqual([{ type: 'popup' }, { type: 'icon', path: 'C:\\app\\tray\\black-error.ico' }, { type: 'exit' }]);
    expect(tray.isDisplayed()).toBe(false);
    await expect.poll(() => children[0].exitCode).toBe(3);
    // Told to go, it is not reported lost.
    expect(events.filter((e) => e.startsWith('unavailable'))).toEqual([]);
  });

  it('reports a program that ends or cannot start as a tray that is not there', async () => {
    const program = await standInProgram();
    const tray = new TrayProgramTray('/x/white-default.png', macTrayCommand(), program.start);
    trays.push(tray);
    const reasons: string[] = [];
    tray.on('unavailable', (reason) => reasons.push(reason));
    await program.say('{"type":"ready"}');
    await expect.poll(() => tray.isDisplayed()).toBe(true);
    await program.end();
    await expect.poll(() => reasons).toEqual(['the tray program ended (code 3)']);
    expect(tray.isDisplayed()).toBe(false);
    // Nothing is written to a program that is gone.
    tray.setImage('/x/white-error.png');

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
    const start = (command: TrayProgramCommand) => {
      started.push(command);
      // Started nowhere: only the command line is looked at.
      const child = spawn(process.execPath, ['-e', ''], { stdio: ['pipe', 'pipe', 'ignore'] });
      children.push(child);
      return child;
    };
    const env = { SystemRoot: 'D:\\Windows', DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nowhere' };
    trays.push(chooseTrayFactory({ hostPlatform: 'win32', env, appName: () => 'ZT Quill Key', start }).create('a.ico') as TrayProgramTray);
    trays.push(chooseTrayFactory({ hostPlatform: 'darwin', env, appName: () => 'ZT Quill Key', start }).create('a.png') as TrayProgramTray);
    expect(started).toEqual([windowsTrayCommand(env), macTrayCommand()]);
    const linux = chooseTrayFactory({ hostPlatform: 'linux', env, appName: () => 'ZT Quill Key', start }).create('a.png');
    expect(linux).toBeInstanceOf(StatusNotifierTray);
    linux.destroy();
  });

  it('runs the Windows program from the Windows folder with the script in its command line, and the macOS one through osascript', () => {
    const windows = windowsTrayCommand({ SystemRoot: 'C:\\WINDOWS' });
    expect(windows.program).toBe('C:\\WINDOWS\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    expect(windows.args.slice(0, -1)).toEqual(['-NoLogo', '-NoProfile', '-NonInteractive', '-STA', '-ExecutionPolicy', 'Bypass', '-WindowStyle', 'Hidden', '-EncodedCommand']);
    expect(Buffer.from(windows.args.at(-1)!, 'base64').toString('utf16le')).toBe(WINDOWS_TRAY_SCRIPT);
    // Without the variable, the usual folder; never a PowerShell found on PATH.
    expect(windowsTrayCommand({}).program).toBe('C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    expect(macTrayCommand()).toEqual({ program: '/usr/bin/osascript', args: ['-l', 'JavaScript', '-e', MAC_TRAY_SCRIPT] });
    // The macOS program is JavaScript: it must at least parse.
    expect(() => new Function(MAC_TRAY_SCRIPT)).not.toThrow();
  });

  it('writes protocol lines in ASCII that read back as what was sent', () => {
    const message = { type: 'tooltip', text: 'Größe "1" \\ \u2028 日本' };
    const line = protocolLine(message);
    expect(line.endsWith('\n')).toBe(true);
    expect(/^[\x20-\x7e]*\n$/.test(line)).toBe(true);
    expect(JSON.parse(line)).toEqual(message);
  });
});
