/*
 * Holds the streamed JWE and base64 code against independent readers: `jose` opens what the stream
 * writes and writes what the stream opens, while `atob` and `Buffer` settle the base64. `inPieces`
 * cuts an input at chosen sizes and `collect` joins the output again, so results are compared
 * whole whatever the seams. The JWE readers take a function that opens the source, because they
 * read it twice: the first pass checks the tag, the second decrypts.
 */
import { randomBytes } from 'node:crypto';
import { CompactEncrypt, compactDecrypt } from 'jose';
import { describe, expect, it } from 'vitest';
import { type ByteSource, StreamedJweEncryptor, base64Of, decryptJweStream, encryptJweStream, fromBase64Text, verifyJweStream } from './streamedJwe';

const key = randomBytes(32);
const algorithms = { keyManagementAlgorithms: ['A256KW'], contentEncryptionAlgorithms: ['A128CBC-HS256'] };

/** The bytes in pieces of the given sizes, round and round: the seams fall everywhere. */
async function* inPieces(bytes: Buffer, sizes: number[]): ByteSource {
  let offset = 0;
  // Sizes 7, 1, 64 over 10 bytes give pieces of 7, 1 and 2, as `subarray` stops at the end of the
  // buffer. An empty buffer yields no piece.
  for (let i = 0; offset < bytes.length; i++) {
    const size = sizes[i % sizes.length];
    yield bytes.subarray(offset, offset + size);
    offset += size;
  }
}

async function collect(source: ByteSource): Promise<Buffer> {
  const pieces: Buffer[] = [];
  for await (const piece of source) pieces.push(Buffer.from(piece));
  return Buffer.concat(pieces);
}

const streamed = async (plaintext: Buffer, sizes = [7, 1, 64]): Promise<string> => (await collect(encryptJweStream(key, inPieces(plaintext, sizes)))).toString('ascii');
/**
 * Each call of the opener starts a new generator; a shared one would be used up by the tag check
 * and leave the second reading empty.
 */
const decrypted = (jwe: string, sizes = [5, 3, 1000]): Promise<Buffer> => collect(decryptJweStream(key, () => inPieces(Buffer.from(jwe, 'ascii'), sizes)));

// Every length from 0 to 70 crosses the 16-byte blocks and the 3-byte base64 groups; the larger
// ones cross the stream's own pieces.
const SIZES = [...Array.from({ length: 71 }, (_, n) => n), 4095, 4096, 4097, 65535, 65536, 65537, 196607, 196608, 196609, 300001];

