/*
 * Checks OpenSSL's modular exponentiation against the JavaScript loop, which serves as the
 * reference. Random values in a standard group and in one with a fresh prime go through both the
 * direct OpenSSL call and the guarded entry point, and unsuitable values take the way back to
 * JavaScript. A key agreement between one party of each kind shows that the two can be mixed.
 */
import { generatePrimeSync, getDiffieHellman, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { bigIntToMinimalBytes, bytesToBase64, bytesToBigInt, modPow } from '../../crypto/bytes';
import { makeDiffieHellmanFactory } from '../../crypto/DiffieHellmanService';
import { nativeModPow, openSslModPow } from './nativeModPow';

const big = (bytes: Uint8Array) => bytesToBigInt(bytes);

describe('nativeModPow', () => {
  const groups: Array<[string, bigint]> = [
    ['the 2048-bit MODP group', big(getDiffieHellman('modp14').getPrime())],
    ['a random 1536-bit prime', generatePrimeSync(1536, { bigint: true })],
  ];
  for (const [name, prime] of groups) {
    it(`gives the numbers of the JavaScript loop in ${name}`, () => {
      for (let i = 0; i < 5; i++) {
        // The remainder plus 2 keeps the base within 2 to prime - 2, the range the native path
        // accepts: for a prime of 23 it runs from 2 to 21, and the exponent below from 2 to 22.
        const base = (big(randomBytes(200)) % (prime - 3n)) + 2n;
        const exponent = (big(randomBytes(200)) % (prime - 2n)) + 2n;
        const expected = modPow(base, exponent, prime);
        // OpenSSL itself, not the fall-back, gives it.
        expect(openSslModPow(base, exponent, prime)).toBe(expected);
        expect(nativeModPow(base, exponent, prime)).toBe(expected);
      }
    });
  }

  it('falls back to the JavaScript loop where OpenSSL refuses the values', () => {
    expect(nativeModPow(1n, 5n, 23n)).toBe(1n);
    expect(nativeModPow(5n, 0n, 23n)).toBe(1n);
    // The range check keeps this from OpenSSL, as 30 exceeds 23 - 2. 30 leaves 7 modulo 23, and 7
    // cubed is 343, which leaves 21.
    expect(nativeModPow(30n, 3n, 23n)).toBe(modPow(30n, 3n, 23n));
    // An even modulus is no group at all.
    expect(nativeModPow(3n, 5n, 1n << 400n)).toBe(modPow(3n, 5n, 1n << 400n));
  });

  it('agrees a secret with a party on the JavaScript loop', async () => {
    const prime = bytesToBase64(getDiffieHellman('modp14').getPrime());
    const generator = bytesToBase64(bigIntToMinimalBytes(2n));
    const native = makeDiffieHellmanFactory(nativeModPow)(prime, generator);
    const plain = makeDiffieHellmanFactory(modPow)(prime, generator);
    const a = await native.generateKeys();
    const b = await plain.generateKeys();
    const secretA = native.computeSecret(bytesToBase64(b.publicKey));
    expect(secretA).toEqual(plain.computeSecret(bytesToBase64(a.publicKey)));
    // The secret has the full length of the 2048-bit prime, 256 bytes.
    expect(secretA.length).toBe(256);
    // The native public value is g^x for the party's own x.
    expect(big(a.publicKey)).toBe(modPow(2n, big(a.privateKey), big(getDiffieHellman('modp14').getPrime())));
  });
});
