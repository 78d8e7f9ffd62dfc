import { spawn } from 'node:child_process';
import { type DialogFilter, type DialogOpenResult, type DialogOptions, type DialogSaveResult, NO_FILE_DIALOG_MESSAGES } from '../../../bridge/contract';
import { TEST_BUILD_BUNDLE } from '../../../core/buildConstants';
import { findOnPath } from './chromium';
import type { IShellDialogs, OpenDialogRequest } from '../ports/desktopTypes';
import type { IShellWindow } from '../ports/shellTypes';

export const DIALOG_FAILED_MESSAGE = 'The file dialog could not be shown.';

/** zenity prints the chosen path; 1 means the user cancelled. */
const ZENITY_CANCELLED = 1;

/** One filter as zenity takes it: "Name | *.pdf *.txt". */
export function zenityFilter(filter: DialogFilter): string {
  // "*" stands for every file, as in the shell's filters; "pdf", ".pdf" and "*.pdf" for one kind.
  const patterns = filter.extensions
    .map((ext) => (ext.trim() === '*' ? '*' : ext.trim().replace(/^\*?\./, '')))
    .filter((ext) => ext.length > 0)
    .map((ext) => (ext === '*' ? '*' : `*.${ext}`));
  // "|" separates the name from the patterns, so it cannot stay in the name.
  return `${filter.name.replace(/\|/g, ' ')} | ${patterns.length > 0 ? patterns.join(' ') : '*'}`;
}

export function zenityArguments(kind: 'open' | 'directory' | 'save', options: DialogOptions): string[] {
  const args = ['--file-selection'];
  if (kind === 'directory') args.push('--directory');
  if (kind === 'save') args.push('--save', '--confirm-overwrite');
  if (options.title) args.push(`--title=${options.title}`);
  if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
  if (kind !== 'directory') for (const filter of options.filters ?? []) args.push(`--file-filter=${zenityFilter(filter)}`);
  return args;
}

/** zenity on this PATH, asked at each dialog: one installed while the app runs is found. */
export const zenityOnPath = (env: Record<string, string | undefined>) => (): string | null => findOnPath(['zenity'], env, 'linux');

/** File dialogs of a Linux desktop, through the zenity that `locate` finds when a dialog is asked for. */
export class ZenityDialogs implements IShellDialogs {
  constructor(private readonly locate: () => string | null) {}

  async showOpenDialog(_parent: IShellWindow | null, request: OpenDialogRequest): Promise<DialogOpenResult> {
    const chosen = await this.run(zenityArguments(request.directory ? 'directory' : 'open', request));
    return chosen === null ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [chosen] };
  }

  async showSaveDialog(_parent: IShellWindow | null, request: DialogOptions): Promise<DialogSaveResult> {
    const chosen = await this.run(zenityArguments('save', request));
    return chosen === null ? { canceled: true } : { canceled: false, filePath: chosen };
  }

  private run(args: string[]): Promise<string | null> {
    const program = this.locate();
    if (program === null) return Promise.reject(new Error(NO_FILE_DIALOG_MESSAGES.noZenity));
    return new Promise((resolve, reject) => {
      let output = '';
      const child = spawn(program, args, { stdio: ['ignore', 'pipe', 'ignore'] });
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
      child.once('error', () => reject(new Error(DIALOG_FAILED_MESSAGE)));
      child.once('close', (code) => {
        const chosen = output.replace(/\r?\n$/, '');
        if (code === 0 && chosen) resolve(chosen);
        else if (code === ZENITY_CANCELLED || (code === 0 && !chosen)) resolve(null);
        else reject(new Error(DIALOG_FAILED_MESSAGE));
      });
    });
  }
}

/** One scripted answer of a test's dialog queue. */
export type ScriptedDialogAnswer = { canceled: boolean; filePaths?: string[]; filePath?: string };

export interface ScriptedDialogRequest {
  kind: 'open' | 'save';
  parentId: number | null;
  request: OpenDialogRequest;
}

/** Tests' dialogs: each answers the next entry of a queue, and every request is kept. */
export class ScriptedDialogs implements IShellDialogs {
  readonly requests: ScriptedDialogRequest[] = [];

  constructor(private readonly queue: ScriptedDialogAnswer[] = []) {}

  enqueue(...answers: ScriptedDialogAnswer[]): void {
    this.queue.push(...answers);
  }

  async showOpenDialog(parent: IShellWindow | null, request: OpenDialogRequest): Promise<DialogOpenResult> {
    this.requests.push({ kind: 'open', parentId: parent?.id ?? null, request: structuredClone(request) });
    const answer = this.next();
    return { canceled: answer.canceled, filePaths: answer.canceled ? [] : [...(answer.filePaths ?? [])] };
  }

  async showSaveDialog(parent: IShellWindow | null, request: DialogOptions): Promise<DialogSaveResult> {
    this.requests.push({ kind: 'save', parentId: parent?.id ?? null, request: structuredClone(request) });
    const answer = this.next();
    return answer.canceled || !answer.filePath ? { canceled: true } : { canceled: false, filePath: answer.filePath };
  }

  private next(): ScriptedDialogAnswer {
    const answer = this.queue.shift();
    if (!answer) throw new Error('The scripted dialog queue is empty.');
    return answer;
  }
}

/** Where no dialog program exists: every request fails with a message the window can show. */
export class UnavailableDialogs implements IShellDialogs {
  async showOpenDialog(): Promise<DialogOpenResult> {
    throw new Error(NO_FILE_DIALOG_MESSAGES.noDialog);
  }

  async showSaveDialog(): Promise<DialogSaveResult> {
    throw new Error(NO_FILE_DIALOG_MESSAGES.noDialog);
  }
}

/** Test builds only: the scripted queue, as JSON, in this environment variable. */
export const DIALOG_SCRIPT_ENV = 'ZAVEZ_DIALOG_SCRIPT';

/** The dialogs of this machine: a test's script, else zenity on Linux (looked up at each dialog), else none. */
export function chooseDialogs(options: {
  hostPlatform: NodeJS.Platform;
  env: Record<string, string | undefined>;
  testBuild: boolean;
}): IShellDialogs {
  const script = TEST_BUILD_BUNDLE && options.testBuild ? options.env[DIALOG_SCRIPT_ENV] : undefined;
  if (script) {
    try {
      const queue = JSON.parse(script) as unknown;
      if (Array.isArray(queue)) return new ScriptedDialogs(queue as ScriptedDialogAnswer[]);
    } catch {
      // A broken script leaves the dialogs of the machine.
    }
  }
  return options.hostPlatform === 'linux' ? new ZenityDialogs(zenityOnPath(options.env)) : new UnavailableDialogs();
}
