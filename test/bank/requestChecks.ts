// How the test bank reads a request and refuses one: the body off the wire, its JSON, the JWE
// payload under the device's secret, the device header and the shapes of the fields, each
// refusal as the bank sends its errors.
import type { IncomingMessage } from 'node:http';
import { createHash } from 'node:crypto';
import { bankErrorCodes } from '../../src/rest/bankProtocol';
import type { EndpointEncoding } from './endpoints';
import { jweDecrypt, jweEncrypt } from './serverJwe';

const MAX_BODY_BYTES = 10 * 1024 * 1024;

export class RequestRefusal extends Error {
  attemptsLeft = '';
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }

  /** The reply body of a refusal, as the bank sends its errors. */
  body(): Record<string, unknown> {
    return { code: this.code, message: this.message, attemptsLeft: this.attemptsLeft };
  }
}

/** The refusal maker the bank lends the operations that live outside the server. */
export function refuse(status: number, code: string, message: string): RequestRefusal {
  return new RequestRefusal(status, code, message);
}

/** The server holds no usable app secret for the device: the app must agree a new one first. */
export function reestablishRefusal(): RequestRefusal {
  return new RequestRefusal(403, bankErrorCodes.reestablishAppSecret, 'The app secret must be agreed anew.');
}

export function passwordRefusal(code: string, message: string, attemptsLeft: string): RequestRefusal {
  const refusal = new RequestRefusal(403, code, message);
  refusal.attemptsLeft = attemptsLeft;
  return refusal;
}

export function decodePayload(key: Buffer, body: string, encoding: EndpointEncoding): unknown {
  let base64: string;
  try {
    base64 = jweDecrypt(key, body).toString('utf8');
  } catch {
    // A body the server cannot open under the device's app secret: the secret is stale.
    if (encoding === 'app') throw reestablishRefusal();
    throw new RequestRefusal(400, 'E2E_DECRYPT', 'The body does not open under the user secret.');
  }
  // The plaintext must be standard, padded base64 of the UTF-8 JSON, nothing else.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64) || Buffer.from(base64, 'base64').toString('base64') !== base64) {
    throw new RequestRefusal(400, 'E2E_FORMAT', 'The JWE plaintext is not base64 text.');
  }
  return parseJson(Buffer.from(base64, 'base64').toString('utf8'));
}

export function encodePayload(key: Buffer, json: string): string {
  return jweEncrypt(key, Buffer.from(Buffer.from(json, 'utf8').toString('base64'), 'ascii'));
}

export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new RequestRefusal(400, 'BAD_JSON', 'The body is not JSON.');
  }
}

export function requireDevice(deviceId: string | undefined): string {
  // The app's device id: base64 of a SHA-256 digest, optionally "-" and the app id.
  if (!deviceId || !/^[A-Za-z0-9+/]{43}=(-.+)?$/.test(deviceId)) throw new RequestRefusal(400, 'DEVICE_ID', 'The device-id header is missing or malformed.');
  return deviceId;
}

export function onlyPart(payload: unknown, field: string): string {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) throw new RequestRefusal(400, 'BAD_BODY', 'A JSON object is expected.');
  const keys = Object.keys(payload);
  if (keys.length !== 1 || keys[0] !== field) throw new RequestRefusal(400, 'BAD_BODY', `Exactly the field "${field}" is expected.`);
  const value = (payload as Record<string, unknown>)[field];
  if (typeof value !== 'string') throw new RequestRefusal(400, 'BAD_BODY', `"${field}" must be base64 text.`);
  return value;
}

/** The body's fields must be exactly these, in this order, as the protocol lists them. */
export function requireFieldOrder(fields: Record<string, unknown>, expected: readonly string[], what: string): void {
  const keys = Object.keys(fields);
  if (keys.join(',') !== expected.join(',')) throw new RequestRefusal(400, 'BAD_BODY', `The ${what} fields are not the protocol's, in its order: ${keys.join(',')}`);
}

export function objectOf(payload: unknown): Record<string, unknown> {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) throw new RequestRefusal(400, 'BAD_BODY', 'A JSON object is expected.');
  return payload as Record<string, unknown>;
}

export function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

export function sha256Hex(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export function leftPad(bytes: Buffer, length: number): Buffer {
  return bytes.length >= length ? bytes : Buffer.concat([Buffer.alloc(length - bytes.length), bytes]);
}

export function stripLeadingZeros(bytes: Buffer): Buffer {
  let start = 0;
  while (start < bytes.length && bytes[start] === 0) start++;
  return bytes.subarray(start);
}

/** The most the bank reads of a body: the operation's own limit, and never less than its general one. */
export function bodyCap(maxBytes = MAX_BODY_BYTES): number {
  return Math.max(maxBytes, MAX_BODY_BYTES);
}

/** What the bank still reads past its cap, to answer 413; an endless body is cut off there. */
const MAX_DISCARDED_BYTES = 256 * 1024 * 1024;

/**
 * The body as text. One above the cap is read to its end and thrown away, then refused with 413,
 * as a bank answers it: a client that is still writing gets the answer, not a reset.
 */
export function readBody(req: IncomingMessage, maxBytes = MAX_BODY_BYTES): Promise<string> {
  const cap = bodyCap(maxBytes);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > cap + MAX_DISCARDED_BYTES) {
        reject(new Error('Body without end.'));
        req.destroy();
        return;
      }
      if (size > cap) chunks.length = 0;
      else chunks.push(chunk);
    });
    req.on('end', () => {
      if (size > cap) reject(new RequestRefusal(413, 'BODY_TOO_LARGE', `The body is larger than ${cap} bytes.`));
      else resolve(Buffer.concat(chunks).toString('utf8'));
    });
    req.on('error', reject);
  });
}
