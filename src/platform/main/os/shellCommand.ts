import { execFile } from 'node:child_process';

/** Runs one command text through the system shell and gives its standard output; rejects when it fails. */
export function runShellCommand(command: string, timeoutMs = 10000): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile('/bin/sh', ['-c', command], { timeout: timeoutMs, windowsHide: true }, (error, stdout) => {
      if (error) reject(error);
      else resolve(String(stdout));
    });
  });
}
