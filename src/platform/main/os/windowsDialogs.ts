// The file dialogs of Windows: the .NET dialogs of System.Windows.Forms, shown by the Windows
// PowerShell every Windows 10 and 11 has, running the app's script file dialog.ps1. What the window
// asked for (title, filters, the default place) reaches it only through its environment, never as
// script text or in the command line.
import path from 'node:path';
import { type DialogFilter, type DialogOptions, NO_FILE_DIALOG_MESSAGES } from '../../../bridge/contract';
import { isRecord } from '../../../core/helpers/isRecord';
import { isExecutable } from './chromium';
import { OS_SCRIPT_FILES, powerShellFileArgs, windowsPowerShell } from './osScripts';
import {
  DIALOG_FAILED_MESSAGE,
  type DialogInvocation,
  type DialogKind,
  type DialogProgram,
  type DialogProgramAnswer,
  type DialogRunner,
  ProgramDialogs,
  answeredPath,
  filterExtensions,
  outputLine,
  spawnDialogRunner,
} from './programDialogs';

type Env = Record<string, string | undefined>;

export const WINDOWS_DIALOG_ENV = {
  kind: 'ZAVEZ_DIALOG_KIND',
  title: 'ZAVEZ_DIALOG_TITLE',
  filter: 'ZAVEZ_DIALOG_FILTER',
  folder: 'ZAVEZ_DIALOG_FOLDER',
  name: 'ZAVEZ_DIALOG_NAME',
} as const;

/** The .NET filter text: "Name|*.pdf;*.txt|All|*.*"; "|" and ";" cannot stay in a part. */
export function windowsFilter(filters: DialogFilter[]): string {
  return filters
    .map((filter) => {
      const patterns = filterExtensions(filter.extensions).map((ext) => (ext === '*' ? '*.*' : `*.${ext.replace(/[|;]/g, '')}`));
      return `${filter.name.replace(/\|/g, ' ')}|${patterns.length > 0 ? patterns.join(';') : '*.*'}`;
    })
    .join('|');
}

/** The default path split as the dialogs take it: a folder to start in and a file name. */
function defaultPlace(kind: DialogKind, defaultPath: string | undefined): { folder: string; name: string } {
  if (!defaultPath) return { folder: '', name: '' };
  if (kind === 'directory') return { folder: path.win32.isAbsolute(defaultPath) ? defaultPath : '', name: '' };
  const folder = path.win32.dirname(defaultPath);
  return { folder: path.win32.isAbsolute(defaultPath) ? folder : '', name: path.win32.basename(defaultPath) };
}

/** The whole command line of one dialog: the system folder's PowerShell, -STA, the script file. */
export function windowsDialogInvocation(kind: DialogKind, options: DialogOptions, env: Env, scriptsFolder: string): DialogInvocation {
  const { folder, name } = defaultPlace(kind, options.defaultPath);
  return {
    // The system folder's, not the search path's: a program of that name elsewhere must not answer.
    program: windowsPowerShell(env),
    args: powerShellFileArgs(scriptsFolder, OS_SCRIPT_FILES.windowsDialog),
    env: {
      ...env,
      [WINDOWS_DIALOG_ENV.kind]: kind,
      [WINDOWS_DIALOG_ENV.title]: options.title ?? '',
      [WINDOWS_DIALOG_ENV.filter]: kind === 'directory' ? '' : windowsFilter(options.filters ?? []),
      [WINDOWS_DIALOG_ENV.folder]: folder,
      [WINDOWS_DIALOG_ENV.name]: name,
    },
  };
}

/** The script's answer: the chosen path, null for a cancel; a failure for anything else. */
export function windowsDialogAnswer(answer: DialogProgramAnswer): string | null {
  if (answer.code !== 0) throw new Error(DIALOG_FAILED_MESSAGE);
  let report: unknown;
  try {
    report = JSON.parse(outputLine(answer.stdout));
  } catch {
    throw new Error(DIALOG_FAILED_MESSAGE);
  }
  if (!isRecord(report)) throw new Error(DIALOG_FAILED_MESSAGE);
  if (report.canceled === true && report.chosen === undefined) return null;
  if (typeof report.chosen !== 'string') throw new Error(DIALOG_FAILED_MESSAGE);
  return answeredPath(report.chosen, path.win32.isAbsolute);
}

class WindowsDialogProgram implements DialogProgram {
  readonly missingMessage = NO_FILE_DIALOG_MESSAGES.noPowerShell;

  constructor(
    private readonly env: Env,
    private readonly scriptsFolder: string,
    private readonly exists: (file: string) => boolean,
  ) {}

  invocation(kind: DialogKind, options: DialogOptions): DialogInvocation | null {
    const invocation = windowsDialogInvocation(kind, options, this.env, this.scriptsFolder);
    return this.exists(invocation.program) ? invocation : null;
  }

  chosen = windowsDialogAnswer;
}

export class WindowsDialogs extends ProgramDialogs {
  constructor(env: Env, scriptsFolder: string, run: DialogRunner = spawnDialogRunner, exists: (file: string) => boolean = isExecutable) {
    super(new WindowsDialogProgram(env, scriptsFolder, exists), run);
  }
}
