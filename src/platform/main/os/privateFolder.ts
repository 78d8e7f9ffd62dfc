// Folders and files only their user may enter or read. POSIX only: on Windows the profile's ACLs
// keep other users out, and the mode bits say nothing about them.
import fs from 'node:fs';
import path from 'node:path';

export const PRIVATE_FOLDER_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;
const GROUP_AND_OTHER = 0o077;

/** A folder that is not this user's alone; its message says why. */
export class PrivateFolderError extends Error {}

function currentUid(): number | null {
  return typeof process.getuid === 'function' ? process.getuid() : null;
}

/** Why the entry is not a folder this user alone may enter, or null when it is. */
export function privateFolderProblem(stats: fs.Stats, uid: number | null = currentUid()): string | null {
  if (stats.isSymbolicLink()) return 'it is a symbolic link';
  if (!stats.isDirectory()) return 'it is not a folder';
  if (uid !== null && stats.uid !== uid) return `it belongs to another user (uid ${stats.uid})`;
  if ((stats.mode & GROUP_AND_OTHER) !== 0) return `others may enter it (mode ${(stats.mode & 0o777).toString(8).padStart(4, '0')})`;
  return null;
}

/** Why others could rename or remove what the folder holds, or null when they cannot. */
function replaceableInProblem(stats: fs.Stats, uid: number | null): string | null {
  if (uid !== null && stats.uid !== uid && stats.uid !== 0) return `the folder it is in belongs to another user (uid ${stats.uid})`;
  // Without the sticky bit (as /tmp has) anyone who may write the folder may swap what is in it.
  if ((stats.mode & 0o022) !== 0 && (stats.mode & 0o1000) === 0) return 'others may replace it in the folder it is in';
  return null;
}

/**
 * Makes the folder (mode 0700) or checks the one there. `inSharedParent`: the folder sits where
 * other users may create entries (the temp folder), so a link planted there is refused as well,
 * and so is a parent that lets others swap it; a user's own folder may be a link they made.
 */
export async function ensurePrivateFolder(folder: string, inSharedParent: boolean): Promise<void> {
  const refuse = (problem: string) => new PrivateFolderError(`The folder ${folder} is not private to this user: ${problem}.`);
  if (inSharedParent) {
    const parent = path.dirname(folder);
    await fs.promises.mkdir(parent, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    const problem = replaceableInProblem(await fs.promises.stat(parent), currentUid());
    if (problem) throw refuse(problem);
  }
  await fs.promises.mkdir(folder, { recursive: !inSharedParent, mode: PRIVATE_FOLDER_MODE }).catch((error: unknown) => {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  });
  const stats = inSharedParent ? await fs.promises.lstat(folder) : await fs.promises.stat(folder);
  const problem = privateFolderProblem(stats);
  if (problem) throw refuse(problem);
}

/**
 * Creates the folder 0700 if missing and takes group and other rights from it and from those of
 * its files `isOwnFile` names. Only this user's own folder and plain files are changed: a link is
 * never followed, and what belongs to someone else stays as it is.
 */
export function keepToOwner(folder: string, isOwnFile: (name: string) => boolean): void {
  if (process.platform === 'win32') return;
  fs.mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  const uid = currentUid();
  const tighten = (entry: string, stats: fs.Stats): void => {
    if ((uid === null || stats.uid === uid) && (stats.mode & GROUP_AND_OTHER) !== 0) {
      fs.chmodSync(entry, stats.mode & 0o777 & ~GROUP_AND_OTHER);
    }
  };
  const folderStats = fs.statSync(folder);
  // In someone else's folder a file could be swapped for a link between the look and the change.
  if (!folderStats.isDirectory() || (uid !== null && folderStats.uid !== uid)) return;
  tighten(folder, folderStats);
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    if (!entry.isFile() || !isOwnFile(entry.name)) continue;
    const file = path.join(folder, entry.name);
    const stats = fs.lstatSync(file);
    if (stats.isFile()) tighten(file, stats);
  }
}

/**
 * A new folder below `parent` (made 0700 when missing) that nobody else can change: it is this
 * user's with mode 0700, and no folder above it lets another user rename it away and put another
 * in its place. For the copy of an installer that is run. On Windows the modes do not apply; the
 * per-user local app-data folder is the user's by its access list.
 */
export async function makePrivateFolder(parent: string, hostPlatform: NodeJS.Platform): Promise<string> {
  await fs.promises.mkdir(parent, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  const folder = await fs.promises.mkdtemp(path.join(parent, 'run-'));
  if (hostPlatform === 'win32') return folder;
  try {
    await assertNobodyElseCanChange(folder);
  } catch (error) {
    await fs.promises.rm(folder, { recursive: true, force: true }).catch(() => undefined);
    throw error;
  }
  return folder;
}

async function assertNobodyElseCanChange(folder: string): Promise<void> {
  const uid = currentUid();
  // The real path: a link anywhere on the way would make the checks below about another folder.
  const real = await fs.promises.realpath(folder);
  const refuse = (problem: string) => new PrivateFolderError(`The folder ${real} is not private to this user: ${problem}.`);
  const own = privateFolderProblem(await fs.promises.lstat(real), uid);
  if (own) throw refuse(own);
  for (let above = path.dirname(real); ; above = path.dirname(above)) {
    const problem = replaceableInProblem(await fs.promises.lstat(above), uid);
    if (problem) throw refuse(`${problem} (${above})`);
    if (path.dirname(above) === above) return;
  }
}
