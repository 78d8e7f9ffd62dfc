/*
 * Checks on real folders how copies are named, recorded, refused and removed. Each test gets a
 * fresh temp folder for the copies and a fresh user-data folder for the record. A new instance
 * over the same two folders stands for a new run of the program, since only the record links one
 * to the next. The end of the process is played by calling the collected exit hook.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  REFUSED_CONTENT_MESSAGE,
  REFUSED_KIND_MESSAGE,
  REFUSED_USER_ID_MESSAGE,
  TEMPORARY_COPIES_RECORD,
  TemporaryCopies,
} from './TemporaryCopies';
import { WrittenFileRegistry } from './WrittenFileRegistry';

const pdf = new TextEncoder().encode('%PDF-1.7\n%letter\n');
const UUID_FOLDER = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let root = '';
let temp = '';
let userData = '';
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zavez-copies-'));
  temp = path.join(root, 'temp');
  userData = path.join(root, 'userData');
  // Both folders must exist beforehand: write() creates only the copy's own folder, without
  // parents, and a record that cannot be saved is passed over silently.
  fs.mkdirSync(temp);
  fs.mkdirSync(userData);
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

const record = () => path.join(userData, TEMPORARY_COPIES_RECORD);
/**
 * Gives null when there is no record, which is the state once no copy is left to remove.
 */
const recorded = (): unknown => (fs.existsSync(record()) ? JSON.parse(fs.readFileSync(record(), 'utf8')) : null);
const copiesWith = (extra: { whenExiting?: (removeAll: () => void) => void; writtenFiles?: WrittenFileRegistry } = {}) =>
  new TemporaryCopies({ tempRoot: () => temp, recordFolder: userData, ...extra });

