import { serviceKey } from '../../core/container/serviceKey';

/** The store did not open under the key at hand and was kept aside under `keptAs` (null: it was gone by then). */
export interface HashStoreKeptAside {
  readonly keptAs: string | null;
}

/** Whether a configuration is known, and whether the store had to be kept aside to answer. */
export interface HashCheck {
  known: boolean;
  keptAside: HashStoreKeptAside | null;
}

/**
 * The encrypted store of the SHA-256 digests of the configuration files the app has saved (Trellis
 * edition). Of password and hashSecret exactly one is given: the "hs" entry while it exists, else
 * the app password the caller has just verified. A store that does not open is kept aside, never
 * read as empty in silence: the answer says so, and until a file is saved again none is known.
 */
export interface IHashStore {
  /**
   * Settles once the store is written. An unreadable store is kept aside first and the file becomes
   * the one known; the answer then says where the old store went. A store that could not be written is a failure.
   */
  storeHashOfFile(filePath: string, password: string | undefined, hashSecret: string | undefined): Promise<HashStoreKeptAside | null>;
  checkFileHash(filePath: string, password: string | undefined, hashSecret: string | undefined): Promise<HashCheck>;
  /** Checks the digest a read of the configuration handed back with its text, so that what is checked is what runs. */
  checkDigest(digest: string, password: string | undefined, hashSecret: string | undefined): Promise<HashCheck>;
  /** Re-encrypts the store under the new password's key and stores that key as "hs". */
  migrateWithNewPassword(oldPassword: string, oldSalt: string, newPassword: string, newSalt: string): Promise<void>;
  reset(): Promise<void>;
}

export const symbolForIHashStore = serviceKey<IHashStore>('IHashStore');

/** The credential-store entry of the configuration-file check's hash secret. */
export const HASH_SECRET_ENTRY = 'hs';

/**
 * The store did not open under the key at hand (a stale key, a damaged file). It is kept aside
 * under `keptAs`, not deleted, and until a file is saved again none passes the check.
 */
export class HashStoreUnreadableError extends Error implements HashStoreKeptAside {
  constructor(readonly keptAs: string | null) {
    super(
      `The store of known configuration files could not be read with the current password${keptAs ? ` and was kept as ${keptAs}` : ''}. ` +
        'Save the configuration again to make it known.',
    );
    this.name = 'HashStoreUnreadableError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}
