import { execFileSync } from 'node:child_process';
import {
  X509Certificate,
  constants,
  createHash,
  createPrivateKey,
  createPublicKey,
  privateDecrypt,
  privateEncrypt,
  publicDecrypt,
  publicEncrypt,
  randomBytes,
  sign as nodeSign,
  verify as nodeVerify,
} from 'node:crypto';
import forge from 'node-forge';
import { beforeAll, describe, expect, it } from 'vitest';
import { CryptoHashService } from './CryptoHashService';
import { type CertificateDefaults, CryptoSignatureAuthority, type KeyPairResult } from './CryptoSignatureAuthority';
import { prepareCertificate, signOffThread } from './selfSignedCertificate';

const authority = new CryptoSignatureAuthority(new CryptoHashService());
const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');
const sha256 = (data: Uint8Array) => createHash('sha256').update(data).digest();

const defaults: CertificateDefaults = {
  serial: '0a1b',
  notBefore: 1_700_000_000_000,
  notAfter: 1_800_000_000_000,
  subject: 'CN=Max Müller, O=Bank AG, C=CH',
  signatureAlgorithm: 'SHA256withRSA',
};

const openssl = (args: string[], input: string | Buffer) => execFileSync('openssl', args, { input }).toString();
const certificateText = (pem: string) => openssl(['x509', '-noout', '-text'], pem);

/** The content bytes of the serial-number INTEGER, located by openssl's own parser. */
function serialBytes(pem: string): Buffer {
  const lines = openssl(['asn1parse'], pem).split('\n');
  const serialLine = lines.find((line) => /d=2 .*prim: INTEGER/.test(line));
  const match = /^\s*(\d+):d=2\s+hl=(\d+)\s+l=\s*(\d+)/.exec(serialLine ?? '');
  if (!match) throw new Error('no serial in the certificate');
  const [offset, header, length] = match.slice(1).map(Number);
  return new X509Certificate(pem).raw.subarray(offset + header, offset + header + length);
}

function bigIntOf(bytes: Uint8Array): bigint {
  return BigInt(`0x${Buffer.from(bytes).toString('hex') || '0'}`);
}

let pair: KeyPairResult;
let privatePem: string;
let publicPem: string;
let k: number;
let n: bigint;
let d: bigint;

beforeAll(async () => {
  pair = await authority.generateKeys();
  privatePem = text(pair.privateKey);
  publicPem = text(pair.publicKey);
  const jwk = createPrivateKey(privatePem).export({ format: 'jwk' });
  n = bigIntOf(Buffer.from(jwk.n as string, 'base64url'));
  d = bigIntOf(Buffer.from(jwk.d as string, 'base64url'));
  k = 256;
});

describe('key generation', () => {
  it('makes a 2048-bit pair with exponent 65537 as PKCS#1 and SubjectPublicKeyInfo PEM with CRLF lines', () => {
    const privateKey = createPrivateKey(privatePem);
    expect(privateKey.asymmetricKeyDetails).toMatchObject({ modulusLength: 2048, publicExponent: 65537n });
    expect(createPublicKey(publicPem).export({ format: 'jwk' })).toEqual(createPublicKey(privateKey).export({ format: 'jwk' }));
    expect(privatePem.startsWith('-----BEGIN RSA PRIVATE KEY-----\r\n')).toBe(true);
    expect(publicPem.startsWith('-----BEGIN PUBLIC KEY-----\r\n')).toBe(true);
    for (const pem of [privatePem, publicPem]) {
      const body = pem.split('\r\n').slice(1, -2);
      expect(pem.endsWith('-----\r\n')).toBe(true);
      expect(pem.replace(/\r\n/g, '')).not.toContain('\n');
      expect(body.slice(0, -1).every((line) => line.length === 64)).toBe(true);
    }
    // The private text is the bare PKCS#1 structure openssl reads as an RSA key.
    expect(openssl(['rsa', '-check', '-noout'], privatePem)).toContain('RSA key ok');
    expect(pair.certificate).toBeUndefined();
  });

  it.each([
    [{ bits: 0 }, 2048],
    [{ bits: Number.NaN }, 2048],
    [{ bits: 3072 }, 3072],
  ])('with options %o makes a %i-bit key', async (options, bits) => {
    const result = await authority.generateKeys(options);
    expect(createPrivateKey(text(result.privateKey)).asymmetricKeyDetails?.modulusLength).toBe(bits);
  });

  it('refuses a certificate without certificate defaults', async () => {
    await expect(authority.generateKeys({ bits: 1024 }, true)).rejects.toThrow(/defaults/);
  });
});

