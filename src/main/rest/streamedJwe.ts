// The bank's compact JWE (A256KW, A128CBC-HS256) made and read as a stream, so that a body of any
// size passes in bounded pieces. Node's own key wrap, AES-128-CBC and HMAC do the work; this file
// only lays their output out in the compact serialization, which is the same as `jose` writes.
import { createCipheriv, createDecipheriv, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { injectable } from 'inversify';
import type { ReopenableBody } from '../../rest/IRestClient';
import type { IStreamedPayloadEncryptor } from '../../rest/payloadEncryption/E2EEncodings';

const KEY_WRAP_IV = Buffer.from('A6A6A6A6A6A6A6A6', 'hex');
const PROTECTED_HEADER = Buffer.from(JSON.stringify({ alg: 'A256KW', enc: 'A128CBC-HS256' }), 'utf8').toString('base64url');
const KEY_LENGTH = 32;
const TAG_LENGTH = 16;
const IV_LENGTH = 16;
/** Longer head parts (header, wrapped key, IV) are no JWE of this kind. */
const MAX_HEAD_PART = 4096;
/** The pieces the streams hand on: large enough to be quick, small enough to bound the memory. */
export const STREAM_PIECE = 64 * 1024;

export type ByteSource = AsyncIterable<Uint8Array>;

/**
 * Regroups a stream into pieces whose length is a multiple of `unit` (the last one excepted), each
 * at most about `STREAM_PIECE`: the texts made of them stay small enough for the young heap, which
 * the collector frees soonest.
 */
async function* inUnits(source: ByteSource, unit: number): AsyncGenerator<Buffer> {
  const step = Math.floor(STREAM_PIECE / unit) * unit;
  let rest = Buffer.alloc(0);
  for await (const chunk of source) {
    let bytes = Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    if (rest.length) {
      // Only the few bytes that complete the last unit are copied, never the whole chunk.
      const needed = unit - rest.length;
      if (bytes.length < needed) {
        rest = Buffer.concat([rest, bytes]);
        continue;
      }
      yield Buffer.concat([rest, bytes.subarray(0, needed)]);
      bytes = bytes.subarray(needed);
    }
    const whole = bytes.length - (bytes.length % unit);
    for (let offset = 0; offset < whole; offset += step) yield bytes.subarray(offset, Math.min(whole, offset + step));
    rest = Buffer.from(bytes.subarray(whole));
  }
  if (rest.length) yield rest;
}

/** The base64 (or base64url, unpadded) text of a byte stream, as ASCII bytes. */
export async function* base64Of(source: ByteSource, encoding: 'base64' | 'base64url' = 'base64'): AsyncGenerator<Buffer> {
  for await (const piece of inUnits(source, 3)) yield Buffer.from(piece.toString(encoding), 'ascii');
}

const BASE64URL_TEXT = /^[A-Za-z0-9_-]*$/;

/** Strict base64url: its alphabet only, unpadded, and only the one text of its bytes. */
function strictBase64url(text: string, what: string): Buffer {
  if (!BASE64URL_TEXT.test(text) || text.length % 4 === 1) throw new Error(`The JWE ${what} is not base64url.`);
  const bytes = Buffer.from(text, 'base64url');
  // Whole groups of four always name their bytes alone; only a shorter last group can carry stray bits.
  const tail = text.length % 4;
  if (tail !== 0 && bytes.subarray(bytes.length - (tail - 1)).toString('base64url') !== text.slice(text.length - tail)) {
    throw new Error(`The JWE ${what} is not base64url.`);
  }
  return bytes;
}

/** The bytes of a streamed base64url text, checked as strictly as a whole one. */
async function* fromBase64url(source: ByteSource, what: string): AsyncGenerator<Buffer> {
  for await (const piece of inUnits(source, 4)) yield strictBase64url(piece.toString('latin1'), what);
}

const lengthBlock = (aad: Buffer): Buffer => {
  const block = Buffer.alloc(8);
  block.writeBigUInt64BE(BigInt(aad.length) * 8n);
  return block;
};

function keyOf(key: Uint8Array): Buffer {
  if (key.length !== KEY_LENGTH) throw new Error('The JWE key must have 32 bytes.');
  return Buffer.from(key);
}

/** The compact JWE of a plaintext stream: its text in pieces, the tag at the end. */
export async function* encryptJweStream(key: Uint8Array, plaintext: ByteSource): AsyncGenerator<Buffer> {
  const cek = randomBytes(KEY_LENGTH);
  const wrap = createCipheriv('id-aes256-wrap', keyOf(key), KEY_WRAP_IV);
  const encryptedKey = Buffer.concat([wrap.update(cek), wrap.final()]);
  const iv = randomBytes(IV_LENGTH);
  const aad = Buffer.from(PROTECTED_HEADER, 'ascii');
  const mac = createHmac('sha256', cek.subarray(0, 16)).update(aad).update(iv);
  const cipher = createCipheriv('aes-128-cbc', cek.subarray(16), iv);
  cek.fill(0);
  yield Buffer.from(`${PROTECTED_HEADER}.${encryptedKey.toString('base64url')}.${iv.toString('base64url')}.`, 'ascii');
  async function* ciphertext(): AsyncGenerator<Buffer> {
    for await (const chunk of plaintext) {
      const piece = cipher.update(chunk);
      mac.update(piece);
      if (piece.length) yield piece;
    }
    const last = cipher.final();
    mac.update(last);
    yield last;
  }
  yield* base64Of(ciphertext(), 'base64url');
  const tag = mac.update(lengthBlock(aad)).digest().subarray(0, TAG_LENGTH);
  yield Buffer.from(`.${tag.toString('base64url')}`, 'ascii');
}

interface JweHead {
  aad: Buffer;
  macKey: Buffer;
  encKey: Buffer;
  iv: Buffer;
}

/** Reads a compact JWE stream: its three head parts whole, then the ciphertext text, then the tag text. */
class CompactReader {
  readonly head: string[] = [];
  tagText = '';

  constructor(private readonly source: ByteSource) {}

  /** The ciphertext's base64url text in pieces; the head before it and the tag after it are kept here. */
  async *ciphertextText(): AsyncGenerator<Buffer> {
    let part = '';
    let dots = 0;
    for await (const chunk of this.source) {
      let bytes = Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
      while (bytes.length) {
        const dot = bytes.indexOf(0x2e);
        const upto = dot < 0 ? bytes : bytes.subarray(0, dot);
        if (dots === 3) {
          if (upto.length) yield upto;
        } else {
          part += upto.toString('latin1');
          if (dots < 3 && part.length > MAX_HEAD_PART) throw new Error('The JWE head is too long.');
          if (dots === 4 && part.length > MAX_HEAD_PART) throw new Error('The JWE tag is too long.');
        }
        if (dot < 0) break;
        if (dots < 3) this.head.push(part);
        part = '';
        dots += 1;
        if (dots > 4) throw new Error('Not a compact JWE.');
        bytes = bytes.subarray(dot + 1);
      }
    }
    if (dots !== 4) throw new Error('Not a compact JWE.');
    this.tagText = part;
  }
}

function headOf(key: Uint8Array, parts: string[]): JweHead {
  const [headerText, encryptedKeyText, ivText] = parts;
  let header: Record<string, unknown>;
  try {
    header = JSON.parse(strictBase64url(headerText, 'header').toString('utf8')) as Record<string, unknown>;
  } catch {
    throw new Error('The JWE header cannot be read.');
  }
  if (typeof header !== 'object' || header === null) throw new Error('The JWE header cannot be read.');
  if (header.alg !== 'A256KW' || header.enc !== 'A128CBC-HS256') throw new Error('The JWE names other algorithms.');
  if (header.zip !== undefined) throw new Error('Compressed JWE is not accepted.');
  // No extension is understood, so any "crit" names one that must be refused.
  if (header.crit !== undefined) throw new Error('The JWE names critical extensions.');
  const unwrap = createDecipheriv('id-aes256-wrap', keyOf(key), KEY_WRAP_IV);
  let cek: Buffer;
  try {
    cek = Buffer.concat([unwrap.update(strictBase64url(encryptedKeyText, 'encrypted key')), unwrap.final()]);
  } catch {
    throw new Error('The JWE content key cannot be unwrapped.');
  }
  if (cek.length !== KEY_LENGTH) throw new Error('The JWE content key has the wrong length.');
  const iv = strictBase64url(ivText, 'IV');
  if (iv.length !== IV_LENGTH) throw new Error('The JWE IV has the wrong length.');
  return { aad: Buffer.from(headerText, 'ascii'), macKey: cek.subarray(0, 16), encKey: cek.subarray(16), iv };
}

/**
 * Checks the tag of a compact JWE that can be read twice (a file) over a first reading; only then
 * does it resolve, with what decrypts the second (and any later) reading. No plaintext byte comes
 * out of a JWE whose tag fails, whose key does not unwrap or whose text is malformed.
 */
export async function verifyJweStream(key: Uint8Array, open: () => ByteSource): Promise<() => AsyncGenerator<Buffer>> {
  const checking = new CompactReader(open());
  let head: JweHead | undefined;
  let mac: ReturnType<typeof createHmac> | undefined;
  for await (const piece of fromBase64url(checking.ciphertextText(), 'ciphertext')) {
    if (!mac) {
      head = headOf(key, checking.head);
      mac = createHmac('sha256', head.macKey).update(head.aad).update(head.iv);
    }
    mac.update(piece);
  }
  if (!head || !mac) {
    // An empty ciphertext is no CBC output: there is always at least one block.
    throw new Error('The JWE has no ciphertext.');
  }
  const expected = mac.update(lengthBlock(head.aad)).digest().subarray(0, TAG_LENGTH);
  const tag = strictBase64url(checking.tagText, 'tag');
  if (tag.length !== TAG_LENGTH || !timingSafeEqual(tag, expected)) throw new Error('The JWE tag does not match.');
  const { aad, macKey, encKey, iv } = head;
  const headText = checking.head.join('.');
  const tagText = checking.tagText;

  return async function* plaintext(): AsyncGenerator<Buffer> {
    const reading = new CompactReader(open());
    const decipher = createDecipheriv('aes-128-cbc', encKey, iv);
    // Checked again as it is read: a file changed between the readings fails before its last byte.
    const again = createHmac('sha256', macKey).update(aad).update(iv);
    let checkedHead = false;
    for await (const piece of fromBase64url(reading.ciphertextText(), 'ciphertext')) {
      // The second reading must be the text that was checked.
      if (!checkedHead && reading.head.join('.') !== headText) throw new Error('The JWE changed while it was read.');
      checkedHead = true;
      again.update(piece);
      const plain = decipher.update(piece);
      if (plain.length) yield plain;
    }
    const tagAgain = again.update(lengthBlock(aad)).digest().subarray(0, TAG_LENGTH);
    if (reading.tagText !== tagText || !timingSafeEqual(tagAgain, expected)) throw new Error('The JWE changed while it was read.');
    yield decipher.final();
  };
}

/** The plaintext of a compact JWE that can be read twice; see `verifyJweStream`. */
export async function* decryptJweStream(key: Uint8Array, open: () => ByteSource): AsyncGenerator<Buffer> {
  yield* (await verifyJweStream(key, open))();
}

const BASE64_ALPHABET = new Uint8Array(256);
for (const char of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/') BASE64_ALPHABET[char.charCodeAt(0)] = 1;
const EQUALS = 0x3d;
const isAsciiSpace = (byte: number) => byte === 0x20 || byte === 0x09 || byte === 0x0a || byte === 0x0c || byte === 0x0d;

/**
 * The bytes of a streamed base64 text, read as `atob` reads a whole one: white space is skipped,
 * padding is optional and only at the end, anything else outside the alphabet is refused.
 */
export async function* fromBase64Text(source: ByteSource): AsyncGenerator<Buffer> {
  let carry = Buffer.alloc(0);
  let padding = 0;
  for await (const chunk of source) {
    const bytes = Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    let plain = padding === 0;
    for (let i = 0; plain && i < bytes.length; i += 1) plain = BASE64_ALPHABET[bytes[i]] === 1;
    if (plain) {
      // The usual chunk, nothing but the alphabet: decoded where it lies, without a copy.
      let at = 0;
      if (carry.length) {
        const needed = 4 - carry.length;
        if (bytes.length < needed) {
          carry = Buffer.concat([carry, bytes]);
          continue;
        }
        yield Buffer.from(Buffer.concat([carry, bytes.subarray(0, needed)]).toString('latin1'), 'base64');
        at = needed;
      }
      const whole = bytes.length - ((bytes.length - at) % 4);
      if (whole > at) yield Buffer.from(bytes.toString('latin1', at, whole), 'base64');
      carry = Buffer.from(bytes.subarray(whole));
      continue;
    }
    const clean = Buffer.allocUnsafe(carry.length + chunk.length);
    carry.copy(clean);
    let length = carry.length;
    for (const byte of chunk) {
      if (isAsciiSpace(byte)) continue;
      if (byte === EQUALS) {
        padding += 1;
        if (padding > 2) throw new Error('The text is not valid base64.');
        continue;
      }
      if (padding > 0 || BASE64_ALPHABET[byte] !== 1) throw new Error('The text is not valid base64.');
      clean[length++] = byte;
    }
    const whole = length - (length % 4);
    if (whole > 0) yield Buffer.from(clean.subarray(0, whole).toString('latin1'), 'base64');
    carry = Buffer.from(clean.subarray(whole, length));
  }
  const rest = carry.length;
  // One character alone is no byte; padding, if any, must fill the last group exactly.
  if (rest === 1 || (padding > 0 && rest + padding !== 4)) throw new Error('The text is not valid base64.');
  if (rest > 0) yield Buffer.from(carry.toString('latin1'), 'base64');
}

/** The payload encoding of streamed bodies: the JWE of their base64 text. */
@injectable()
export class StreamedJweEncryptor implements IStreamedPayloadEncryptor {
  encryptBase64Of(key: Uint8Array, payload: ByteSource): AsyncIterable<Uint8Array> {
    return encryptJweStream(key, base64Of(payload));
  }

  async decryptedBase64Of(key: Uint8Array, body: ReopenableBody): Promise<ReopenableBody> {
    const plaintext = await verifyJweStream(key, () => body.open());
    return { open: () => fromBase64Text(plaintext()) };
  }
}
