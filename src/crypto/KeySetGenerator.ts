/*
 * Turns the server's security settings into PEM texts on the caller's key set. The authorisation
 * key is started first and left running while the transport key, or the shared pair with its two
 * certificates, is generated beside it. Both branches wait for the two results together before the
 * first assignment, so a rejected generation leaves the key set untouched.
 */
import type { CertificateDefaults, ICryptoSignatureAuthority, KeyPairResult } from './CryptoSignatureAuthority';
import { pemBytesToText } from './rsaKeys';

/** The PEM texts of a user's bank keys, written into the key process's wizard data. */
export interface KeySet {
  privateTransportKeyPem?: string;
  publicTransportKeyPem?: string;
  transportCertPem?: string;
  /**
   * With certificates this holds the same key as the transport field. Without them the
   * authentication fields are not written, so earlier values stay.
   */
  privateAuthenticationKeyPem?: string;
  publicAuthenticationKeyPem?: string;
  authenticationCertPem?: string;
  privateAuthorisationKeyPem?: string;
  publicAuthorisationKeyPem?: string;
  authorisationCertPem?: string;
}

/** The fields of the server security settings that decide the keys. Lengths may come as text. */
export interface KeySetServerSettings {
  certificateCreationRequired: boolean;
  transportKeyLength?: number | string | null;
  signatureKeyLength?: number | string | null;
}

/**
 * The explicit NaN keeps null apart from zero, since Number(null) would be 0. "3072" becomes 3072,
 * and no range is checked here.
 */
const bits = (length: number | string | null | undefined): number => Number(length ?? Number.NaN);
/**
 * Undefined passes through, so a result without a certificate clears the field it is assigned to.
 */
const text = (pem: Uint8Array | undefined): string | undefined => (pem === undefined ? undefined : pemBytesToText(pem));

export class KeySetGenerator {
  /**
   * Makes the transport and authorisation keys (and, with certificates, one pair that serves as
   * both transport and authentication key). The generations overlap; nothing is written unless
   * all of them succeed.
   */
  static async generateKeySet(
    keySet: KeySet,
    serverSettings: KeySetServerSettings,
    keyGenerator: ICryptoSignatureAuthority,
    certificateDefaults?: CertificateDefaults,
  ): Promise<void> {
    const withCertificates = serverSettings.certificateCreationRequired === true;
    const transportBits = bits(serverSettings.transportKeyLength);
    const authorisationBits = bits(serverSettings.signatureKeyLength);

    // Checked before any generation starts, so this refusal costs no key and changes no field.
    if (withCertificates && certificateDefaults === undefined) {
      throw new Error('Certificate defaults are needed when the server requires certificates.');
    }
    // Not awaited here: the promise is already running when the second generation is started,
    // which is what makes them overlap.
    const authorisation = keyGenerator.generateKeys({ bits: authorisationBits }, withCertificates, certificateDefaults);
    if (!withCertificates) {
      const [transport, authorisationPair] = await Promise.all([
        keyGenerator.generateKeys({ bits: transportBits }),
        authorisation,
      ]);
      keySet.privateTransportKeyPem = text(transport.privateKey);
      keySet.publicTransportKeyPem = text(transport.publicKey);
      writeAuthorisation(keySet, authorisationPair);
      // A certificate from an earlier run would not match the new key. The transport and
      // authentication certificate fields are left as they are.
      keySet.authorisationCertPem = undefined;
      return;
    }

    const [[transportPair, authenticationPair], authorisationPair] = await Promise.all([
      keyGenerator.generateKeyPairs({ bits: transportBits }, certificateDefaults as CertificateDefaults),
      authorisation,
    ]);
    keySet.privateTransportKeyPem = text(transportPair.privateKey);
    keySet.publicTransportKeyPem = text(transportPair.publicKey);
    keySet.transportCertPem = text(transportPair.certificate);
    keySet.privateAuthenticationKeyPem = text(authenticationPair.privateKey);
    keySet.publicAuthenticationKeyPem = text(authenticationPair.publicKey);
    keySet.authenticationCertPem = text(authenticationPair.certificate);
    writeAuthorisation(keySet, authorisationPair);
    keySet.authorisationCertPem = text(authorisationPair.certificate);
  }
}

/**
 * Leaves the certificate to the caller, because one branch clears it and the other fills it.
 */
function writeAuthorisation(keySet: KeySet, pair: KeyPairResult): void {
  keySet.privateAuthorisationKeyPem = text(pair.privateKey);
  keySet.publicAuthorisationKeyPem = text(pair.publicKey);
}
