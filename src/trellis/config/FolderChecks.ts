import type { DownloadConfig, UploadConfig } from './TransferConfig';

// A run moves sent and refused payment files into their folders and writes reports into the
// output folder; the next run sends whatever lies in an upload folder. Any of those folders that is,
// holds or lies inside an upload folder feeds files back into the upload and sends them again.
// Pure text work, so that the form, the import and the main process share it.

/** The form field of a folder: "upload.sentFilesDirectory", "upload.formats.0.directory", … */
export type FolderField = string;

export interface FolderProblem {
  field: FolderField;
  /** `relative`: not a full path; `feedsBack`: is, holds or lies inside the upload folder of `uploadField`. */
  kind: 'relative' | 'feedsBack';
  uploadField?: FolderField;
}

/** A folder written Windows-style: a drive letter, a UNC path or a backslash in it. */
function windowsStyle(folder: string): boolean {
  return /^[A-Za-z]:/.test(folder) || folder.includes('\\');
}

/** A full path on either system: "/…", "C:\…" or "C:/…", "\\server\share…" or "\…". */
export function isFullPath(folder: string): boolean {
  return /^[/\\]/.test(folder) || /^[A-Za-z]:[/\\]/.test(folder);
}

/**
 * The folder resolved to a key that equal folders share: "." and ".." applied, separators and
 * trailing separators made one, case folded for Windows. Null for a folder that is not a full path.
 */
export function folderKey(folder: string, platform?: string): string | null {
  return keyOf(folder, platform === 'win32' || windowsStyle(folder));
}

function keyOf(folder: string, windows: boolean): string | null {
  if (!isFullPath(folder)) return null;
  const parts = windows ? folder.split(/[/\\]+/) : folder.split(/\/+/);
  let root: string;
  let rest: string[];
  if (windows && /^[/\\]{2}[^/\\]/.test(folder)) {
    // \\server\share\…: the share is part of the root, ".." never leaves it.
    const [, , server = '', share = '', ...tail] = folder.split(/[/\\]/);
    root = `//${server}/${share}`;
    rest = tail;
  } else {
    root = windows && /^[A-Za-z]:/.test(folder) ? (parts[0] ?? '') : '';
    rest = parts.slice(1);
  }
  const resolved: string[] = [];
  for (const part of rest) {
    if (part === '' || part === '.') continue;
    if (part === '..') resolved.pop();
    else resolved.push(part);
  }
  const key = `${root}/${resolved.join('/')}`;
  return windows ? key.toLowerCase() : key;
}

/** One folder is the other or lies inside it, either way round; one Windows-written folder makes both Windows folders. */
export function foldersOverlap(a: string, b: string, platform?: string): boolean {
  const windows = platform === 'win32' || windowsStyle(a) || windowsStyle(b);
  const one = keyOf(a, windows);
  const other = keyOf(b, windows);
  if (one === null || other === null) return false;
  const within = (inner: string, outer: string) => inner === outer || inner.startsWith(outer.endsWith('/') ? outer : `${outer}/`);
  return within(one, other) || within(other, one);
}

/**
 * The folder problems of a configuration, in the form's order of its fields: every folder that is
 * set must be a full path, and no sent, error or output folder may overlap an upload folder.
 * `platform` is the system the folders live on; without it each folder's own style decides.
 */
export function folderProblems(upload: UploadConfig, download: DownloadConfig, platform?: string): FolderProblem[] {
  const uploads = upload.formats.map((row, index) => ({ field: `upload.formats.${index}.directory`, folder: row.directory }));
  const targets = [
    { field: 'upload.errorFilesDirectory', folder: upload.errorFilesDirectory },
    { field: 'upload.sentFilesDirectory', folder: upload.sentFilesDirectory },
    { field: 'download.outputDirectory', folder: download.outputDirectory },
  ];
  const problems: FolderProblem[] = [];
  for (const { field, folder } of [...targets.slice(0, 2), ...uploads, targets[2]]) {
    if (folder !== '' && !isFullPath(folder)) problems.push({ field, kind: 'relative' });
  }
  for (const { field, folder } of targets) {
    const fed = uploads.find((row) => foldersOverlap(folder, row.folder, platform));
    if (fed) problems.push({ field, kind: 'feedsBack', uploadField: fed.field });
  }
  return problems;
}

/** Only the folders that feed back: what a file or a run must never hold. */
export function feedbackProblems(upload: UploadConfig, download: DownloadConfig, platform?: string): FolderProblem[] {
  return folderProblems(upload, download, platform).filter((problem) => problem.kind === 'feedsBack');
}
