// The bank's own compact JWE (A256KW key wrap, A128CBC-HS256 content), written on Node's crypto
// alone so that a byte-format fault in the app cannot hide behind a shared library.
import { createCipheriv, createDecipheriv, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

const KEY_WRAP_IV = Buffer.from('A6A6A6A6A6A6A6A6', 'hex');
const HEADER = { alg: 'A256KW', enc: 'A128CBC-HS256' };

const b64u = (bytes: Buffer): string => bytes.toString('base64url');

/** Strict base64url: its alphabet only, no padding or whitespace, and the one form of its bytes. */
function fromB64u(text: string, what: string): Buffer {
  const bytes = Buffer.from(text, 'base64url');
  if (!/^[A-Za-z0-9_-]*$/.test(text) || b64u(bytes) !== text) throw new Error(`The JWE ${what} is not base64url.`);
  return bytes;
}

function lengthBlock(aad: Buffer): Buffer {
  const block = Buffer.alloc(8);
  block.writeBigUInt64BE(BigInt(aad.length) * 8n);
  return block;
}

function tagOf(macKey: Buffer, aad: Buffer, iv: Buffer, ciphertext: Buffer): Buffer {
  return createHmac('sha256', macKey).update(Buffer.concat([aad, iv, ciphertext, lengthBlock(aad)])).digest().subarray(0, 16);
}

/** The compact JWE of the plaintext under a 32-byte key; a test may name another header to be refused. */
export function jweEncrypt(key: Buffer, plaintext: Buffer, header: Record<string, unknown> = HEADER): string {
  if (key.length !== 32) throw new Error('The key must have 32 bytes.');
  const protectedHeader = b64u(Buffer.from(JSON.stringify(header), 'utf8'));
  const cek = randomBytes(32);
  const wrap = createCipheriv('id-aes256-wrap', key, KEY_WRAP_IV);
  const encryptedKey = Buffer.concat([wrap.update(cek), wrap.final()]);
  const iv = randomBytes(16);
  const cipher = createCipheriv('aes-128-cbc', cek.subarray(16), iv);
  const ciphertext = Buffer.concat([cipher.update(plaintext), cipher.final()]);
  const tag = tagOf(cek.subarray(0, 16), Buffer.from(protectedHeader, 'ascii'), iv, ciphertext);
  return [protectedHeader, b64u(encryptedKey), b64u(iv), b64u(ciphertext), b64u(tag)].join('.');
}

/** What the bank takes of a protected header: its one pair, no compression, no extension. */
export function jweHeaderChecks(header: Record<string, unknown>): void {
  if (header.alg !== HEADER.alg || header.enc !== HEADER.enc) throw new Error(`Unexpected JWE algorithms ${String(header.alg)}/${String(header.enc)}.`);
  if (header.zip !== undefined) throw new Error('Compressed JWE is not accepted.');
  // The bank understands no extension, so any "crit" names one it must refuse.
  if (header.crit !== undefined) throw new Error('The JWE names critical extensions.');
}

/** The plaintext of a compact JWE under a 32-byte key; throws for anything else. */
export function jweDecrypt(key: Buffer, jwe: string): Buffer {
  const parts = jwe.split('.');
  if (parts.length !== 5) throw new Error('Not a compact JWE.');
  const [protectedHeader, encryptedKeyText, ivText, ciphertextText, tagText] = parts;
  jweHeaderChecks(JSON.parse(fromB64u(protectedHeader, 'header').toString('utf8')) as Record<string, unknown>);
  const unwrap = createDecipheriv('id-aes256-wrap', key, KEY_WRAP_IV);
  const cek = Buffer.concat([unwrap.update(fromB64u(encryptedKeyText, 'encrypted key')), unwrap.final()]);
  if (cek.length !== 32) throw new Error('The content key has the wrong length.');
  const iv = fromB64u(ivText, 'IV');
  const ciphertext = fromB64u(ciphertextText, 'ciphertext');
  const expected = tagOf(cek.subarray(0, 16), Buffer.from(protectedHeader, 'ascii'), iv, ciphertext);
  const tag = fromB64u(tagText, 'tag');
  if (tag.length !== expected.length || !timingSafeEqual(tag, expected)) throw new Error('The JWE tag does not match.');
  const decipher = createDecipheriv('aes-128-cbc', cek.subarray(16), iv);
  return Buffer.concat([decipher.update(ciphertext), decipher.final()]);
}
