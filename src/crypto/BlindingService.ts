import { injectable } from 'inversify';
import { bigIntToMinimalBytes, bytesToBigInt, decimalToBigInt, modPow, secureRandomBytes } from './bytes';
import { symbolForIBlindSignatureService } from './cryptoSymbols';

export { symbolForIBlindSignatureService };

/** The blinded message (or the server's answer) with the random factor; `T` is bytes or base64 text. */
export interface BlindedRecord<T> {
  message: T;
  random: T;
}

export interface IBlindSignatureService<T> {
  /** `modulus` and `exponent` are decimal texts; `random` is generated when absent. */
  blind(message: Uint8Array, modulus: string, exponent: string, random?: Uint8Array): BlindedRecord<T>;
  unblind(blinded: BlindedRecord<T>, modulus: string): Uint8Array;
}

/**
 * Blinds as ((m × r) mod n)^e mod n and unblinds by integer division, ⌊s / r⌋ mod n, not by
 * the inverse of r. That is not textbook blind RSA, but the bank server and every online
 * password derived so far depend on exactly this arithmetic, so it must not change.
 * All values given out are minimal big-endian bytes, never padded to the modulus length.
 */
@injectable()
export class BlindingService implements IBlindSignatureService<Uint8Array> {
  blind(message: Uint8Array, modulus: string, exponent: string, random?: Uint8Array): BlindedRecord<Uint8Array> {
    const m = bytesToBigInt(message);
    const n = decimalToBigInt(modulus);
    const e = decimalToBigInt(exponent);
    const r = random === undefined ? this.generateRandomForBlind(n) : bytesToBigInt(random);
    const blinded = modPow((m * r) % n, e, n);
    return { message: bigIntToMinimalBytes(blinded), random: bigIntToMinimalBytes(r) };
  }

  unblind(blinded: BlindedRecord<Uint8Array>, modulus: string): Uint8Array {
    const s = bytesToBigInt(blinded.message);
    const r = bytesToBigInt(blinded.random);
    const n = decimalToBigInt(modulus);
    if (r === 0n) throw new RangeError('Division by zero: the random factor is 0.');
    return bigIntToMinimalBytes((s / r) % n);
  }

  /** Half the modulus's byte length of random bytes, reduced modulo n. */
  generateRandomForBlind(modulus: bigint): bigint {
    const byteLength = Math.ceil(modulus.toString(2).length / 8);
    return bytesToBigInt(secureRandomBytes(Math.floor(byteLength / 2))) % modulus;
  }
}