describe('TemporaryCopies', () => {
  it('names each copy itself, in a fresh folder of the temp folder, notes it, and removes all of them at the end', async () => {
    const exitHooks: Array<() => void> = [];
    const writtenFiles = new WrittenFileRegistry();
    const copies = copiesWith({ whenExiting: (removeAll) => exitHooks.push(removeAll), writtenFiles });
    const first = await copies.write('iniLetter', 'AB 12/3', pdf);
    const second = await copies.write('iniLetter', 'AB 12/3', pdf);
    for (const file of [first, second]) {
      expect(path.basename(file)).toBe('AB_12_3_iniLetter.pdf');
      expect(path.dirname(path.dirname(file))).toBe(temp);
      expect(path.basename(path.dirname(file))).toMatch(UUID_FOLDER);
      expect(fs.readFileSync(file)).toEqual(Buffer.from(pdf));
      expect((fs.statSync(file).mode & 0o777).toString(8)).toBe('600');
      expect((fs.statSync(path.dirname(file)).mode & 0o777).toString(8)).toBe('700');
      expect(writtenFiles.has(file)).toBe(true);
    }
    // The same user id gives the same file name twice; the separate folders keep the second copy
    // from overwriting the first.
    expect(path.dirname(first)).not.toBe(path.dirname(second));
    expect(recorded()).toEqual([first, second]);
    expect((fs.statSync(record()).mode & 0o777).toString(8)).toBe('600');
    // Two writes, yet one hook: removal is arranged once per instance and covers whatever is
    // listed when it runs.
    expect(exitHooks).toHaveLength(1);
    exitHooks[0]();
    expect(fs.readdirSync(temp)).toEqual([]);
    // With the last copy gone the record is deleted, not saved as an empty list.
    expect(fs.readdirSync(userData)).toEqual([]);
  });

  it('gives a user id that names folders only a part of the file name, with the kind\'s extension', async () => {
    const file = await copiesWith().write('iniLetter', '..\\..\\x.bat:evil /', pdf);
    // The dots may stay, as without separators they are just part of one name. The space and the
    // slash each become an underscore, and a third one precedes the suffix.
    expect(path.basename(file)).toBe('.._.._x.bat_evil___iniLetter.pdf');
    expect(path.dirname(path.dirname(file))).toBe(temp);
  });

  it.each([
    ['a file name as kind', 'invoice.bat', 'U1', pdf, REFUSED_KIND_MESSAGE],
    ['an Object member as kind', '__proto__', 'U1', pdf, REFUSED_KIND_MESSAGE],
    ['another Object member as kind', 'constructor', 'U1', pdf, REFUSED_KIND_MESSAGE],
    ['no text as kind', 42, 'U1', pdf, REFUSED_KIND_MESSAGE],
    ['an empty user id', 'iniLetter', '', pdf, REFUSED_USER_ID_MESSAGE],
    ['a user id with a line break', 'iniLetter', 'U1\nx', pdf, REFUSED_USER_ID_MESSAGE],
    ['an overlong user id', 'iniLetter', 'U'.repeat(101), pdf, REFUSED_USER_ID_MESSAGE],
    ['no text as user id', 'iniLetter', ['U1'], pdf, REFUSED_USER_ID_MESSAGE],
    ['a program as content', 'iniLetter', 'U1', new TextEncoder().encode('MZ\x90\x00 a Windows program'), REFUSED_CONTENT_MESSAGE],
    ['a batch file as content', 'iniLetter', 'U1', new TextEncoder().encode('@echo off\r\nstart calc\r\n'), REFUSED_CONTENT_MESSAGE],
    ['a cut-off signature', 'iniLetter', 'U1', new TextEncoder().encode('%PDF'), REFUSED_CONTENT_MESSAGE],
    ['empty content', 'iniLetter', 'U1', new Uint8Array(0), REFUSED_CONTENT_MESSAGE],
  ])('refuses %s and writes nothing', async (_case, kind, userId, content, message) => {
    const writtenFiles = new WrittenFileRegistry();
    await expect(copiesWith({ writtenFiles }).write(kind, userId, content)).rejects.toThrow(message);
    // All three checks come before the first note in the record, so a refusal leaves neither a
    // folder nor a record. The limits are met closely: 101 characters against 100 allowed, and
    // four signature bytes where five are needed.
    expect([fs.readdirSync(temp), fs.readdirSync(userData)]).toEqual([[], []]);
  });

  it('at start removes the copies a killed run left, and nothing else the record names', async () => {
    // A run that never reached its end.
    const killed = copiesWith();
    const left = [await killed.write('iniLetter', 'U1', pdf), await killed.write('iniLetter', 'U2', pdf)];
    // A viewer's file beside one copy: the folder stays with it.
    fs.writeFileSync(path.join(path.dirname(left[1]), 'viewer.lock'), '');
    // What the record must not be able to remove: a program in a copy folder, a letter outside one, a folder.
    const program = path.join(temp, 'b1d2c3e4-1234-4abc-8def-0123456789ab', 'run_iniLetter.bat');
    const outside = path.join(root, 'keep', 'U3_iniLetter.pdf');
    for (const file of [program, outside]) {
      fs.mkdirSync(path.dirname(file));
      fs.writeFileSync(file, 'keep');
    }
    // Each added entry fails a different part of the path check: the program has a UUID folder but
    // the wrong ending, the letter the right ending but a folder named keep, temp neither, the
    // relative path is not absolute, and 7 is no text.
    const listed = [...(recorded() as string[]), program, outside, temp, 'relative/0b1d2c3e-1234-4abc-8def-0123456789ab/U_iniLetter.pdf', 7];
    fs.writeFileSync(record(), JSON.stringify(listed));

    const exitHooks: Array<() => void> = [];
    // A new instance knows the two copies only from the record and so treats them as not its own:
    // it unlinks the file and then removes the folder only if that is empty.
    copiesWith({ whenExiting: (removeAll) => exitHooks.push(removeAll) }).removeStale();
    expect(left.map((file) => fs.existsSync(file))).toEqual([false, false]);
    expect(fs.existsSync(path.dirname(left[0]))).toBe(false);
    expect(fs.readdirSync(path.dirname(left[1]))).toEqual(['viewer.lock']);
    expect([fs.existsSync(program), fs.existsSync(outside)]).toEqual([true, true]);
    // A folder kept for the viewer's file does not keep its copy listed; the copy itself is gone,
    // so the record can go too.
    expect(fs.existsSync(record())).toBe(false);
    // Nothing was left to retry, so no removal at exit is arranged.
    expect(exitHooks).toEqual([]);
  });

  it.each([
    ['no record', null],
    ['a record cut short', '["/tmp/0b1d'],
    ['a record of another shape', '{"files":["/x"]}'],
  ])('starts with %s as with nothing to remove', (_case, content) => {
    if (content !== null) fs.writeFileSync(record(), content);
    expect(() => copiesWith().removeStale()).not.toThrow();
    // The unreadable records disappear as well: with no copies listed, saving the record means
    // deleting it.
    expect(fs.existsSync(record())).toBe(false);
  });
});
