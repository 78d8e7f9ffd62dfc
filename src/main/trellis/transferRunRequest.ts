import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { TransferRunRefusal } from '../../bridge/contract';
import { isRecord } from '../../core/helpers/isRecord';
import { feedbackProblems } from '../../trellis/config/FolderChecks';
import type { SelectOption } from '../../trellis/config/options';
import { type FieldKind, recordOfShape, type SectionName, TRANSFER_CONFIG_SHAPE, type TransferConfig } from '../../trellis/config/TransferConfig';
import type { TransferRunRequest } from './TransferEngine';
import { type CheckedConfigFile, InvalidConfigError, NoActiveFileError } from './NodeTrellisConfigFiles';

export const REFUSED_RUN_MESSAGE = 'Refused transfer configuration.';

const REFUSAL_MESSAGES: Readonly<Record<TransferRunRefusal['reason'], string>> = {
  notLoggedIn: 'A transfer runs only in a logged-in session.',
  noActiveFile: 'There is no active configuration file to run.',
  unreadable: 'The configuration file could not be read.',
  invalid: 'The configuration file is not a valid configuration.',
  changed: 'The configuration shown is not the one in the configuration file.',
  hashUnknown: 'The configuration file is not known to the hash store.',
  folderRelative: 'A folder of the configuration is not a full path.',
  folderRefused: 'A folder of the configuration may not take part in a transfer.',
  malformed: REFUSED_RUN_MESSAGE,
};

/** A run the main process does not start, and why; the message is for the log. */
export class RunRefusedError extends Error {
  constructor(
    readonly refusal: TransferRunRefusal,
    detail?: string,
  ) {
    super(`${REFUSAL_MESSAGES[refusal.reason]}${refusal.folder ? ` (${refusal.folder})` : ''}${detail ? ` ${detail}` : ''}`);
    this.name = 'RunRefusedError';
  }
}

const malformed = (): RunRefusedError => new RunRefusedError({ reason: 'malformed' });

// The window's page is the app's own, but what crosses is still only data: every field is taken
// by name, must be text (or absent), and a folder must be absolute (a relative one would depend on where the
// process happens to run).

function text(record: Record<string, unknown>, key: string): string {
  const value = record[key];
  // A configuration file written by hand may leave a field out: it is not set.
  if (value === undefined) return '';
  if (typeof value !== 'string' || value.includes('\u0000')) throw malformed();
  return value;
}

function folder(record: Record<string, unknown>, key: string): string {
  const value = text(record, key);
  if (value !== '' && !path.isAbsolute(value)) throw new RunRefusedError({ reason: 'folderRelative', folder: value });
  return value;
}

function rows<T>(record: Record<string, unknown>, row: (entry: Record<string, unknown>) => T): T[] {
  const list = record.formats ?? [];
  if (!Array.isArray(list)) throw malformed();
  return list.map((entry) => {
    if (!isRecord(entry)) throw malformed();
    return row(entry);
  });
}

function section(value: unknown): Record<string, unknown> {
  if (!isRecord(value)) throw malformed();
  return value;
}

/** A field as its kind in the configuration's shape allows it. */
function field(record: Record<string, unknown>, key: string, kind: FieldKind): string {
  return kind === 'folder' ? folder(record, key) : text(record, key);
}

/** A section of the configuration's shape, its fields in the shape's order and its rows last. */
function sectionOf<Name extends SectionName>(name: Name, value: unknown): TransferConfig[Name] {
  const record = section(value);
  const { fields, row } = TRANSFER_CONFIG_SHAPE[name];
  const taken = (entry: Record<string, unknown>, shape: Readonly<Record<string, FieldKind>>) => recordOfShape(shape, (key, kind) => field(entry, key, kind));
  return { ...taken(record, fields), formats: rows(record, (entry) => taken(entry, row)) } as TransferConfig[Name];
}

function conversionsOf(value: unknown): SelectOption[] | null {
  if (value === null || value === undefined) return null;
  if (!Array.isArray(value)) throw malformed();
  return value.map((entry) => {
    if (!isRecord(entry)) throw malformed();
    return { value: text(entry, 'value'), label: text(entry, 'label') };
  });
}

/** The run the window asks for, checked and copied field by field. */
export function checkedRunRequest(upload: unknown, download: unknown, conversions: unknown): TransferRunRequest {
  const request = { upload: sectionOf('upload', upload), download: sectionOf('download', download), conversions: conversionsOf(conversions) };
  // A folder the run fills that feeds an upload folder would send its files again.
  if (feedbackProblems(request.upload, request.download, process.platform).length > 0) throw new Error(REFUSED_RUN_MESSAGE);
  return request;
}

/** Where a run's folders may not be: the per-user data folder, the home folder itself, the system's folders. */
export interface RunFolderLimits {
  userData: string;
  home: string;
}

/** Every folder a run reads from, moves into or unpacks into. */
export function runFolders(request: Pick<TransferRunRequest, 'upload' | 'download'>): string[] {
  const { upload, download } = request;
  return [upload.sentFilesDirectory, upload.errorFilesDirectory, download.outputDirectory, ...upload.formats.map((row) => row.directory)].filter((folder) => folder !== '');
}

