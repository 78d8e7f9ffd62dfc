// The test bank's portal: the access codes a portal shows, their confirmation through
// `authenticate`, and the pending authorisations with their raw RSA item signatures, all checked
// with Node's crypto. Tests drive it through the control calls `showAccessCode`,
// `queueAuthorisation` and `portalState`.
import { constants as cryptoConstants, createDecipheriv, createPublicKey, type KeyObject, publicDecrypt, randomBytes, randomInt } from 'node:crypto';
import { bankErrorCodes, bankFields, bankPaths } from '../../src/rest/bankProtocol';

/**
 * `publicKeys` is read under the names "transportKey" and "authorisationKey"; each value is PEM
 * text or the base64 of an SPKI DER key.
 */
export interface PortalUser {
  customerId: string;
  userId: string;
  publicKeys: Record<string, string>;
}

/** What the bank server lends the portal: its users, sessions, secrets and checks. */
export interface PortalContext {
  /** The user (customer/user key) of the live portal session the request's cookie names; refuses with 401 otherwise. */
  sessionUser(cookieHeader: string | undefined): { key: string; user: PortalUser };
  /**
   * `authenticate` needs at least 48 bytes here; undefined or a shorter secret ends in the same
   * refusal as a code that does not decrypt.
   */
  userSecret(deviceId: string): Buffer | undefined;
  /** The app password of the device that sends it. */
  checkPassword(user: PortalUser, password: unknown, deviceId: string): void;
  /**
   * Builds the error without throwing it, so callers must write `throw` themselves.
   */
  refuse(status: number, code: string, message: string): Error;
}

/**
 * `hash` is base64 of the value the signature must open to, and the flag picks which of the user's
 * two keys verifies it.
 */
export interface QueuedItem {
  id: string;
  hash: string;
  useTransportKeyForSigning: boolean;
}

export interface QueuedAuthorisation {
  userKey: string;
  authorisationId: string;
  descriptionFields: { name: string; value: string }[];
  items: QueuedItem[];
}

/**
 * `deviceId` stays unset until `authenticate` confirms the login and records the confirming
 * device.
 */
export interface PortalLogin {
  userKey: string;
  accessCode: string;
  confirmed: boolean;
  deviceId?: string;
}

interface Result {
  status: number;
  body?: unknown;
}

/**
 * Only its length is used, to cut the id out of the path, so the path must arrive with the
 * server's root already removed.
 */
const CANCEL_PREFIX = bankPaths.authorisation;

/**
 * Keeps the portal's state in four lists. The control calls add logins and authorisations;
 * `operate` finds the session's user first and then confirms a login, or shows, accepts or cancels
 * an authorisation. Entries are matched by user key, so one user's session cannot reach another's.
 */
export class PortalBank {
  readonly logins: PortalLogin[] = [];
  readonly authorisations: QueuedAuthorisation[] = [];
  /** What the bank accepted: authorisations with every item's signature verified, and cancellations. */
  readonly accepted: { authorisationId: string; userKey: string; itemIds: string[]; keys: string[] }[] = [];
  readonly cancelled: string[] = [];

  constructor(private readonly context: PortalContext) {}

  /**
   * Empties the arrays in place, because the fields are readonly and `state` hands out these same
   * arrays.
   */
  reset(): void {
    this.logins.length = 0;
    this.authorisations.length = 0;
    this.accepted.length = 0;
    this.cancelled.length = 0;
  }

  /** The portal starts a login for the user and shows this code. */
  showAccessCode(customerId: string, userId: string, accessCode?: string): string {
    // The upper bound is exclusive, so the number has at most eight digits; padding keeps the
    // leading zeros, as 4217 becomes "00004217".
    const code = accessCode ?? String(randomInt(0, 100_000_000)).padStart(8, '0');
    if (!/^\d{8}$/.test(code)) throw new Error('An access code has eight digits.');
    this.logins.push({ userKey: `${customerId}/${userId}`, accessCode: code, confirmed: false });
    return code;
  }

  /** A portal login waits for the user's confirmation: the portal session is not authenticated yet. */
  loginPending(userKey: string): boolean {
    // One unconfirmed login is enough to keep the user pending, even if others are confirmed.
    return this.logins.some((l) => l.userKey === userKey && !l.confirmed);
  }

