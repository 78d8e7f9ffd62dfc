import { readFile } from 'node:fs/promises';
import { statSync } from 'node:fs';
import path from 'node:path';
import { inject, injectable } from 'inversify';
import { type IPathUtils, symbolForIPathUtils } from '../../core/resources/IPathUtils';
import type { IResourceReader } from '../../core/resources/IResourceReader';

/**
 * Reads theme files from disk. Only paths inside the application's "static" folder are
 * served, since the window's requests for resources end up here too.
 */
@injectable()
export class ResourceReader implements IResourceReader {
  constructor(@inject(symbolForIPathUtils) private readonly pathUtils: IPathUtils) {}

  exists(resolvedPath: string): boolean {
    const file = this.inside(resolvedPath);
    if (!file) return false;
    try {
      return statSync(file).isFile();
    } catch {
      return false;
    }
  }

  async readText(resolvedPath: string): Promise<string> {
    const file = this.inside(resolvedPath);
    if (!file) throw new Error(`Resource path outside the application's static folder: ${resolvedPath}`);
    return readFile(file, 'utf8');
  }

  private inside(resolvedPath: string): string | undefined {
    const root = path.resolve(this.pathUtils.resolveResourcePath('static'));
    const file = path.resolve(resolvedPath);
    return file.startsWith(root + path.sep) ? file : undefined;
  }
}