describe('the streamed compact JWE', () => {
  it('decrypts with jose byte for byte, and jose-made ones decrypt streamed, at every boundary', async () => {
    for (const size of SIZES) {
      const plaintext = randomBytes(size);
      const jwe = await streamed(plaintext);
      expect(jwe.split('.').map((part) => /^[A-Za-z0-9_-]*$/.test(part))).toEqual([true, true, true, true, true]);
      const { plaintext: opened, protectedHeader } = await compactDecrypt(jwe, key, algorithms);
      expect(protectedHeader).toEqual({ alg: 'A256KW', enc: 'A128CBC-HS256' });
      expect(Buffer.from(opened).equals(plaintext), `size ${size}`).toBe(true);

      const made = await new CompactEncrypt(plaintext).setProtectedHeader({ alg: 'A256KW', enc: 'A128CBC-HS256' }).encrypt(key);
      expect((await decrypted(made)).equals(plaintext), `size ${size}`).toBe(true);
    }
  });

  it('reads a JWE handed over one byte at a time', async () => {
    const plaintext = randomBytes(53);
    expect((await decrypted(await streamed(plaintext), [1])).equals(plaintext)).toBe(true);
  });

  it('gives the same base64 as the whole text, whatever the seams', async () => {
    for (const size of [0, 1, 2, 3, 4, 5, 6, 7, 100, 65537, 200000]) {
      const bytes = randomBytes(size);
      // Joined base64 is right only if each piece but the last encodes a multiple of three bytes.
      // With sizes 2 and 5, `inUnits` holds back 2 bytes, completes them with 1, passes on 3 and
      // keeps 1. The last size exceeds `STREAM_PIECE`, so in the longest input one chunk has to be
      // split.
      for (const sizes of [[1], [2, 5], [65536], [3 * 65536 + 1]]) {
        expect((await collect(base64Of(inPieces(bytes, sizes)))).toString('ascii')).toBe(bytes.toString('base64'));
        expect((await collect(base64Of(inPieces(bytes, sizes), 'base64url'))).toString('ascii')).toBe(bytes.toString('base64url'));
      }
    }
  });

  it('refuses a change in any of the five parts, and a cut one, before it gives out a byte', async () => {
    const plaintext = randomBytes(100);
    const jwe = await streamed(plaintext);
    const parts = jwe.split('.');
    const flip = (text: string, at: number) => text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1);
    const withPart = (index: number, text: string) => parts.map((part, i) => (i === index ? text : part)).join('.');
    const otherHeader = Buffer.from(JSON.stringify({ alg: 'A256KW', enc: 'A256CBC-HS512' })).toString('base64url');
    // 100 bytes make 112 of ciphertext, or 150 characters. Position length - 3 is 147, the end of
    // the last full group, so the change hits real bits of the last block and not the unused bits
    // of the final two characters. Dropping 16 bytes leaves whole blocks, and 20 tag characters
    // decode to 15 bytes, so those two fall to the tag check alone.
    const cases: [string, string][] = [
      ['header, a changed character', withPart(0, flip(parts[0], 5))],
      ['header, other algorithms', withPart(0, otherHeader)],
      ['encrypted key', withPart(1, flip(parts[1], 3))],
      ['IV', withPart(2, flip(parts[2], 2))],
      ['ciphertext, first block', withPart(3, flip(parts[3], 0))],
      ['ciphertext, last block', withPart(3, flip(parts[3], parts[3].length - 3))],
      ['ciphertext, one block less', withPart(3, Buffer.from(parts[3], 'base64url').subarray(16).toString('base64url'))],
      ['tag, a changed character', withPart(4, flip(parts[4], 4))],
      ['tag, cut short', withPart(4, parts[4].slice(0, 20))],
      ['tag missing', parts.slice(0, 4).join('.')],
      ['cut in the ciphertext', jwe.slice(0, jwe.indexOf(parts[3]) + 20)],
      ['a sixth part', `${jwe}.AAAA`],
      ['not base64url', withPart(3, `${parts[3].slice(0, -4)}+/==`)],
    ];
    for (const [name, tampered] of cases) {
      // Kept outside the reading, because `collect` would lose its pieces when the stream throws.
      const given: Buffer[] = [];
      const reading = (async () => {
        for await (const piece of decryptJweStream(key, () => inPieces(Buffer.from(tampered, 'ascii'), [9]))) given.push(piece);
      })();
      await expect(reading, name).rejects.toThrow(/JWE/);
      expect(given, name).toEqual([]);
      await expect(compactDecrypt(tampered, key, algorithms), name).rejects.toThrow();
    }
  });

  it('refuses another key', async () => {
    const jwe = await streamed(randomBytes(40));
    // The key wrap carries its own integrity check, so a wrong key fails at the unwrap, before any
    // tag is computed.
    await expect(collect(decryptJweStream(randomBytes(32), () => inPieces(Buffer.from(jwe), [64])))).rejects.toThrow(/unwrapped/);
  });
});

