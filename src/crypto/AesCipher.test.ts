/*
 * Checks the AES cipher and the two string layers above it against Node's own crypto, so that an
 * error made alike in encrypt and decrypt cannot hide behind a round trip. One random block of key
 * material is shared by the whole file and split by hand into key and IV for the Node side, while
 * the code under test receives it whole. The small factories build a new cipher on each call, so
 * tests carry no state over unless they keep an instance on purpose. Failing input is covered next
 * to the normal cases.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { AesCipher, CipherAlgorithm } from './AesCipher';
import { SharedSecretEncryptor } from './SharedSecretEncryptor';
import { StringCipher } from './StringCipher';

/**
 * 256 bytes is the size of an Argon2id tag in this app, though the cipher reads just the first 48.
 * These views share memory with the material, so writing to one would change the others.
 */
const material = randomBytes(256);
const key = material.subarray(0, 32);
const iv = material.subarray(32, 48);

/**
 * Node pads with PKCS#7 by default, which matches the format under test. The defaults cover the
 * shared material; another key or IV can be passed in.
 */
const nodeEncrypt = (data: Uint8Array, k = key, v = iv) => {
  const cipher = createCipheriv('aes-256-cbc', k, v);
  return Buffer.concat([cipher.update(data), cipher.final()]);
};
const nodeDecrypt = (data: Uint8Array, k = key, v = iv) => {
  const decipher = createDecipheriv('aes-256-cbc', k, v);
  return Buffer.concat([decipher.update(data), decipher.final()]);
};

const aes = (keyMaterial: Uint8Array = material) => {
  const cipher = new AesCipher();
  cipher.initFromBuffer(keyMaterial);
  return cipher;
};
const stringCipher = (keyMaterial: Uint8Array = material) => {
  const cipher = new StringCipher(new AesCipher());
  cipher.initFromBuffer(keyMaterial);
  return cipher;
};

describe('AesCipher', () => {
  // PKCS#7 adds at least one byte, so a full block grows by a whole one: 16 bytes give 32. 1000
  // bytes leave 8 in the last block, and 8 pad bytes bring them to 1008.
  it.each([
    [0, 16],
    [1, 16],
    [15, 16],
    [16, 32],
    [17, 32],
    [1000, 1008],
  ])('encrypts %i bytes into %i bytes, exactly as Node does', (length, cipherLength) => {
    const data = randomBytes(length);
    const encrypted = aes().encrypt(data);
    expect(encrypted.length).toBe(cipherLength);
    expect(Buffer.from(encrypted)).toEqual(nodeEncrypt(data));
    // Decrypting Node's output, not our own, checks this direction independently of encrypt.
    expect(Buffer.from(aes().decrypt(nodeEncrypt(data)))).toEqual(data);
  });

  it('uses only the first 48 bytes of the key material', () => {
    const data = randomBytes(40);
    expect(aes(material.subarray(0, 48)).encrypt(data)).toEqual(aes(material).encrypt(data));
  });

  it('ignores the cipher identifier given to initFromString: still AES-256-CBC', () => {
    const withGcm = new AesCipher();
    withGcm.initFromString(material.toString('base64'), CipherAlgorithm.aes256gcm);
    const plain = new AesCipher();
    plain.initFromString(material.toString('base64'));
    const data = randomBytes(33);
    // initFromBuffer calls init without the identifier, so the default aes-256-cbc is recorded.
    // Had GCM been stored, checkedKey would throw on the first encrypt.
    expect(withGcm.cipherId).toBe(CipherAlgorithm.aes256cbc);
    expect(withGcm.encrypt(data)).toEqual(plain.encrypt(data));
    expect(nodeDecrypt(withGcm.encrypt(data))).toEqual(data);
  });

  it('refuses to run before any init, naming no cipher', () => {
    const cipher = new AesCipher();
    // Before an init the cipher identifier is undefined, and the message carries a placeholder in
    // its place; the pattern therefore matches just the opening words.
    expect(() => cipher.encrypt(new Uint8Array(1))).toThrow(/^In order to use /);
    expect(() => cipher.decrypt(new Uint8Array(16))).toThrow(/^In order to use /);
  });

  it.each([
    ['empty', 0],
    ['16 bytes', 16],
    ['32 bytes', 32],
    ['47 bytes', 47],
  ])('refuses key material that is too short (%s) when it is used', (_name, length) => {
    // Building the cipher does not throw, because subarray clamps to what is there; the lengths
    // are checked on use. With 16 bytes the key is too short, with 32 the key is complete but the
    // IV is empty, and with 47 the IV has 15 bytes.
    const cipher = aes(material.subarray(0, length));
    expect(() => cipher.encrypt(new Uint8Array(3))).toThrow();
    expect(() => cipher.decrypt(new Uint8Array(16))).toThrow();
  });

  it('refuses an AES-128 key passed to init, rather than running another cipher', () => {
    const cipher = new AesCipher();
    // node-forge picks the AES variant from the key length, so without the length check a 16-byte
    // key would run as AES-128.
    cipher.init(randomBytes(16), randomBytes(16));
    expect(() => cipher.encrypt(new Uint8Array(3))).toThrow(/key length/);
  });

  it.each([
    ['not whole blocks', () => nodeEncrypt(randomBytes(20)).subarray(0, 31)],
    ['empty', () => new Uint8Array(0)],
    // Fixed bytes on both sides: under a random key, about one try in 256 still ends in valid padding.
    ['under other key material', () => nodeEncrypt(Buffer.alloc(20, 1), Buffer.alloc(32, 2)), Buffer.alloc(256, 5)],
    // Padding byte 0x00 at the end: node-forge's own unpadding would accept it.
    ['a last block that pads with zero', () => nodeEncrypt(Buffer.alloc(32, 0)).subarray(0, 16)],
    ['a pad length whose other bytes do not match', () => {
      // The last byte claims 3 pad bytes, so the last three would all have to be 3, but they are
      // 7, 9 and 3. A check of the count alone would let this block pass.
      const block = Buffer.alloc(16, 7);
      block[15] = 3;
      block[14] = 9;
      // Automatic padding is off so that the crafted block stays last; otherwise Node would add a
      // valid padding block after it.
      const raw = createCipheriv('aes-256-cbc', key, iv).setAutoPadding(false);
      return Buffer.concat([raw.update(block), raw.final()]);
    }],
  ])('fails to decrypt data that is %s, with no partial plaintext', (_name, make, keyMaterial?: Uint8Array) => {
    // Rows without a third value pass undefined here, which makes aes fall back to the shared
    // material.
    expect(() => aes(keyMaterial).decrypt(make())).toThrow();
  });

  it('keeps its key when a decryption fails', () => {
    const cipher = aes();
    // 17 bytes fail the length check, after the key has been read but before a decipher is
    // created.
    expect(() => cipher.decrypt(new Uint8Array(17))).toThrow();
    const data = randomBytes(10);
    expect(Buffer.from(cipher.encrypt(data))).toEqual(nodeEncrypt(data));
  });

  it('garbles only the first block when only the IV bytes of the key material differ', () => {
    const data = randomBytes(48);
    // Buffer.from copies the bytes. Filling the subarray itself would overwrite the shared
    // material and change the IV for the other tests.
    const otherIv = Buffer.from(material.subarray(0, 48));
    otherIv.fill(0xaa, 32, 48);
    const decrypted = aes(otherIv).decrypt(aes().encrypt(data));
    expect(Buffer.from(decrypted.subarray(0, 16))).not.toEqual(data.subarray(0, 16));
    // In CBC the IV is mixed into the first block only, and each later block depends on the
    // ciphertext block before it. The padding sits in a fourth block here, so it stays valid and
    // decrypt does not throw.
    expect(Buffer.from(decrypted.subarray(16))).toEqual(data.subarray(16));
  });
});

