/*
 * Checks JWE encryption and decryption against separate helpers, in both directions: what the
 * encryptor writes the helper must read, and the reverse. One random key and one encryptor serve
 * the whole suite, so a test that needs a different key has to work on a copy. The failure table
 * covers wrong keys, altered or malformed tokens and algorithms other than the accepted pair.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { jweDecrypt, jweEncrypt } from '../../test/bank/serverJwe';
import { JweEncryptor } from './JweEncryptor';

const b64u = (data: Buffer) => data.toString('base64url');
const fromB64u = (text: string) => Buffer.from(text, 'base64url');
const headerOf = (jwe: string) => JSON.parse(fromB64u(jwe.split('.')[0]).toString('utf8')) as Record<string, unknown>;

/** A sound JWE under A256KW with A256GCM content, made with Node's crypto alone. */
function gcmJwe(wrappingKey: Buffer, plaintext: string): string {
  // Encoded once and reused, because this exact text is also the authenticated data below;
  // encoding it differently there would break the tag.
  const protectedHeader = b64u(Buffer.from(JSON.stringify({ alg: 'A256KW', enc: 'A256GCM' })));
  const cek = randomBytes(32);
  // AES key wrap uses this fixed 8-byte initial value, and unwrapping checks for it. With another
  // one the token would be refused for the wrong reason.
  const wrap = createCipheriv('id-aes256-wrap', wrappingKey, Buffer.from('A6A6A6A6A6A6A6A6', 'hex'));
  const encryptedKey = Buffer.concat([wrap.update(cek), wrap.final()]);
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', cek, iv).setAAD(Buffer.from(protectedHeader, 'ascii'));
  const ciphertext = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final()]);
  // The tag can only be read after final() has run on the line above.
  return [protectedHeader, b64u(encryptedKey), b64u(iv), b64u(ciphertext), b64u(cipher.getAuthTag())].join('.');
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
    expect(headerOf(jwe)).toEqual({ alg: 'A256KW', enc: 'A128CBC-HS256' });
    // Latin-1 gives one character per byte, matching how encrypt turns the payload into bytes. The
    // decrypt check below reads UTF-8, which agrees because these payloads are ASCII.
    expect(jweDecrypt(key, jwe).toString('latin1')).toBe(payload);
    expect(await encryptor.decrypt(key, jwe)).toBe(payload);
  });

  it('decrypts a JWE that Node wrote', async () => {
    const payload = randomBytes(64).toString('base64');
    expect(await encryptor.decrypt(key, jweEncrypt(key, Buffer.from(payload)))).toBe(payload);
  });

  it('gives a new IV and key wrap for each encryption of the same payload', async () => {
    const [first, second] = await Promise.all([encryptor.encrypt(key, 'same'), encryptor.encrypt(key, 'same')]);
    expect(first).not.toBe(second);
    // Part 2 is the IV. The check above would pass on a different key wrap alone.
    expect(first.split('.')[2]).not.toBe(second.split('.')[2]);
  });

  it('makes the JWK of 32 zero bytes with k of 43 "A" and no padding', async () => {
    const jwe = await encryptor.encrypt(Buffer.alloc(32), 'x');
    expect(jweDecrypt(Buffer.alloc(32), jwe).toString()).toBe('x');
    // 32 bytes are 256 bits, which need 43 characters of 6 bits; the "=" that base64 would add is
    // removed.
    expect(encryptor.createJwk(Buffer.alloc(32))).toEqual({ kty: 'oct', use: 'enc', alg: 'A256KW', k: 'A'.repeat(43) });
    // The bytes fb ff are "+/8=" in plain base64, so this covers both replaced characters and the
    // padding. createJwk does not check the key length.
    expect(encryptor.createJwk(Buffer.from([0xfb, 0xff]))).toEqual(expect.objectContaining({ k: '-_8' }));
  });

  it.each([
    ['a key that differs in one byte', async () => {
      // Copied first, as flipping the bit in place would change the key shared by the other tests.
      const other = Buffer.from(key);
      other[31] ^= 1;
      return encryptor.decrypt(other, await encryptor.encrypt(key, 'secret'));
    }],
    ['a changed tag', async () => {
      const parts = (await encryptor.encrypt(key, 'secret')).split('.');
      const tag = fromB64u(parts[4]);
      // Flips a bit in the decoded tag, since changing the last character of its text might touch
      // only unused bits.
      tag[0] ^= 1;
      parts[4] = b64u(tag);
      return encryptor.decrypt(key, parts.join('.'));
    }],
    ['text that is not a compact JWE', async () => encryptor.decrypt(key, 'not.a.jwe')],
    ['another key-management algorithm', async () =>
      encryptor.decrypt(key, jweEncrypt(key, Buffer.from('x'), { alg: 'A128KW', enc: 'A128CBC-HS256' }))],
    ['a "dir" JWE', async () => encryptor.decrypt(key, jweEncrypt(key, Buffer.from('x'), { alg: 'dir', enc: 'A128CBC-HS256' }))],
    ['a JWE under another content algorithm, with the right key', async () => encryptor.decrypt(key, gcmJwe(key, 'x'))],
    ['a compressed JWE', async () =>
      encryptor.decrypt(key, jweEncrypt(key, Buffer.from('x'), { alg: 'A256KW', enc: 'A128CBC-HS256', zip: 'DEF' }))],
  ])('fails to decrypt %s', async (_name, attempt) => {
    // Each row is a function, so its token is made, and its rejection raised, only inside its own
    // test.
    await expect(attempt()).rejects.toThrow();
  });

  // A256KW needs exactly 32 bytes: 16 is a valid AES key size but the wrong one here, and 31 is
  // one byte short.
  it.each([16, 31, 0])('fails to encrypt under a %i-byte key', async (length) => {
    await expect(encryptor.encrypt(randomBytes(length), 'x')).rejects.toThrow();
  });
});
