import { readAppFile } from './appFiles';

export type AppFile = { body: Buffer; file: string };
type Reader = (root: string, pathname: string) => Promise<AppFile | null>;

/** The bundler's output: a content hash in the name, so the bytes never change under that name. */
const IMMUTABLE_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

/**
 * The app's files for the origin server: the immutable assets are read once and then served
 * from memory; every other file is read on each request, so that it may change.
 */
export class AppFileCache {
  private readonly assets = new Map<string, Promise<AppFile | null>>();

  constructor(private readonly reader: Reader = readAppFile) {}

  read(root: string, pathname: string): Promise<AppFile | null> {
    if (!IMMUTABLE_ASSET.test(pathname)) return this.reader(root, pathname);
    const key = `${root}\n${pathname}`;
    let found = this.assets.get(key);
    if (!found) {
      found = this.reader(root, pathname);
      this.assets.set(key, found);
      // A missing file is not remembered: it may still be written.
      void found.then((file) => {
        if (!file) this.assets.delete(key);
      }, () => this.assets.delete(key));
    }
    return found;
  }

  clear(): void {
    this.assets.clear();
  }
}