  /**
   * Fills in whatever the test leaves out: a random authorisation id, ids "item-1", "item-2" by
   * position, and 32 random bytes as the hash. Only a literal `true` selects the transport key.
   */
  queueAuthorisation(input: Record<string, unknown>): QueuedAuthorisation {
    const userKey = `${String(input.customerId)}/${String(input.userId)}`;
    const items = Array.isArray(input.items) ? input.items : [];
    const authorisation: QueuedAuthorisation = {
      userKey,
      authorisationId: typeof input.authorisationId === 'string' ? input.authorisationId : `A-${randomBytes(6).toString('hex')}`,
      descriptionFields: Array.isArray(input.descriptionFields) ? (input.descriptionFields as QueuedAuthorisation['descriptionFields']) : [],
      items: items.map((raw, n) => {
        const item = (raw ?? {}) as Record<string, unknown>;
        return {
          id: typeof item.id === 'string' ? item.id : `item-${n + 1}`,
          hash: typeof item.hash === 'string' ? item.hash : randomBytes(32).toString('base64'),
          useTransportKeyForSigning: item.useTransportKeyForSigning === true,
        };
      }),
    };
    this.authorisations.push(authorisation);
    return authorisation;
  }

  state(): unknown {
    // These are the live arrays, not copies, so later operations show through until the caller
    // serialises them.
    return { logins: this.logins, authorisations: this.authorisations, accepted: this.accepted, cancelled: this.cancelled };
  }

  operate(operation: string, payload: unknown, deviceId: string, cookie: string | undefined, path: string): Result {
    // Comes before the switch so that no operation runs without a live session.
    const { key, user } = this.context.sessionUser(cookie);
    switch (operation) {
      case 'authenticate':
        return this.authenticate(key, payload, deviceId);
      case 'current': {
        // The oldest queued authorisation of this user. It stays in the queue, so repeated calls
        // return the same one until it is authorised or cancelled.
        const pending = this.authorisations.find((a) => a.userKey === key);
        if (!pending) return { status: 204 };
        return {
          status: 200,
          body: {
            authorisationId: pending.authorisationId,
            description: { [bankFields.descriptionEntries]: pending.descriptionFields },
            [bankFields.items]: pending.items,
          },
        };
      }
      case 'authorise':
        return this.authorise(key, user, payload, deviceId);
      case 'cancel': {
        let id: string;
        // A malformed escape such as "%zz" makes decodeURIComponent throw, which becomes a 400
        // here.
        try {
          id = decodeURIComponent(path.slice(CANCEL_PREFIX.length));
        } catch {
          throw this.context.refuse(400, bankErrorCodes.authorisationRefused, 'The id is not one escaped segment.');
        }
        // Both the user and the id must match; another user's authorisation is answered as if it
        // did not exist.
        const at = this.authorisations.findIndex((a) => a.userKey === key && a.authorisationId === id);
        if (at < 0) throw this.context.refuse(400, bankErrorCodes.authorisationRefused, 'No such authorisation.');
        this.authorisations.splice(at, 1);
        this.cancelled.push(id);
        return { status: 200 };
      }
      default:
        throw new Error(`Not a portal operation: ${operation}`);
    }
  }

  private authenticate(userKey: string, payload: unknown, deviceId: string): Result {
    const fields = objectOf(payload, this.context);
    // Joining the keys checks names, number and order at once: "deviceId,challenge" or a third
    // field is refused.
    if (Object.keys(fields).join(',') !== 'challenge,deviceId' || typeof fields.challenge !== 'string' || fields.deviceId !== deviceId) {
      throw this.context.refuse(400, 'BAD_BODY', 'Exactly "challenge" and this device\'s "deviceId" are expected.');
    }
    const secret = this.context.userSecret(deviceId);
    let code: string;
    try {
      // Thrown inside the try on purpose of the shared answer: a missing secret and a failed
      // decryption get the same refusal.
      if (!secret || secret.length < 48) throw new Error('no secret');
      // AES-256-CBC: the secret's first 32 bytes are the key, the next 16 the IV.
      const decipher = createDecipheriv('aes-256-cbc', secret.subarray(0, 32), secret.subarray(32, 48));
      code = Buffer.concat([decipher.update(Buffer.from(fields.challenge, 'base64')), decipher.final()]).toString('utf8');
    } catch {
      throw this.context.refuse(400, bankErrorCodes.accessCodeRefused, 'The access code does not open under the user secret.');
    }
    // Skipping confirmed logins lets each shown code be used once. With equal codes waiting, the
    // earliest login is confirmed.
    const login = this.logins.find((l) => l.userKey === userKey && !l.confirmed && l.accessCode === code);
    if (!login) throw this.context.refuse(400, bankErrorCodes.accessCodeRefused, 'The access code is not the one the portal shows.');
    login.confirmed = true;
    login.deviceId = deviceId;
    return { status: 200 };
  }

