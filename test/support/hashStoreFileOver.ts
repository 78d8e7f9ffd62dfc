import { bindKey } from '../../src/core/container/serviceKey';
import type { Container } from 'inversify';
import { portOver } from '../../src/bridge/testing/portOver';
import { createHashStoreHandlers } from '../../src/main/bridgeHandlers/hashStoreHandlers';
import { NodeHashStoreFile, digestOfFile } from '../../src/main/trellis/HashStoreFiles';
import { ForwardingHashStoreFile, type IHashStoreFile, symbolForIHashStoreFile } from '../../src/trellis/security/HashStoreFile';

/** The window's file requests of the hash store, answered by the main process's real handlers over this user-data folder; any file has a digest here. */
export function hashStoreFileOver(userData: string): IHashStoreFile {
  const handlers = createHashStoreHandlers(new NodeHashStoreFile(() => userData), (file) => digestOfFile(file)) as Record<string, (...args: unknown[]) => Promise<unknown>>;
  return new ForwardingHashStoreFile(portOver({ invoke: (name, ...args) => handlers[name](...args) }));
}

/** Binds the hash store's file requests of a test container to the folder (in place of any binding it had). */
export function bindHashStoreFileOver(c: Container, userData: string, wrap: (real: IHashStoreFile) => IHashStoreFile = (real) => real): void {
  if (c.isBound(symbolForIHashStoreFile)) c.unbind(symbolForIHashStoreFile);
  bindKey(c, symbolForIHashStoreFile).toConstantValue(wrap(hashStoreFileOver(userData)));
}
