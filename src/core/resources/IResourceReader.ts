import { serviceKey } from '../container/serviceKey';

/**
 * The theme files (translations, images, fonts) as a process can reach them, by the paths
 * that its `IPathUtils` gives. The main process reads the disk; the window, which has no
 * file access, is answered by the main process.
 */
export interface IResourceReader {
  /**
   * Whether a regular file lies at the path. Synchronous on purpose: image lookups and the
   * language filter test at once, while a screen renders.
   */
  exists(resolvedPath: string): boolean;
  /** The file as UTF-8 text; rejects when it cannot be read. */
  readText(resolvedPath: string): Promise<string>;
}

export const symbolForIResourceReader = serviceKey<IResourceReader>('IResourceReader');
