import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';

// What the REST code may write about bodies and cookies: never the text itself.

// A plain digest of a short secret (a code, a PIN) is found by trying every value; keyed with a
// key that lives only in this run's memory, it still tells equal bodies apart within the run.
const runKey = randomBytes(32);

/** "len=" + length + " sha=" + the first 16 hex digits of the text's HMAC-SHA-256 under this run's key. */
const SUMMARY_SLICE = 64 * 1024;

export function summariseText(text: string | undefined | null): string {
  if (text === undefined || text === null) return 'none';
  // In slices, so that a long body is never copied whole; a slice never ends inside a surrogate pair.
  const mac = hmac.create(sha256, runKey);
  for (let at = 0; at < text.length; ) {
    let end = Math.min(text.length, at + SUMMARY_SLICE);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end += 1;
    mac.update(utf8ToBytes(text.slice(at, end)));
    at = end;
  }
  return `len=${text.length} sha=${bytesToHex(mac.digest()).slice(0, 16)}`;
}

/** The mask of a reply's "set-cookie" values. */
export const SET_COOKIE_MASK = '=XXXXXXXX';
/** The mask of the request's "cookie" values. */
export const COOKIE_MASK = '=********';
/** Attributes of a "set-cookie" line that stay readable: they carry no secret. */
const READABLE_ATTRIBUTES = new Set(['path', 'version', 'domain']);

function maskPiece(piece: string, mask: string, readable: (name: string) => boolean): string {
  const trimmed = piece.trim();
  const parts = trimmed.split('=');
  if (parts.length < 2 || readable(parts[0].toLowerCase())) return trimmed;
  // No character of the value is kept: a session cookie's tail narrows the guess of the whole.
  return parts[0] + mask;
}

/** The request header "cookie": every name=value pair masked. */
export function maskCookieHeader(value: string): string {
  return value
    .split(';')
    .map((piece) => maskPiece(piece, COOKIE_MASK, () => false))
    .join('; ');
}

/** One reply "set-cookie" line: the cookie masked, harmless attributes readable. */
export function maskSetCookieLine(line: string): string {
  return line
    .split(';')
    .map((piece) => maskPiece(piece, SET_COOKIE_MASK, (name) => READABLE_ATTRIBUTES.has(name)))
    .join('; ');
}

/**
 * The replacer for every header record written into the log as JSON: cookie values masked,
 * every other header as it is.
 */
export function maskCookieHeaders(this: unknown, key: string, value: unknown): unknown {
  const name = key.toLowerCase();
  if (name === 'cookie' && typeof value === 'string') return maskCookieHeader(value);
  if (name === 'set-cookie') {
    if (typeof value === 'string') return maskSetCookieLine(value);
    if (Array.isArray(value)) return value.map((line) => (typeof line === 'string' ? maskSetCookieLine(line) : line));
  }
  return value;
}

/** A header record as masked JSON text. */
export function headersForLog(headers: unknown): string {
  try {
    return JSON.stringify(headers ?? null, maskCookieHeaders) ?? 'null';
  } catch {
    return '"(headers not printable)"';
  }
}

/**
 * A failure's text without quoted fragments: a JSON parser quotes the start of the text it
 * could not read, and that text may be a secret.
 */
export function redactQuoted(text: string): string {
  return text.replace(/"(?:[^"\\]|\\.)*"(?:\.\.\.)?|'(?:[^'\\]|\\.)*'/g, '…');
}
