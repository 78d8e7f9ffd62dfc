/*
 * Checks, byte by byte, the key text made from an RSA public key: label, bit count, counted
 * exponent, bit count again, counted modulus. Keys are generated by Node or built from chosen
 * modulus and exponent bytes, and go in as PEM. The expected text is assembled separately from
 * those same bytes. A recording logger stands in for the real one, since formatting also writes
 * the text to the log in escaped form.
 */
import { createPublicKey, generateKeyPairSync, randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../core/logging/testing/RecordingLogger';
import { EbicsKeyFormatGenerator } from './EbicsKeyFormatGenerator';

/** A public-key PEM for any modulus and exponent, made by Node from a JWK. */
const publicPem = (n: Buffer, e: Buffer) =>
  Buffer.from(
    createPublicKey({ key: { kty: 'RSA', n: n.toString('base64url'), e: e.toString('base64url') }, format: 'jwk' })
      .export({ type: 'spki', format: 'pem' })
      .toString(),
  );

/** The key text built straight from the field table. */
const expectedText = (label: string, n: Buffer, e: Buffer) => {
  // The count comes from whole bytes, so a 2047-bit modulus, which fills 256 bytes, is still
  // announced as 2048.
  const bits = String(8 * n.length);
  // Joined as buffers because the key fields are raw bytes; passing them through a UTF-8 string
  // would change values above 0x7f.
  return Buffer.concat([
    Buffer.from(`${label}:${bits}:@${e.length}@`, 'latin1'),
    e,
    Buffer.from(`:${bits}:@${n.length}@`, 'latin1'),
    n,
  ]);
};

/**
 * Random bytes with an exact bit length, not a product of two known primes: enough here, as only
 * the format of the key is tested.
 */
const oddModulus = (bits: number, fill?: (n: Buffer) => void) => {
  const n = randomBytes(Math.ceil(bits / 8));
  const topBits = bits % 8 === 0 ? 8 : bits % 8;
  // Clears the bits above the wanted length, then sets the highest one left. For 2047 bits topBits
  // is 7, so the mask is 0x7f and the bit set is 0x40; for 2048 they are 0xff and 0x80.
  n[0] = (n[0] & ((1 << topBits) - 1)) | (1 << (topBits - 1));
  fill?.(n);
  // Set after the fill, so that no fill can leave the modulus even. A fill that wrote byte 0 would
  // still undo the exact length set above.
  n[n.length - 1] |= 1;
  return n;
};

// Takes the console spies off again even when the test that set them has failed.
afterEach(() => vi.restoreAllMocks());

describe('EbicsKeyFormatGenerator', () => {
  it('writes a generated 2048-bit transport key as the 283-byte text', () => {
    const { publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const jwk = publicKey.export({ format: 'jwk' });
    const n = Buffer.from(jwk.n as string, 'base64url');
    const e = Buffer.from(jwk.e as string, 'base64url');
    const text = Buffer.from(new EbicsKeyFormatGenerator(new RecordingLogger()).formatPublicKey(
      Buffer.from(publicKey.export({ type: 'spki', format: 'pem' }).toString()),
      1,
    ));
    expect(text).toHaveLength(283);
    // Node's default exponent 65537 is the bytes 01 00 01; this slice ends after the second, and
    // the next check takes the third.
    expect(text.subarray(0, 15).toString('latin1')).toBe('T006:2048:@3@\x01\x00');
    expect(text.subarray(15, 16)).toEqual(Buffer.of(0x01));
    expect(text.subarray(16, 27).toString('latin1')).toBe(':2048:@256@');
    expect(text).toEqual(expectedText('T006', n, e));
  });

  it.each([
    ['2048 bits', oddModulus(2048), Buffer.of(1, 0, 1), '2048', 256],
    ['3072 bits', oddModulus(3072), Buffer.of(1, 0, 1), '3072', 384],
    ['2047 bits, still 256 bytes', oddModulus(2047), Buffer.of(1, 0, 1), '2048', 256],
    ['bytes equal to ":" and "@"', oddModulus(2048, (n) => n.fill(0x3a, 10, 20).fill(0x40, 20, 30)), Buffer.of(3), '2048', 256],
  ])('modulus of %s', (_name, n, e, bits, modulusLength) => {
    const text = Buffer.from(new EbicsKeyFormatGenerator(new RecordingLogger()).formatPublicKey(publicPem(n, e), 2));
    expect(text).toEqual(expectedText('X006', n, e));
    // The first bit count stands before any raw bytes, so a ":" inside the key cannot shift this
    // field.
    expect(text.toString('latin1').split(':')[1]).toBe(bits);
    // Measured from the end, because the raw fields may themselves contain "@". For 256 the slice
    // is the 5 characters just before the modulus.
    expect(text.subarray(text.length - modulusLength - 1 - String(modulusLength).length - 1, text.length - modulusLength).toString('latin1')).toBe(
      `@${modulusLength}@`,
    );
  });

  it('gives an exponent with its top bit set a leading zero byte, and counts it', () => {
    const n = oddModulus(2048);
    const text = Buffer.from(new EbicsKeyFormatGenerator(new RecordingLogger()).formatPublicKey(publicPem(n, Buffer.of(0x80, 0x00, 0x01)), 0));
    // The exponent is written as a signed number, so 80 00 01 grows to four bytes. The modulus has
    // its top bit set too but is written unsigned and stays at 256 bytes.
    expect(text).toEqual(expectedText('A006', n, Buffer.of(0x00, 0x80, 0x00, 0x01)));
    expect(text.subarray(0, 17).toString('latin1')).toBe('A006:2048:@4@\x00\x80\x00\x01');
  });

  it('gives texts for indexes 1 and 2 that differ only in the label', () => {
    const pem = publicPem(oddModulus(2048), Buffer.of(1, 0, 1));
    const generator = new EbicsKeyFormatGenerator(new RecordingLogger());
    const transport = Buffer.from(generator.formatPublicKey(pem, 1));
    const authentication = Buffer.from(generator.formatPublicKey(pem, 2));
    expect(transport.subarray(0, 4).toString()).toBe('T006');
    expect(authentication.subarray(0, 4).toString()).toBe('X006');
    expect(transport.subarray(4)).toEqual(authentication.subarray(4));
  });

  it('writes the text to the debug log only, on one printable line, and nothing to the console', () => {
    const consoleLog = vi.spyOn(console, 'log');
    const consoleInfo = vi.spyOn(console, 'info');
    const logger = new RecordingLogger();
    // Puts a line feed at byte 5 of the modulus, which would split the log line if it were written
    // raw.
    const n = oddModulus(2048, (bytes) => bytes.fill(0x0a, 5, 6));
    const text = new EbicsKeyFormatGenerator(logger).formatPublicKey(publicPem(n, Buffer.of(1, 0, 1)), 1);
    expect(consoleLog).not.toHaveBeenCalled();
    expect(consoleInfo).not.toHaveBeenCalled();
    expect(logger.lines).toHaveLength(1);
    const { level, text: line } = logger.lines[0];
    expect(level).toBe('debug');
    expect(line.startsWith('out: T006:2048:@3@\\x01\\x00\\x01:2048:@256@')).toBe(true);
    expect(line).toMatch(/^[\x20-\x7e]+$/);
    // The escapes read back to exactly the returned bytes.
    const unescaped = line.slice(5).replace(/\\x([0-9a-f]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    // The slice drops "out: ". Backslashes in the text are escaped as well, so each \x in the line
    // starts an escape and the reading back is unambiguous.
    expect(Buffer.from(unescaped, 'latin1')).toEqual(Buffer.from(text));
  });

  it.each([
    ['a private key', () => Buffer.from(generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey.export({ type: 'pkcs1', format: 'pem' }).toString())],
    ['an EC public key', () => Buffer.from(generateKeyPairSync('ec', { namedCurve: 'P-256' }).publicKey.export({ type: 'spki', format: 'pem' }).toString())],
    ['no PEM at all', () => Buffer.from('hello')],
  ])('fails for %s and logs nothing', (_name, make) => {
    const logger = new RecordingLogger();
    expect(() => new EbicsKeyFormatGenerator(logger).formatPublicKey(make(), 1)).toThrow();
    // The key is parsed before the text is built and logged, so a parse error leaves no line
    // behind.
    expect(logger.lines).toEqual([]);
  });

  it.each([3, -1, 1.5])('refuses the version index %s', (index) => {
    const pem = publicPem(oddModulus(1024), Buffer.of(1, 0, 1));
    // The cast gets the bad index past the type checker. The PEM is valid, so the index alone
    // causes the error.
    expect(() => new EbicsKeyFormatGenerator(new RecordingLogger()).formatPublicKey(pem, index as 0)).toThrow(/version index/);
  });
});
