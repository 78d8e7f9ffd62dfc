// The file dialogs of a Linux desktop: the desktop portal where the session has one, else zenity
// or kdialog, each looked up when a dialog is asked for (one installed while the app runs is found).
import fs from 'node:fs';
import path from 'node:path';
import { type DialogFilter, type DialogOptions, NO_FILE_DIALOG_MESSAGES } from '../../../bridge/contract';
import { findOnPath } from './chromium';
import {
  DIALOG_FAILED_MESSAGE,
  type DialogKind,
  type DialogProgram,
  type DialogProgramAnswer,
  type DialogRunner,
  PathDialogs,
  ProgramDialogs,
  answeredPath,
  filterExtensions,
  outputLine,
  spawnDialogRunner,
} from './programDialogs';

type Env = Record<string, string | undefined>;

/** zenity and kdialog exit with 1 when the user cancelled, and print the path otherwise. */
const CANCELLED = 1;

function chosenLine(answer: DialogProgramAnswer): string | null {
  const chosen = outputLine(answer.stdout);
  if (answer.code === CANCELLED || (answer.code === 0 && !chosen)) return null;
  if (answer.code !== 0) throw new Error(DIALOG_FAILED_MESSAGE);
  return answeredPath(chosen, path.posix.isAbsolute);
}

/** One filter as zenity takes it: "Name | *.pdf *.txt". */
export function zenityFilter(filter: DialogFilter): string {
  const patterns = filterExtensions(filter.extensions).map((ext) => (ext === '*' ? '*' : `*.${ext}`));
  // "|" separates the name from the patterns, so it cannot stay in the name.
  return `${filter.name.replace(/\|/g, ' ')} | ${patterns.length > 0 ? patterns.join(' ') : '*'}`;
}

/** Where a dialog starts: the user's documents folder when there is one, else the home folder. */
export function documentsFolderIn(home: string): string {
  const documents = path.posix.join(home, 'Documents');
  try {
    return fs.statSync(documents).isDirectory() ? documents : home;
  } catch {
    return home;
  }
}

/** zenity's arguments; a bare or relative default name starts in `start`, never in the app's working folder. */
export function zenityArguments(kind: DialogKind, options: DialogOptions, start: string): string[] {
  const args = ['--file-selection'];
  if (kind === 'directory') args.push('--directory');
  if (kind === 'save') args.push('--save', '--confirm-overwrite');
  if (options.title) args.push(`--title=${options.title}`);
  // A trailing slash makes zenity open the folder itself with no name filled in.
  args.push(`--filename=${options.defaultPath ? path.posix.resolve(start, options.defaultPath) : `${start.replace(/\/+$/, '')}/`}`);
  if (kind !== 'directory') for (const filter of options.filters ?? []) args.push(`--file-filter=${zenityFilter(filter)}`);
  return args;
}

/** zenity on this PATH, asked at each dialog. */
export const zenityOnPath = (env: Env) => (): string | null => findOnPath(['zenity'], env, 'linux');
export const kdialogOnPath = (env: Env) => (): string | null => findOnPath(['kdialog'], env, 'linux');

class ZenityProgram implements DialogProgram {
  readonly missingMessage = NO_FILE_DIALOG_MESSAGES.noZenity;
  constructor(
    private readonly locate: () => string | null,
    private readonly home: string,
  ) {}

  invocation(kind: DialogKind, options: DialogOptions) {
    const program = this.locate();
    return program === null ? null : { program, args: zenityArguments(kind, options, documentsFolderIn(this.home)) };
  }

  chosen = chosenLine;
}

/** File dialogs through the zenity that `locate` finds when a dialog is asked for. */
export class ZenityDialogs extends ProgramDialogs {
  constructor(locate: () => string | null, home: string, run: DialogRunner = spawnDialogRunner) {
    super(new ZenityProgram(locate, home), run);
  }
}

/** kdialog's filter: KDE's "*.pdf *.txt|Name", one filter a line. */
export function kdialogFilter(filters: DialogFilter[]): string {
  return filters
    .map((filter) => {
      const patterns = filterExtensions(filter.extensions).map((ext) => (ext === '*' ? '*' : `*.${ext}`));
      return `${patterns.length > 0 ? patterns.join(' ') : '*'}|${filter.name.replace(/[|\r\n]/g, ' ')}`;
    })
    .join('\n');
}

/** kdialog's arguments; it needs a start place before a filter, the home folder when none is given. */
export function kdialogArguments(kind: DialogKind, options: DialogOptions, home: string): string[] {
  const args: string[] = [];
  if (options.title) args.push('--title', options.title);
  const start = options.defaultPath ? path.posix.resolve(home, options.defaultPath) : home;
  if (kind === 'directory') return [...args, '--getexistingdirectory', start];
  args.push(kind === 'save' ? '--getsavefilename' : '--getopenfilename', start);
  if (options.filters && options.filters.length > 0) args.push(kdialogFilter(options.filters));
  return args;
}

class KdialogProgram implements DialogProgram {
  readonly missingMessage = NO_FILE_DIALOG_MESSAGES.noZenity;
  constructor(
    private readonly locate: () => string | null,
    private readonly home: string,
  ) {}

  invocation(kind: DialogKind, options: DialogOptions) {
    const program = this.locate();
    return program === null ? null : { program, args: kdialogArguments(kind, options, this.home) };
  }

  chosen = chosenLine;
}

export class KdialogDialogs extends ProgramDialogs {
  constructor(locate: () => string | null, home: string, run: DialogRunner = spawnDialogRunner) {
    super(new KdialogProgram(locate, home), run);
  }
}

/** The desktop portal's side: null when the session has no portal that draws this dialog. */
export interface IPortalFileChooser {
  /** The chosen path, null for a cancel; rejects with `PortalUnavailable` when no portal serves it. */
  ask(kind: DialogKind, options: DialogOptions): Promise<string | null>;
}

/** No portal answers on this session bus: the next way of drawing the dialog is tried. */
export class PortalUnavailable extends Error {}

/**
 * The portal first, as current desktops draw their own dialogs through it; then kdialog on KDE,
 * zenity elsewhere, and the other one when the first is missing.
 */
export class LinuxDialogs extends PathDialogs {
  private readonly programs: ProgramDialogs[];

  constructor(
    private readonly portal: IPortalFileChooser | null,
    env: Env,
    run: DialogRunner = spawnDialogRunner,
  ) {
    super();
    const zenity = new ZenityDialogs(zenityOnPath(env), env.HOME || '/', run);
    const kdialog = new KdialogDialogs(kdialogOnPath(env), env.HOME || '/', run);
    const kde = (env.XDG_CURRENT_DESKTOP ?? '').split(':').includes('KDE');
    this.programs = kde ? [kdialog, zenity] : [zenity, kdialog];
  }

  async ask(kind: DialogKind, options: DialogOptions): Promise<string | null> {
    if (this.portal) {
      try {
        return await this.portal.ask(kind, options);
      } catch (failure) {
        if (!(failure instanceof PortalUnavailable)) throw failure;
      }
    }
    const program = this.programs.find((candidate) => candidate.available());
    if (!program) throw new Error(NO_FILE_DIALOG_MESSAGES.noZenity);
    return program.ask(kind, options);
  }
}
