import path from 'node:path';
import { injectable } from 'inversify';
import { serviceKey } from '../../core/container/serviceKey';

export const symbolForIWrittenFileRegistry = serviceKey<IWrittenFileRegistry>('IWrittenFileRegistry');

/**
 * The files this run of the app wrote itself (copies of letters and the like). The window may
 * have these opened with their program; any other file it names is refused.
 */
export interface IWrittenFileRegistry {
  /** An absolute path; a relative one is ignored, as it could name another file later. */
  add(filePath: string): void;
  has(filePath: string): boolean;
}

/** One key for each way of writing a path: resolved, and without case where the file system has none. */
export function filePathKey(filePath: string, hostPlatform: NodeJS.Platform = process.platform): string | null {
  if (typeof filePath !== 'string' || !path.isAbsolute(filePath)) return null;
  const resolved = path.resolve(filePath);
  return hostPlatform === 'win32' ? resolved.toLowerCase() : resolved;
}

@injectable()
export class WrittenFileRegistry implements IWrittenFileRegistry {
  private readonly keys = new Set<string>();

  add(filePath: string): void {
    const key = filePathKey(filePath);
    if (key !== null) this.keys.add(key);
  }

  has(filePath: string): boolean {
    const key = filePathKey(filePath);
    return key !== null && this.keys.has(key);
  }
}
