import { inject, injectable } from 'inversify';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import type { ICipher } from '../../crypto/AesCipher';
import { type IKeyDerivationFunction, symbolForIKeyDerivationFunction } from '../../crypto/Argon2KeyDerivation';
import { symbolForICipher } from '../../crypto/cryptoSymbols';
import { type HashCheck, type HashStoreKeptAside, HashStoreUnreadableError, type IHashStore } from './IHashStore';
import { HASH_SECRET_ENTRY } from './IHashStore';
import { type IUserAccountRepository, symbolForIUserAccountRepository } from '../../storage/documents/UserAccountRepository';
import { type ISecureRepository, symbolForISecureRepository } from '../../storage/secure/ISecureRepository';
import { type IHashStoreFile, symbolForIHashStoreFile } from './HashStoreFile';
import { messageOf } from '../../core/errors/errorText';


/**
 * The digests of the configuration files the app saved, as a JSON array encrypted under a key
 * derived from the app password. The store's logic runs in the window, where the key is; the main
 * process only keeps the file and hashes the files, so neither the key nor the digests in the
 * clear ever cross the bridge.
 */
@injectable()
export class HashStore implements IHashStore {
  // Every operation of every instance waits for the one before it: two saves at once would each
  // read the old set, and the later write would drop the other's digest.
  private static queue: Promise<unknown> = Promise.resolve();

  constructor(
    @inject(symbolForILogger) private readonly logger: ILogger,
    @inject(symbolForIUserAccountRepository) private readonly userAccountRepository: IUserAccountRepository,
    @inject(symbolForIKeyDerivationFunction) private readonly keyDerivation: IKeyDerivationFunction,
    @inject(symbolForICipher('text', 'text')) private readonly cipher: ICipher<string, string>,
    @inject(symbolForISecureRepository) private readonly secureRepository: ISecureRepository,
    @inject(symbolForIHashStoreFile) private readonly file: IHashStoreFile,
  ) {}

  storeHashOfFile(filePath: string, password: string | undefined, hashSecret: string | undefined): Promise<HashStoreKeptAside | null> {
    return HashStore.serially(async () => {
      this.logger.info(`Storing the hash of the configuration file "${this.nameForLog(filePath)}".`);
      await this.initCipher(hashSecret, password);
      const digest = await this.hashFile(filePath);
      // A store kept aside is lost either way; the file just saved is known from now on all the same.
      const { hashes, keptAside } = await this.readOrKeepAside();
      hashes.add(digest);
      await this.writeHashData(hashes);
      return keptAside;
    });
  }

  async checkFileHash(filePath: string, password: string | undefined, hashSecret: string | undefined): Promise<HashCheck> {
    this.logger.info(`Testing the hash of the configuration file "${this.nameForLog(filePath)}".`);
    return this.checkDigest(await this.hashFile(filePath), password, hashSecret);
  }

  checkDigest(digest: string, password: string | undefined, hashSecret: string | undefined): Promise<HashCheck> {
    return HashStore.serially(async () => {
      await this.initCipher(hashSecret, password);
      const { hashes, keptAside } = await this.readOrKeepAside();
      const known = hashes.has(digest);
      this.logger.info(`The configuration with the digest ${digest} is known: ${known}`);
      return { known, keptAside };
    });
  }

  migrateWithNewPassword(oldPassword: string, oldSalt: string, newPassword: string, newSalt: string): Promise<void> {
    return HashStore.serially(async () => {
      await this.initCipher(undefined, oldPassword, oldSalt);
      let hashes = new Set<string>();
      let unreadable: HashStoreUnreadableError | null = null;
      try {
        hashes = await this.readHashData();
      } catch (failure) {
        if (!(failure instanceof HashStoreUnreadableError)) throw failure;
        unreadable = failure;
      }
      // "hs" belongs to the new password whatever became of the old store.
      await this.initCipher(undefined, newPassword, newSalt);
      if (unreadable) throw unreadable;
      await this.writeHashData(hashes);
    });
  }

  reset(): Promise<void> {
    return HashStore.serially(async () => {
      this.logger.info('Deleting hash file.');
      try {
        await this.file.remove();
      } catch (failure) {
        this.logger.error(`The hash-store file could not be deleted: ${messageOf(failure)}`);
      }
    });
  }

  /** The digests in the store; a store that does not open is kept aside and reported, never read as empty. */
  async readHashData(): Promise<Set<string>> {
    const text = await this.file.read();
    if (text === null) this.logger.info('There is no hash-store file yet.');
    if (!text) return new Set();
    let hashes: unknown;
    try {
      hashes = JSON.parse(this.cipher.decrypt(text.trim()));
    } catch (failure) {
      // Neither the decrypted text nor the key goes into the line.
      return this.unreadable(failure instanceof SyntaxError ? 'its content is not JSON under this key' : messageOf(failure));
    }
    if (!Array.isArray(hashes) || !hashes.every((hash) => typeof hash === 'string')) return this.unreadable('its content is not a list of digests');
    return new Set(hashes);
  }

  /** The digests, or none when the store did not open: it is then kept aside and the answer says where. */
  private async readOrKeepAside(): Promise<{ hashes: Set<string>; keptAside: HashStoreKeptAside | null }> {
    try {
      return { hashes: await this.readHashData(), keptAside: null };
    } catch (failure) {
      if (!(failure instanceof HashStoreUnreadableError)) throw failure;
      return { hashes: new Set(), keptAside: { keptAs: failure.keptAs } };
    }
  }

  /** Writes the set whole; an empty set writes nothing. A write that failed is raised to the caller. */
  async writeHashData(hashes: Set<string>): Promise<void> {
    if (hashes.size === 0) return;
    await this.file.write(this.cipher.encrypt(JSON.stringify([...hashes])));
  }

  /** The cipher from "hs", or from a key derived from the password, which then becomes "hs". */
  async initCipher(hashSecret: string | undefined, password: string | undefined, salt?: string): Promise<void> {
    if (hashSecret) {
      this.cipher.initFromString(hashSecret);
      return;
    }
    if (password === undefined) throw new Error('The hash store needs the hash secret or the app password.');
    const passwordSalt = salt || (await this.userAccountRepository.getAccessData()).passwordSalt;
    if (!passwordSalt) throw new Error('The accounts have no password salt.');
    const key = await this.keyDerivation.hash(password, passwordSalt);
    await this.secureRepository.set(HASH_SECRET_ENTRY, key);
    this.cipher.initFromString(key);
  }

  async hashFile(filePath: string): Promise<string> {
    const digest = await this.file.digest(filePath);
    this.logger.info(`Hash of file "${this.nameForLog(filePath)}": ${digest}`);
    return digest;
  }

  private async unreadable(reason: string): Promise<never> {
    this.logger.error(`Error reading hash-store file: ${reason}`);
    const keptAs = await this.file.keepAside();
    this.logger.error(`The unreadable hash-store file is kept as ${keptAs ?? '(it was gone)'}; no configuration file is known until one is saved again.`);
    throw new HashStoreUnreadableError(keptAs);
  }

  private nameForLog(filePath: string): string {
    return this.logger.level === 'debug' ? filePath : (filePath.split(/[\\/]/).pop() ?? '');
  }

  private static serially<T>(work: () => Promise<T>): Promise<T> {
    const run = HashStore.queue.then(work, work);
    HashStore.queue = run.catch(() => undefined);
    return run;
  }
}
