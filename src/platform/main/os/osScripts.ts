// The scripts that the OS's own scripting hosts run for the app (the tray programs, the file
// dialogs). They are files of the app, in the folder os-scripts beside its code, so that an
// administrator can read, sign and allow them; none is ever handed over in a command line.
import path from 'node:path';

/** The folder's name, in the sources and in a build. */
export const OS_SCRIPTS_FOLDER = 'os-scripts';

export const OS_SCRIPT_FILES = {
  /** PowerShell 5.1 with Windows Forms, as every Windows 10 and 11 has them. */
  windowsTray: 'tray.ps1',
  windowsDialog: 'dialog.ps1',
  /** JavaScript for Automation with the Cocoa bridge, as every macOS has it. */
  macTray: 'tray.js',
  macDialog: 'dialog.applescript',
} as const;

/**
 * PowerShell's execution policy for the run, where no group policy sets one: local files run
 * unsigned, as on Windows Server by default (a client's default, Restricted, runs no file at all).
 * A policy set by group policy comes first; under AllSigned the scripts must be signed.
 */
export const POWERSHELL_EXECUTION_POLICY = 'RemoteSigned';

/** The system folder's Windows PowerShell, never one found on the search path. */
export function windowsPowerShell(env: Record<string, string | undefined>): string {
  const windows = env.SystemRoot || env.SYSTEMROOT || env.windir || 'C:\\Windows';
  return path.win32.join(windows, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
}

/** PowerShell's arguments that run one script file: no profile, no prompt, one thread for the windows. */
export function powerShellFileArgs(scriptsFolder: string, file: string): string[] {
  return ['-NoLogo', '-NoProfile', '-NonInteractive', '-STA', '-ExecutionPolicy', POWERSHELL_EXECUTION_POLICY, '-File', path.win32.join(scriptsFolder, file)];
}

export const OSASCRIPT = '/usr/bin/osascript';

export function macScript(scriptsFolder: string, file: string): string {
  return path.posix.join(scriptsFolder, file);
}
