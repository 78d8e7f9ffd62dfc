/*
 * Wraps a document store in four request handlers that check name, record and revision at run time
 * before the store is called. The handlers are async, so a failed check rejects the request and
 * the store stays untouched.
 */
import { assertDocumentName, type IDocumentStore, isDocumentRecord } from '../../storage/documents/IDocumentStore';
import type { StorageRequestHandlers } from './storageHandlers';

export type DocumentRequestName = 'documentRead' | 'documentWrite' | 'documentRemove' | 'documentKeepAside';

/**
 * The main process's answers to the window's document requests. The window names a document,
 * never a path: the store keeps every file inside its own folder.
 */
export function createDocumentStoreHandlers(store: IDocumentStore): StorageRequestHandlers<DocumentRequestName> {
  return {
    documentRead: async (name) => {
      assertDocumentName(name);
      return store.read(name);
    },
    documentWrite: async (name, record, expectedRevision) => {
      assertDocumentName(name);
      if (!isDocumentRecord(record)) throw new Error('A document must be a JSON object.');
      // Undefined and null both pass and go to the store as they came, not folded into one value;
      // a number such as 3 is refused.
      if (expectedRevision !== undefined && expectedRevision !== null && typeof expectedRevision !== 'string') {
        throw new Error('A document revision is a text.');
      }
      return store.write(name, record, expectedRevision);
    },
    documentRemove: async (name) => {
      assertDocumentName(name);
      await store.remove(name);
    },
    documentKeepAside: async (name, revision) => {
      assertDocumentName(name);
      // Unlike in documentWrite, the revision is required: null or a missing one is refused.
      if (typeof revision !== 'string') throw new Error('A document revision is a text.');
      return store.keepAside(name, revision);
    },
  };
}
