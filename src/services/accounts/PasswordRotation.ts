/*
 * Changes the app password in two stages: entries re-encrypted under the new password are written
 * beside the live ones, then one update of the accounts document puts the new salts in force.
 * Readers look entries up by the salt in the document, so that update decides which password opens
 * the accounts. The direct path does both stages in one call, while the prepared path stores the
 * new fields as a pending note and leaves the caller to commit or discard. Moving entries to their
 * live names comes after the switch, and the replacement of passwords kept for unattended runs
 * comes last.
 */
import { inject, injectable } from 'inversify';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { type IKeyDerivationFunction, symbolForIKeyDerivationFunction } from '../../crypto/Argon2KeyDerivation';
import { bytesToBase64 } from '../../crypto/bytes';
import {
  type IUserAccountRepository,
  type PendingPasswordChange,
  symbolForIUserAccountRepository,
  type UserAccount,
  type UserAccounts,
} from '../../storage/documents/UserAccountRepository';
import { type ISecureRepository, symbolForISecureRepository } from '../../storage/secure/ISecureRepository';
import { type IOnlinePasswordProvider, symbolForIOnlinePasswordProvider } from '../onlinePassword/IOnlinePasswordProvider';
import type { IPasswordRotation, PreparedPasswordChange } from './IPasswordRotation';
import { type IUserAccountIdentification, symbolForIUserAccountIdentification } from './IUserAccountIdentification';
import { type IUserAccountStore, symbolForIUserAccountStore } from './IUserAccountStore';
import { type IStagedEntryStore, type StagedWrite, symbolForIStagedEntryStore } from './StagedEntryStore';
import { withoutPendingChange } from './userAccountDocument';
import { type IUnattendedPasswordPort, symbolForIUnattendedPasswordPort } from './UnattendedPassword';
import { messageOf } from '../../core/errors/errorText';
import { getStagedDataPath, KEY_ENTRY_TYPES, removeEntriesQuietly, saltTagOf } from './userAccountEntries';

interface StagedPasswordChange {
  /** The document the change was staged from. */
  from: UserAccounts;
  /**
   * The fields that replace those of the document at the switch; the same object serves as the
   * pending note.
   */
  next: PendingPasswordChange;
}

/** The staged entries belong to the salts they were staged from: any change in between voids them. */
function assertAccountsUnchanged(current: UserAccounts, from: UserAccounts): void {
  // A document without an item list counts as one with no accounts.
  const items = from.items ?? [];
  // Accounts are paired by position, so the same two in swapped order count as a change. The
  // length is compared first, which keeps `items[k]` defined. A pending note is not compared, so
  // the one written by `preparePasswordChange` does not block its own commit.
  const unchanged =
    current.passwordSalt === from.passwordSalt &&
    (current.items ?? []).length === items.length &&
    (current.items ?? []).every(
      (item, k) =>
        item.userAccountId === items[k].userAccountId &&
        item.keysSalt === items[k].keysSalt &&
        item.identificationDataSalt === items[k].identificationDataSalt,
    );
  if (!unchanged) throw new Error('The user accounts changed during the password change; it was not written.');
}

/** A change noted before this start stopped: its entries are all written, so it is completed. */
export async function completePendingPasswordChange(userAccountRepository: IUserAccountRepository, logger: ILogger): Promise<void> {
  // No password is needed here: the note already carries the salts and items of entries encrypted
  // earlier. Those may still lie under their staged names, where readers find them by salt.
  const { pendingPasswordChange } = await userAccountRepository.get();
  if (!pendingPasswordChange) return;
  logger.info('Completing a password change that was interrupted.');
  // The note is looked up again inside the update, which leaves a document without one as it is.
  await userAccountRepository.updateDocument((current) =>
    current.pendingPasswordChange ? { ...withoutPendingChange(current), ...current.pendingPasswordChange } : current,
  );
}

@injectable()
export class PasswordRotation implements IPasswordRotation {
  constructor(
    @inject(symbolForIUserAccountRepository) private readonly userAccountRepository: IUserAccountRepository,
    @inject(symbolForISecureRepository) private readonly secureRepository: ISecureRepository,
    @inject(symbolForIStagedEntryStore) private readonly entries: IStagedEntryStore,
    @inject(symbolForIKeyDerivationFunction) private readonly keyDerivationFunction: IKeyDerivationFunction,
    @inject(symbolForIOnlinePasswordProvider) private readonly onlinePasswordProvider: IOnlinePasswordProvider,
    @inject(symbolForILogger) private readonly logger: ILogger,
    @inject(symbolForIUserAccountStore) private readonly accounts: IUserAccountStore,
    @inject(symbolForIUserAccountIdentification) private readonly identification: IUserAccountIdentification,
    @inject(symbolForIUnattendedPasswordPort) private readonly unattendedPasswords: IUnattendedPasswordPort,
  ) {}

  async updateUsersPassword(oldPassword: string, newPassword: string): Promise<void> {
    // Both lists are filled by `stageNewPassword` and used after the switch.
    const staged: StagedWrite[] = [];
    const unattended: string[] = [];
    await this.entries.beforeCommit(async () => {
      const change = await this.stageNewPassword(oldPassword, newPassword, staged, unattended);
      // The one write that switches every account to the new password.
      await this.switchToNewPassword(change);
    });
    // Must follow the document write: moved earlier, entries under the new password would replace
    // live ones whose old salts the document still names.
    await this.entries.promote(staged);
    await this.storeUnattendedPassword(unattended, newPassword);
  }

