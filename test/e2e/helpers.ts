import { MainBridge } from '../../src/platform/main/shell/MainBridge';
import { ShellApp } from '../../src/platform/main/shell/ShellApp';
import type { ShellWindowsOptions } from '../../src/platform/main/ports/shellTypes';
import { ShellWindows } from '../../src/platform/main/shell/ShellWindows';
import { makeTempDir, removeTempDir } from '../support/tempDirs';

export interface TestShell {
  app: ShellApp;
  windows: ShellWindows;
  bridge: MainBridge;
  userData: string;
  exitCodes: number[];
  /**
   * Starts the browser now: a shell the file's tests share starts it before them (in its
   * beforeAll), so that it is none of theirs to stop. Each test still closes the windows it opens.
   */
  launch(): Promise<void>;
  dispose(): Promise<void>;
}

/** The real shell layer on a temporary user-data folder; ending it records the code instead of leaving. */
export function makeShell(
  options: Partial<ShellWindowsOptions> & { argv?: string[]; quitOnLastWindow?: boolean } = {},
): TestShell {
  const userData = makeTempDir('userdata');
  const exitCodes: number[] = [];
  const app = new ShellApp({
    argv: options.argv ?? [process.execPath, '/app/dist/main/main.js'],
    env: { ...process.env, ZAVEZ_USER_DATA_DIR: userData },
    exitProcess: (code) => {
      exitCodes.push(code);
    },
  });
  // As the app does from its start-up on: the last window closing does not end the run.
  if (!options.quitOnLastWindow) app.on('window-all-closed', () => undefined);
  const windows = new ShellWindows(app, { headless: true, ...options });
  const bridge = new MainBridge(windows);
  return {
    app,
    windows,
    bridge,
    userData,
    exitCodes,
    async launch() {
      const first = await windows.createWindow({ width: 400, height: 300, show: false });
      await first.destroy();
    },
    async dispose() {
      await windows.shutdown();
      removeTempDir(userData);
    },
  };
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** What the promise gives, or `otherwise` once `ms` have passed; no timer is left either way. */
export async function within<T, U>(promise: Promise<T>, ms: number, otherwise: U): Promise<T | U> {
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([promise, new Promise<U>((resolve) => (timer = setTimeout(() => resolve(otherwise), ms)))]);
  } finally {
    clearTimeout(timer);
  }
}
