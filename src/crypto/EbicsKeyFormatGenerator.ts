import { inject, injectable } from 'inversify';
import { type ILogger, symbolForILogger } from '../core/logging/ILogger';
import { bigIntToMinimalBytes, bigIntToMinimalSignedBytes, binaryStringToBytes, bytesToBinaryString } from './bytes';
import { symbolForIEbicsKeyFormatGenerator } from './cryptoSymbols';
import { forgeBigIntToBigInt, readPublicKey } from './rsaKeys';

export { symbolForIEbicsKeyFormatGenerator };

/** 0 the authorisation key, 1 the transport key, 2 the authentication key. */
export type KeyVersionIndex = 0 | 1 | 2;

export const KEY_VERSION_LABELS: Readonly<Record<KeyVersionIndex, string>> = {
  0: 'A006',
  1: 'T006',
  2: 'X006',
};

export interface IEbicsKeyFormatGenerator {
  /** `publicKey` is the bytes of a PEM public key; the result is the bank's key text as bytes. */
  formatPublicKey(publicKey: Uint8Array, versionIndex: KeyVersionIndex): Uint8Array;
}

@injectable()
export class EbicsKeyFormatGenerator implements IEbicsKeyFormatGenerator {
  constructor(@inject(symbolForILogger) private readonly logger: ILogger) {}

  formatPublicKey(publicKey: Uint8Array, versionIndex: KeyVersionIndex): Uint8Array {
    const label = versionLabel(versionIndex);
    const key = readPublicKey(publicKey);
    const exponent = bytesToBinaryString(bigIntToMinimalSignedBytes(forgeBigIntToBigInt(key.e)));
    const modulus = bytesToBinaryString(bigIntToMinimalBytes(forgeBigIntToBigInt(key.n)));
    const bits = 8 * modulus.length;
    // Latin-1 text, one character per byte; the lengths, not the separators, delimit the raw fields.
    const text = `${label}:${bits}:@${exponent.length}@${exponent}:${bits}:@${modulus.length}@${modulus}`;
    this.logger.debug(`out: ${printable(text)}`);
    return binaryStringToBytes(text);
  }
}

function versionLabel(versionIndex: number): string {
  if (versionIndex !== 0 && versionIndex !== 1 && versionIndex !== 2) {
    throw new Error(`Unknown key version index: ${String(versionIndex)}`);
  }
  return KEY_VERSION_LABELS[versionIndex];
}

// The raw key bytes would break the log line; they are shown as \xHH there.
const printable = (text: string): string =>
  text.replace(/[^\x20-\x7e]|\\/g, (char) => `\\x${char.charCodeAt(0).toString(16).padStart(2, '0')}`);
