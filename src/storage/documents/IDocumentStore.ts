import type { DocumentReadResult, DocumentRecord, DocumentWriteResult } from '../../bridge/payloads';
import { serviceKey } from '../../core/container/serviceKey';

import { isRecord } from '../../core/helpers/isRecord';

export type { DocumentReadResult, DocumentRecord, DocumentWriteResult };

/**
 * The folder of JSON documents, one file per document; only the main process touches the files.
 * Every write replaces the file atomically and under a lock shared with other processes.
 */
export interface IDocumentStore {
  read(name: string): Promise<DocumentReadResult>;
  /**
   * Writes the record. With `expectedRevision` the write happens only while the document is still
   * at that revision (null: still absent); otherwise it answers `written: false`.
   */
  write(name: string, record: DocumentRecord, expectedRevision?: string | null): Promise<DocumentWriteResult>;
  /** Deletes the document; a missing one is no failure. */
  remove(name: string): Promise<void>;
  /**
   * Renames an unreadable document aside (never deletes it) while it is still at `revision`.
   * Gives the new file name, or null when the document has changed or gone meanwhile.
   */
  keepAside(name: string, revision: string): Promise<string | null>;
}

export const symbolForIDocumentStore = serviceKey<IDocumentStore>('IDocumentStore');

const DOCUMENT_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/;

/** Document names are plain words, so that a name can never point outside the documents' folder. */
export function assertDocumentName(name: unknown): asserts name is string {
  if (typeof name !== 'string' || !DOCUMENT_NAME.test(name)) {
    throw new Error('A document name consists of letters, digits, "-" and "_" only.');
  }
}

/** A record is a plain JSON object: not null, not a list. */
export function isDocumentRecord(value: unknown): value is DocumentRecord {
  return isRecord(value);
}
