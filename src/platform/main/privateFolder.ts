// A fresh folder that only this user can write to, for the copy of an installer that is run.
import { promises as fs } from 'node:fs';
import path from 'node:path';

const ROOT_UID = 0;
const GROUP_OR_OTHER_WRITE = 0o022;
const GROUP_OR_OTHER_ANY = 0o077;
const STICKY = 0o1000;

/**
 * Makes a new folder below `parent` (created 0700 when missing) and checks that nobody else can
 * change what lies in it: the folder is this user's with mode 0700, and every folder above it is
 * this user's or root's and not writable by others, unless sticky (as /tmp), so it cannot be
 * renamed away and replaced either. On Windows the modes do not apply; the per-user local
 * app-data folder is the user's by its access list.
 */
export async function makePrivateFolder(parent: string, hostPlatform: NodeJS.Platform): Promise<string> {
  await fs.mkdir(parent, { recursive: true, mode: 0o700 });
  const folder = await fs.mkdtemp(path.join(parent, 'run-'));
  if (hostPlatform === 'win32') return folder;
  try {
    await assertPrivate(folder);
  } catch (error) {
    await fs.rm(folder, { recursive: true, force: true }).catch(() => undefined);
    throw error;
  }
  return folder;
}

async function assertPrivate(folder: string): Promise<void> {
  const uid = process.getuid?.() ?? -1;
  // The real path: a link anywhere on the way would make the checks below about another folder.
  const real = await fs.realpath(folder);
  const own = await fs.lstat(real);
  if (!own.isDirectory() || own.uid !== uid || (own.mode & GROUP_OR_OTHER_ANY) !== 0) {
    throw new Error(`The folder ${real} for the installer is not private to this user.`);
  }
  for (let above = path.dirname(real); ; above = path.dirname(above)) {
    const status = await fs.lstat(above);
    if (status.uid !== uid && status.uid !== ROOT_UID) {
      throw new Error(`The folder ${above} above the installer belongs to another user.`);
    }
    if ((status.mode & GROUP_OR_OTHER_WRITE) !== 0 && (status.mode & STICKY) === 0) {
      throw new Error(`The folder ${above} above the installer is writable by other users.`);
    }
    if (path.dirname(above) === above) return;
  }
}
