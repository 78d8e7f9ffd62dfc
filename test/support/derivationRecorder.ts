// The window's key derivation for tests that count how often an operation runs Argon2id: the
// real derivation, every call recorded, under the memo the window binds.
import type { Container } from 'inversify';
import { bindKey } from '../../src/core/container/serviceKey';
import { Argon2KeyDerivation, type IKeyDerivationFunction, type SaltedHash, symbolForIKeyDerivationFunction } from '../../src/crypto/Argon2KeyDerivation';
import { CryptoRandomService } from '../../src/crypto/CryptoRandomService';
import { KeyDerivationMemo, symbolForIKeyDerivationScope } from '../../src/crypto/KeyDerivationMemo';

/** The real Argon2id, with every call recorded: its input, and the keys the memo held then. */
export class RecordingDerivation implements IKeyDerivationFunction {
  readonly derived: string[] = [];
  randomSalts = 0;
  /** The most keys the memo held as a derivation began or came. */
  mostHeld = 0;
  memo: KeyDerivationMemo | undefined;
  /** How many derivations still succeed; null, all of them. */
  private left: number | null = null;
  constructor(private readonly real: IKeyDerivationFunction) {}
  /** The derivations after the next `count` fail, and are not counted. */
  failAfter(count: number): void {
    this.left = count;
  }
  hash(password: string, saltBase64: string): Promise<string> {
    if (this.left !== null && this.left-- <= 0) return Promise.reject(new Error('injected: no key'));
    this.derived.push(JSON.stringify([password, saltBase64]));
    this.noteHeld();
    // Once it has come, the memo holds this key too while the operation runs.
    return this.real.hash(password, saltBase64).then((key) => {
      this.noteHeld();
      return key;
    });
  }
  hashWithRandomSalt(password: string): Promise<SaltedHash> {
    this.randomSalts += 1;
    return this.real.hashWithRandomSalt(password);
  }
  private noteHeld(): void {
    this.mostHeld = Math.max(this.mostHeld, this.memo?.held ?? 0);
  }
}

/** Binds the recorder under a memo as the window's derivation and scope of the container. */
export function bindRecordedDerivation(c: Container) {
  const recorder = new RecordingDerivation(new Argon2KeyDerivation(new CryptoRandomService()));
  const memo = new KeyDerivationMemo(recorder);
  recorder.memo = memo;
  if (c.isBound(symbolForIKeyDerivationFunction)) c.unbind(symbolForIKeyDerivationFunction);
  bindKey(c, symbolForIKeyDerivationFunction).toConstantValue(memo);
  bindKey(c, symbolForIKeyDerivationScope).toConstantValue(memo);
  /** The inputs derived since the mark, and how many of them differ. */
  const since = (mark: number) => {
    const inputs = recorder.derived.slice(mark);
    return { count: inputs.length, distinct: new Set(inputs).size };
  };
  return { recorder, memo, since };
}
