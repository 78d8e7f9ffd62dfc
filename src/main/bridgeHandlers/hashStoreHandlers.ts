import type { IMainBridge } from '../../platform/main/ports/shellTypes';
import type { NodeHashStoreFile } from '../trellis/HashStoreFiles';
import type { NodeTrellisConfigFiles } from '../trellis/NodeTrellisConfigFiles';
import type { StorageRequestHandlers } from './storageHandlers';

export type HashStoreRequestName = 'hashStoreRead' | 'hashStoreWrite' | 'hashStoreKeepAside' | 'hashStoreRemove' | 'fileDigest';

/**
 * The window reaches the one store file and the digests of files, never their bytes. `digest`
 * decides which files have one: in the app, only those the user chose and the active one.
 */
export function createHashStoreHandlers(store: NodeHashStoreFile, digest: (filePath: string) => Promise<string>): StorageRequestHandlers<HashStoreRequestName> {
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
      return digest(filePath);
    },
  };
}

export function registerHashStoreHandlers(bridge: IMainBridge, store: NodeHashStoreFile, configFiles: NodeTrellisConfigFiles): void {
  const handlers = createHashStoreHandlers(store, () => Promise.reject(new Error('A digest is asked for by its window.')));
  bridge.handle('hashStoreRead', () => handlers.hashStoreRead());
  bridge.handle('hashStoreWrite', (_sender, text) => handlers.hashStoreWrite(text));
  bridge.handle('hashStoreKeepAside', () => handlers.hashStoreKeepAside());
  bridge.handle('hashStoreRemove', () => handlers.hashStoreRemove());
  // Only a configuration file the asking window may read: one the user chose, or the active one.
  bridge.handle('fileDigest', (sender, filePath) => configFiles.digest(sender, filePath));
}
