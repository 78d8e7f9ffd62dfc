import { createPrivateKey, createPublicKey } from 'node:crypto';
import forge from 'node-forge';
import { bigIntToMinimalBytes, bytesToBigInt, modPow } from '../../crypto/bytes';
import type { ModPow } from '../../crypto/DiffieHellmanService';

const DH_KEY_AGREEMENT_OID = '1.2.840.113549.1.3.1';
const { asn1 } = forge;

function derInteger(value: bigint): forge.asn1.Asn1 {
  const bytes = bigIntToMinimalBytes(value);
  // DER integers are signed: a leading 1 bit needs a zero byte before it.
  const signed = bytes[0] >= 0x80 ? Uint8Array.of(0, ...bytes) : bytes;
  return asn1.create(asn1.Class.UNIVERSAL, asn1.Type.INTEGER, false, forge.util.binary.raw.encode(signed));
}

function der(node: forge.asn1.Asn1): Buffer {
  return Buffer.from(asn1.toDer(node).getBytes(), 'binary');
}

/**
 * base^exponent mod modulus in OpenSSL, off JavaScript's big-integer loop: the public value of
 * the Diffie-Hellman private key `exponent` in the group (modulus, base). A value OpenSSL refuses
 * (it checks the group's bounds) is computed in JavaScript instead, so the result never differs.
 */
export const nativeModPow: ModPow = (base, exponent, modulus) => {
  if (modulus > 3n && base >= 2n && base <= modulus - 2n && exponent >= 2n && exponent < modulus) {
    try {
      return openSslModPow(base, exponent, modulus);
    } catch {
      // Refused by OpenSSL's checks: the JavaScript loop below gives the same number.
    }
  }
  return modPow(base, exponent, modulus);
};

/** Throws where OpenSSL refuses the group or the values. */
export function openSslModPow(base: bigint, exponent: bigint, modulus: bigint): bigint {
  const { UNIVERSAL } = asn1.Class;
  const { SEQUENCE, OID, OCTETSTRING } = asn1.Type;
  const pkcs8 = asn1.create(UNIVERSAL, SEQUENCE, true, [
    derInteger(0n),
    asn1.create(UNIVERSAL, SEQUENCE, true, [
      asn1.create(UNIVERSAL, OID, false, asn1.oidToDer(DH_KEY_AGREEMENT_OID).getBytes()),
      asn1.create(UNIVERSAL, SEQUENCE, true, [derInteger(modulus), derInteger(base)]),
    ]),
    asn1.create(UNIVERSAL, OCTETSTRING, false, asn1.toDer(derInteger(exponent)).getBytes()),
  ]);
  const privateKey = createPrivateKey({ key: der(pkcs8), format: 'der', type: 'pkcs8' });
  const spki = createPublicKey(privateKey).export({ format: 'der', type: 'spki' });
  // SubjectPublicKeyInfo: SEQUENCE { algorithm, BIT STRING { INTEGER y } }
  const info = asn1.fromDer(forge.util.createBuffer(spki.toString('binary')));
  const bitString = (info.value as forge.asn1.Asn1[])[1];
  const inner = bitString.value;
  const encoded = typeof inner === 'string' ? inner.slice(1) : asn1.toDer((inner as forge.asn1.Asn1[])[0]).getBytes();
  const integer = asn1.fromDer(forge.util.createBuffer(encoded));
  return bytesToBigInt(Uint8Array.from(Buffer.from(integer.value as string, 'binary')));
}