describe('sign without padding (raw private-key operation)', () => {
  it('signs the byte 0x02 as 2^d mod n in k bytes, left-padded with zeros', () => {
    const signature = authority.sign(pair.privateKey, Uint8Array.of(0x02));
    expect(signature).toHaveLength(k);
    const expected = Buffer.from(modPowHex(2n, d, n).padStart(2 * k, '0'), 'hex');
    expect(Buffer.from(signature)).toEqual(expected);
    // Node's own raw operation over the k-byte block agrees.
    const block = Buffer.alloc(k);
    block[k - 1] = 2;
    expect(Buffer.from(signature)).toEqual(privateEncrypt({ key: privatePem, padding: constants.RSA_NO_PADDING }, block));
  });

  it('gives zero bytes in front when the result is short: the empty datum signs to k zero bytes', () => {
    expect(Buffer.from(authority.sign(pair.privateKey, new Uint8Array(0)))).toEqual(Buffer.alloc(k));
  });

  it('signs a 32-byte item hash so that the public operation gives it back', () => {
    const hash = randomBytes(32);
    const signature = authority.sign(pair.privateKey, hash);
    const recovered = publicDecrypt({ key: publicPem, padding: constants.RSA_NO_PADDING }, signature);
    expect(recovered.subarray(k - 32)).toEqual(hash);
    expect(recovered.subarray(0, k - 32)).toEqual(Buffer.alloc(k - 32));
  });

  it.each([
    ['the modulus itself', () => Buffer.from(n.toString(16).padStart(2 * k, '0'), 'hex')],
    ['k bytes of 0xFF', () => Buffer.alloc(k, 0xff)],
    ['k + 1 bytes', () => Buffer.concat([Buffer.of(1), Buffer.alloc(k)])],
  ])('refuses data not smaller than the modulus (%s) instead of reducing it', (_name, make) => {
    expect(() => authority.sign(pair.privateKey, make())).toThrow(/smaller than the modulus/);
  });
});

describe('sign with padding and signDigest', () => {
  it('pads to a type-1 block that Node opens with PKCS#1 public decryption', () => {
    const data = randomBytes(40);
    const signature = authority.sign(pair.privateKey, data, true);
    expect(signature).toHaveLength(k);
    expect(publicDecrypt(publicPem, signature)).toEqual(data);
  });

  it.each([
    [256 - 11, true],
    [256 - 10, false],
  ])('with padding accepts %i bytes of data: %s', (length, accepted) => {
    const attempt = () => authority.sign(pair.privateKey, randomBytes(length), true);
    if (accepted) expect(attempt).not.toThrow();
    else expect(attempt).toThrow();
  });

  it('signs the bare SHA-256 digest in a type-1 block, with no DigestInfo', () => {
    const data = Buffer.from('T006:2048:@3@...', 'latin1');
    const { signature, digest } = authority.signDigest(pair.privateKey, data);
    expect(Buffer.from(digest)).toEqual(sha256(data));
    expect(signature).toHaveLength(k);
    const block = publicDecrypt({ key: publicPem, padding: constants.RSA_NO_PADDING }, signature);
    expect(block.subarray(0, 2)).toEqual(Buffer.of(0x00, 0x01));
    expect(block.subarray(2, k - 33)).toEqual(Buffer.alloc(k - 35, 0xff));
    expect(block[k - 33]).toBe(0);
    expect(block.subarray(k - 32)).toEqual(sha256(data));
    // The same block Node makes with privateEncrypt over the digest.
    expect(Buffer.from(signature)).toEqual(privateEncrypt(privatePem, sha256(data)));
    // A DigestInfo verifier does not accept it.
    expect(nodeVerify('sha256', data, publicPem, signature)).toBe(false);
  });

  it('fails for an unknown digest name', () => {
    expect(() => authority.signDigest(pair.privateKey, new Uint8Array(1), 'sha3')).toThrow(/Unknown digest/);
  });

  it.each([
    ['a public key', () => pair.publicKey],
    ['garbage', () => Buffer.from('not a key')],
  ])('fails with %s as the private key', (_name, key) => {
    expect(() => authority.signDigest(key(), new Uint8Array(1))).toThrow();
    expect(() => authority.sign(key(), new Uint8Array(1))).toThrow();
  });
});

