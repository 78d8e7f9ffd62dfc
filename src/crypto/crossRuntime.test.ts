/*
 * Runs the crypto classes inside a Chromium page and compares them with the same classes, or with
 * Node's own crypto, outside it. Binary values cross into the page as base64 and PEM keys as plain
 * text. Where the output is fixed by the input, the two sides must be equal; the JWE and the
 * generated keys are instead checked by using them in Node. One page and one private key, made
 * before the first case, serve the whole suite.
 */
import { X509Certificate, constants, createCipheriv, createHash, createPrivateKey, createPublicKey, publicDecrypt, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AesCipher } from './AesCipher';
import { Argon2KeyDerivationFunction } from './Argon2KeyDerivation';
import { CryptoHashService } from './CryptoHashService';
import { CryptoRandomService } from './CryptoRandomService';
import { CryptoSignatureAuthority } from './CryptoSignatureAuthority';
import { JweEncryptor } from './JweEncryptor';
import { StringCipher } from './StringCipher';
import { type CryptoPage, chromiumAvailable, chromiumPath, openCryptoPage } from './testing/pageHarness';

/**
 * The reason for skipping goes into the title, so the test report itself tells how to enable the
 * suite.
 */
const title = chromiumAvailable
  ? 'the same classes in the Chromium page'
  : `the same classes in the Chromium page (skipped: no Chromium at ${chromiumPath}; apt-get install chromium or set CHROMIUM_PATH)`;

describe.skipIf(!chromiumAvailable)(title, () => {
  let browserPage: CryptoPage;
  let privatePem: string;
  const authority = new CryptoSignatureAuthority(new CryptoHashService());

  beforeAll(async () => {
    browserPage = await openCryptoPage();
    // latin1 maps each byte to one character, so the PEM reaches the page unchanged and can be
    // turned back into the same bytes.
    privatePem = Buffer.from((await authority.generateKeys()).privateKey).toString('latin1');
  }, 60_000);
  // The page is undefined if opening it failed, and the optional call keeps the clean-up from
  // adding a second error.
  afterAll(async () => browserPage?.close());

  it('signs in the page exactly as in Node', async () => {
    const data = randomBytes(100);
    const inPage = await browserPage.call('signDigest', privatePem, data.toString('base64'));
    const inNode = Buffer.from(authority.signDigest(Buffer.from(privatePem, 'latin1'), data).signature).toString('base64');
    // Equality can be asked for because PKCS#1 v1.5 signatures contain no random part: the same
    // key and data give the same bytes.
    expect(inPage).toBe(inNode);
    const raw = randomBytes(32);
    expect(await browserPage.call('sign', privatePem, raw.toString('base64'))).toBe(
      Buffer.from(authority.sign(Buffer.from(privatePem, 'latin1'), raw)).toString('base64'),
    );
  });

  it('hashes with Argon2id in the page exactly as in Node', async () => {
    const salt = randomBytes(128).toString('base64');
    const inPage = await browserPage.call('hash', 'Pässwort-123', salt);
    // 256 bytes take 86 base64 groups of four characters, which makes 344.
    expect(inPage).toHaveLength(344);
    // The umlaut makes the password differ in length between characters and UTF-8 bytes, so a
    // different text encoding in the page would change the hash.
    expect(inPage).toBe(await new Argon2KeyDerivationFunction(new CryptoRandomService()).hash('Pässwort-123', salt));
    expect(await browserPage.call('hash', '', salt)).toBe(await new Argon2KeyDerivationFunction(new CryptoRandomService()).hash('', salt));
  });

  it('encrypts text and JWE in the page so that Node reads them', async () => {
    const material = randomBytes(256);
    const encrypted = await browserPage.call('encryptText', material.toString('base64'), 'Grüße');
    // Builds the expected ciphertext without the project's cipher: bytes 0 to 31 of the material
    // are the key, 32 to 47 the IV, and the rest is not used.
    const node = createCipheriv('aes-256-cbc', material.subarray(0, 32), material.subarray(32, 48));
    expect(encrypted).toBe(Buffer.concat([node.update('Grüße', 'utf8'), node.final()]).toString('base64'));
    const cipher = new StringCipher(new AesCipher());
    cipher.initFromString(material.toString('base64'));
    expect(cipher.decrypt(encrypted)).toBe('Grüße');
    const key = randomBytes(32);
    const jwe = await browserPage.call('jweEncrypt', key.toString('base64'), 'cGF5bG9hZA==');
    expect(await new JweEncryptor().decrypt(key, jwe)).toBe('cGF5bG9hZA==');
  });

  it('generates a key set with certificates in the page that Node accepts', async () => {
    const keySet = await browserPage.call('generateKeySet', {
      serial: '0a1b',
      notBefore: 0,
      notAfter: 2_000_000_000_000,
      subject: 'CN=Page, O=Bank, C=CH',
      signatureAlgorithm: 'SHA256withRSA',
    });
    expect(createPrivateKey(keySet.privateTransportKeyPem as string).asymmetricKeyDetails?.modulusLength).toBe(2048);
    expect(keySet.privateAuthenticationKeyPem).toBe(keySet.privateTransportKeyPem);
    const certificate = new X509Certificate(keySet.authorisationCertPem as string);
    expect(certificate.verify(createPublicKey(keySet.publicAuthorisationKeyPem as string))).toBe(true);
    // Node prints one subject attribute per line in encoded order, so this also checks that the
    // order of the given text is kept.
    expect(certificate.subject).toBe('CN=Page\nO=Bank\nC=CH');
    // A signature made in Node under the page's key opens with the page's public key.
    const data = randomBytes(20);
    const signature = authority.signDigest(Buffer.from(keySet.privateAuthorisationKeyPem as string, 'latin1'), data).signature;
    const block = publicDecrypt({ key: keySet.publicAuthorisationKeyPem as string, padding: constants.RSA_PKCS1_PADDING }, signature);
    // The opened block is the bare 32-byte SHA-256 digest. signDigest therefore puts no DigestInfo
    // prefix before it, and a verifier that expects one would refuse the signature.
    expect(block).toEqual(createHash('sha256').update(data).digest());
  });
});
