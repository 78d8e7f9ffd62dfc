import forge from 'node-forge';
import { injectable } from 'inversify';
import { binaryStringToBytes, bytesToBinaryString } from './bytes';
import { symbolForICryptoHashService } from './cryptoSymbols';

export { symbolForICryptoHashService };

export const DEFAULT_DIGEST_ALGORITHM = 'sha256';

/** A digest that has taken its data and is not yet finished. */
export interface IMessageDigestContext {
  /** Finishes the digest: one character per byte, each code point the byte's value. */
  digest(): string;
}

export interface ICryptoHashService {
  getBinaryMessageDigest(data: Uint8Array, algorithm?: string): Uint8Array;
  getMessageDigest(data: Uint8Array, algorithm?: string): IMessageDigestContext;
}

@injectable()
export class CryptoHashService implements ICryptoHashService {
  getBinaryMessageDigest(data: Uint8Array, algorithm: string = DEFAULT_DIGEST_ALGORITHM): Uint8Array {
    return binaryStringToBytes(this.getMessageDigest(data, algorithm).digest());
  }

  getMessageDigest(data: Uint8Array, algorithm: string = DEFAULT_DIGEST_ALGORITHM): IMessageDigestContext {
    const md = createMessageDigest(algorithm);
    // Byte for byte: each byte is one character of the byte string, so no text encoding applies.
    md.update(bytesToBinaryString(data), 'raw');
    return { digest: () => md.digest().getBytes() };
  }
}

/** A fresh node-forge digest by its lower-case name, such as "sha256". */
export function createMessageDigest(algorithm: string): forge.md.MessageDigest {
  // Own properties only, so that names such as "constructor" are not taken for digests.
  const algorithms = forge.md.algorithms as unknown as Record<string, { create(): forge.md.MessageDigest } | undefined>;
  const entry = Object.prototype.hasOwnProperty.call(algorithms, algorithm) ? algorithms[algorithm] : undefined;
  if (entry === undefined || typeof entry.create !== 'function') {
    throw new Error(`Unknown digest algorithm: ${algorithm}`);
  }
  return entry.create();
}
