/*
 * Runs KeySetGenerator against the real signing authority and lets independent readers judge the
 * result: Node's crypto module parses the PEM texts, and the openssl command line prints the
 * certificates' key usages. The cases go from a run without certificates through one with them to
 * two refusals, after which the caller's object must be as it was, and end with the overlap of the
 * two generations. One authority serves all the cases, and an openssl binary must be on the PATH
 * for the case with certificates.
 */
import { execFileSync } from 'node:child_process';
import { X509Certificate, createPrivateKey, createPublicKey } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { CryptoHashService } from './CryptoHashService';
import { type CertificateDefaults, CryptoSignatureAuthority, type ICryptoSignatureAuthority } from './CryptoSignatureAuthority';
import { type KeySet, KeySetGenerator } from './KeySetGenerator';

const authority = new CryptoSignatureAuthority(new CryptoHashService());
/**
 * Passing undefined makes createPrivateKey throw, so a missing key fails the test instead of being
 * compared as an undefined length.
 */
const bitsOf = (pem: string | undefined) => createPrivateKey(pem as string).asymmetricKeyDetails?.modulusLength;
/**
 * openssl prints the usages on the line below the heading, so \s+ spans the line break and the
 * indentation. An extension not marked critical doesn't match and gives undefined.
 */
const usage = (pem: string | undefined) =>
  /X509v3 Key Usage: critical\s+([^\n]*)\n/.exec(execFileSync('openssl', ['x509', '-noout', '-text'], { input: pem }).toString())?.[1];

/**
 * The two validity bounds come in different forms, one as text and one as a number, so both have
 * to be accepted. The serial has an odd number of hex digits on purpose of the padding check
 * below.
 */
const defaults: CertificateDefaults = {
  serial: 'abc',
  notBefore: '1700000000000',
  notAfter: 1_900_000_000_000,
  subject: 'CN=12345678, O=Example Bank, C=DE',
  signatureAlgorithm: 'SHA256withRSA',
};

