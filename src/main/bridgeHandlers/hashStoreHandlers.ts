import type { IMainBridge } from '../../platform/main/ports/shellTypes';
import type { NodeHashStoreFile } from '../trellis/HashStoreFiles';
import { digestOfFile } from '../trellis/HashStoreFiles';
import type { StorageRequestHandlers } from './storageHandlers';

export type HashStoreRequestName = 'hashStoreRead' | 'hashStoreWrite' | 'hashStoreKeepAside' | 'hashStoreRemove' | 'fileDigest';

/** The window reaches the one store file and the digests of files, never their bytes. */
export function createHashStoreHandlers(store: NodeHashStoreFile): StorageRequestHandlers<HashStoreRequestName> {
  return {
    hashStoreRead: async () => store.read(),
    hashStoreWrite: async (text) => {
      if (typeof text !== 'string') throw new Error('The hash store is a text.');
      await store.write(text);
    },
    hashStoreKeepAside: async () => store.keepAside(),
    hashStoreRemove: async () => store.remove(),
    fileDigest: async (filePath) => {
      if (typeof filePath !== 'string' || filePath === '') throw new Error('A file path is a text.');
      return digestOfFile(filePath);
    },
  };
}

export function registerHashStoreHandlers(bridge: IMainBridge, store: NodeHashStoreFile): void {
  const handlers = createHashStoreHandlers(store);
  bridge.handle('hashStoreRead', () => handlers.hashStoreRead());
  bridge.handle('hashStoreWrite', (_sender, text) => handlers.hashStoreWrite(text));
  bridge.handle('hashStoreKeepAside', () => handlers.hashStoreKeepAside());
  bridge.handle('hashStoreRemove', () => handlers.hashStoreRemove());
  bridge.handle('fileDigest', (_sender, filePath) => handlers.fileDigest(filePath));
}
