/*
 * Checks the two ways a window gets a file written: a temporary copy whose name the main process
 * makes, and a file at a path from a save dialog. The first group goes over an in-memory bridge,
 * the second calls the writer directly. Both write real files below one temporary root, removed at
 * the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { IShellWindow } from '../../platform/main/ports/shellTypes';
import { InMemoryBridgePair } from '../../platform/testing/inMemoryBridgePair';
import { TemporaryCopies } from '../files/TemporaryCopies';
import { WrittenFileRegistry } from '../files/WrittenFileRegistry';
import { WindowFileWriter, registerFileHandlers } from './fileHandlers';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zavez-files-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
/**
 * The writer uses a window only as a key, so two distinct empty objects are enough to tell windows
 * apart.
 */
const windowA = {} as IShellWindow;
const windowB = {} as IShellWindow;
const pdf = new TextEncoder().encode('%PDF-1.4\n');

describe('temporary copies over the bridge (in-memory bridge stand-in), as a page asks', () => {
  // The cases of this group share one bridge and one folder. The refusals expect an empty folder,
  // so they have to run before the case that writes.
  const bridge = new InMemoryBridgePair();
  const writtenFiles = new WrittenFileRegistry();
  const temp = path.join(root, 'temp');
  fs.mkdirSync(temp);
  registerFileHandlers(bridge, new WindowFileWriter(), new TemporaryCopies({ tempRoot: () => temp, recordFolder: root, writtenFiles }));
  // The page side as a compromised page would use it: any values, whatever the contract says.
  const page = bridge.createWindow().bridge as unknown as { invoke(name: string, ...args: unknown[]): Promise<unknown> };
  const written = () => fs.readdirSync(temp).flatMap((folder) => fs.readdirSync(path.join(temp, folder)));

  // In the first row the bytes land in the user id's place and the content is left undefined. The
  // second passes the content check, so the kind itself must be refused.
  it.each([
    ['a program under its own name', ['invoice.bat', pdf]],
    ['a program under its own name, with the user id', ['invoice.bat', 'U1', pdf]],
    ['a program as the INI letter', ['iniLetter', 'U1', new TextEncoder().encode('@echo off')]],
    ['no bytes as content', ['iniLetter', 'U1', 'JVBERi0=']],
  ])('refuses %s', async (_case, args) => {
    await expect(page.invoke('writeTemporaryFile', ...args)).rejects.toThrow();
    expect(written()).toEqual([]);
  });

  it('writes the INI letter as a PDF named by the main process, and notes it as written', async () => {
    const file = (await page.invoke('writeTemporaryFile', 'iniLetter', 'AB 12/3', Array.from(pdf))) as string;
    // The space and the slash of the user id each become an underscore, so the id adds no folder:
    // the path below temp has exactly two parts.
    expect(path.relative(temp, file).split(path.sep)).toEqual([path.basename(path.dirname(file)), 'AB_12_3_iniLetter.pdf']);
    expect(fs.readFileSync(file)).toEqual(Buffer.from(pdf));
    expect(writtenFiles.has(file)).toBe(true);
  });
});

describe('WindowFileWriter', () => {
  it('writes only to a path the save dialog answered to that window, once', async () => {
    const writer = new WindowFileWriter();
    const chosen = path.join(root, 'chosen.pdf');
    await expect(writer.writeChosenFile(windowA, chosen, pdf)).rejects.toThrow('not chosen');
    writer.rememberChosenPath(windowA, chosen);
    await expect(writer.writeChosenFile(windowB, chosen, pdf)).rejects.toThrow('not chosen');
    await writer.writeChosenFile(windowA, chosen, pdf);
    expect(fs.readFileSync(chosen)).toEqual(Buffer.from(pdf));
    // The successful write used up the choice, while windowB's refused attempt before it did not.
    await expect(writer.writeChosenFile(windowA, chosen, pdf)).rejects.toThrow('not chosen');
  });

  it('a write that fails leaves the chosen path to try again', async () => {
    const writer = new WindowFileWriter();
    const missing = path.join(root, 'no-such-folder', 'letter.pdf');
    writer.rememberChosenPath(windowA, missing);
    await expect(writer.writeChosenFile(windowA, missing, pdf)).rejects.toThrow(/ENOENT/);
    fs.mkdirSync(path.dirname(missing));
    await writer.writeChosenFile(windowA, missing, pdf);
    expect(fs.existsSync(missing)).toBe(true);
  });
});
