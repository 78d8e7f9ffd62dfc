import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { installPorts } from '../../../core/platformPorts';
import { FileLogOutput } from '../FileLogOutput';

/**
 * For each test of the file: a real log file in a new temporary folder, installed as the
 * process's log output. `lines()` gives its physical lines.
 */
export function useTempLogFile(): { lines(): string[] } {
  let folder = '';
  let file: FileLogOutput | undefined;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'zavez-log-'));
    file = new FileLogOutput(folder);
    installPorts({ logFile: file });
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));
  return {
    // Without the empty piece after the last line break.
    lines: () => (file ? readFileSync(file.getLogFilePath(), 'utf8').split('\n').slice(0, -1) : []),
  };
}
