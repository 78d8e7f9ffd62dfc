import { inject, injectable } from 'inversify';
import { type IMainPort, symbolForIMainPort } from '../../bridge/port';
import { serviceKey } from '../../core/container/serviceKey';

/** The hash store's one file and the digests of configuration files, done where the files are. */
export interface IHashStoreFile {
  /** The store's text, or null when there is none. */
  read(): Promise<string | null>;
  /** Replaces the store's text; rejects when it was not written. */
  write(text: string): Promise<void>;
  /** The name the store was kept aside under, or null when there was none. */
  keepAside(): Promise<string | null>;
  remove(): Promise<void>;
  /** The Base64 SHA-256 digest of the file's bytes. */
  digest(filePath: string): Promise<string>;
}

export const symbolForIHashStoreFile = serviceKey<IHashStoreFile>('IHashStoreFile');

/** The window's way: the main process does the file work. */
@injectable()
export class ForwardingHashStoreFile implements IHashStoreFile {
  constructor(@inject(symbolForIMainPort) private readonly main: IMainPort) {}

  async read(): Promise<string | null> {
    return (await this.main.invoke('hashStoreRead')) ?? null;
  }

  async write(text: string): Promise<void> {
    await this.main.invoke('hashStoreWrite', text);
  }

  async keepAside(): Promise<string | null> {
    return (await this.main.invoke('hashStoreKeepAside')) ?? null;
  }

  async remove(): Promise<void> {
    await this.main.invoke('hashStoreRemove');
  }

  async digest(filePath: string): Promise<string> {
    return this.main.invoke('fileDigest', filePath);
  }
}
