// File dialogs drawn by a program of the system (PowerShell, osascript, zenity, kdialog): each
// dialog is one run of it, without a shell, whose output names the chosen path.
import { spawn } from 'node:child_process';
import type { DialogOpenResult, DialogOptions, DialogSaveResult } from '../../../bridge/contract';
import type { IShellDialogs, OpenDialogRequest } from '../ports/desktopTypes';
import type { IShellWindow } from '../ports/shellTypes';

export const DIALOG_FAILED_MESSAGE = 'The file dialog could not be shown.';

export type DialogKind = 'open' | 'directory' | 'save';

export interface DialogInvocation {
  program: string;
  args: string[];
  /** The whole environment of the run; absent: this process's. */
  env?: NodeJS.ProcessEnv;
}

export interface DialogProgramAnswer {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
}

/** Runs one dialog program to its end; rejects only when it could not be run at all. */
export type DialogRunner = (invocation: DialogInvocation) => Promise<DialogProgramAnswer>;

/** A path is short: more output than this is no answer. */
const MAX_OUTPUT_BYTES = 64 * 1024;

/** No timeout: a dialog waits as long as the person takes. */
export const spawnDialogRunner: DialogRunner = ({ program, args, env }) =>
  new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let overflow = false;
    const child = spawn(program, args, { env, shell: false, windowsHide: true, stdio: ['ignore', 'pipe', 'ignore'] });
    child.stdout.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_OUTPUT_BYTES) {
        overflow = true;
        child.kill('SIGKILL');
      } else chunks.push(chunk);
    });
    child.once('error', reject);
    child.once('close', (code, signal) => {
      resolve(overflow ? { code: null, signal: 'SIGKILL', stdout: '' } : { code, signal, stdout: Buffer.concat(chunks).toString('utf8') });
    });
  });

/** One dialog program: how it is asked for a dialog, and what its answer means. */
export interface DialogProgram {
  /** How to run it, or null when it is not on this machine. */
  invocation(kind: DialogKind, options: DialogOptions): DialogInvocation | null;
  /** The chosen path, or null for a cancel; throws when the answer says the dialog failed. */
  chosen(answer: DialogProgramAnswer, kind: DialogKind): string | null;
  /** What the user is told when the program is not there. */
  readonly missingMessage: string;
}

/** Dialogs that answer one path or a cancel: the open and save answers built from it. */
export abstract class PathDialogs implements IShellDialogs {
  /** The chosen path, or null for a cancel. */
  abstract ask(kind: DialogKind, options: DialogOptions): Promise<string | null>;

  async showOpenDialog(_parent: IShellWindow | null, request: OpenDialogRequest): Promise<DialogOpenResult> {
    const chosen = await this.ask(request.directory ? 'directory' : 'open', request);
    return chosen === null ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [chosen] };
  }

  async showSaveDialog(_parent: IShellWindow | null, request: DialogOptions): Promise<DialogSaveResult> {
    const chosen = await this.ask('save', request);
    return chosen === null ? { canceled: true } : { canceled: false, filePath: chosen };
  }
}

/** The dialogs of one program; a failure rejects with a message the window can show. */
export class ProgramDialogs extends PathDialogs {
  constructor(
    private readonly program: DialogProgram,
    private readonly run: DialogRunner = spawnDialogRunner,
  ) {
    super();
  }

  /** Whether the program is on this machine now. */
  available(): boolean {
    return this.program.invocation('open', {}) !== null;
  }

  async ask(kind: DialogKind, options: DialogOptions): Promise<string | null> {
    const invocation = this.program.invocation(kind, options);
    if (invocation === null) throw new Error(this.program.missingMessage);
    let answer: DialogProgramAnswer;
    try {
      answer = await this.run(invocation);
    } catch (failure) {
      throw new Error(DIALOG_FAILED_MESSAGE, { cause: failure });
    }
    return this.program.chosen(answer, kind);
  }
}

/** The answer's one line of output, without the line end the program adds. */
export const outputLine = (stdout: string): string => stdout.replace(/^\uFEFF/, '').replace(/\r?\n$/, '');

/** A path as a program answered it: absolute, one line, no NUL; anything else is no answer. */
export function answeredPath(candidate: string, isAbsolute: (file: string) => boolean): string {
  if (!candidate || !isAbsolute(candidate) || /[\0\r\n]/.test(candidate)) throw new Error(DIALOG_FAILED_MESSAGE);
  return candidate;
}

/** The extensions of a filter without dots or stars; '*' stays for every file. */
export function filterExtensions(extensions: string[]): string[] {
  return extensions
    .map((ext) => (ext.trim() === '*' ? '*' : ext.trim().replace(/^\*?\./, '')))
    .filter((ext) => ext.length > 0);
}
