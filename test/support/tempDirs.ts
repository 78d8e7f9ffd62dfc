import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** A new empty folder under the system's temp folder, named zavez-<prefix>-…; the caller removes it. */
export function makeTempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `zavez-${prefix}-`));
}

/** Removes a folder with everything in it; one already gone is fine. */
export function removeTempDir(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true });
}

export interface TempDirs {
  make(prefix: string): string;
  /** Removes every folder made so far. */
  removeAll(): void;
}

/** Folders that a test's clean-up removes together. */
export function tempDirs(): TempDirs {
  const made: string[] = [];
  return {
    make(prefix) {
      const dir = makeTempDir(prefix);
      made.push(dir);
      return dir;
    },
    removeAll() {
      for (const dir of made.splice(0)) removeTempDir(dir);
    },
  };
}
