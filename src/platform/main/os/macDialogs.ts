// The file dialogs of macOS: AppleScript's choose file name / choose file / choose folder, run
// by osascript. The script is fixed; what the window asked for reaches it as arguments of its run
// handler, never as script text.
import path from 'node:path';
import { type DialogOptions, NO_FILE_DIALOG_MESSAGES } from '../../../bridge/contract';
import { isExecutable } from './chromium';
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

export const OSASCRIPT = '/usr/bin/osascript';

const CHOSEN_PREFIX = 'chosen:';
const CANCELED = 'canceled';

// argv: kind, prompt, default name, default folder, then the file types (extensions) to offer.
// A cancel is AppleScript's error -128; every other error ends osascript with a failure.
export const MAC_DIALOG_SCRIPT = [
  'on run argv',
  '  set dialogKind to item 1 of argv',
  '  set thePrompt to item 2 of argv',
  '  set defaultName to item 3 of argv',
  '  set defaultFolder to item 4 of argv',
  '  set fileTypes to {}',
  '  if (count of argv) > 4 then set fileTypes to items 5 thru -1 of argv',
  '  set startAt to missing value',
  '  if defaultFolder is not "" then',
  '    try',
  '      set startAt to (POSIX file defaultFolder) as alias',
  '    end try',
  '  end if',
  '  try',
  '    if dialogKind is "save" then',
  '      if startAt is missing value then',
  '        set chosen to choose file name with prompt thePrompt default name defaultName',
  '      else',
  '        set chosen to choose file name with prompt thePrompt default name defaultName default location startAt',
  '      end if',
  '    else if dialogKind is "directory" then',
  '      if startAt is missing value then',
  '        set chosen to choose folder with prompt thePrompt',
  '      else',
  '        set chosen to choose folder with prompt thePrompt default location startAt',
  '      end if',
  '    else',
  '      if startAt is missing value and fileTypes is {} then',
  '        set chosen to choose file with prompt thePrompt',
  '      else if startAt is missing value then',
  '        set chosen to choose file with prompt thePrompt of type fileTypes',
  '      else if fileTypes is {} then',
  '        set chosen to choose file with prompt thePrompt default location startAt',
  '      else',
  '        set chosen to choose file with prompt thePrompt of type fileTypes default location startAt',
  '      end if',
  '    end if',
  '  on error number -128',
  `    return "${CANCELED}"`,
  '  end try',
  `  return "${CHOSEN_PREFIX}" & (POSIX path of chosen)`,
  'end run',
].join('\n');

/**
 * osascript's whole command line. The kind comes first after the script: it is no option, so
 * osascript reads nothing after it as one of its own, whatever the title says.
 */
export function macDialogInvocation(kind: DialogKind, options: DialogOptions): DialogInvocation {
  const defaultPath = options.defaultPath ?? '';
  const absolute = path.posix.isAbsolute(defaultPath);
  const name = kind === 'directory' ? '' : path.posix.basename(defaultPath);
  const folder = !absolute ? '' : kind === 'directory' ? defaultPath : path.posix.dirname(defaultPath);
  // Every file: no restriction at all.
  const types = kind !== 'open' ? [] : (options.filters ?? []).flatMap((filter) => filterExtensions(filter.extensions));
  return {
    program: OSASCRIPT,
    args: ['-e', MAC_DIALOG_SCRIPT, kind, options.title ?? '', name, folder, ...(types.includes('*') ? [] : types)],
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

  constructor(private readonly exists: (file: string) => boolean) {}

  invocation(kind: DialogKind, options: DialogOptions): DialogInvocation | null {
    return this.exists(OSASCRIPT) ? macDialogInvocation(kind, options) : null;
  }

  chosen = macDialogAnswer;
}

export class MacDialogs extends ProgramDialogs {
  constructor(run: DialogRunner = spawnDialogRunner, exists: (file: string) => boolean = isExecutable) {
    super(new MacDialogProgram(exists), run);
  }
}
