import { inject, injectable } from 'inversify';
import { serviceKey } from '../../core/container/serviceKey';
import { messageOf } from '../../core/errors/errorText';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { type IUserAccountRepository, symbolForIUserAccountRepository, type UserAccount } from '../../storage/documents/UserAccountRepository';
import { type ISecureRepository, symbolForISecureRepository } from '../../storage/secure/ISecureRepository';
import {
  findStagedEntries,
  getSecureStoreDataPath,
  getStagedDataPath,
  removeEntriesQuietly,
  saltTagOf,
  type UserAccountEntryType,
} from './userAccountEntries';

/** An entry written beside its live name, to be promoted once the document holds its salt. */
export interface StagedWrite {
  userAccountId: string;
  type: UserAccountEntryType;
  saltTag: string;
}

/**
 * The accounts' credential-store entries as the account jobs write them: re-encrypted entries go
 * beside the live ones first and move to their live names once the document holds their salts.
 */
export interface IStagedEntryStore {
  /** The entry that belongs to the given salt: a staged one under its name, else the live one. */
  read(userAccountId: string, type: UserAccountEntryType, salt: string | undefined): Promise<string | null>;
  /** Writes an entry; inside `beforeCommit` it is noted, so that a failure takes it back. */
  write(path: string, value: string): Promise<void>;
  /**
   * Runs the writes up to the document's; on a failure the entries written so far are removed,
   * after `failureNote`, when given, is logged.
   */
  beforeCommit(work: () => Promise<void>, failureNote?: string): Promise<void>;
  /**
   * Moves staged entries to their live names once the document holds their salts. Readers take
   * a staged entry first, so an interruption here loses nothing; the start-up check finishes it.
   */
  promote(staged: readonly StagedWrite[]): Promise<void>;
  /** Finishes an interrupted re-encryption: promotes the staged entries of the stored salts, drops the others. */
  settle(account: UserAccount): Promise<void>;
}

export const symbolForIStagedEntryStore = serviceKey<IStagedEntryStore>('IStagedEntryStore');

@injectable()
export class StagedEntryStore implements IStagedEntryStore {
  /** Paths written by the running operation, so that a failure can take them back. */
  private written: string[] | undefined;

  constructor(
    @inject(symbolForISecureRepository) private readonly secureRepository: ISecureRepository,
    @inject(symbolForIUserAccountRepository) private readonly userAccountRepository: IUserAccountRepository,
    @inject(symbolForILogger) private readonly logger: ILogger,
  ) {}

  async read(userAccountId: string, type: UserAccountEntryType, salt: string | undefined): Promise<string | null> {
    if (salt) {
      const staged = await this.secureRepository.get(getStagedDataPath(userAccountId, type, saltTagOf(salt)));
      if (staged !== null) return staged;
    }
    return this.secureRepository.get(getSecureStoreDataPath(userAccountId, type));
  }

  async write(path: string, value: string): Promise<void> {
    // Noted before the write: a write that fails half-way may still have left chunks.
    this.written?.push(path);
    await this.secureRepository.set(path, value);
  }

  async beforeCommit(work: () => Promise<void>, failureNote?: string): Promise<void> {
    const written: string[] = [];
    this.written = written;
    try {
      await work();
    } catch (error) {
      if (failureNote !== undefined) this.logger.warn(failureNote);
      await removeEntriesQuietly(this.secureRepository, written, this.logger);
      throw error;
    } finally {
      this.written = undefined;
    }
  }

  async promote(staged: readonly StagedWrite[]): Promise<void> {
    for (const entry of staged) {
      const stagedPath = getStagedDataPath(entry.userAccountId, entry.type, entry.saltTag);
      try {
        const value = await this.secureRepository.get(stagedPath);
        if (value === null) continue;
        await this.secureRepository.set(getSecureStoreDataPath(entry.userAccountId, entry.type), value);
        await this.secureRepository.remove(stagedPath);
      } catch (error) {
        this.logger.warn(`Could not move ${stagedPath} to its live name; it is read from there: ${messageOf(error)}`);
      }
    }
  }

  async settle(account: UserAccount): Promise<void> {
    let names: string[];
    try {
      names = await this.secureRepository.listPaths();
    } catch (error) {
      this.logger.warn(`Staged entries of account ${account.userAccountId} could not be listed: ${messageOf(error)}`);
      return;
    }
    const found = findStagedEntries(names, account.userAccountId);
    if (found.length === 0) return;
    const { passwordSalt } = await this.userAccountRepository.getAccessData();
    const saltOf = (type: UserAccountEntryType): string | undefined =>
      type === 'data' ? account.identificationDataSalt : type === 'pw' ? passwordSalt : account.keysSalt;
    const current = found.filter((entry) => {
      const salt = saltOf(entry.type);
      return salt !== undefined && saltTagOf(salt) === entry.saltTag;
    });
    this.logger.info(`User account ${account.userAccountId}: finishing an interrupted re-encryption (${found.length} staged entries).`);
    await this.promote(current.map((entry) => ({ userAccountId: account.userAccountId, type: entry.type, saltTag: entry.saltTag })));
    const stale = found.filter((entry) => !current.includes(entry)).map((entry) => entry.path);
    await removeEntriesQuietly(this.secureRepository, stale, this.logger);
  }
}
