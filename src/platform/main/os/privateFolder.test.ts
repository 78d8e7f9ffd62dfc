/*
 * Runs the three private-folder functions against real folders, files and links, then reads modes
 * and owners back from disk. Refusals are matched on their message, so each case shows which check
 * stopped it, and the state afterwards is compared to show what was left alone. Starting modes and
 * owners are set before the function under test is called, as it judges what it finds on disk.
 * Cases that need a second owner run only as root.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDirs } from '../../../../test/support/tempDirs';
import { useUmask } from '../../../../test/support/umask';
import { PrivateFolderError, ensurePrivateFolder, keepToOwner, makePrivateFolder } from './privateFolder';

const dirs = tempDirs();
/**
 * Uses lstat, so a link would show its own mode, and the mask drops the file type and the sticky
 * bit: 0o100644 becomes 0o644.
 */
const mode = (p: string) => fs.lstatSync(p).mode & 0o777;
/**
 * Where the platform has no getuid this is false, which leaves the ownership cases out.
 */
const isRoot = process.getuid?.() === 0;
// A user the test runs as root can give files to; the account "nobody" on Debian.
const OTHER_UID = 65534;
// Under this umask a mkdir asking for 0777 or 0775 gives 0755, so the cases that need group or
// other write access set it with chmod.
useUmask(0o022);
afterEach(() => dirs.removeAll());