  /**
   * Accepts the authorisation as a whole: every check throws before the queue or `accepted` is
   * touched, so a refused attempt leaves it pending.
   */
  private authorise(userKey: string, user: PortalUser, payload: unknown, deviceId: string): Result {
    const fields = objectOf(payload, this.context);
    // Bound because it is called as a bare function below and would otherwise lose its `this`.
    const expected = this.context.refuse.bind(this.context);
    const order = Object.keys(fields).join(',');
    if (order !== 'authorisationId,signature' && order !== 'authorisationId,signature,password') throw expected(400, 'BAD_BODY', `Fields out of order: ${order}`);
    // Runs before the authorisation is looked up, so a refused password is reported even when the
    // id is unknown.
    if ('password' in fields) this.context.checkPassword(user, fields.password, deviceId);
    const pending = this.authorisations.find((a) => a.userKey === userKey && a.authorisationId === fields.authorisationId);
    if (!pending) throw expected(400, bankErrorCodes.authorisationRefused, 'Not the pending authorisation.');
    const signatures = Array.isArray(fields.signature) ? (fields.signature as Record<string, unknown>[]) : [];
    if (signatures.length !== pending.items.length) throw expected(400, bankErrorCodes.authorisationRefused, 'One signature per item is expected.');
    const keys: string[] = [];
    // Signatures are matched by position: entry n must name item n, so the right signatures in
    // another order are refused.
    pending.items.forEach((item, n) => {
      const entry = signatures[n] ?? {};
      if (Object.keys(entry).join(',') !== 'itemId,signature' || entry.itemId !== item.id || typeof entry.signature !== 'string') {
        throw expected(400, bankErrorCodes.authorisationRefused, `Signature ${n + 1} does not name item ${item.id}.`);
      }
      const name = item.useTransportKeyForSigning ? 'transportKey' : 'authorisationKey';
      if (!verifiesRaw(publicKeyOf(user, name), Buffer.from(entry.signature, 'base64'), Buffer.from(item.hash, 'base64'))) {
        throw expected(400, bankErrorCodes.authorisationRefused, `The signature of item ${item.id} does not verify under the ${name}.`);
      }
      // Records which key verified each item, in item order, for `accepted`.
      keys.push(name);
    });
    this.authorisations.splice(this.authorisations.indexOf(pending), 1);
    this.accepted.push({ authorisationId: pending.authorisationId, userKey, itemIds: pending.items.map((i) => i.id), keys });
    return { status: 200 };
  }
}

/**
 * Null for a key the user does not have, which `verifiesRaw` turns into a failed verification.
 */
function publicKeyOf(user: PortalUser, name: string): KeyObject | null {
  const text = user.publicKeys[name];
  if (!text) return null;
  return text.includes('-----BEGIN') ? createPublicKey(text) : createPublicKey({ key: Buffer.from(text, 'base64'), format: 'der', type: 'spki' });
}

/** The bare RSA operation: signature^e mod n must be the value itself, as a number of the modulus' length. */
function verifiesRaw(key: KeyObject | null, signature: Buffer, value: Buffer): boolean {
  if (!key) return false;
  // In bytes, rounded up: a 2048-bit modulus gives 256, and the signature must have just that
  // length.
  const length = Math.ceil((key.asymmetricKeyDetails?.modulusLength ?? 0) / 8);
  if (signature.length !== length || value.length === 0 || value.length > length) return false;
  try {
    const block = publicDecrypt({ key, padding: cryptoConstants.RSA_NO_PADDING }, signature);
    // Without padding the result is a full block, so the value is padded on the left: a 32-byte
    // hash under a 256-byte modulus gets 224 zero bytes in front.
    return block.equals(Buffer.concat([Buffer.alloc(length - value.length), value]));
  } catch {
    // RSA rejects a signature whose number is not below the modulus; that counts as not verifying.
    return false;
  }
}

function objectOf(payload: unknown, context: PortalContext): Record<string, unknown> {
  // Null and arrays also have the type "object", so they are ruled out separately.
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) throw context.refuse(400, 'BAD_BODY', 'A JSON object is expected.');
  return payload as Record<string, unknown>;
}