  /**
   * Once the accounts open with the new password, it replaces the one stored for unattended runs
   * (the main process stores it only after it has seen it open the account). A failure leaves the
   * old one, which the next run finds refused: the set-up is run again then.
   */
  private async storeUnattendedPassword(accountIds: readonly string[], newPassword: string): Promise<void> {
    for (const id of accountIds) {
      // Caught per account: the password change is already in force, and one failure must not keep
      // the remaining accounts from being tried.
      try {
        await this.unattendedPasswords.store(id, newPassword);
      } catch (error) {
        this.logger.warn(`The password stored for unattended runs of account ${id} was not replaced: ${messageOf(error)}`);
      }
    }
  }

  async preparePasswordChange(oldPassword: string, newPassword: string): Promise<PreparedPasswordChange> {
    const staged: StagedWrite[] = [];
    const unattended: string[] = [];
    let change: StagedPasswordChange | undefined;
    await this.entries.beforeCommit(async () => {
      const prepared = await this.stageNewPassword(oldPassword, newPassword, staged, unattended);
      change = prepared;
      // The old salts and items stay in force beside the note, so the accounts still open with the
      // old password.
      await this.userAccountRepository.updateDocument((current) => {
        assertAccountsUnchanged(current, prepared.from);
        return { ...current, pendingPasswordChange: prepared.next };
      });
    });
    // `beforeCommit` rethrows a failure of its work, so `change` is set whenever this line is
    // reached; the cast tells the compiler so.
    const done = change as StagedPasswordChange;
    let settled = false;
    const once = (what: string) => {
      if (settled) throw new Error(`The password change was already settled; it cannot ${what}.`);
      // Set before any write, so a commit that fails midway can be neither repeated nor followed
      // by a discard.
      settled = true;
    };
    return {
      commit: async () => {
        once('commit');
        await this.switchToNewPassword(done);
        await this.entries.promote(staged);
        await this.storeUnattendedPassword(unattended, newPassword);
      },
      discard: async () => {
        once('discard');
        // The note goes first: a stop after it leaves only staged entries, which the next start drops.
        await this.userAccountRepository.updateDocument(withoutPendingChange);
        // `beforeCommit` forgot its list of written paths when it ended, so the names are rebuilt
        // from the staged entries.
        await removeEntriesQuietly(
          this.secureRepository,
          staged.map((entry) => getStagedDataPath(entry.userAccountId, entry.type, entry.saltTag)),
          this.logger,
        );
      },
    };
  }

  /** Writes every account's entries under the new password beside the live ones; gives the document's new fields. */
  private async stageNewPassword(oldPassword: string, newPassword: string, staged: StagedWrite[], unattended: string[] = []): Promise<StagedPasswordChange> {
    // Derived once for all accounts, because the document holds a single password salt and a
    // single online password init value.
    const newPasswordHash = await this.keyDerivationFunction.hashWithRandomSalt(newPassword);
    const newOnlinePassword = await this.onlinePasswordProvider.get(newPasswordHash.hash);
    const document = await this.userAccountRepository.get();
    const items = document.items ?? [];
    const updated: UserAccount[] = [];
    for (const item of items) {
      const id = item.userAccountId;
      // Opened and read under the old password before anything of this account is written.
      const opened = await this.accounts.openStored(item, oldPassword, document);
      const keys = await this.accounts.getPrivateKeys(id, oldPassword);
      // The ids are encrypted under the app password itself, the keys below under the online
      // password derived from it.
      const identificationDataSalt = await this.identification.setIdentificationData(id, newPassword, opened.userId, opened.customerId, opened.portalId);
      staged.push({ userAccountId: id, type: 'data', saltTag: saltTagOf(identificationDataSalt) });
      const keysSalt = await this.accounts.setPrivateKeys(id, newOnlinePassword.value, keys.transportKey, keys.authorisationKey, bytesToBase64(opened.sharedSecret));
      // The key entries share one salt and hence one tag, while "data" has its own. An account
      // thus adds one staged entry for "data" and one per key entry type.
      for (const type of KEY_ENTRY_TYPES) staged.push({ userAccountId: id, type, saltTag: saltTagOf(keysSalt) });
      // Only an account set up for unattended runs has its password stored; none gets one here.
      if (await this.unattendedPasswords.exists(id)) unattended.push(id);
      // A copy with the two salts replaced; `document` stays untouched, since it is later the
      // reference for `assertAccountsUnchanged`.
      updated.push({ ...item, identificationDataSalt, keysSalt });
    }
    return { from: document, next: { passwordSalt: newPasswordHash.salt, onlinePasswordInitValue: newOnlinePassword.random, items: updated } };
  }

  private async switchToNewPassword(change: StagedPasswordChange): Promise<void> {
    await this.userAccountRepository.updateDocument((current) => {
      // Checked inside the update against the document as it is then; a throw leaves the new
      // fields unapplied.
      assertAccountsUnchanged(current, change.from);
      // The order matters: the note is dropped, then the new salts and items override the old, and
      // other document fields are kept.
      return { ...withoutPendingChange(current), ...change.next };
    });
  }
}
