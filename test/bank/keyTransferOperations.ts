// The key transfer at the test bank: the export stores the envelope with the one-time password's
// digest, the import hands the envelope back for the same digest within the key storage period,
// and the device registration of the importing installation needs the portal session of the
// login just before it. The bank cannot open the envelope; it checks the fields' formats.
import { bankErrorCodes, passwordErrorCodes } from '../../src/rest/bankProtocol';

/** How many wrong one-time passwords an export survives. */
export const EXPORT_ATTEMPTS = 3;

const EXPORT_FIELDS = ['authorisationKey', 'transportKey', 'oneTimePassword', 'salt'] as const;
const IMPORT_FIELDS = ['customer', 'user', 'oneTimePassword'] as const;

export interface StoredExport {
  authorisationKey: string;
  transportKey: string;
  salt: string;
  /** The one-time password's digest text as the export sent it. */
  digest: string;
  storedAt: number;
  attemptsLeft: number;
}

/** A reply of the bank: a status and its body (a refusal's body is the bank's error record). */
export interface KeyTransferReply {
  status: number;
  body?: unknown;
}

const refusal = (status: number, code: string, message: string, attemptsLeft = ''): KeyTransferReply => ({
  status,
  body: { code, message, attemptsLeft },
});

export class KeyTransferDesk {
  /** Exports by user key (customer id + "/" + user id). */
  readonly exports = new Map<string, StoredExport>();
  /** Moves the bank's clock on, for the tests of the storage period. */
  clockOffsetMs = 0;

  constructor(private readonly storagePeriodMinutes: () => number) {}

  now(): number {
    return Date.now() + this.clockOffsetMs;
  }

  reset(): void {
    this.exports.clear();
    this.clockOffsetMs = 0;
  }

  /** `userKey`: the user of the live portal session that sent the export. */
  exportKeys(userKey: string, payload: unknown): KeyTransferReply {
    const fields = exactFields(payload, EXPORT_FIELDS);
    if (typeof fields === 'string') return refusal(400, 'BAD_BODY', fields);
    const problem =
      checkBase64(fields.authorisationKey, 'authorisationKey', (n) => n > 0 && n % 16 === 0) ??
      checkBase64(fields.transportKey, 'transportKey', (n) => n > 0 && n % 16 === 0) ??
      checkBase64(fields.salt, 'salt', (n) => n === 128) ??
      checkDigest(fields.oneTimePassword);
    if (problem) return refusal(400, 'BAD_BODY', problem);
    this.exports.set(userKey, {
      authorisationKey: fields.authorisationKey,
      transportKey: fields.transportKey,
      salt: fields.salt,
      digest: fields.oneTimePassword,
      storedAt: this.now(),
      attemptsLeft: EXPORT_ATTEMPTS,
    });
    return { status: 200 };
  }

  /** `findUser` gives the user key for the customer and user (or portal) id, or nothing. */
  importKeys(payload: unknown, findUser: (customer: string, user: string) => string | undefined): KeyTransferReply {
    const fields = exactFields(payload, IMPORT_FIELDS);
    if (typeof fields === 'string') return refusal(400, 'BAD_BODY', fields);
    const digestProblem = checkDigest(fields.oneTimePassword);
    if (digestProblem) return refusal(400, 'BAD_BODY', digestProblem);
    const userKey = findUser(fields.customer, fields.user);
    const stored = userKey ? this.exports.get(userKey) : undefined;
    // Neither an unknown user nor a missing or expired export is told apart to the caller.
    const noKeys = refusal(400, bankErrorCodes.noKeysToImport, 'There are no keys to import for these credentials.');
    if (!userKey || !stored) return noKeys;
    if (this.now() - stored.storedAt > this.storagePeriodMinutes() * 60_000) {
      this.exports.delete(userKey);
      return noKeys;
    }
    if (fields.oneTimePassword !== stored.digest) {
      stored.attemptsLeft -= 1;
      if (stored.attemptsLeft <= 0) this.exports.delete(userKey);
      return refusal(403, passwordErrorCodes.oneTimePassword, 'The one-time password is wrong.', String(stored.attemptsLeft));
    }
    return { status: 200, body: { authorisationKey: stored.authorisationKey, transportKey: stored.transportKey, salt: stored.salt } };
  }
}

/** The record with exactly these text fields, in this order; otherwise what is wrong. */
function exactFields<K extends string>(payload: unknown, names: readonly K[]): Record<K, string> | string {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return 'A JSON object is expected.';
  const record = payload as Record<string, unknown>;
  if (Object.keys(record).join(',') !== names.join(',')) return `Exactly the fields ${names.join(', ')} are expected, in this order.`;
  for (const name of names) if (typeof record[name] !== 'string') return `"${name}" must be text.`;
  return record as Record<K, string>;
}

function checkBase64(text: string, name: string, lengthOk: (bytes: number) => boolean): string | undefined {
  const bytes = Buffer.from(text, 'base64');
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text) || bytes.toString('base64') !== text) return `"${name}" is not standard base64.`;
  return lengthOk(bytes.length) ? undefined : `"${name}" has ${bytes.length} bytes.`;
}

/**
 * The digest text: base64 of the UTF-8 form of 32 characters U+0000 to U+00FF, one per byte of
 * a SHA-256 digest.
 */
function checkDigest(text: string): string | undefined {
  const problem = checkBase64(text, 'oneTimePassword', (n) => n >= 32 && n <= 64);
  if (problem) return problem;
  let decoded: string;
  try {
    decoded = new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(text, 'base64'));
  } catch {
    return '"oneTimePassword" is not UTF-8.';
  }
  const chars = [...decoded];
  if (chars.length !== 32 || chars.some((c) => c.codePointAt(0)! > 0xff)) return '"oneTimePassword" is not a digest text of 32 bytes.';
  return undefined;
}
