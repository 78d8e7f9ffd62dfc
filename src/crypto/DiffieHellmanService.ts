import { injectable } from 'inversify';
import { base64ToBytes, bigIntToMinimalBytes, bytesToBigInt, modPow, secureRandomBytes } from './bytes';

export interface DiffieHellmanKeys {
  /** g^x mod p, big-endian. */
  publicKey: Uint8Array;
  /** The private value x, big-endian. */
  privateKey: Uint8Array;
}

/** One party of one finite-field Diffie-Hellman agreement. */
export interface ICryptoSecretService {
  init(primeBase64: string, generatorBase64: string): void;
  generateKeys(): Promise<DiffieHellmanKeys>;
  /** A party has exactly one key pair: always fails. */
  generateKeyPairs(): Promise<never>;
  /** (peer's public value)^x mod p, as many bytes as the prime. */
  computeSecret(peerPublicKeyBase64: string): Uint8Array;
}

/** Makes a party for the group, already initialised. */
export type DiffieHellmanFactory = (primeBase64: string, generatorBase64: string) => ICryptoSecretService;

/** base^exponent mod modulus; a process may have a faster one than the JavaScript loop. */
export type ModPow = (base: bigint, exponent: bigint, modulus: bigint) => bigint;

/** The users of a secret read its first 48 bytes, and a secret is as long as the prime. */
export const MIN_PRIME_BYTES = 48;

/** The group's arithmetic, with native big integers; the private value never leaves it. */
export class ModpDiffieHellman {
  readonly primeLength: number;
  private privateValue: bigint | null = null;

  constructor(
    readonly prime: bigint,
    readonly generator: bigint,
    private readonly power: ModPow = modPow,
  ) {
    this.primeLength = bigIntToMinimalBytes(prime).length;
    if (prime % 2n === 0n || this.primeLength < MIN_PRIME_BYTES) {
      throw new Error(`The Diffie-Hellman prime must be odd and at least ${MIN_PRIME_BYTES} bytes long.`);
    }
    if (generator < 2n || generator > prime - 2n) throw new Error('The Diffie-Hellman generator is not usable for this prime.');
  }

  generateKeys(): { publicValue: bigint; privateValue: bigint } {
    const privateValue = this.randomExponent();
    this.privateValue = privateValue;
    return { publicValue: this.power(this.generator, privateValue, this.prime), privateValue };
  }

  computeSecret(peerPublicValue: bigint): Uint8Array {
    if (this.privateValue === null) throw new Error('Diffie-Hellman keys must be generated before the secret is computed.');
    // 0, 1 and p - 1 (and anything outside the group) would make the secret guessable.
    if (peerPublicValue < 2n || peerPublicValue > this.prime - 2n) throw new Error('The peer\'s Diffie-Hellman public value is not valid for the group.');
    const secret = this.power(peerPublicValue, this.privateValue, this.prime);
    if (secret < 2n) throw new Error('The peer\'s Diffie-Hellman public value is not valid for the group.');
    return leftPad(bigIntToMinimalBytes(secret), this.primeLength);
  }

  /** Uniform in [2, p - 2]: as long as the prime, since nothing is known of the group's order. */
  private randomExponent(): bigint {
    const topBits = this.prime.toString(2).length % 8 || 8;
    for (;;) {
      const bytes = secureRandomBytes(this.primeLength);
      bytes[0] &= (1 << topBits) - 1;
      const candidate = bytesToBigInt(bytes);
      if (candidate >= 2n && candidate <= this.prime - 2n) return candidate;
    }
  }
}

@injectable()
export class DiffieHellmanService implements ICryptoSecretService {
  keyPairGenerator: ModpDiffieHellman | undefined;
  /** The arithmetic of the parties made from now on. */
  power: ModPow = modPow;

  init(primeBase64: string, generatorBase64: string): void {
    this.keyPairGenerator = new ModpDiffieHellman(decodeNumber(primeBase64, 'prime'), decodeNumber(generatorBase64, 'generator'), this.power);
  }

  async generateKeys(): Promise<DiffieHellmanKeys> {
    const { publicValue, privateValue } = this.party().generateKeys();
    return { publicKey: bigIntToMinimalBytes(publicValue), privateKey: bigIntToMinimalBytes(privateValue) };
  }

  async generateKeyPairs(): Promise<never> {
    throw new Error('A Diffie-Hellman party makes one key pair, with generateKeys.');
  }

  computeSecret(peerPublicKeyBase64: string): Uint8Array {
    return this.party().computeSecret(decodeNumber(peerPublicKeyBase64, 'peer public value'));
  }

  private party(): ModpDiffieHellman {
    if (!this.keyPairGenerator) throw new Error('The Diffie-Hellman party has not been initialised.');
    return this.keyPairGenerator;
  }
}

/** A factory of new, initialised parties per call, over the given arithmetic. */
export function makeDiffieHellmanFactory(power: ModPow): DiffieHellmanFactory {
  return (primeBase64, generatorBase64) => {
    const party = new DiffieHellmanService();
    party.power = power;
    party.init(primeBase64, generatorBase64);
    return party;
  };
}

/** The factory behind the Diffie-Hellman keys of the shared container. */
export const diffieHellmanFactory: DiffieHellmanFactory = makeDiffieHellmanFactory(modPow);

function decodeNumber(base64: unknown, what: string): bigint {
  if (typeof base64 !== 'string' || base64 === '') throw new Error(`The Diffie-Hellman ${what} is missing.`);
  return bytesToBigInt(base64ToBytes(base64));
}

function leftPad(bytes: Uint8Array, length: number): Uint8Array {
  if (bytes.length >= length) return bytes;
  const padded = new Uint8Array(length);
  padded.set(bytes, length - bytes.length);
  return padded;
}
