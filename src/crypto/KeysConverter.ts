import forge from 'node-forge';

export const PUBLIC_KEY_PEM_LABEL = 'PUBLIC KEY';

export class KeysConverter {
  /** Begin marker, the base64 unchanged, end marker: one line, no line breaks anywhere. */
  static derBase64ToPem(derBase64: string, label: string): string {
    return `-----BEGIN ${label}-----${derBase64}-----END ${label}-----`;
  }
}

export class PublicKeyParser {
  /** The bank's base64 DER public key: a SubjectPublicKeyInfo (rsaEncryption) or a bare RSAPublicKey. */
  static fromDerBase64(derBase64: string): forge.pki.rsa.PublicKey {
    return forge.pki.publicKeyFromPem(KeysConverter.derBase64ToPem(derBase64, PUBLIC_KEY_PEM_LABEL)) as forge.pki.rsa.PublicKey;
  }
}
