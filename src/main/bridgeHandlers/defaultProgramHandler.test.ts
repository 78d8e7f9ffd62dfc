/*
 * Sends open requests from a window through the in-memory bridge to the main process's handler,
 * and checks which targets reach the opener. The real opener is used, but it starts a small shell
 * script that appends its argument to a file, so nothing is really launched. Accepted targets are
 * read back from that file; for refused ones the list of handed-on targets must stay empty. The
 * bridge, logger, registry and both lists are shared by the tests, so some clear them first and
 * others look only at the last entry.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildConstants } from '../../core/buildConstants';
import type { IDefaultProgramOpener } from '../../core/helpers/IDefaultProgramOpener';
import { RecordingLogger } from '../../core/logging/testing/RecordingLogger';
import { installPorts } from '../../core/platformPorts';
import { DefaultProgramOpener, PAGE_TARGET_REFUSED_MESSAGE } from '../../platform/main/os/openExternal';
import { InMemoryBridgePair } from '../../platform/testing/inMemoryBridgePair';
import { WindowDefaultProgramOpener } from '../../window/services/WindowDefaultProgramOpener';
import { FileLogOutput } from '../logging/FileLogOutput';
import { WrittenFileRegistry } from '../files/WrittenFileRegistry';
import { registerDefaultProgramHandler } from './defaultProgramHandler';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavez-open-bridge-'));
const log = path.join(dir, 'opened.log');
const recorder = path.join(dir, 'recorder');
// Appends its first argument as one line to the log; the mode makes the script executable, without
// which the opener could not start it.
fs.writeFileSync(recorder, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${log}'\n`, { mode: 0o755 });
// A file this run wrote, and one it did not.
const letter = path.join(dir, 'letter.pdf');
const foreign = path.join(dir, 'foreign.pdf');
fs.writeFileSync(letter, '%PDF-1.4\n');
fs.writeFileSync(foreign, '%PDF-1.4\n');
// Written by the app and known as such, but a program: never for the page to have run.
const program = path.join(dir, 'invoice.bat');
fs.writeFileSync(program, '@echo off\r\n');
const logOutput = new FileLogOutput(path.join(dir, 'logs'));

beforeAll(() => {
  // The handler finds the log file through this port; with no port installed, opening the log file
  // would be refused like any unregistered file.
  installPorts({ logFile: logOutput });
  logOutput.write({ level: 'info', text: 'started', time: Date.now(), process: 'main' });
});
afterAll(() => {
  installPorts({ logFile: undefined });
  fs.rmSync(dir, { recursive: true, force: true });
});
afterEach(() => {
  // The release-build test switches this off; turning it back on keeps http addresses allowed for
  // tests that run after it.
  buildConstants.CUSTOM_BASE_URL = true;
});

describe('opening from the window (over the in-memory bridge stand-in)', () => {
  const bridge = new InMemoryBridgePair();
  const logger = new RecordingLogger();
  const writtenFiles = new WrittenFileRegistry();
  writtenFiles.add(letter);
  // The program is registered as written by the app, so its refusal below can come only from its
  // extension.
  writtenFiles.add(program);
  const real = new DefaultProgramOpener({ app: recorder });
  // The real opener, with a note of what reached it.
  const handedOn: string[] = [];
  const counted: IDefaultProgramOpener = {
    openWithDefaultProgram: (target) => {
      // Noted before the call is passed on, so an empty list proves that the handler stopped the
      // target, not the opener.
      handedOn.push(target);
      return real.openWithDefaultProgram(target);
    },
  };
  registerDefaultProgramHandler(bridge, { opener: counted, writtenFiles, logger });
  const opener = new WindowDefaultProgramOpener(bridge.createWindow().bridge);
  // Gives an empty list until the script has first run and created the file.
  const opened = () => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8').split('\n').filter(Boolean) : []);

  it('has the main process open the address', async () => {
    await opener.openWithDefaultProgram('https://portal.example/login');
    // The script runs as a separate process and may write after the request is answered, hence the
    // polling. The whole file is compared, so this test must run before the others that open
    // something.
    await expect.poll(() => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : '')).toBe('https://portal.example/login\n');
  });

  it('fails in the window with the main process\'s message when the target is refused', async () => {
    await expect(opener.openWithDefaultProgram('/etc/no-such-file.pdf')).rejects.toThrow(PAGE_TARGET_REFUSED_MESSAGE);
  });

  // The expected value is what the opener receives: the path with "." and "x/.." in it must arrive
  // as the plain path of letter.pdf.
  it.each([
    ['an https address', 'https://bank.example/help?lang=de', 'https://bank.example/help?lang=de'],
    ['an http address (test build)', 'http://127.0.0.1:8080/portal', 'http://127.0.0.1:8080/portal'],
    ['a mail with subject and text', 'mailto:support@bank.example?subject=Key&body=Hello%0Athere', 'mailto:support@bank.example?subject=Key&body=Hello%0Athere'],
    ['a file the app wrote', letter, letter],
    ['a file the app wrote, named another way', path.join(dir, '.', 'x', '..', 'letter.pdf'), letter],
    ['the log file', logOutput.getLogFilePath(), logOutput.getLogFilePath()],
  ])('opens %s', async (_name, target, expected) => {
    await opener.openWithDefaultProgram(target);
    // Earlier tests have left their lines in the file, so only the last one counts.
    await expect.poll(() => opened().at(-1)).toBe(expected);
  });

  // The third column is the short form for the log. It keeps the kind of target and drops the
  // rest: "letter.pdf" becomes a text of 10 characters, and the file-share address keeps its
  // scheme and host but loses the token. Odd characters in an extension are written as codes, so
  // "<b>" becomes "%3Cb%3E".
  it.each([
    ['a program', '/bin/sh', 'a file without extension'],
    ['a file the app did not write', foreign, 'a file of type .pdf'],
    ['a program the app wrote', program, 'a file of type .bat'],
    ['a program the app wrote, named in capitals', program.replace(/\.bat$/, '.BAT'), 'a file of type .BAT'],
    ['a file of an odd type', '/tmp/x.<b>\uD800', 'a file of type .%3Cb%3E%D800'],
    ['a file address of a file the app wrote', pathToFileURL(letter).href, 'the address file:'],
    ['a network path', '\\\\server\\share\\letter.pdf', 'a network path'],
    ['a network path with slashes', '//server/share/letter.pdf', 'a network path'],
    ['a device path', '\\\\?\\C:\\Windows\\notepad.exe', 'a network path'],
    ['a Windows program', 'C:\\Windows\\notepad.exe', 'the address c:'],
    ['a relative path', 'letter.pdf', 'a text of 10 characters'],
    ['a mail with an attachment', 'mailto:x@bank.example?subject=Hi&attach=/home/ann/.ssh/id_rsa', 'the address mailto:'],
    ['a mail with an encoded attachment field', 'mailto:x@bank.example?%61ttach=/etc/passwd', 'the address mailto:'],
    ['a mail with a copy to someone', 'mailto:x@bank.example?cc=y@evil.example', 'the address mailto:'],
    ['a mail with fields hidden in the recipients', 'mailto:x%3Fattach%3D%2Fetc%2Fpasswd@bank.example', 'the address mailto:'],
    ['a script address', 'javascript:alert(1)', 'the address javascript:'],
    ['a data address', 'data:text/html,<script>1</script>', 'the address data:'],
    ['a file-share address', 'smb://fileserver/share?token=S3CRET', 'the address smb://fileserver'],
    ['an address without host', 'https://', 'a text of 8 characters'],
    ['a line break', 'https://bank.example/\n?token=S3CRET', 'the address https://bank.example'],
    ['no text', 42, 'a value that is no text'],
  ])('refuses %s, hands nothing on and logs only its short form', async (_name, target, shortForm) => {
    // Both lists are shared with the other tests and must be empty, or the exact comparisons below
    // would see older entries.
    handedOn.length = 0;
    logger.lines.length = 0;
    // The cast lets the number 42 through the compiler, as a page could send any value at run
    // time.
    await expect(opener.openWithDefaultProgram(target as string)).rejects.toThrow(PAGE_TARGET_REFUSED_MESSAGE);
    expect(handedOn).toEqual([]);
    expect(logger.warnings()).toEqual([`The window asked to open ${shortForm}: refused.`]);
  });

  it('refuses an http address in a release build', async () => {
    // The same address is opened in the table above, so the build flag alone makes the difference
    // here.
    buildConstants.CUSTOM_BASE_URL = false;
    handedOn.length = 0;
    await expect(opener.openWithDefaultProgram('http://127.0.0.1:8080/portal')).rejects.toThrow(PAGE_TARGET_REFUSED_MESSAGE);
    expect(handedOn).toEqual([]);
  });
});