describe('KeySetGenerator.generateKeySet', () => {
  // An absent length reaches the authority as NaN and "0" as 0, and both must end in 2048 bits.
  // The last row gives the two keys different lengths, so swapping the settings would show.
  it.each([
    ['absent', undefined, undefined, 2048, 2048],
    ['empty texts', '', '', 2048, 2048],
    ['"0"', '0', '0', 2048, 2048],
    ['"3072" and 2048', '3072', 2048, 3072, 2048],
  ])('without certificates, lengths %s (%o, %o) give a %i-bit transport and a %i-bit authorisation key', async (_name, transportKeyLength, signatureKeyLength, transportBits, authorisationBits) => {
    // The old certificate stands for an earlier run. It has to go, because it would not belong to
    // the new authorisation key.
    const keySet: KeySet = { authorisationCertPem: 'left over' };
    await KeySetGenerator.generateKeySet(keySet, { certificateCreationRequired: false, transportKeyLength, signatureKeyLength }, authority);
    expect(bitsOf(keySet.privateTransportKeyPem)).toBe(transportBits);
    expect(bitsOf(keySet.privateAuthorisationKeyPem)).toBe(authorisationBits);
    // Both sides are compared as JWK, so the numbers of the key count and not the layout of the
    // PEM text.
    expect(createPublicKey(keySet.publicTransportKeyPem as string).export({ format: 'jwk' })).toEqual(
      createPublicKey(keySet.privateTransportKeyPem as string).export({ format: 'jwk' }),
    );
    expect(keySet.publicTransportKeyPem).not.toBe(keySet.publicAuthorisationKeyPem);
    expect(keySet.authorisationCertPem).toBeUndefined();
    // The certificate field is still listed because it was assigned undefined, not deleted. The
    // authentication fields must not appear at all in this mode.
    expect(Object.keys(keySet).sort()).toEqual([
      'authorisationCertPem',
      'privateAuthorisationKeyPem',
      'privateTransportKeyPem',
      'publicAuthorisationKeyPem',
      'publicTransportKeyPem',
    ]);
  });

  it('with certificates, makes one shared transport/authentication pair with two certificates and an own authorisation pair', async () => {
    const keySet: KeySet = {};
    await KeySetGenerator.generateKeySet(
      keySet,
      { certificateCreationRequired: true, transportKeyLength: '2048', signatureKeyLength: '3072' },
      authority,
      defaults,
    );
    // Transport and authentication share one key pair, so the texts are identical. What separates
    // the two roles is the key usage in their certificates, checked below.
    expect(keySet.privateAuthenticationKeyPem).toBe(keySet.privateTransportKeyPem);
    expect(keySet.publicAuthenticationKeyPem).toBe(keySet.publicTransportKeyPem);
    expect(keySet.privateAuthorisationKeyPem).not.toBe(keySet.privateTransportKeyPem);
    expect(bitsOf(keySet.privateTransportKeyPem)).toBe(2048);
    expect(bitsOf(keySet.privateAuthorisationKeyPem)).toBe(3072);
    expect(usage(keySet.transportCertPem)).toBe('Key Encipherment, Key Agreement');
    expect(usage(keySet.authenticationCertPem)).toBe('Digital Signature');
    expect(usage(keySet.authorisationCertPem)).toBe('Non Repudiation');
    const pairs: Array<[string | undefined, string | undefined]> = [
      [keySet.transportCertPem, keySet.publicTransportKeyPem],
      [keySet.authenticationCertPem, keySet.publicAuthenticationKeyPem],
      [keySet.authorisationCertPem, keySet.publicAuthorisationKeyPem],
    ];
    for (const [certificate, publicKey] of pairs) {
      // Each certificate verifies under the public key stored beside it, which shows that it is
      // self-signed and was not paired with another role's key.
      expect(new X509Certificate(certificate as string).verify(createPublicKey(publicKey as string))).toBe(true);
      // Node gives the serial as upper-case hex in whole bytes, so 'abc' is read back as 0ABC.
      expect(new X509Certificate(certificate as string).serialNumber).toBe('0ABC');
    }
  });

  it('leaves every field as it was when a generation fails', async () => {
    const before: KeySet = { privateTransportKeyPem: 'old transport', authorisationCertPem: 'old certificate' };
    const keySet: KeySet = { ...before };
    // The unsupported algorithm name makes the run fail although lengths and defaults are present.
    // Both old values must then survive, since writing starts only after every generation has
    // succeeded.
    await expect(
      KeySetGenerator.generateKeySet(
        keySet,
        { certificateCreationRequired: true, transportKeyLength: 1024, signatureKeyLength: 1024 },
        authority,
        { ...defaults, signatureAlgorithm: 'SHA224withRSA' },
      ),
    ).rejects.toThrow(/signature algorithm/);
    expect(keySet).toEqual(before);
  });

  it('refuses to make certificates without certificate defaults', async () => {
    const keySet: KeySet = {};
    await expect(
      KeySetGenerator.generateKeySet(keySet, { certificateCreationRequired: true }, authority),
    ).rejects.toThrow(/defaults/);
    expect(keySet).toEqual({});
  });

  it('starts both generations before either finishes (recording wrapper around the real authority)', async () => {
    const events: string[] = [];
    // The authority is the prototype of the wrapper, so methods not replaced here still reach it.
    // The replacements call the authority itself, so calls it makes on its own methods are not
    // recorded.
    const recording: ICryptoSignatureAuthority = Object.create(authority);
    recording.generateKeys = (...args) => {
      events.push('start keys');
      return authority.generateKeys(...args).finally(() => events.push('end keys'));
    };
    recording.generateKeyPairs = (...args) => {
      events.push('start pairs');
      return authority.generateKeyPairs(...args).finally(() => events.push('end pairs'));
    };
    await KeySetGenerator.generateKeySet({}, { certificateCreationRequired: true, transportKeyLength: 1024, signatureKeyLength: 1024 }, recording, defaults);
    // Sorting makes the order of the two starts irrelevant. A run one after the other would have
    // an end event in second place and fail.
    expect(events.slice(0, 2).sort()).toEqual(['start keys', 'start pairs']);
  });
});
