// Real folders in the temp folder, with real modes and owners.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDirs } from '../../../test/support/tempDirs';
import { makePrivateFolder } from './privateFolder';

const dirs = tempDirs();
afterEach(() => dirs.removeAll());

const NOBODY = 65534;
const isRoot = process.getuid?.() === 0;

describe('the private folder for the installer', () => {
  it('is a fresh folder of this user with mode 0700, each time another one', async () => {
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

  it.for([
    { what: 'below a folder everyone may write', change: (dir: string) => fs.chmodSync(dir, 0o777), reason: /writable by other users/ },
    { what: 'below a folder its group may write', change: (dir: string) => fs.chmodSync(dir, 0o770), reason: /writable by other users/ },
    {
      what: 'reached through a link to a folder everyone may write',
      change: (dir: string) => {
        const real = `${dir}-real`;
        fs.renameSync(dir, real);
        fs.chmodSync(real, 0o777);
        fs.symlinkSync(real, dir);
      },
      reason: /writable by other users/,
    },
    { what: 'below a folder of another user', change: (dir: string) => fs.chownSync(dir, NOBODY, NOBODY), reason: /belongs to another user/, needsRoot: true },
  ])('is refused $what, and none is left behind', async ({ change, reason, needsRoot }, { skip }) => {
    // Giving a folder to another user takes root.
    if (needsRoot && !isRoot) skip();
    const cache = dirs.make('cache');
    const shared = path.join(cache, 'shared');
    fs.mkdirSync(shared);
    change(shared);
    const parent = path.join(shared, 'install');
    await expect(makePrivateFolder(parent, 'linux')).rejects.toThrow(reason);
    expect(fs.readdirSync(parent)).toEqual([]);
  });

  it('takes a sticky folder that everyone may write, as the system temp folder is', async () => {
    const shared = path.join(dirs.make('cache'), 'sticky');
    fs.mkdirSync(shared);
    fs.chmodSync(shared, 0o1777);
    await expect(makePrivateFolder(path.join(shared, 'install'), 'linux')).resolves.toContain(path.join(shared, 'install', 'run-'));
  });
});
