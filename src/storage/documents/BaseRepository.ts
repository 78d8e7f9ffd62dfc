import type { ILogger } from '../../core/logging/ILogger';
import { type DocumentRecord, type IDocumentStore, isDocumentRecord } from './IDocumentStore';

/** What a repository does with a document that exists but is not valid JSON. */
export type UnreadableDocumentPolicy =
  /** Fail the operation with the store's error. */
  | 'reject'
  /** Read it as absent, with a warning; the next write replaces it. */
  | 'readAsAbsent'
  /** Rename it aside (never delete it), with a warning, then read it as absent. */
  | 'keepAside';

export interface IRepository<T> {
  get(): Promise<T>;
  set(record: T): Promise<void>;
  clear(): Promise<void>;
}

// Read-modify-write cycles of one process run one after the other per document, whichever
// repository object runs them (every resolution gives a new one).
const documentQueues = new Map<string, Promise<unknown>>();

function enqueue<R>(name: string, task: () => Promise<R>): Promise<R> {
  const previous = documentQueues.get(name) ?? Promise.resolve();
  const run = previous.then(task, task);
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  documentQueues.set(name, settled);
  void settled.then(() => {
    if (documentQueues.get(name) === settled) documentQueues.delete(name);
  });
  return run;
}

// Another process may write between our read and our write; the write is then refused and the
// cycle runs again on the fresh document.
const MAX_UPDATE_ATTEMPTS = 100;

interface Snapshot<T> {
  record: T;
  /** The revision the record was read at; null when the document is absent. */
  revision: string | null;
}

/** One named JSON document, read and written as a whole. */
export abstract class BaseRepository<T extends object> implements IRepository<T> {
  protected constructor(
    protected readonly storageName: string,
    protected readonly createDefault: () => T,
    protected readonly store: IDocumentStore,
    protected readonly logger: ILogger,
    private readonly unreadable: UnreadableDocumentPolicy,
  ) {}

  /** The stored record, or a new default record when the document does not exist. */
  async getStorage(): Promise<T> {
    return (await this.snapshot()).record;
  }

  get(): Promise<T> {
    return enqueue(this.storageName, () => this.getStorage());
  }

  set(record: T): Promise<void> {
    // The record as it is now; later changes to the caller's object do not reach the file.
    const copy = copyRecord(record);
    return enqueue(this.storageName, async () => {
      await this.snapshot();
      await this.store.write(this.storageName, copy as DocumentRecord);
    });
  }

  clear(): Promise<void> {
    return enqueue(this.storageName, () => this.store.remove(this.storageName));
  }

  /**
   * Reads the document, lets `change` make the next record and writes it, with no other write
   * of this document (from this process or another) in between. Gives the record written.
   */
  protected update(change: (current: T) => T): Promise<T> {
    return enqueue(this.storageName, async () => {
      for (let attempt = 1; attempt <= MAX_UPDATE_ATTEMPTS; attempt++) {
        const { record, revision } = await this.snapshot();
        const next = copyRecord(change(record));
        const result = await this.store.write(this.storageName, next as DocumentRecord, revision);
        if (result.written) return next;
        await pause(Math.random() * Math.min(attempt, 10));
      }
      throw new Error(`The document ${this.storageName} kept changing; the update was not written.`);
    });
  }

  private async snapshot(): Promise<Snapshot<T>> {
    for (;;) {
      const found = await this.store.read(this.storageName);
      if (found.state === 'absent') return { record: this.createDefault(), revision: null };
      if (found.state === 'present') {
        if (isDocumentRecord(found.record)) return { record: found.record as T, revision: found.revision };
      }
      switch (this.unreadable) {
        case 'reject':
          throw new Error(`The document ${this.storageName} is not valid JSON.`);
        case 'readAsAbsent':
          this.logger.warn(`The document ${this.storageName} is not valid JSON; it is read as absent.`);
          return { record: this.createDefault(), revision: found.revision };
        case 'keepAside': {
          const aside = await this.store.keepAside(this.storageName, found.revision);
          // Null: someone wrote the document meanwhile, so read it again.
          if (aside === null) continue;
          this.logger.warn(`The document ${this.storageName} is not valid JSON; it was kept as ${aside} and is read as absent.`);
          return { record: this.createDefault(), revision: null };
        }
      }
    }
  }
}

function copyRecord<T>(record: T): T {
  // JSON is the document's form: absent fields stay absent, and nothing is shared with the caller.
  return JSON.parse(JSON.stringify(record)) as T;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
