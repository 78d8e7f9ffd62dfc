import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { IShellWindow } from '../../platform/main/shellTypes';
import { WindowFileWriter } from './fileHandlers';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zavez-files-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
const windowA = {} as IShellWindow;
const windowB = {} as IShellWindow;
const pdf = new Uint8Array([37, 80, 68, 70]);

describe('WindowFileWriter', () => {
  it('writes each temporary copy into a fresh folder of the temp folder, and removes them all at quit', async () => {
    const quitHooks: Array<() => void> = [];
    const writer = new WindowFileWriter(() => root, (removeAll) => quitHooks.push(removeAll));
    const first = await writer.writeTemporaryCopy('AB_12_3_iniLetter.pdf', pdf);
    const second = await writer.writeTemporaryCopy('AB_12_3_iniLetter.pdf', Array.from(pdf));
    expect(path.dirname(first)).not.toBe(path.dirname(second));
    expect(path.dirname(path.dirname(first))).toBe(root);
    expect(fs.readFileSync(second)).toEqual(Buffer.from(pdf));
    expect(quitHooks).toHaveLength(1);
    quitHooks[0]();
    expect(fs.existsSync(path.dirname(first)) || fs.existsSync(path.dirname(second))).toBe(false);
  });

  it.each(['../escape.pdf', '..', 'a/b.pdf', 'a\\b.pdf', 'C:evil.pdf', '', ' lead.pdf', 'x\u0000.pdf', 42])('refuses the file name %j', async (name) => {
    await expect(new WindowFileWriter(() => root).writeTemporaryCopy(name, pdf)).rejects.toThrow('Refused file name.');
    expect(fs.readdirSync(root).filter((f) => f.includes('escape'))).toEqual([]);
  });

  it('writes only to a path the save dialog answered to that window, once', async () => {
    const writer = new WindowFileWriter(() => root);
    const chosen = path.join(root, 'chosen.pdf');
    await expect(writer.writeChosenFile(windowA, chosen, pdf)).rejects.toThrow('not chosen');
    writer.rememberChosenPath(windowA, chosen);
    await expect(writer.writeChosenFile(windowB, chosen, pdf)).rejects.toThrow('not chosen');
    await writer.writeChosenFile(windowA, chosen, pdf);
    expect(fs.readFileSync(chosen)).toEqual(Buffer.from(pdf));
    await expect(writer.writeChosenFile(windowA, chosen, pdf)).rejects.toThrow('not chosen');
  });

  it('a write that fails leaves the chosen path to try again', async () => {
    const writer = new WindowFileWriter(() => root);
    const missing = path.join(root, 'no-such-folder', 'letter.pdf');
    writer.rememberChosenPath(windowA, missing);
    await expect(writer.writeChosenFile(windowA, missing, pdf)).rejects.toThrow(/ENOENT/);
    fs.mkdirSync(path.dirname(missing));
    await writer.writeChosenFile(windowA, missing, pdf);
    expect(fs.existsSync(missing)).toBe(true);
  });
});
