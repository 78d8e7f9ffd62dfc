// Conversions between the forms that bytes take across the crypto services: byte arrays,
// one-character-per-byte strings (the form node-forge works in), base64, UTF-8 and big integers.

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8');

export const utf8ToBytes = (text: string): Uint8Array => utf8Encoder.encode(text);

/** Invalid sequences become U+FFFD. */
export const bytesToUtf8 = (bytes: Uint8Array): string => utf8Decoder.decode(bytes);

/** One character per byte, each code point equal to the byte's value. */
export function bytesToBinaryString(bytes: Uint8Array): string {
  let text = '';
  // Chunked so that long inputs do not overflow the argument list of fromCharCode.
  for (let offset = 0; offset < bytes.length; offset += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(offset, offset + 0x8000));
  }
  return text;
}

/** The low eight bits of each UTF-16 code unit. */
export function binaryStringToBytes(text: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}

/** Standard base64 with "=" padding. */
export const bytesToBase64 = (bytes: Uint8Array): string => btoa(bytesToBinaryString(bytes));

/** Standard base64; anything outside its alphabet is refused. */
export function base64ToBytes(base64: string): Uint8Array<ArrayBuffer> {
  try {
    return binaryStringToBytes(atob(base64));
  } catch {
    throw new Error('The text is not valid base64.');
  }
}

/** Big-endian unsigned; no bytes is 0. */
export function bytesToBigInt(bytes: Uint8Array): bigint {
  let value = 0n;
  for (const byte of bytes) value = (value << 8n) | BigInt(byte);
  return value;
}

/** Minimal big-endian unsigned bytes: no leading zero byte, and 0 as the one byte 0x00. */
export function bigIntToMinimalBytes(value: bigint): Uint8Array {
  if (value < 0n) throw new RangeError('A negative number has no unsigned byte form.');
  let hex = value.toString(16);
  if (hex.length % 2 === 1) hex = `0${hex}`;
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

/** Big-endian two's complement of minimal length: a leading 0x00 when the top bit would be set. */
export function bigIntToMinimalSignedBytes(value: bigint): Uint8Array {
  const unsigned = bigIntToMinimalBytes(value);
  return unsigned[0] >= 0x80 ? concatBytes(Uint8Array.of(0), unsigned) : unsigned;
}

/** Reads a non-negative decimal text; anything else is refused. */
export function decimalToBigInt(text: string): bigint {
  if (!/^[0-9]+$/.test(text)) throw new Error('The number is not a decimal text.');
  return BigInt(text);
}

/** base^exponent mod modulus by square-and-multiply over native BigInt. */
export function modPow(base: bigint, exponent: bigint, modulus: bigint): bigint {
  if (modulus <= 0n) throw new RangeError('The modulus must be positive.');
  if (exponent < 0n) throw new RangeError('The exponent must not be negative.');
  let result = 1n % modulus;
  let factor = base % modulus;
  let rest = exponent;
  while (rest > 0n) {
    if (rest & 1n) result = (result * factor) % modulus;
    factor = (factor * factor) % modulus;
    rest >>= 1n;
  }
  return result;
}

export function concatBytes(...parts: Uint8Array[]): Uint8Array {
  const joined = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    joined.set(part, offset);
    offset += part.length;
  }
  return joined;
}

// getRandomValues fills at most this many bytes per call.
const RANDOM_CHUNK = 65536;

/** Bytes from the runtime's cryptographically secure generator (WebCrypto, in Node and the page). */
export function secureRandomBytes(count: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(count);
  for (let offset = 0; offset < count; offset += RANDOM_CHUNK) {
    globalThis.crypto.getRandomValues(bytes.subarray(offset, Math.min(count, offset + RANDOM_CHUNK)));
  }
  return bytes;
}
