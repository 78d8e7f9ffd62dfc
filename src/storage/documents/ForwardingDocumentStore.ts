/*
 * Turns each store operation into one named request to the main process and hands back its answer,
 * keeping no state here.
 */
import type { IMainPort } from '../../bridge/port';
import type { DocumentReadResult, DocumentRecord, DocumentWriteResult, IDocumentStore } from './IDocumentStore';

/** The window's document store: the main process reads and writes the files for it. */
export class ForwardingDocumentStore implements IDocumentStore {
  constructor(private readonly main: IMainPort) {}

  async read(name: string): Promise<DocumentReadResult> {
    return this.main.invoke('documentRead', name);
  }

  async write(name: string, record: DocumentRecord, expectedRevision?: string | null): Promise<DocumentWriteResult> {
    // Omitting the revision means an unconditional write, but null demands that the document is
    // still absent, so only undefined drops the argument.
    return expectedRevision === undefined
      ? this.main.invoke('documentWrite', name, record)
      : this.main.invoke('documentWrite', name, record, expectedRevision);
  }

  async remove(name: string): Promise<void> {
    await this.main.invoke('documentRemove', name);
  }

  async keepAside(name: string, revision: string): Promise<string | null> {
    // An undefined answer becomes null too.
    return (await this.main.invoke('documentKeepAside', name, revision)) ?? null;
  }
}
