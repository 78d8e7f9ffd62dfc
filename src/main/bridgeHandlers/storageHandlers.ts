import type { InvokeAnswer, InvokeName } from '../../bridge/contract';
import type { IDocumentStore } from '../../storage/documents/IDocumentStore';
import type { IKeyringPort } from '../../storage/secure/ISecureRepository';
import type { IMainBridge } from '../../platform/main/ports/shellTypes';
import { createCredentialStoreHandlers } from './credentialStoreHandlers';
import { createDocumentStoreHandlers } from './documentStoreHandlers';

/**
 * Main-side answers of some requests, one function each. What arrives is only data from the page,
 * so every handler takes its arguments as unknown and checks them itself.
 */
export type StorageRequestHandlers<K extends InvokeName> = {
  [N in K]: (...args: unknown[]) => Promise<InvokeAnswer<N>>;
};

/** The page reaches only the app's own credential-store entries and named documents. */
export function registerStorageHandlers(bridge: IMainBridge, keyring: IKeyringPort, serviceName: string, documents: IDocumentStore): void {
  const credentials = createCredentialStoreHandlers(keyring, serviceName);
  bridge.handle('credentialStoreGet', (_sender, ...args) => credentials.credentialStoreGet(...args));
  bridge.handle('credentialStoreSet', (_sender, ...args) => credentials.credentialStoreSet(...args));
  bridge.handle('credentialStoreDelete', (_sender, ...args) => credentials.credentialStoreDelete(...args));
  bridge.handle('credentialStoreFind', (_sender, ...args) => credentials.credentialStoreFind(...args));
  const files = createDocumentStoreHandlers(documents);
  bridge.handle('documentRead', (_sender, ...args) => files.documentRead(...args));
  bridge.handle('documentWrite', (_sender, ...args) => files.documentWrite(...args));
  bridge.handle('documentRemove', (_sender, ...args) => files.documentRemove(...args));
  bridge.handle('documentKeepAside', (_sender, ...args) => files.documentKeepAside(...args));
}
