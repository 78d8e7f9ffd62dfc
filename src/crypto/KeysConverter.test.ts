/*
 * Checks the one-line PEM form and the reading of RSA public keys against a key that Node
 * generates afresh for each run. Node exports that key in both accepted DER layouts, and its JWK
 * form supplies the expected modulus.
 */
import { generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { KeysConverter, PublicKeyParser } from './KeysConverter';

const { publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const jwk = publicKey.export({ format: 'jwk' });
/**
 * The JWK modulus is big-endian base64url, so its hex digits can be read directly as one number.
 */
const n = BigInt(`0x${Buffer.from(jwk.n as string, 'base64url').toString('hex')}`);

describe('KeysConverter.derBase64ToPem', () => {
  it('joins the markers and the base64 with no line break anywhere', () => {
    expect(KeysConverter.derBase64ToPem('QUJD', 'PUBLIC KEY')).toBe('-----BEGIN PUBLIC KEY-----QUJD-----END PUBLIC KEY-----');
  });
});

describe('PublicKeyParser.fromDerBase64', () => {
  it.each([
    ['a SubjectPublicKeyInfo', publicKey.export({ type: 'spki', format: 'der' })],
    ['a bare RSAPublicKey', publicKey.export({ type: 'pkcs1', format: 'der' })],
  ])('reads %s with the same n and e that Node encoded', (_name, der) => {
    const key = PublicKeyParser.fromDerBase64(der.toString('base64'));
    // The parser's numbers are node-forge big integers, not native ones, so they are compared by
    // way of decimal text.
    expect(BigInt(key.n.toString(10))).toBe(n);
    expect(key.e.toString(10)).toBe('65537');
  });

  it.each([
    ['an EC key', generateKeyPairSync('ec', { namedCurve: 'P-256' }).publicKey.export({ type: 'spki', format: 'der' }).toString('base64')],
    ['garbage', 'bm90IGEga2V5'],
  ])('refuses %s', (_name, derBase64) => {
    expect(() => PublicKeyParser.fromDerBase64(derBase64)).toThrow();
  });
});
