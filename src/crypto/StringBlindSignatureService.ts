/*
 * Puts a base64 form around the byte blinding service: results are encoded on the way out and
 * records decoded on the way in, while modulus and exponent pass through unchanged.
 */
import { inject, injectable } from 'inversify';
import type { BlindedRecord, IBlindSignatureService } from './BlindingService';
import { base64ToBytes, bytesToBase64 } from './bytes';
import { symbolForIBlindSignatureService } from './cryptoSymbols';

export { symbolForIBlindSignatureService };

/** The byte blinding with the record's fields as standard base64 text. */
@injectable()
export class StringBlindSignatureService implements IBlindSignatureService<string> {
  constructor(
    @inject(symbolForIBlindSignatureService('bytes')) readonly blindingService: IBlindSignatureService<Uint8Array>,
  ) {}

  blind(message: Uint8Array, modulus: string, exponent: string, random?: Uint8Array): BlindedRecord<string> {
    const blinded = this.blindingService.blind(message, modulus, exponent, random);
    // The random value is returned with the message because unblind needs both.
    return { message: bytesToBase64(blinded.message), random: bytesToBase64(blinded.random) };
  }

  unblind(blinded: BlindedRecord<string>, modulus: string): Uint8Array {
    // Text that is not valid base64 throws here, before the byte service is called.
    return this.blindingService.unblind(
      { message: base64ToBytes(blinded.message), random: base64ToBytes(blinded.random) },
      modulus,
    );
  }
}
