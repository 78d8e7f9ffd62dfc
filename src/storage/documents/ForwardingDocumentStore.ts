import type { IMainInvoker } from '../IMainInvoker';
import { storageRequestNames as requests } from '../storageRequests';
import type { DocumentReadResult, DocumentRecord, DocumentWriteResult, IDocumentStore } from './IDocumentStore';

/** The window's document store: the main process reads and writes the files for it. */
export class ForwardingDocumentStore implements IDocumentStore {
  constructor(private readonly main: IMainInvoker) {}

  async read(name: string): Promise<DocumentReadResult> {
    return (await this.main.invoke(requests.documentRead, name)) as DocumentReadResult;
  }

  async write(name: string, record: DocumentRecord, expectedRevision?: string | null): Promise<DocumentWriteResult> {
    const args: unknown[] = expectedRevision === undefined ? [name, record] : [name, record, expectedRevision];
    return (await this.main.invoke(requests.documentWrite, ...args)) as DocumentWriteResult;
  }

  async remove(name: string): Promise<void> {
    await this.main.invoke(requests.documentRemove, name);
  }

  async keepAside(name: string, revision: string): Promise<string | null> {
    return ((await this.main.invoke(requests.documentKeepAside, name, revision)) as string | null) ?? null;
  }
}
