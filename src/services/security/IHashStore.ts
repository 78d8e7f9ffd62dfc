import { serviceKey } from '../../core/container/serviceKey';

/**
 * The encrypted store of the SHA-256 digests of the configuration files the app has saved (Trellis
 * edition). Of password and hashSecret exactly one is given: the "hs" entry while it exists, else
 * the app password the caller has just verified.
 */
export interface IHashStore {
  /** Settles once the store is written; a store that could not be written is a failure. */
  storeHashOfFile(filePath: string, password: string | undefined, hashSecret: string | undefined): Promise<void>;
  checkFileHash(filePath: string, password: string | undefined, hashSecret: string | undefined): Promise<boolean>;
  /** Re-encrypts the store under the new password's key and stores that key as "hs". */
  migrateWithNewPassword(oldPassword: string, oldSalt: string, newPassword: string, newSalt: string): Promise<void>;
  reset(): Promise<void>;
}

export const symbolForIHashStore = serviceKey<IHashStore>('IHashStore');

/**
 * The store did not open under the key at hand (a stale key, a damaged file). It is kept aside
 * under `keptAs`, not deleted, and until a file is saved again none passes the check.
 */
export class HashStoreUnreadableError extends Error {
  constructor(readonly keptAs: string | null) {
    super(
      `The store of known configuration files could not be read with the current password${keptAs ? ` and was kept as ${keptAs}` : ''}. ` +
        'Save the configuration again to make it known.',
    );
    this.name = 'HashStoreUnreadableError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}