/** The system the folders are judged on: this process's own, or another one's in a test. */
export interface FolderHost {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  realpath(folder: string): Promise<string>;
}

const THIS_HOST: FolderHost = { platform: process.platform, env: process.env, realpath: (folder) => fs.realpath(folder) };

/** The system's own folders: no run reads from or writes into them. */
function systemFolders({ platform, env }: FolderHost): { roots: string[]; inside: string[] } {
  if (platform === 'win32') {
    const drive = path.win32.parse(env.SystemRoot ?? 'C:\\Windows').root;
    return {
      roots: [drive],
      inside: [env.SystemRoot ?? `${drive}Windows`, env.ProgramFiles ?? `${drive}Program Files`, env['ProgramFiles(x86)'] ?? `${drive}Program Files (x86)`, env.ProgramData ?? `${drive}ProgramData`],
    };
  }
  return {
    roots: ['/'],
    inside: ['/etc', '/usr', '/bin', '/sbin', '/lib', '/lib32', '/lib64', '/libx32', '/boot', '/dev', '/proc', '/sys', '/System', '/Library', '/private/etc'],
  };
}

const DRIVE_ROOT = /^[A-Za-z]:\\$/;

/** The first of the run's folders that is refused, or null. A link is judged by where it leads as well. */
export async function refusedRunFolder(request: Pick<TransferRunRequest, 'upload' | 'download'>, limits: RunFolderLimits, host: FolderHost = THIS_HOST): Promise<string | null> {
  const paths = host.platform === 'win32' ? path.win32 : path.posix;
  // Windows and macOS name one folder in any case.
  const comparable = (folder: string): string => {
    const resolved = paths.resolve(folder);
    return host.platform === 'win32' || host.platform === 'darwin' ? resolved.toLowerCase() : resolved;
  };
  const isInside = (folder: string, parent: string): boolean => {
    const relative = paths.relative(comparable(parent), comparable(folder));
    return relative === '' || (!relative.startsWith('..') && !paths.isAbsolute(relative));
  };
  const both = async (folder: string): Promise<string[]> => [paths.resolve(folder), await host.realpath(folder).catch(() => paths.resolve(folder))];
  const userData = await both(limits.userData);
  const home = (await both(limits.home)).map(comparable);
  const system = systemFolders(host);
  for (const folder of runFolders(request)) {
    for (const candidate of await both(folder)) {
      if (userData.some((data) => isInside(candidate, data))) return folder;
      if (home.includes(comparable(candidate))) return folder;
      if (system.roots.some((root) => comparable(root) === comparable(candidate)) || (host.platform === 'win32' && DRIVE_ROOT.test(paths.resolve(candidate)))) return folder;
      if (system.inside.some((parent) => isInside(candidate, parent))) return folder;
    }
  }
  return null;
}

/** What a run's check needs to know; all of it the main process's own. */
export interface RunGate {
  /** The configuration this process may run, read and checked here. */
  configFile(): Promise<CheckedConfigFile>;
  loggedIn(): Promise<boolean>;
  hashCheck(): boolean;
  /** Whether the hash store holds the digest. */
  digestKnown(digest: string): Promise<boolean>;
  limits: RunFolderLimits;
}

const sameSections = (a: Pick<TransferRunRequest, 'upload' | 'download'>, b: Pick<TransferRunRequest, 'upload' | 'download'>): boolean =>
  JSON.stringify([a.upload, a.download]) === JSON.stringify([b.upload, b.download]);

/**
 * The run the main process will make: the sections of the configuration file it read itself,
 * when the window's sections are those, in a logged-in session, with a known digest when the
 * hash check is on, and with none of its folders where no run may go. Throws `RunRefusedError`.
 */
export async function checkedRun(upload: unknown, download: unknown, conversions: unknown, gate: RunGate): Promise<TransferRunRequest> {
  let shown: TransferRunRequest;
  try {
    shown = checkedRunRequest(upload, download, conversions);
  } catch (error) {
    // The window's own sections: a relative folder there is what the user typed.
    throw error instanceof RunRefusedError ? error : malformed();
  }
  if (!(await gate.loggedIn())) throw new RunRefusedError({ reason: 'notLoggedIn' });
  let file: CheckedConfigFile;
  try {
    file = await gate.configFile();
  } catch (error) {
    if (error instanceof NoActiveFileError) throw new RunRefusedError({ reason: 'noActiveFile' });
    if (error instanceof InvalidConfigError) throw new RunRefusedError({ reason: 'invalid' }, error.message);
    throw new RunRefusedError({ reason: 'unreadable' }, error instanceof Error ? error.message : String(error));
  }
  const run = { ...checkedRunRequest(file.config.upload, file.config.download, null), conversions: shown.conversions };
  if (!sameSections(run, shown)) throw new RunRefusedError({ reason: 'changed' });
  if (gate.hashCheck() && !(await gate.digestKnown(file.digest))) throw new RunRefusedError({ reason: 'hashUnknown' });
  const refused = await refusedRunFolder(run, gate.limits);
  if (refused !== null) throw new RunRefusedError({ reason: 'folderRefused', folder: refused });
  return run;
}
