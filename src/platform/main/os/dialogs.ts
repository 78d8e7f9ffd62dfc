// The file dialogs of the machine the app runs on, and the scripted ones of tests.
import { type DialogOpenResult, type DialogOptions, type DialogSaveResult, NO_FILE_DIALOG_MESSAGES } from '../../../bridge/contract';
import { TEST_BUILD_BUNDLE } from '../../../core/buildConstants';
import { LinuxDialogs } from './linuxDialogs';
import { MacDialogs } from './macDialogs';
import { PortalFileChooser } from './portalDialogs';
import { WindowsDialogs } from './windowsDialogs';
import type { IShellDialogs, OpenDialogRequest } from '../ports/desktopTypes';
import type { IShellWindow } from '../ports/shellTypes';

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

/**
 * The dialogs of this machine, picked by the system the app runs on alone: a test build's script,
 * else Windows', macOS's, or on Linux the portal, zenity or kdialog (looked up at each dialog).
 */
export function chooseDialogs(options: {
  hostPlatform: NodeJS.Platform;
  env: Record<string, string | undefined>;
  testBuild: boolean;
  /** The folder of the app's scripts, where the Windows and macOS dialog scripts are. */
  scriptsFolder: string;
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
  const { env } = options;
  switch (options.hostPlatform) {
    case 'win32':
      return new WindowsDialogs(env, options.scriptsFolder);
    case 'darwin':
      return new MacDialogs(options.scriptsFolder);
    case 'linux':
      return new LinuxDialogs(new PortalFileChooser(() => env.DBUS_SESSION_BUS_ADDRESS), env);
    default:
      return new UnavailableDialogs();
  }
}
