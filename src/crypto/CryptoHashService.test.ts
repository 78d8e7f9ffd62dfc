import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { CryptoHashService } from './CryptoHashService';
import { CryptoRandomService } from './CryptoRandomService';

const service = new CryptoHashService();
const nodeDigest = (data: Uint8Array, algorithm = 'sha256') => createHash(algorithm).update(data).digest();

describe('CryptoHashService', () => {
  it.each([
    ['empty data', new Uint8Array(0)],
    ['the two bytes C3 A9, digested as bytes and not as their UTF-8 form', Uint8Array.of(0xc3, 0xa9)],
    ['every byte value', Uint8Array.from({ length: 256 }, (_, i) => i)],
    ['100 kB of random data', randomBytes(100_000)],
  ])('gives the SHA-256 that Node gives for %s', (_name, data) => {
    const digest = service.getBinaryMessageDigest(data);
    expect(digest).toHaveLength(32);
    expect(Buffer.from(digest)).toEqual(nodeDigest(data));
    expect(service.getBinaryMessageDigest(data, 'sha256')).toEqual(digest);
  });

  it.each(['md5', 'sha1', 'sha384', 'sha512'])('offers %s as Node computes it', (algorithm) => {
    const data = randomBytes(77);
    expect(Buffer.from(service.getBinaryMessageDigest(data, algorithm))).toEqual(nodeDigest(data, algorithm));
  });

  it.each(['sha3', 'SHA-256', 'constructor', '__proto__', 'algorithms', ''])('refuses the unknown name %j', (name) => {
    expect(() => service.getMessageDigest(new Uint8Array(1), name)).toThrow(/Unknown digest/);
    expect(() => service.getBinaryMessageDigest(new Uint8Array(1), name)).toThrow(/Unknown digest/);
  });

  it('gives a byte string whose UTF-8 form widens a byte of 200 to two bytes', () => {
    // Find data whose digest holds a byte of 200, as the key export meets it.
    let data = new Uint8Array(0);
    let position = -1;
    for (let i = 0; position < 0; i++) {
      data = Uint8Array.of(i & 0xff, i >> 8);
      position = nodeDigest(data).indexOf(200);
    }
    const byteString = service.getMessageDigest(data).digest();
    expect(byteString).toHaveLength(32);
    expect(byteString.charCodeAt(position)).toBe(200);
    expect(service.getBinaryMessageDigest(data)[position]).toBe(200);
    const utf8 = Buffer.from(byteString, 'utf8');
    expect(utf8.length).toBeGreaterThan(32);
    expect(utf8.toString('utf8')).toBe(byteString);
    expect(Buffer.from(byteString, 'latin1')).toEqual(nodeDigest(data));
    expect(utf8.includes(Buffer.from([0xc3, 0x88]))).toBe(true);
  });
});

describe('CryptoRandomService', () => {
  it.each([0, 1, 128, 70_000])('completes with %i bytes', async (count) => {
    const bytes = await new CryptoRandomService().getRandom(count);
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(bytes).toHaveLength(count);
  });

  it('gives different bytes on each call, spread over all values', async () => {
    const service = new CryptoRandomService();
    const [a, b] = await Promise.all([service.getRandom(4096), service.getRandom(4096)]);
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(false);
    expect(new Set(a).size).toBeGreaterThan(200);
  });

  it('rejects, rather than throws, when the count is impossible', async () => {
    const pending = new CryptoRandomService().getRandom(-1);
    await expect(pending).rejects.toThrow();
  });
});