describe('the streamed reading of a reply kept in a file', () => {
  const bodyOf = (text: string, sizes = [4093]) => ({ open: () => inPieces(Buffer.from(text, 'ascii'), sizes) });

  it('gives the bytes of a jose-made JWE of base64 text byte for byte, at every block and base64 boundary', async () => {
    for (const size of SIZES) {
      const bytes = randomBytes(size);
      const made = await new CompactEncrypt(Buffer.from(bytes.toString('base64'), 'ascii')).setProtectedHeader({ alg: 'A256KW', enc: 'A128CBC-HS256' }).encrypt(key);
      const body = await new StreamedJweEncryptor().decryptedBase64Of(key, bodyOf(made, [13, 4096, 1]));
      expect((await collect(body.open())).equals(bytes), `size ${size}`).toBe(true);
      // Read again from its start: the same bytes.
      expect((await collect(body.open())).equals(bytes), `size ${size}, again`).toBe(true);
    }
  });

  it('checks the tag before it resolves: a changed part of a JWE of any size is refused at once', async () => {
    const made = await new CompactEncrypt(Buffer.from(randomBytes(70_000).toString('base64'))).setProtectedHeader({ alg: 'A256KW', enc: 'A128CBC-HS256' }).encrypt(key);
    const parts = made.split('.');
    for (let index = 0; index < 5; index += 1) {
      const changed = parts.map((part, i) => (i === index ? (part[1] === 'A' ? `${part[0]}B${part.slice(2)}` : `${part[0]}A${part.slice(2)}`) : part)).join('.');
      // `open` is not called on any result, so the refusal has to come from the promise itself,
      // before a caller could read a byte.
      await expect(new StreamedJweEncryptor().decryptedBase64Of(key, bodyOf(changed)), `part ${index}`).rejects.toThrow(/JWE/);
    }
  });

  // Padding may be split by white space or by a seam, so `fromBase64Text` counts it across chunks.
  it.each([
    ['plain', 'QUJDRA==', 'ABCD'],
    ['unpadded', 'QUJDRA', 'ABCD'],
    ['one padding character', 'QUJDREU=', 'ABCDE'],
    ['white space anywhere, as atob takes it', ' QU\r\nJD\tRA= =\n', 'ABCD'],
    ['empty', '', ''],
  ])('reads base64 text %s as atob does, whatever the seams', async (_name, text, expected) => {
    expect(Buffer.from(atob(text), 'latin1').toString('latin1')).toBe(expected);
    for (const sizes of [[1], [2, 3], [4096]]) expect((await collect(fromBase64Text(inPieces(Buffer.from(text), sizes)))).toString('latin1')).toBe(expected);
  });

  // `QUJDR` leaves one character, six bits and so no byte; in `QUJDRA=` two characters and one `=`
  // make three, not the four of a group.
  it.each([
    ['a character beyond the alphabet', 'QUJ-RA=='],
    ['text after the padding', 'QQ==QUJD'],
    ['three padding characters', 'QQ==='],
    ['one character too many', 'QUJDR'],
    ['padding that does not fill the group', 'QUJDRA='],
  ])('refuses base64 text with %s, as atob does', async (_name, text) => {
    expect(() => atob(text)).toThrow();
    // Drained to the end, as a short last group shows only there: for `QUJDR` the bytes `ABC` have
    // already come out when the error is thrown.
    for (const sizes of [[1], [4096]]) await expect(collect(fromBase64Text(inPieces(Buffer.from(text), sizes)))).rejects.toThrow(/base64/);
  });
});

describe('a JWE file changed between its two readings', () => {
  it('fails the second reading before its end, whatever it gave out before', async () => {
    // 200,000 bytes become 200,016 of ciphertext and 266,688 characters, so position 150,000 of
    // the JWE lies well inside the ciphertext.
    const jwe = Buffer.from(await streamed(randomBytes(200_000)), 'ascii');
    let readings = 0;
    const plaintext = await verifyJweStream(key, () => {
      readings += 1;
      const bytes = Buffer.from(jwe);
      // The second reading: one ciphertext character changed far from the head and the tag.
      if (readings === 2) bytes[150_000] = bytes[150_000] === 0x41 ? 0x42 : 0x41;
      return inPieces(bytes, [4096]);
    });
    // Plaintext has been given out by then, so a consumer may rely on it only once the iteration
    // has ended without an error. `decipher.final` comes after the check, which holds the last
    // block back.
    await expect(collect(plaintext())).rejects.toThrow(/changed while it was read/);
  });
});
