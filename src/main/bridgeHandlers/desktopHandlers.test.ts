/*
 * Checks the desktop requests of a page: the file dialogs, bringing the focused window forward,
 * and the Argon2id hash. Each setup has its own bridge, one page and scripted dialogs that give
 * queued answers and record what they were asked. The hash is compared with the output of the
 * argon2 command, which must be installed where the tests run.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../core/logging/testing/RecordingLogger';
import { ScriptedDialogs } from '../../platform/main/os/dialogs';
import { InMemoryBridgePair } from '../../platform/testing/inMemoryBridgePair';
import { argon2idHash, dialogOptions, registerDesktopHandlers } from './desktopHandlers';

function setUp() {
  const bridge = new InMemoryBridgePair();
  const page = bridge.createWindow();
  const dialogs = new ScriptedDialogs();
  const focused: string[] = [];
  // Stands in for the focused window and only notes that it was focused.
  const secondary = { focus: async () => void focused.push('focus') };
  registerDesktopHandlers(bridge, {
    windows: { getFocusedWindow: () => secondary },
    dialogs,
    logger: new RecordingLogger(),
  });
  return { page, dialogs, focused };
}

/** Debian's argon2 command, an implementation independent of the app's. */
function argon2Cli(password: string, salt: string, length: number): { hex: string; encoded: string } {
  // Three passes, 2^12 KiB (4 MiB) of memory, one lane and version 13 have to match the app's own
  // parameters, or the hashes differ. The password goes in through standard input without a line
  // break, which would otherwise be hashed too.
  const out = execFileSync('argon2', [salt, '-id', '-t', '3', '-m', '12', '-p', '1', '-l', String(length), '-v', '13'], { input: password }).toString();
  return { hex: /Hash:\s+([0-9a-f]+)/.exec(out)![1], encoded: /Encoded:\s+(\S+)/.exec(out)![1] };
}

describe('the dialog requests', () => {
  it('the directory picker ignores the window\'s options and asks for one directory, parented to the asking window', async () => {
    const { page, dialogs } = setUp();
    dialogs.enqueue({ canceled: false, filePaths: ['/home/u/out'] });
    expect(await page.bridge.invoke('showDirectoryPicker', { properties: ['multiSelections'], title: 'x' })).toEqual({ canceled: false, filePaths: ['/home/u/out'] });
    // The page's multiSelections and title are gone, and the parent is the window that sent the
    // request.
    expect(dialogs.requests).toEqual([{ kind: 'open', parentId: page.shellWindow.id, request: { directory: true } }]);
  });

  it('the open-file dialog gets exactly title, filters and default path; a button label stays behind', async () => {
    const { page, dialogs } = setUp();
    dialogs.enqueue({ canceled: true });
    const options = { title: 'Open', filters: [{ name: 'PDF', extensions: ['pdf'] }], defaultPath: '/tmp/a.pdf', buttonLabel: 'Take it', properties: ['openDirectory'] };
    // The queued answer has no paths; the page still gets an empty list, so it can read filePaths
    // after a cancel.
    expect(await page.bridge.invoke('showOpenDialog', options)).toEqual({ canceled: true, filePaths: [] });
    expect(dialogs.requests[0].request).toEqual({ title: 'Open', filters: [{ name: 'PDF', extensions: ['pdf'] }], defaultPath: '/tmp/a.pdf' });
  });

  it('the save dialog answers the chosen path, or that it was cancelled', async () => {
    const { page, dialogs } = setUp();
    dialogs.enqueue({ canceled: false, filePath: '/tmp/letter.pdf' }, { canceled: true });
    expect(await page.bridge.invoke('showSaveDialog', { title: 'Save' })).toEqual({ canceled: false, filePath: '/tmp/letter.pdf' });
    expect(await page.bridge.invoke('showSaveDialog', { title: 'Save' })).toEqual({ canceled: true });
  });

  // In the last row the number 5 is no title and a list is no path, so both are dropped. The first
  // filter loses only its extension 7, while the second goes entirely, as its name is not a text.
  it.each([
    [null, {}],
    ['text', {}],
    [{ title: 5, filters: [{ name: 'A', extensions: ['a', 7] }, { name: 1 }], defaultPath: ['x'] }, { filters: [{ name: 'A', extensions: ['a'] }] }],
  ])('keeps only well-formed options of %j', (raw, options) => {
    expect(dialogOptions(raw)).toEqual(options);
  });
});

describe('the secondary window', () => {
  it('brings the focused window to the front', async () => {
    const { page, focused } = setUp();
    await page.bridge.invoke('prepareSecondaryWindow', 'production');
    expect(focused).toEqual(['focus']);
  });
});

describe('the Argon2id hash request', () => {
  it.each([
    ['pässwort', 'saltsaltsalt1234', 32],
    ['correct horse', 'sixteen-byte-slt', 16],
  ])('gives the same hash as the argon2 command for %s', async (password, salt, length) => {
    const expected = argon2Cli(password, salt, length);
    const { page } = setUp();
    // The command takes the salt as text and the request takes bytes; encoding the same text gives
    // both the same 16 bytes.
    const saltBytes = new TextEncoder().encode(salt);
    // The last argument picks the form of the result: true gives the raw bytes, false the encoded
    // text that also names the parameters and salt.
    const raw = (await page.bridge.invoke('argon2idHash', password, saltBytes, length, true)) as Uint8Array;
    expect(Buffer.from(raw).toString('hex')).toBe(expected.hex);
    expect(await page.bridge.invoke('argon2idHash', password, saltBytes, length, false)).toBe(expected.encoded);
  });

  it.each([
    ['a salt shorter than 8 bytes', 'pw', new Uint8Array(4), 32, /salt/],
    ['a length of 0', 'pw', new Uint8Array(16), 0, /hash length/],
    ['a length that is no whole number', 'pw', new Uint8Array(16), 2.5, /hash length/],
    ['a password that is not text', 42, new Uint8Array(16), 32, /password/],
  ])('fails with a message for %s', async (_name, password, salt, length, message) => {
    // Calls the function directly, without the bridge, so the message is matched at its source.
    await expect(argon2idHash(password, salt, length, true)).rejects.toThrow(message);
  });
});
