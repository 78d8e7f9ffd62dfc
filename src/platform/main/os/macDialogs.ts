// The file dialogs of macOS: AppleScript's choose file name / choose file / choose folder, run
// by osascript from the app's script file dialog.applescript, which brings osascript to the front
// first. What the window asked for reaches it as arguments of its run handler, never as script text.
import path from 'node:path';
import { type DialogOptions, NO_FILE_DIALOG_MESSAGES } from '../../../bridge/contract';
import { isExecutable } from './chromium';
import { OSASCRIPT, OS_SCRIPT_FILES, macScript } from './osScripts';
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

const CHOSEN_PREFIX = 'chosen:';
const CANCELED = 'canceled';

/**
 * osascript's whole command line. Everything after the script file is the run handler's, and the
 * kind comes first: it is no option either way, whatever the title says.
 */
export function macDialogInvocation(kind: DialogKind, options: DialogOptions, scriptsFolder: string): DialogInvocation {
  const defaultPath = options.defaultPath ?? '';
  const absolute = path.posix.isAbsolute(defaultPath);
  const name = kind === 'directory' ? '' : path.posix.basename(defaultPath);
  const folder = !absolute ? '' : kind === 'directory' ? defaultPath : path.posix.dirname(defaultPath);
  // Every file: no restriction at all.
  const types = kind !== 'open' ? [] : (options.filters ?? []).flatMap((filter) => filterExtensions(filter.extensions));
  return {
    program: OSASCRIPT,
    args: [macScript(scriptsFolder, OS_SCRIPT_FILES.macDialog), kind, options.title ?? '', name, folder, ...(types.includes('*') ? [] : types)],
  };
}

/** osascript's answer: the chosen path, null for a cancel; a failure for anything else. */
export function macDialogAnswer(answer: DialogProgramAnswer, kind: DialogKind): string | null {
  if (answer.code !== 0) throw new Error(DIALOG_FAILED_MESSAGE);
  const line = outputLine(answer.stdout);
  if (line === CANCELED) return null;
  if (!line.startsWith(CHOSEN_PREFIX)) throw new Error(DIALOG_FAILED_MESSAGE);
  let chosen = line.slice(CHOSEN_PREFIX.length);
  // A folder's POSIX path ends in "/".
  if (kind === 'directory' && chosen.length > 1) chosen = chosen.replace(/\/$/, '');
  return answeredPath(chosen, path.posix.isAbsolute);
}

class MacDialogProgram implements DialogProgram {
  readonly missingMessage = NO_FILE_DIALOG_MESSAGES.noOsascript;

  constructor(
    private readonly scriptsFolder: string,
    private readonly exists: (file: string) => boolean,
  ) {}

  invocation(kind: DialogKind, options: DialogOptions): DialogInvocation | null {
    return this.exists(OSASCRIPT) ? macDialogInvocation(kind, options, this.scriptsFolder) : null;
  }

  chosen = macDialogAnswer;
}

export class MacDialogs extends ProgramDialogs {
  constructor(scriptsFolder: string, run: DialogRunner = spawnDialogRunner, exists: (file: string) => boolean = isExecutable) {
    super(new MacDialogProgram(scriptsFolder, exists), run);
  }
}
