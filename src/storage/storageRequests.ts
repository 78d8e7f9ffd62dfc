import type { DocumentReadResult, DocumentRecord, DocumentWriteResult } from './documents/IDocumentStore';

// The window→main requests of the credential store and the JSON documents, each answered once.
// They belong in the bridge contract; until they are there, both sides take the names from here.

export interface StorageInvokeRequests {
  /** The entry's text, or null when it does not exist. */
  credentialStoreGet(service: string, name: string): string | null;
  credentialStoreSet(service: string, name: string, value: string): void;
  /** True when an entry was deleted. */
  credentialStoreDelete(service: string, name: string): boolean;
  /** The names of the service's entries; the values stay in the main process. */
  credentialStoreFind(service: string): string[];

  documentRead(name: string): DocumentReadResult;
  /** `expectedRevision`: write only if the document is still at that revision (null: still absent). */
  documentWrite(name: string, record: DocumentRecord, expectedRevision?: string | null): DocumentWriteResult;
  documentRemove(name: string): void;
  /** Renames an unreadable document aside if it is still at that revision; the new file name, or null. */
  documentKeepAside(name: string, revision: string): string | null;
}

export type StorageRequestName = keyof StorageInvokeRequests;

export const storageRequestNames = {
  credentialStoreGet: 'credentialStoreGet',
  credentialStoreSet: 'credentialStoreSet',
  credentialStoreDelete: 'credentialStoreDelete',
  credentialStoreFind: 'credentialStoreFind',
  documentRead: 'documentRead',
  documentWrite: 'documentWrite',
  documentRemove: 'documentRemove',
  documentKeepAside: 'documentKeepAside',
} as const satisfies { [K in StorageRequestName]: K };

/** The main-side handlers: one function per request, arguments as the window sent them. */
export type StorageRequestHandlers<K extends StorageRequestName> = {
  [N in K]: (...args: unknown[]) => Promise<ReturnType<StorageInvokeRequests[N]>>;
};
