import { createCipheriv, createDecipheriv, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { JweEncryptor } from './JweEncryptor';

const b64u = (data: Buffer | string) => Buffer.from(data).toString('base64url');
const fromB64u = (text: string) => Buffer.from(text, 'base64url');
const AES_KW_IV = Buffer.from('A6A6A6A6A6A6A6A6', 'hex');

/** RFC 7518 A128CBC-HS256 tag: HMAC-SHA-256 over AAD, IV, ciphertext and the AAD bit length, first half. */
const cbcHmacTag = (macKey: Buffer, aad: Buffer, iv: Buffer, ciphertext: Buffer) => {
  const length = Buffer.alloc(8);
  length.writeBigUInt64BE(BigInt(aad.length * 8));
  return createHmac('sha256', macKey).update(Buffer.concat([aad, iv, ciphertext, length])).digest().subarray(0, 16);
};

/** A reader of our own on Node's crypto: AES key unwrap, then AES-128-CBC with the HMAC check. */
function nodeDecrypt(key: Buffer, jwe: string) {
  const [header, encryptedKey, iv, ciphertext, tag] = jwe.split('.');
  const unwrap = createDecipheriv('id-aes256-wrap', key, AES_KW_IV);
  const cek = Buffer.concat([unwrap.update(fromB64u(encryptedKey)), unwrap.final()]);
  const expectedTag = cbcHmacTag(cek.subarray(0, 16), Buffer.from(header, 'ascii'), fromB64u(iv), fromB64u(ciphertext));
  if (!timingSafeEqual(expectedTag, fromB64u(tag))) throw new Error('tag mismatch');
  const decipher = createDecipheriv('aes-128-cbc', cek.subarray(16), fromB64u(iv));
  return {
    header: JSON.parse(fromB64u(header).toString('utf8')) as Record<string, unknown>,
    plaintext: Buffer.concat([decipher.update(fromB64u(ciphertext)), decipher.final()]),
  };
}

/** A compact JWE written by Node's crypto alone. */
function nodeEncrypt(key: Buffer, plaintext: Buffer, header: Record<string, string> = { alg: 'A256KW', enc: 'A128CBC-HS256' }) {
  const cek = randomBytes(32);
  const iv = randomBytes(16);
  const protectedHeader = b64u(JSON.stringify(header));
  const wrap = createCipheriv('id-aes256-wrap', key, AES_KW_IV);
  const encryptedKey = Buffer.concat([wrap.update(cek), wrap.final()]);
  const cipher = createCipheriv('aes-128-cbc', cek.subarray(16), iv);
  const ciphertext = Buffer.concat([cipher.update(plaintext), cipher.final()]);
  const tag = cbcHmacTag(cek.subarray(0, 16), Buffer.from(protectedHeader, 'ascii'), iv, ciphertext);
  return [protectedHeader, b64u(encryptedKey), b64u(iv), b64u(ciphertext), b64u(tag)].join('.');
}

const encryptor = new JweEncryptor();
const key = randomBytes(32);

describe('JweEncryptor', () => {
  it.each([
    ['a base64 body', randomBytes(500).toString('base64')],
    ['the empty text', ''],
    ['printable ASCII', ' !"#$%&\'()*+,-./0123456789:;<=>?@AZ[\\]^_`az{|}~'],
  ])('encrypts %s so that Node’s AES-KW and AES-CBC-HMAC read it back', async (_name, payload) => {
    const jwe = await encryptor.encrypt(key, payload);
    expect(jwe.split('.')).toHaveLength(5);
    const { header, plaintext } = nodeDecrypt(key, jwe);
    expect(header).toEqual({ alg: 'A256KW', enc: 'A128CBC-HS256' });
    expect(plaintext.toString('latin1')).toBe(payload);
    expect(await encryptor.decrypt(key, jwe)).toBe(payload);
  });

  it('decrypts a JWE that Node wrote', async () => {
    const payload = randomBytes(64).toString('base64');
    expect(await encryptor.decrypt(key, nodeEncrypt(key, Buffer.from(payload)))).toBe(payload);
  });

  it('gives a new IV and key wrap for each encryption of the same payload', async () => {
    const [first, second] = await Promise.all([encryptor.encrypt(key, 'same'), encryptor.encrypt(key, 'same')]);
    expect(first).not.toBe(second);
    expect(first.split('.')[2]).not.toBe(second.split('.')[2]);
  });

  it('makes the JWK of 32 zero bytes with k of 43 "A" and no padding', async () => {
    const jwe = await encryptor.encrypt(Buffer.alloc(32), 'x');
    expect(nodeDecrypt(Buffer.alloc(32), jwe).plaintext.toString()).toBe('x');
    expect(encryptor.createJwk(Buffer.alloc(32))).toEqual({ kty: 'oct', use: 'enc', alg: 'A256KW', k: 'A'.repeat(43) });
    expect(encryptor.createJwk(Buffer.from([0xfb, 0xff]))).toEqual(expect.objectContaining({ k: '-_8' }));
  });

  it.each([
    ['a key that differs in one byte', async () => {
      const other = Buffer.from(key);
      other[31] ^= 1;
      return encryptor.decrypt(other, await encryptor.encrypt(key, 'secret'));
    }],
    ['a changed tag', async () => {
      const parts = (await encryptor.encrypt(key, 'secret')).split('.');
      const tag = fromB64u(parts[4]);
      tag[0] ^= 1;
      parts[4] = b64u(tag);
      return encryptor.decrypt(key, parts.join('.'));
    }],
    ['text that is not a compact JWE', async () => encryptor.decrypt(key, 'not.a.jwe')],
    ['another key-management algorithm', async () =>
      encryptor.decrypt(key, nodeEncrypt(key, Buffer.from('x'), { alg: 'A128KW', enc: 'A128CBC-HS256' }))],
    ['a "dir" JWE', async () => encryptor.decrypt(key, nodeEncrypt(key, Buffer.from('x'), { alg: 'dir', enc: 'A128CBC-HS256' }))],
    ['a compressed JWE', async () =>
      encryptor.decrypt(key, nodeEncrypt(key, Buffer.from('x'), { alg: 'A256KW', enc: 'A128CBC-HS256', zip: 'DEF' }))],
  ])('fails to decrypt %s', async (_name, attempt) => {
    await expect(attempt()).rejects.toThrow();
  });

  it.each([16, 31, 0])('fails to encrypt under a %i-byte key', async (length) => {
    await expect(encryptor.encrypt(randomBytes(length), 'x')).rejects.toThrow();
  });
});