describe('verify', () => {
  const data = Buffer.from('the challenge');

  it('accepts a bare-digest signature that Node made, and its own', () => {
    const nodeSignature = privateEncrypt(privatePem, sha256(data));
    expect(authority.verify(pair.publicKey, data, nodeSignature)).toBe(true);
    expect(authority.verify(pair.publicKey, data, authority.signDigest(pair.privateKey, data).signature)).toBe(true);
  });

  it('gives false for a valid block over other data, and for a DigestInfo signature', () => {
    const signature = privateEncrypt(privatePem, sha256(Buffer.from('other data')));
    expect(authority.verify(pair.publicKey, data, signature)).toBe(false);
    expect(authority.verify(pair.publicKey, data, nodeSign('sha256', data, privatePem))).toBe(false);
  });

  it.each([
    ['that is no type-1 block', () => privateEncrypt({ key: privatePem, padding: constants.RSA_NO_PADDING }, randomBytes(k).fill(0, 0, 1))],
    ['of the wrong length', () => randomBytes(k - 1)],
    ['with fewer than eight padding bytes', () => {
      const block = Buffer.concat([Buffer.of(0, 1), Buffer.alloc(7, 0xff), Buffer.of(0), randomBytes(k - 10)]);
      return privateEncrypt({ key: privatePem, padding: constants.RSA_NO_PADDING }, block);
    }],
  ])('fails for a signature %s', (_name, make) => {
    expect(() => authority.verify(pair.publicKey, data, make())).toThrow();
  });

  it('fails for a key that is not an RSA public key', () => {
    const ecKey = execFileSync('openssl', ['genpkey', '-algorithm', 'EC', '-pkeyopt', 'ec_paramgen_curve:P-256']).toString();
    const ecPublic = createPublicKey(ecKey).export({ format: 'pem', type: 'spki' }).toString();
    expect(() => authority.verify(Buffer.from(ecPublic), data, randomBytes(k))).toThrow();
    expect(() => authority.encrypt(Buffer.from(ecPublic), data)).toThrow();
  });
});

describe('encrypt and decrypt (RSAES-PKCS1-v1_5)', () => {
  it('encrypts to a type-2 block that Node opens, with random non-zero padding', () => {
    const data = randomBytes(100);
    const encrypted = authority.encrypt(pair.publicKey, data);
    expect(encrypted).toHaveLength(k);
    const block = privateDecrypt({ key: privatePem, padding: constants.RSA_NO_PADDING }, encrypted);
    expect(block.subarray(0, 2)).toEqual(Buffer.of(0, 2));
    const separator = block.indexOf(0, 2);
    expect(separator).toBe(k - 101);
    expect(block.subarray(2, separator).includes(0)).toBe(false);
    expect(block.subarray(separator + 1)).toEqual(data);
    expect(Buffer.from(authority.encrypt(pair.publicKey, data))).not.toEqual(Buffer.from(encrypted));
  });

  it('decrypts what Node encrypted, and what it encrypted itself', () => {
    const data = randomBytes(32);
    expect(Buffer.from(authority.decrypt(pair.privateKey, publicEncrypt({ key: publicPem, padding: constants.RSA_PKCS1_PADDING }, data)))).toEqual(data);
    expect(Buffer.from(authority.decrypt(pair.privateKey, authority.encrypt(pair.publicKey, data)))).toEqual(data);
  });

  it('refuses data longer than k - 11 bytes', () => {
    expect(() => authority.encrypt(pair.publicKey, randomBytes(k - 10))).toThrow();
    expect(authority.encrypt(pair.publicKey, randomBytes(k - 11))).toHaveLength(k);
  });

  it('fails under the wrong key and for damaged data', async () => {
    const other = await authority.generateKeys({ bits: 1024 });
    const encrypted = publicEncrypt({ key: publicPem, padding: constants.RSA_PKCS1_PADDING }, Buffer.from('secret'));
    expect(() => authority.decrypt(other.privateKey, encrypted.subarray(0, 128))).toThrow();
    const damaged = privateEncrypt({ key: privatePem, padding: constants.RSA_NO_PADDING }, Buffer.concat([Buffer.of(0, 1), randomBytes(k - 2)]));
    expect(() => authority.decrypt(pair.privateKey, publicDecrypt({ key: publicPem, padding: constants.RSA_NO_PADDING }, damaged))).toThrow();
  });
});

