// Folders and files only their user may enter or read. POSIX only: on Windows the profile's ACLs
// keep other users out, and the mode bits say nothing about them.
import fs from 'node:fs';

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

/**
 * Makes the folder (mode 0700) or checks the one there. `inSharedParent`: the folder sits where
 * other users may create entries (the temp folder), so a link planted there is refused as well;
 * a user's own folder may be a link they made.
 */
export async function ensurePrivateFolder(folder: string, inSharedParent: boolean): Promise<void> {
  await fs.promises.mkdir(folder, { recursive: !inSharedParent, mode: PRIVATE_FOLDER_MODE }).catch((error: unknown) => {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  });
  const stats = inSharedParent ? await fs.promises.lstat(folder) : await fs.promises.stat(folder);
  const problem = privateFolderProblem(stats);
  if (problem) throw new PrivateFolderError(`The folder ${folder} is not private to this user: ${problem}.`);
}
