import { MainBridge } from '../../src/platform/main/MainBridge';
import { ShellApp } from '../../src/platform/main/ShellApp';
import { ShellWindows, type ShellWindowsOptions } from '../../src/platform/main/ShellWindows';
import { makeTempDir, removeTempDir } from '../support/tempDirs';

export interface TestShell {
  app: ShellApp;
  windows: ShellWindows;
  bridge: MainBridge;
  userData: string;
  exitCodes: number[];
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
    async dispose() {
      await windows.shutdown();
      removeTempDir(userData);
    },
  };
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