describe('certificates', () => {
  let keyPair: forge.pki.rsa.KeyPair;
  beforeAll(() => {
    keyPair = {
      privateKey: forge.pki.privateKeyFromPem(privatePem) as forge.pki.rsa.PrivateKey,
      publicKey: forge.pki.publicKeyFromPem(publicPem) as forge.pki.rsa.PublicKey,
    };
  });
  const make = (overrides: Partial<CertificateDefaults>) =>
    forge.pki.certificateToPem(
      authority.createSelfSignedCertificate(keyPair, { ...defaults, ...overrides }, [
        { name: 'keyUsage', critical: true, nonRepudiation: true },
      ]),
    );

  it('generateKeys makes a self-signed certificate with one critical key usage, non-repudiation', async () => {
    const result = await authority.generateKeys({ bits: 2048 }, true, defaults);
    const pem = text(result.certificate as Uint8Array);
    expect(pem.startsWith('-----BEGIN CERTIFICATE-----\r\n')).toBe(true);
    const certificate = new X509Certificate(pem);
    expect(certificate.verify(createPublicKey(text(result.publicKey)))).toBe(true);
    expect(certificate.checkPrivateKey(createPrivateKey(text(result.privateKey)))).toBe(true);
    expect(certificate.subject).toBe('CN=Max Müller\nO=Bank AG\nC=CH');
    expect(certificate.issuer).toBe(certificate.subject);
    expect(certificate.serialNumber).toBe('0A1B');
    expect(certificate.validFrom).toBe('Nov 14 22:13:20 2023 GMT');
    expect(certificate.validTo).toBe('Jan 15 08:00:00 2027 GMT');
    const described = certificateText(pem);
    expect(described).toContain('Version: 3 (0x2)');
    expect(described).toMatch(/X509v3 Key Usage: critical\s+Non Repudiation\s/);
    expect(openssl(['asn1parse'], pem).match(/:X509v3 [^\n]*/g)).toEqual([':X509v3 Key Usage']);
    expect(described).toContain('Signature Algorithm: sha256WithRSAEncryption');
  });

  it('generateKeyPairs gives one pair with two certificates that differ in key usage only', async () => {
    const [transport, authentication] = await authority.generateKeyPairs({}, defaults);
    expect(text(transport.privateKey)).toBe(text(authentication.privateKey));
    expect(text(transport.publicKey)).toBe(text(authentication.publicKey));
    expect(createPrivateKey(text(transport.privateKey)).asymmetricKeyDetails?.modulusLength).toBe(2048);
    const first = certificateText(text(transport.certificate as Uint8Array));
    const second = certificateText(text(authentication.certificate as Uint8Array));
    expect(first).toMatch(/X509v3 Key Usage: critical\s+Key Encipherment, Key Agreement\s/);
    expect(second).toMatch(/X509v3 Key Usage: critical\s+Digital Signature\s/);
    const withoutUsage = (described: string) =>
      described.replace(/X509v3 Key Usage: critical\s+[^\n]*\n/, '').replace(/Signature Value:[\s\S]*$/, '');
    expect(withoutUsage(first)).toBe(withoutUsage(second));
    for (const result of [transport, authentication]) {
      expect(new X509Certificate(text(result.certificate as Uint8Array)).verify(createPublicKey(text(result.publicKey)))).toBe(true);
    }
  });

  it.each([
    ['0a1b', '0a1b'],
    ['abc', '0abc'],
    [1234, '1234'],
    ['1234', '1234'],
    ['80', '80'],
    ['00ff', '00ff'],
  ])('serial %j gives the serial bytes %s unchanged', (serial, hex) => {
    expect(serialBytes(make({ serial })).toString('hex')).toBe(hex);
  });

  it.each(['xyz', '', '12 34', -5])('refuses the serial %j', (serial) => {
    expect(() => make({ serial })).toThrow(/serial/);
  });

  it.each([
    ['CN=Max Müller, O=Bank AG, C=CH', 'CN=Max Müller\nO=Bank AG\nC=CH', 3],
    // Node escapes the comma inside the value.
    ['CN=Max,O=Bank', 'CN=Max\\,O', 1],
    ['CN=a=b=c, OU=Unit', 'CN=a\nOU=Unit', 2],
  ])('subject %j becomes %j, each attribute its own UTF8String RDN', (subject, expected, count) => {
    const pem = make({ subject });
    const certificate = new X509Certificate(pem);
    expect(certificate.subject).toBe(expected);
    expect(certificate.issuer).toBe(expected);
    const parsed = openssl(['asn1parse'], pem);
    // Subject and issuer: one SET per attribute, each value a UTF8String.
    expect(parsed.match(/prim: UTF8STRING/g)).toHaveLength(2 * count);
    expect(parsed.match(/cons: SET/g)?.length).toBe(2 * count);
    if (count === 1) expect(parsed).toContain('UTF8STRING        :Max,O');
  });

  it.each(['Foo=bar', 'no equals sign'])('refuses the subject %j', (subject) => {
    expect(() => make({ subject })).toThrow(/subject/);
  });

  it.each([
    [{ notBefore: '0' }, 'notBefore=Jan  1 00:00:00 1970 GMT', 'UTCTIME'],
    [{ notBefore: 0 }, 'notBefore=Jan  1 00:00:00 1970 GMT', 'UTCTIME'],
    [{ notAfter: Date.UTC(2050, 0, 1) }, 'notAfter=Jan  1 00:00:00 2050 GMT', 'GENERALIZEDTIME'],
    [{ notAfter: String(Date.UTC(2049, 11, 31)) }, 'notAfter=Dec 31 00:00:00 2049 GMT', 'UTCTIME'],
  ])('validity %o gives %s as %s', (overrides, expected, timeType) => {
    const pem = make(overrides);
    const field = expected.split('=')[0];
    expect(openssl(['x509', '-noout', `-${field.toLowerCase() === 'notbefore' ? 'startdate' : 'enddate'}`], pem).trim()).toBe(expected);
    const times = openssl(['asn1parse'], pem).match(/prim: (UTCTIME|GENERALIZEDTIME)/g) ?? [];
    expect(times[field === 'notBefore' ? 0 : 1]).toBe(`prim: ${timeType}`);
  });

  it('refuses a validity that is not a number', () => {
    expect(() => make({ notBefore: 'yesterday' })).toThrow(/notBefore/);
  });

  it.each([
    ['MD5withRSA', 'md5WithRSAEncryption'],
    ['SHA1withRSA', 'sha1WithRSAEncryption'],
    ['SHA256withRSA', 'sha256WithRSAEncryption'],
    ['SHA384withRSA', 'sha384WithRSAEncryption'],
    ['SHA512withRSA', 'sha512WithRSAEncryption'],
  ])('label %s signs with %s', (signatureAlgorithm, name) => {
    const pem = make({ signatureAlgorithm });
    expect(certificateText(pem)).toContain(`Signature Algorithm: ${name}`);
    expect(new X509Certificate(pem).verify(createPublicKey(publicPem))).toBe(true);
  });

  it.each(['MD5withRSA', 'SHA1withRSA', 'SHA256withRSA', 'SHA384withRSA', 'SHA512withRSA'])(
    'signs %s off the event thread into exactly the certificate node-forge makes',
    async (signatureAlgorithm) => {
      const certificateDefaults = { ...defaults, signatureAlgorithm };
      const usage = [{ name: 'keyUsage' as const, critical: true, digitalSignature: true }];
      const pkcs8 = new Uint8Array(createPrivateKey(privatePem).export({ type: 'pkcs8', format: 'der' }));
      const offThread = await signOffThread(prepareCertificate(keyPair.publicKey, certificateDefaults, usage), keyPair.privateKey, pkcs8);
      const inline = authority.createSelfSignedCertificate(keyPair, certificateDefaults, usage);
      expect(forge.pki.certificateToPem(offThread)).toBe(forge.pki.certificateToPem(inline));
    },
  );

  it.each(['SHA224withRSA', 'sha256withrsa', ''])('refuses the label %j', async (signatureAlgorithm) => {
    expect(() => make({ signatureAlgorithm })).toThrow(/signature algorithm/);
    await expect(authority.generateKeys({ bits: 1024 }, true, { ...defaults, signatureAlgorithm })).rejects.toThrow(/signature algorithm/);
  });
});

function modPowHex(base: bigint, exponent: bigint, modulus: bigint): string {
  // Node's raw operation is the reference; this is only the arithmetic check beside it.
  let result = 1n;
  let b = base % modulus;
  for (let e = exponent; e > 0n; e >>= 1n) {
    if (e & 1n) result = (result * b) % modulus;
    b = (b * b) % modulus;
  }
  return result.toString(16);
}
