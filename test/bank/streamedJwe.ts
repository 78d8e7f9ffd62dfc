// The bank's compact JWE (A256KW, A128CBC-HS256) over streams, for bodies too large to hold: a
// spooled body is opened in two passes (the tag over the whole ciphertext first, then the
// decryption), and a reply is encrypted as it is written, its tag at the end. Node's crypto only.
import { createCipheriv, createDecipheriv, createHmac, randomBytes, timingSafeEqual, type Hmac } from 'node:crypto';
import { Readable, Transform, type TransformCallback } from 'node:stream';
import { jweHeaderChecks } from './serverJwe';

const KEY_WRAP_IV = Buffer.from('A6A6A6A6A6A6A6A6', 'hex');
const HEADER = { alg: 'A256KW', enc: 'A128CBC-HS256' };
/** The header, the wrapped key and the IV are short; a longer head is no JWE of this bank's. */
const MAX_HEAD_BYTES = 64 * 1024;
const MAX_TAG_CHARS = 64;

type Alphabet = 'base64' | 'base64url';
const ALPHABET: Record<Alphabet, RegExp> = { base64: /^[A-Za-z0-9+/]*$/, base64url: /^[A-Za-z0-9_-]*$/ };
const FINAL_QUANTUM: Record<Alphabet, RegExp> = {
  base64: /^([A-Za-z0-9+/]{4})*([A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/,
  base64url: /^[A-Za-z0-9_-]*$/,
};

/**
 * Strict base64 (padded) or base64url (unpadded) in pieces whose seams fall anywhere: its alphabet
 * only, padding only at the very end, and the one canonical form of its bytes. `push` gives the
 * bytes decoded so far (the last quantum waits for `end`); both throw at the first fault.
 */
export class StrictBase64 {
  private carry = '';
  constructor(private readonly alphabet: Alphabet) {}

  push(text: string): Buffer {
    const pending = this.carry + text;
    // Hold back the last whole quantum and any partial one: only they may hold padding.
    const cut = Math.max(0, pending.length - (pending.length % 4) - 4);
    const ready = pending.slice(0, cut);
    if (!ALPHABET[this.alphabet].test(ready)) throw new Error(`Not ${this.alphabet} text.`);
    this.carry = pending.slice(cut);
    return Buffer.from(ready, this.alphabet);
  }

  end(): Buffer {
    const last = this.carry;
    this.carry = '';
    if (!FINAL_QUANTUM[this.alphabet].test(last) || (this.alphabet === 'base64url' && last.length % 4 === 1)) throw new Error(`Not ${this.alphabet} text.`);
    const bytes = Buffer.from(last, this.alphabet);
    if (bytes.toString(this.alphabet) !== last) throw new Error(`Not canonical ${this.alphabet} text.`);
    return bytes;
  }
}

/** A stream of base64 text from bytes, in the alphabet named (base64 padded, base64url not). */
export function base64Encoder(alphabet: Alphabet): Transform {
  let carry = Buffer.alloc(0);
  return new Transform({
    transform(chunk: Buffer, _encoding, done: TransformCallback) {
      const bytes = carry.length ? Buffer.concat([carry, chunk]) : chunk;
      const cut = bytes.length - (bytes.length % 3);
      carry = Buffer.from(bytes.subarray(cut));
      done(null, cut ? Buffer.from(bytes.subarray(0, cut).toString(alphabet), 'latin1') : undefined);
    },
    flush(done: TransformCallback) {
      done(null, carry.length ? Buffer.from(carry.toString(alphabet), 'latin1') : undefined);
    },
  });
}

function lengthBlock(aad: Buffer): Buffer {
  const block = Buffer.alloc(8);
  block.writeBigUInt64BE(BigInt(aad.length) * 8n);
  return block;
}

/** Where the parts of a spooled compact JWE lie, and what its head says. */
interface JweLayout {
  protectedHeader: string;
  encryptedKey: Buffer;
  iv: Buffer;
  /** Byte offsets of the ciphertext's base64url text in the file, end excluded. */
  cipherStart: number;
  cipherEnd: number;
  tag: Buffer;
}

/**
 * Opens a compact JWE of `size` bytes, read in ranges by `read`, under a 32-byte key: the first pass checks the head and
 * computes the tag over the whole ciphertext; only when it matches does the second pass decrypt.
 * The plaintext comes as a stream; a fault in either pass is thrown (or emitted) as an error.
 */
export async function openSpooledJwe(key: Buffer, size: number, read: (start: number, end: number) => AsyncIterable<Buffer>): Promise<Readable> {
  if (key.length !== 32) throw new Error('The key must have 32 bytes.');
  let layout: JweLayout | undefined;
  let cek: Buffer | undefined;
  let mac: Hmac | undefined;
  const ciphertext = new StrictBase64('base64url');
  let head = '';
  let tagText = '';
  let offset = 0;
  let cipherEnd = -1;
  let dots = 0;
  const startCipher = () => {
    const parts = head.split('.');
    const [protectedHeader, encryptedKeyText, ivText] = parts;
    const header = JSON.parse(strict(protectedHeader, 'header').toString('utf8')) as Record<string, unknown>;
    jweHeaderChecks(header);
    const unwrap = createDecipheriv('id-aes256-wrap', key, KEY_WRAP_IV);
    cek = Buffer.concat([unwrap.update(strict(encryptedKeyText, 'encrypted key')), unwrap.final()]);
    if (cek.length !== 32) throw new Error('The content key has the wrong length.');
    const iv = strict(ivText, 'IV');
    const aad = Buffer.from(protectedHeader, 'ascii');
    mac = createHmac('sha256', cek.subarray(0, 16)).update(aad).update(iv);
    layout = { protectedHeader, encryptedKey: Buffer.alloc(0), iv, cipherStart: offset, cipherEnd: -1, tag: Buffer.alloc(0) };
  };
  for await (const chunk of read(0, size)) {
    let at = 0;
    while (at < chunk.length) {
      if (dots < 3) {
        const dot = chunk.indexOf(0x2e, at);
        const stop = dot < 0 ? chunk.length : dot;
        head += chunk.toString('latin1', at, stop);
        if (head.length > MAX_HEAD_BYTES) throw new Error('Not a compact JWE.');
        offset += stop - at;
        at = stop;
        if (dot >= 0) {
          dots += 1;
          offset += 1;
          at += 1;
          if (dots < 3) head += '.';
          else startCipher();
        }
      } else if (dots === 3) {
        const dot = chunk.indexOf(0x2e, at);
        const stop = dot < 0 ? chunk.length : dot;
        mac?.update(ciphertext.push(chunk.toString('latin1', at, stop)));
        offset += stop - at;
        at = stop;
        if (dot >= 0) {
          mac?.update(ciphertext.end());
          cipherEnd = offset;
          dots += 1;
          offset += 1;
          at += 1;
        }
      } else {
        if (chunk.indexOf(0x2e, at) >= 0) throw new Error('Not a compact JWE.');
        tagText += chunk.toString('latin1', at);
        if (tagText.length > MAX_TAG_CHARS) throw new Error('The JWE tag is too long.');
        offset += chunk.length - at;
        at = chunk.length;
      }
    }
  }
  if (dots !== 4 || !layout || !cek || !mac) throw new Error('Not a compact JWE.');
  const expected = mac.update(lengthBlock(Buffer.from(layout.protectedHeader, 'ascii'))).digest().subarray(0, 16);
  const tag = strict(tagText, 'tag');
  if (tag.length !== expected.length || !timingSafeEqual(tag, expected)) throw new Error('The JWE tag does not match.');
  const decipher = createDecipheriv('aes-128-cbc', cek.subarray(16), layout.iv);
  const text = new StrictBase64('base64url');
  return Readable.from(read(layout.cipherStart, cipherEnd), { objectMode: false }).pipe(
    new Transform({
      transform(chunk: Buffer, _encoding, done: TransformCallback) {
        try {
          done(null, decipher.update(text.push(chunk.toString('latin1'))));
        } catch (failure) {
          done(failure as Error);
        }
      },
      flush(done: TransformCallback) {
        try {
          done(null, Buffer.concat([decipher.update(text.end()), decipher.final()]));
        } catch (failure) {
          done(failure as Error);
        }
      },
    }),
  );
}

function strict(text: string, what: string): Buffer {
  const decoder = new StrictBase64('base64url');
  try {
    return Buffer.concat([decoder.push(text), decoder.end()]);
  } catch {
    throw new Error(`The JWE ${what} is not base64url.`);
  }
}

/**
 * The compact JWE of a plaintext stream under a 32-byte key, as text that is written as it is
 * made: the head, the ciphertext in base64url piece by piece, then the tag over all of it.
 */
export function jweEncryptStream(key: Buffer, plaintext: Readable): Readable {
  if (key.length !== 32) throw new Error('The key must have 32 bytes.');
  const protectedHeader = Buffer.from(JSON.stringify(HEADER), 'utf8').toString('base64url');
  const cek = randomBytes(32);
  const wrap = createCipheriv('id-aes256-wrap', key, KEY_WRAP_IV);
  const encryptedKey = Buffer.concat([wrap.update(cek), wrap.final()]);
  const iv = randomBytes(16);
  const cipher = createCipheriv('aes-128-cbc', cek.subarray(16), iv);
  const aad = Buffer.from(protectedHeader, 'ascii');
  const mac = createHmac('sha256', cek.subarray(0, 16)).update(aad).update(iv);
  let carry = Buffer.alloc(0);
  /** Base64url of the ciphertext so far, a multiple of three bytes at a time. */
  const encoded = (bytes: Buffer, last: boolean): Buffer => {
    mac.update(bytes);
    const all = carry.length ? Buffer.concat([carry, bytes]) : bytes;
    const cut = last ? all.length : all.length - (all.length % 3);
    carry = Buffer.from(all.subarray(cut));
    return Buffer.from(all.subarray(0, cut).toString('base64url'), 'latin1');
  };
  async function* compact(): AsyncGenerator<Buffer> {
    yield Buffer.from(`${protectedHeader}.${encryptedKey.toString('base64url')}.${iv.toString('base64url')}.`, 'latin1');
    for await (const chunk of plaintext as AsyncIterable<Buffer>) {
      const out = encoded(cipher.update(chunk), false);
      if (out.length) yield out;
    }
    yield encoded(cipher.final(), true);
    const tag = mac.update(lengthBlock(aad)).digest().subarray(0, 16);
    yield Buffer.from(`.${tag.toString('base64url')}`, 'latin1');
  }
  return Readable.from(compact(), { objectMode: false });
}
