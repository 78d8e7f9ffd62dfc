/*
 * Checks ensurePrivateFolder on the real file system, within a parent declared as shared. One test
 * covers the path where the folder is new and then found again; the table plants an entry under
 * the same name first and expects a refusal that gives the matching reason. Each test works under
 * a fixed umask and in temporary folders, both undone afterwards.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDirs } from '../../../test/support/tempDirs';
import { PrivateFolderError, ensurePrivateFolder } from './privateFolder';

const dirs = tempDirs();
const mode = (p: string) => fs.lstatSync(p).mode & 0o777;
const isRoot = process.getuid?.() === 0;
// A user the test runs as root can give files to; the account "nobody" on Debian.
const OTHER_UID = 65534;
let umask = 0;

beforeEach(() => {
  // Modes given to mkdir are cut by the umask. Under an inherited 077 the planted 0755 folder
  // would come out as 0700 and be accepted; 022 leaves 0755 as it is.
  umask = process.umask(0o022);
});
afterEach(() => {
  process.umask(umask);
  dirs.removeAll();
});

describe('a private folder in a folder others can write to', () => {
  it('is made 0700, and a second look at it passes', async () => {
    const folder = path.join(dirs.make('shared'), 'ZTQuillKey-0123456789abcdef');
    await ensurePrivateFolder(folder, true);
    await ensurePrivateFolder(folder, true);
    expect(mode(folder)).toBe(0o700);
  });

  const planted: Array<[string, (p: string) => void, RegExp]> = [
    ['open to others', (p) => fs.mkdirSync(p, { mode: 0o755 }), /others may enter it \(mode 0755\)/],
    ['a link to a private folder', (p) => fs.symlinkSync(dirs.make('target'), p), /it is a symbolic link/],
    ['a file', (p) => fs.writeFileSync(p, ''), /it is not a folder/],
  ];
  // Giving a folder to another uid needs root, so this case joins the table only then.
  if (isRoot) {
    planted.push([
      'another user\'s',
      (p) => {
        fs.mkdirSync(p, { mode: 0o700 });
        fs.chownSync(p, OTHER_UID, OTHER_UID);
      },
      /belongs to another user \(uid 65534\)/,
    ]);
  }
  it.each(planted)('is refused when the one there is %s, and says why', async (_kind, plant, reason) => {
    const folder = path.join(dirs.make('shared'), 'ZTQuillKey-0123456789abcdef');
    plant(folder);
    const before = fs.lstatSync(folder);
    const refusal = ensurePrivateFolder(folder, true);
    await expect(refusal).rejects.toBeInstanceOf(PrivateFolderError);
    await expect(refusal).rejects.toThrow(reason);
    // The planted entry is refused as it is, not made over.
    const after = fs.lstatSync(folder);
    expect([after.mode, after.uid]).toEqual([before.mode, before.uid]);
  });
});
