// Running a downloaded installer. Only Windows installers (NSIS) are run; they start detached once
// this process has ended, so that they may replace its files.
import { spawn } from 'node:child_process';

export type InstallerRunner = (file: string, args: string[]) => void;

export interface InstallerOptions {
  /** Without the installer's own window. */
  isSilent: boolean;
  /** The installer starts the app again when it is done. */
  isForceRunAfter: boolean;
  /** The OS the process really runs on. */
  hostPlatform: NodeJS.Platform;
  /** Starts the installer; default: a detached process started as this one ends. */
  run?: InstallerRunner;
  log?: (text: string) => void;
}

/** Starts a Windows installer (NSIS) detached, once this process has ended. */
function runInstallerOnExit(file: string, args: string[]): void {
  process.once('exit', () => {
    const child = spawn(file, args, { detached: true, stdio: 'ignore', windowsHide: false });
    child.unref();
  });
}

/** Arranges for the installer to run; throws where no installer can run. */
export function startInstaller(file: string, options: InstallerOptions): void {
  const { isSilent, isForceRunAfter } = options;
  if (!options.run && options.hostPlatform !== 'win32') {
    throw new Error(`Installing an update is not supported on ${options.hostPlatform}.`);
  }
  const args = ['--updated', ...(isSilent ? ['/S'] : []), ...(isForceRunAfter ? ['--force-run'] : [])];
  options.log?.(`Install: isSilent: ${isSilent}, isForceRunAfter: ${isForceRunAfter}`);
  (options.run ?? runInstallerOnExit)(file, args);
}