describe('StringCipher', () => {
  it('turns the empty text into 24 base64 characters of one block', () => {
    const encrypted = stringCipher().encrypt('');
    // Empty text still becomes one block of 16 pad bytes, and base64 writes 16 bytes as 24
    // characters.
    expect(encrypted).toHaveLength(24);
    expect(nodeEncrypt(new Uint8Array(0)).toString('base64')).toBe(encrypted);
  });

  it.each(['Grüße, 東京 😀', 'plain ascii', ''])('writes UTF-8 under AES as Node does, and reads it back: %j', (text) => {
    const encrypted = stringCipher().encrypt(text);
    expect(encrypted).toBe(nodeEncrypt(Buffer.from(text, 'utf8')).toString('base64'));
    expect(stringCipher().decrypt(encrypted)).toBe(text);
  });

  it('gives the same ciphertext for the same text and key material', () => {
    // Each side uses its own cipher instance. They agree because the IV comes from the key
    // material and nothing random is added.
    expect(stringCipher().encrypt('same')).toBe(stringCipher().encrypt('same'));
  });

  it('takes an Argon2id-length base64 key material through initFromString', () => {
    const cipher = new StringCipher(new AesCipher());
    cipher.initFromString(material.toString('base64'), CipherAlgorithm.aes256gcm);
    expect(cipher.encrypt('x')).toBe(nodeEncrypt(Buffer.from('x')).toString('base64'));
  });

  it('replaces invalid UTF-8 with U+FFFD when the padding happens to check out', () => {
    // 0xff cannot occur in UTF-8, so decoding replaces that single byte and keeps its neighbours
    // instead of throwing.
    const encrypted = nodeEncrypt(Buffer.from([0x61, 0xff, 0x62])).toString('base64');
    expect(stringCipher().decrypt(encrypted)).toBe('a\uFFFDb');
  });
});

describe('SharedSecretEncryptor', () => {
  // One encryptor serves two secrets in turn, and decrypting with the first secret after the
  // second was used shows that no key lingers from the previous call.
  it('equals initFromBuffer plus encrypt on a string cipher, and re-keys on every call', () => {
    const encryptor = new SharedSecretEncryptor(new StringCipher(new AesCipher()));
    const otherSecret = randomBytes(256);
    const first = encryptor.encrypt(material, 'public key text');
    const second = encryptor.encrypt(otherSecret, 'public key text');
    expect(first).toBe(stringCipher().encrypt('public key text'));
    expect(second).toBe(stringCipher(otherSecret).encrypt('public key text'));
    expect(encryptor.decrypt(material, first)).toBe('public key text');
    expect(nodeDecrypt(Buffer.from(second, 'base64'), otherSecret.subarray(0, 32), otherSecret.subarray(32, 48)).toString()).toBe(
      'public key text',
    );
  });
});
