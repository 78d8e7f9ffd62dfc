import { inject, injectable } from 'inversify';
import { serviceKey } from '../../core/container/serviceKey';
import { type IDocumentStore, symbolForIDocumentStore } from '../../storage/documents/IDocumentStore';

/** Once the stored password was refused, unattended runs stop trying it until the set-up is run again. */
export interface UnattendedRefusal {
  userAccountId: string;
  /** When it was refused, as an ISO time. */
  refusedAt: string;
  /** The bank said the account is locked, not only that the password is wrong. */
  locked: boolean;
}

export interface IUnattendedRefusalStore {
  /** The refusal recorded for the account, if any. */
  get(userAccountId: string): Promise<UnattendedRefusal | null>;
  record(refusal: UnattendedRefusal): Promise<void>;
  /** The set-up proved a password again: runs may try the stored one. */
  clear(): Promise<void>;
}

export const symbolForIUnattendedRefusalStore = serviceKey<IUnattendedRefusalStore>('IUnattendedRefusalStore');

export const UNATTENDED_REFUSAL_DOCUMENT = 'unattendedRefusal';

/** The time as the log line gives it: a day and a minute, in UTC. */
export function refusalTimeText(iso: string): string {
  const time = new Date(iso);
  return Number.isNaN(time.getTime()) ? 'an earlier run' : `${time.toISOString().slice(0, 16).replace('T', ' ')} UTC`;
}

@injectable()
export class UnattendedRefusalStore implements IUnattendedRefusalStore {
  constructor(@inject(symbolForIDocumentStore) private readonly documents: IDocumentStore) {}

  async get(userAccountId: string): Promise<UnattendedRefusal | null> {
    const found = await this.documents.read(UNATTENDED_REFUSAL_DOCUMENT);
    // A mark that cannot be read still stops the runs: trying the password is what costs attempts.
    if (found.state === 'invalid') return { userAccountId, refusedAt: '', locked: false };
    if (found.state !== 'present' || found.record.userAccountId !== userAccountId) return null;
    const { refusedAt, locked } = found.record;
    return { userAccountId, refusedAt: typeof refusedAt === 'string' ? refusedAt : '', locked: locked === true };
  }

  async record(refusal: UnattendedRefusal): Promise<void> {
    await this.documents.write(UNATTENDED_REFUSAL_DOCUMENT, { ...refusal });
  }

  async clear(): Promise<void> {
    await this.documents.remove(UNATTENDED_REFUSAL_DOCUMENT);
  }
}
