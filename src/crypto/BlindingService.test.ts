/*
 * Checks the blinding arithmetic against Node's raw RSA operations on a freshly generated key
 * pair, where the private half plays the bank that signs. Helpers convert between bigints, minimal
 * bytes and full-length blocks, because the service gives out unpadded values while Node's raw
 * operations want whole blocks. Small hand-computed cases then fix what random values would hardly
 * reach: zero, integer division and oversized factors. The string variant is compared with the
 * byte service, so it rests on the tests before it.
 */
import { constants, generateKeyPairSync, privateDecrypt, publicEncrypt, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { BlindingService } from './BlindingService';
import { StringBlindSignatureService } from './StringBlindSignatureService';

const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const jwk = publicKey.export({ format: 'jwk' });
/**
 * Empty input gives an empty hex text, and BigInt('0x') would throw; the fallback makes it 0.
 */
const toBigInt = (bytes: Uint8Array) => BigInt(`0x${Buffer.from(bytes).toString('hex') || '0'}`);
const n = toBigInt(Buffer.from(jwk.n as string, 'base64url'));
const modulus = n.toString(10);
const exponent = '65537';
const k = 256;
/**
 * RSA without padding takes input as long as the modulus, here 256 bytes, so the value is filled
 * with leading zeros to 512 hex digits.
 */
const toBlock = (value: bigint) => Buffer.from(value.toString(16).padStart(2 * k, '0'), 'hex');
const minimal = (value: bigint) => {
  // An odd number of digits needs a leading zero, or Buffer.from would drop the last one: 8n
  // becomes the byte 08, and 0n becomes 00.
  const hex = value.toString(16);
  return Buffer.from(hex.length % 2 ? `0${hex}` : hex, 'hex');
};
/** x^e mod n by Node's raw public-key operation. */
const nodePublic = (value: bigint) => toBigInt(publicEncrypt({ key: publicKey, padding: constants.RSA_NO_PADDING }, toBlock(value)));
/** x^d mod n by Node's raw private-key operation: the bank's blind signature. */
const nodePrivate = (value: bigint) => toBigInt(privateDecrypt({ key: privateKey, padding: constants.RSA_NO_PADDING }, toBlock(value)));

const service = new BlindingService();

describe('BlindingService', () => {
  it('blinds as ((m × r) mod n)^e mod n, checked against Node’s RSA operation', () => {
    const message = randomBytes(300);
    const random = randomBytes(128);
    const blinded = service.blind(message, modulus, exponent, random);
    // A 300-byte message is larger than the modulus. The product is reduced first because the raw
    // operation accepts only values below n.
    const expected = nodePublic((toBigInt(message) * toBigInt(random)) % n);
    expect(Buffer.from(blinded.message)).toEqual(minimal(expected));
    expect(Buffer.from(blinded.random)).toEqual(minimal(toBigInt(random)));
  });

  it('gives back the message when the bank signs the blinded value and m × r stays below n', () => {
    // 44 bytes times a factor of at most 128 bytes stays within 172 bytes, well below the 256-byte
    // modulus. Signing therefore gives back m × r itself, and the integer division by r is exact.
    // A product above n would be reduced and the message would not return.
    const message = randomBytes(44);
    const blinded = service.blind(message, modulus, exponent);
    const answer = minimal(nodePrivate(toBigInt(blinded.message)));
    const unblinded = service.unblind({ message: answer, random: blinded.random }, modulus);
    expect(Buffer.from(unblinded)).toEqual(minimal(toBigInt(message)));
  });

  it.each([
    ['an empty message is 0', new Uint8Array(0), '65537', Uint8Array.of(7), '00'],
    ['m = 2, r = 1 under e = 3 is 8, not padded', Uint8Array.of(2), '3', Uint8Array.of(1), '08'],
    ['a zero factor gives 0', Uint8Array.of(9), '65537', new Uint8Array(0), '00'],
  ])('blind: %s', (_name, message, e, random, hex) => {
    const blinded = service.blind(message, modulus, e, random);
    expect(Buffer.from(blinded.message).toString('hex')).toBe(hex);
  });

  it('with r = 1 and m below n gives m^e mod n', () => {
    // 255 bytes are always below n, whose 2048 bits fill 256 bytes, so the message needs no
    // reduction before the comparison.
    const m = toBigInt(randomBytes(255));
    expect(toBigInt(service.blind(minimal(m), modulus, exponent, Uint8Array.of(1)).message)).toBe(nodePublic(m));
  });

  it('uses a factor larger than n unreduced and hands it back without its leading zeros', () => {
    const big = n + 12345n;
    // The three zero bytes in front vanish when the bytes become a number. A factor reduced modulo
    // n would come back as 12345 instead of n + 12345.
    const random = Buffer.concat([Buffer.alloc(3), minimal(big)]);
    const blinded = service.blind(Uint8Array.of(5), modulus, exponent, random);
    expect(Buffer.from(blinded.random)).toEqual(minimal(big));
    expect(toBigInt(blinded.message)).toBe(nodePublic((5n * big) % n));
  });

  // (n + 5) / 1 mod n leaves 5. 1000 / 7 is cut to 142, where the modular inverse would give
  // another value, and 6 / 7 is cut to 0, written as one zero byte.
  it.each([
    ['s mod n with r = 1', n + 5n, 1n, '05'],
    ['integer division, not the inverse', 1000n, 7n, minimal(142n).toString('hex')],
    ['one zero byte when s is below r', 6n, 7n, '00'],
  ])('unblind: %s', (_name, s, r, hex) => {
    expect(Buffer.from(service.unblind({ message: minimal(s), random: minimal(r) }, modulus)).toString('hex')).toBe(hex);
  });

  it('fails to unblind with a zero factor', () => {
    // Empty bytes count as 0, and the service throws its own RangeError before dividing.
    expect(() => service.unblind({ message: Uint8Array.of(1), random: new Uint8Array(0) }, modulus)).toThrow(/zero/i);
  });

  it('draws factors of at most 128 bytes for a 2048-bit modulus, below n and different each time', () => {
    const factors = Array.from({ length: 40 }, () => service.generateRandomForBlind(n));
    for (const factor of factors) {
      expect(minimal(factor).length).toBeLessThanOrEqual(128);
      expect(factor < n).toBe(true);
    }
    // A single factor may begin with a zero byte and be shorter, so the maximum over 40 draws is
    // checked: that all of them fall short has a chance of about 256 to the power of -40.
    expect(Math.max(...factors.map((factor) => minimal(factor).length))).toBe(128);
    expect(new Set(factors).size).toBe(40);
  });

  // BigInt alone would read 0x10 as 16, the empty text as 0 and -7 as a negative number, so these
  // rows hold the parser to plain decimal digits.
  it.each(['0x10', '12e3', '', '-7'])('refuses the modulus text %j', (text) => {
    expect(() => service.blind(Uint8Array.of(1), text, exponent, Uint8Array.of(1))).toThrow();
  });
});

describe('StringBlindSignatureService', () => {
  const strings = new StringBlindSignatureService(new BlindingService());

  it('gives the base64 of exactly the bytes the byte service gives', () => {
    const message = Buffer.from('aGFzaA==', 'latin1');
    // The factor is fixed here because a generated one would differ between the two calls, and the
    // results could not be compared.
    const random = randomBytes(128);
    const bytes = service.blind(message, modulus, exponent, random);
    const text = strings.blind(message, modulus, exponent, random);
    expect(text).toEqual({
      message: Buffer.from(bytes.message).toString('base64'),
      random: Buffer.from(bytes.random).toString('base64'),
    });
  });

  it('decodes the base64 answer and factor before unblinding', () => {
    const s = 987654321987654321n;
    const r = 12345n;
    const unblinded = strings.unblind({ message: minimal(s).toString('base64'), random: minimal(r).toString('base64') }, modulus);
    // The quotient is far below the modulus, so the final reduction leaves it unchanged and s / r
    // can be compared directly.
    expect(Buffer.from(unblinded)).toEqual(minimal(s / r));
  });
});
