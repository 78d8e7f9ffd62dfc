import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { type DialogOptions, NO_FILE_DIALOG_MESSAGES } from '../../../bridge/contract';
import {
  DIALOG_FAILED_MESSAGE,
  ScriptedDialogs,
  UnavailableDialogs,
  ZenityDialogs,
  chooseDialogs,
  zenityArguments,
} from './dialogs';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavez-dialogs-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A zenity stand-in (a real one waits for a person to choose): it records its arguments, then prints or exits as told. */
function zenityStandIn(behaviour: string): { program: string; args: () => string[] } {
  const program = path.join(dir, `zenity-${Math.random().toString(36).slice(2)}`);
  const log = `${program}.args`;
  fs.writeFileSync(program, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> '${log}'; done\n${behaviour}\n`, { mode: 0o755 });
  return { program, args: () => fs.readFileSync(log, 'utf8').trimEnd().split('\n') };
}

describe('zenity dialogs', () => {
  it.each([
    ['open', { title: 'Open', defaultPath: '/tmp/a.pdf', filters: [{ name: 'PDF | docs', extensions: ['pdf', '.txt', '*'] }] }, [
      '--file-selection', '--title=Open', '--filename=/tmp/a.pdf', '--file-filter=PDF   docs | *.pdf *.txt *',
    ]],
    ['directory', { title: 'Folder', filters: [{ name: 'x', extensions: ['x'] }] }, ['--file-selection', '--directory', '--title=Folder']],
    ['save', {}, ['--file-selection', '--save', '--confirm-overwrite']],
  ] as Array<['open' | 'directory' | 'save', DialogOptions, string[]]>)('%s: %j gives the arguments %j', (kind, options, args) => {
    expect(zenityArguments(kind, options)).toEqual(args);
  });

  it('answers the chosen file, and passes the options as separate arguments', async () => {
    const zenity = zenityStandIn("printf '/home/u/My Letter.pdf\\n'");
    const answer = await new ZenityDialogs(() => zenity.program).showSaveDialog(null, { title: 'Save "it"; rm -rf /', defaultPath: '/home/u/x.pdf' });
    expect(answer).toEqual({ canceled: false, filePath: '/home/u/My Letter.pdf' });
    expect(zenity.args()).toEqual(['--file-selection', '--save', '--confirm-overwrite', '--title=Save "it"; rm -rf /', '--filename=/home/u/x.pdf']);
  });

  it('reports a cancel as no failure', async () => {
    const zenity = zenityStandIn('exit 1');
    expect(await new ZenityDialogs(() => zenity.program).showOpenDialog(null, { directory: true })).toEqual({ canceled: true, filePaths: [] });
  });

  it.each([['exit 5'], ['kill -9 $$']])('fails with a message when zenity breaks (%s)', async (behaviour) => {
    const zenity = zenityStandIn(behaviour);
    await expect(new ZenityDialogs(() => zenity.program).showOpenDialog(null, {})).rejects.toThrow(DIALOG_FAILED_MESSAGE);
  });

  it('fails with a message when zenity cannot be started', async () => {
    await expect(new ZenityDialogs(() => path.join(dir, 'missing')).showOpenDialog(null, {})).rejects.toThrow(DIALOG_FAILED_MESSAGE);
  });
});

describe('choosing the dialogs', () => {
  it('takes a test build\'s script, answering from its queue', async () => {
    const dialogs = chooseDialogs({
      hostPlatform: 'linux',
      env: { ZAVEZ_DIALOG_SCRIPT: JSON.stringify([{ canceled: false, filePaths: ['/a'] }]) },
      testBuild: true,
    });
    expect(dialogs).toBeInstanceOf(ScriptedDialogs);
    expect(await dialogs.showOpenDialog(null, {})).toEqual({ canceled: false, filePaths: ['/a'] });
    await expect(dialogs.showOpenDialog(null, {})).rejects.toThrow(/queue is empty/);
  });

  it('ignores a script outside test builds', async () => {
    const dialogs = chooseDialogs({ hostPlatform: 'linux', env: { ZAVEZ_DIALOG_SCRIPT: '[]', PATH: path.join(dir, 'empty') }, testBuild: false });
    await expect(dialogs.showSaveDialog(null, {})).rejects.toThrow(NO_FILE_DIALOG_MESSAGES.noZenity);
  });

  it('looks zenity up on the PATH at each dialog: missing, it fails at once; installed later, it is shown', async () => {
    const folder = fs.mkdtempSync(path.join(dir, 'bin-'));
    const dialogs = chooseDialogs({ hostPlatform: 'linux', env: { PATH: folder }, testBuild: false });
    const started = Date.now();
    await expect(dialogs.showSaveDialog(null, {})).rejects.toThrow(NO_FILE_DIALOG_MESSAGES.noZenity);
    expect(Date.now() - started).toBeLessThan(500);
    // The stand-in is installed under the name the lookup asks for, in the folder of the PATH.
    const zenity = zenityStandIn("printf '/home/u/saved.pdf\\n'");
    fs.renameSync(zenity.program, path.join(folder, 'zenity'));
    expect(await dialogs.showSaveDialog(null, {})).toEqual({ canceled: false, filePath: '/home/u/saved.pdf' });
  });

  it('has no dialogs where nothing can show one', async () => {
    const dialogs = chooseDialogs({ hostPlatform: 'win32', env: { PATH: path.join(dir, 'empty') }, testBuild: false });
    expect(dialogs).toBeInstanceOf(UnavailableDialogs);
    await expect(dialogs.showSaveDialog(null, {})).rejects.toThrow(NO_FILE_DIALOG_MESSAGES.noDialog);
  });

  it('takes no zenity that is a folder or not executable', async () => {
    const folder = fs.mkdtempSync(path.join(dir, 'folder-'));
    fs.mkdirSync(path.join(folder, 'zenity'));
    const plain = fs.mkdtempSync(path.join(dir, 'plain-'));
    fs.writeFileSync(path.join(plain, 'zenity'), '#!/bin/sh\n', { mode: 0o644 });
    const dialogs = chooseDialogs({ hostPlatform: 'linux', env: { PATH: `${folder}:${plain}` }, testBuild: false });
    await expect(dialogs.showOpenDialog(null, {})).rejects.toThrow(NO_FILE_DIALOG_MESSAGES.noZenity);
  });
});