describe('a private folder in a folder others can write to', () => {
  it('is made 0700, and a second look at it passes', async () => {
    const folder = path.join(dirs.make('shared'), 'ZTQuillKey-0123456789abcdef');
    await ensurePrivateFolder(folder, true);
    // The folder now exists, so mkdir fails with EEXIST; that error is swallowed and the checks
    // decide.
    await ensurePrivateFolder(folder, true);
    expect(mode(folder)).toBe(0o700);
  });

  // The first problem found is the one reported: the planted file is 0644 and so open to others
  // too, yet it is refused for not being a folder.
  const planted: Array<[string, (p: string) => void, RegExp]> = [
    ['open to others', (p) => fs.mkdirSync(p, { mode: 0o755 }), /others may enter it \(mode 0755\)/],
    ['a link to a private folder', (p) => fs.symlinkSync(dirs.make('target'), p), /it is a symbolic link/],
    ['a file', (p) => fs.writeFileSync(p, ''), /it is not a folder/],
  ];
  if (isRoot) {
    planted.push([
      'another user\'s',
      (p) => {
        // With mode 0700 the permission check would pass, which leaves the owner as the only
        // ground for refusal.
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
    // One call, kept as a promise, so both expectations below look at the same rejection.
    const refusal = ensurePrivateFolder(folder, true);
    await expect(refusal).rejects.toBeInstanceOf(PrivateFolderError);
    await expect(refusal).rejects.toThrow(reason);
    // The planted entry is refused as it is, not made over.
    const after = fs.lstatSync(folder);
    expect([after.mode, after.uid]).toEqual([before.mode, before.uid]);
  });
});

describe('the folder a private folder is made in', () => {
  it.each([
    { label: '1777 (sticky, as /tmp) is fine', parentMode: 0o1777, refusal: null },
    { label: '0777 lets others swap it', parentMode: 0o777, refusal: /others may replace it in the folder it is in/ },
    { label: '0775 lets the group swap it', parentMode: 0o775, refusal: /others may replace it in the folder it is in/ },
  ])('with mode $label', async ({ parentMode, refusal }) => {
    const parent = path.join(dirs.make('shared'), 'tmp');
    fs.mkdirSync(parent);
    // The write bits 0o022 count only without the sticky bit 0o1000: 0775 leaves 0o020 and is
    // refused, while 1777 passes.
    fs.chmodSync(parent, parentMode);
    const made = ensurePrivateFolder(path.join(parent, 'ZTQuillKey-0123456789abcdef'), true);
    if (refusal) await expect(made).rejects.toThrow(refusal);
    else await expect(made).resolves.toBeUndefined();
  });
});

describe('keeping the user-data folders to their owner', () => {
  it('takes group and other rights from the folder and the app\'s own files, and from nothing else', () => {
    const folder = path.join(dirs.make('ud'), 'storage');
    fs.mkdirSync(folder, { mode: 0o755 });
    fs.chmodSync(folder, 0o755);
    const own = path.join(folder, 'Config.json');
    const readOnly = path.join(folder, 'Old.json');
    const foreign = path.join(folder, 'notes.txt');
    const outside = path.join(dirs.make('outside'), 'elsewhere.json');
    for (const file of [own, readOnly, foreign, outside]) fs.writeFileSync(file, '{}', { mode: 0o644 });
    fs.chmodSync(readOnly, 0o444);
    // A link with an app file's name must not carry the change to what it points at.
    fs.symlinkSync(outside, path.join(folder, 'Linked.json'));

    // The filter accepts Linked.json as well, so it is the entry's type, not its name, that spares
    // the link's target.
    keepToOwner(folder, (name) => name.endsWith('.json'));

    // Rights are only taken away, never added: 0444 without 0o077 is 0400, not 0600.
    expect([mode(folder), mode(own), mode(readOnly), mode(foreign), mode(outside)]).toEqual([0o700, 0o600, 0o400, 0o644, 0o644]);
  });

  it('makes a missing folder 0700, parents included', () => {
    const folder = path.join(dirs.make('ud'), 'a', 'logs');
    keepToOwner(folder, () => true);
    // The chmod step handles only the last folder, so the 0700 on `a` comes from the mode given to
    // the recursive mkdir.
    expect([mode(path.dirname(folder)), mode(folder)]).toEqual([0o700, 0o700]);
  });

  it.skipIf(!isRoot)('leaves a folder of another user and everything in it alone', () => {
    const folder = path.join(dirs.make('ud'), 'logs');
    fs.mkdirSync(folder, { mode: 0o755 });
    const file = path.join(folder, 'log.log');
    fs.writeFileSync(file, '', { mode: 0o644 });
    // Only the folder changes hands. The file stays root's and matches the filter, so it keeps
    // 0644 only because the function returns before listing the folder.
    fs.chownSync(folder, OTHER_UID, OTHER_UID);
    keepToOwner(folder, () => true);
    expect([mode(folder), mode(file)]).toEqual([0o755, 0o644]);
  });
});

describe('the private folder for the installer', () => {
  it('is a fresh folder of this user with mode 0700, each time another one', async () => {
    // The check climbs from the new folder to the filesystem root, so the directories above this
    // one must pass too.
    const parent = path.join(dirs.make('cache'), 'updater', 'install');
    const first = await makePrivateFolder(parent, 'linux');
    const second = await makePrivateFolder(parent, 'linux');
    expect(path.dirname(first)).toBe(parent);
    expect(second).not.toBe(first);
    for (const folder of [first, second, parent]) {
      const status = fs.statSync(folder);
      expect(status.mode & 0o777).toBe(0o700);
      expect(status.uid).toBe(process.getuid?.());
    }
  });

  // Unlike `it.each`, `it.for` passes the test context as a second argument, which is where `skip`
  // comes from.
  it.for([
    { what: 'below a folder everyone may write', change: (dir: string) => fs.chmodSync(dir, 0o777), reason: /others may replace it in the folder it is in/ },
    { what: 'below a folder its group may write', change: (dir: string) => fs.chmodSync(dir, 0o770), reason: /others may replace it in the folder it is in/ },
    {
      what: 'reached through a link to a folder everyone may write',
      change: (dir: string) => {
        const real = `${dir}-real`;
        // Moving the folder away frees its name for the link. The check resolves the real path
        // first, so it climbs through the 0777 folder itself.
        fs.renameSync(dir, real);
        fs.chmodSync(real, 0o777);
        fs.symlinkSync(real, dir);
      },
      reason: /others may replace it in the folder it is in/,
    },
    { what: 'below a folder of another user', change: (dir: string) => fs.chownSync(dir, OTHER_UID, OTHER_UID), reason: /belongs to another user/, needsRoot: true },
  ])('is refused $what, and none is left behind', async ({ change, reason, needsRoot }, { skip }) => {
    // Giving a folder to another user takes root.
    if (needsRoot && !isRoot) skip();
    const cache = dirs.make('cache');
    const shared = path.join(cache, 'shared');
    fs.mkdirSync(shared);
    // Done before `install` exists: that one is then created 0700, so the fault lies two levels
    // above the run folder and is found only by climbing past the direct parent.
    change(shared);
    const parent = path.join(shared, 'install');
    await expect(makePrivateFolder(parent, 'linux')).rejects.toThrow(reason);
    // Only the `run-` folder is removed after a refusal; `install` stays, or this read would
    // throw.
    expect(fs.readdirSync(parent)).toEqual([]);
  });

  it('takes a sticky folder that everyone may write, as the system temp folder is', async () => {
    const shared = path.join(dirs.make('cache'), 'sticky');
    fs.mkdirSync(shared);
    fs.chmodSync(shared, 0o1777);
    // The name after `run-` is random, so only the part before it can be compared.
    await expect(makePrivateFolder(path.join(shared, 'install'), 'linux')).resolves.toContain(path.join(shared, 'install', 'run-'));
  });
});
