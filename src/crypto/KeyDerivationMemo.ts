import { inject, injectable } from 'inversify';
import { serviceKey } from '../core/container/serviceKey';
import { Argon2KeyDerivation, type IKeyDerivationFunction, type SaltedHash } from './Argon2KeyDerivation';
import type { ICryptoRandomService } from './CryptoRandomService';
import { symbolForICryptoRandomService } from './cryptoSymbols';

/** An operation (a login, a password change) that derives each key it needs once. */
export interface IKeyDerivationScope {
  /**
   * Runs the work; while it runs, each (password, salt) is derived once and its key reused. The
   * keys are forgotten when the work ends, however it ends.
   */
  within<T>(work: () => Promise<T>): Promise<T>;
}

export const symbolForIKeyDerivationScope = serviceKey<IKeyDerivationScope>('IKeyDerivationScope');

/** The work within the scope, or plainly where none is bound. */
export function withinDerivationScope<T>(scope: IKeyDerivationScope | undefined, work: () => Promise<T>): Promise<T> {
  return scope ? scope.within(work) : work();
}

/**
 * The key derivation with a memo that lives only while an operation runs. Outside one it derives
 * every time. The page has no way to tell which operation a call belongs to: operations that
 * overlap share the memo, which is sound, as a derivation gives the same key for the same input,
 * and it is emptied when the last of them ends.
 */
export class KeyDerivationMemo implements IKeyDerivationFunction, IKeyDerivationScope {
  private readonly memo = new Map<string, Promise<string>>();
  private open = 0;
  private derived = 0;

  constructor(private readonly derivation: IKeyDerivationFunction) {}

  /** The derivations run so far, for the test build's benchmark. */
  get derivations(): number {
    return this.derived;
  }

  /** The keys held now; none outside an operation. */
  get held(): number {
    return this.memo.size;
  }

  async within<T>(work: () => Promise<T>): Promise<T> {
    this.open += 1;
    try {
      return await work();
    } finally {
      this.open -= 1;
      if (this.open === 0) this.memo.clear();
    }
  }

  hash(password: string, saltBase64: string): Promise<string> {
    if (this.open === 0) return this.derive(password, saltBase64);
    const key = memoKey(password, saltBase64);
    const known = this.memo.get(key);
    if (known) return known;
    const derived = this.derive(password, saltBase64);
    this.memo.set(key, derived);
    // A failed derivation is not kept: the next call tries again, as it would without the memo.
    derived.catch(() => {
      if (this.memo.get(key) === derived) this.memo.delete(key);
    });
    return derived;
  }

  async hashWithRandomSalt(password: string): Promise<SaltedHash> {
    this.derived += 1;
    const result = await this.derivation.hashWithRandomSalt(password);
    // Data just encrypted under this key is often read again in the same operation.
    if (this.open > 0) this.memo.set(memoKey(password, result.salt), Promise.resolve(result.hash));
    return result;
  }

  private derive(password: string, saltBase64: string): Promise<string> {
    this.derived += 1;
    return this.derivation.hash(password, saltBase64);
  }
}

// Two fields joined so that no pair of strings gives another pair's key.
const memoKey = (password: string, saltBase64: string): string => JSON.stringify([password, saltBase64]);

/** The window's Argon2id derivation with its memo; one instance serves both keys. */
@injectable()
export class Argon2KeyDerivationMemo extends KeyDerivationMemo {
  constructor(@inject(symbolForICryptoRandomService) random: ICryptoRandomService) {
    super(new Argon2KeyDerivation(random));
  }
}
