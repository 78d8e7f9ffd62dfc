// The test bank's key operations: the key change with its authorisation, the key lock and the
// user-key reset. Each checks with Node's crypto what a bank checks: the new public keys open
// under the user's shared secret, each key text's signature verifies under the authorisation key
// the bank holds now, each item signature is the raw RSA operation of that key over the item's
// digest, and the reset's signature opens under the registered transport key.
import { constants, createDecipheriv, createHash, createPublicKey, type KeyObject, publicDecrypt, randomBytes, timingSafeEqual } from 'node:crypto';
import { bankFields } from '../../src/rest/bankProtocol';
import type { DeviceState } from './bankRecords';

/** The user record the bank keeps; the key operations read and change its keys and state. */
export interface KeyUser {
  customerId: string;
  userId: string;
  portalUserId?: string;
  /**
   * By field name, as PEM or as base64 of the DER form; the key lookup reads both. A key change
   * replaces the whole object.
   */
  publicKeys: Record<string, string>;
  /**
   * Base64 text that must decode to at least 48 bytes, 32 for the key and 16 for the IV.
   */
  sharedSecret?: string;
  state: 'active' | 'expired' | 'locked';
  /**
   * Set by the key lock; no method of the key operations clears it.
   */
  keysLocked?: boolean;
}

/** What the key operations need of the bank server around them. */
export interface KeyBankPorts {
  /** The user whose login the device holds; refuses otherwise. */
  loggedUser(deviceId: string): KeyUser;
  /** The password check with its attempts counter (403 refusals). */
  checkPassword(user: KeyUser, password: unknown): void;
  /** The signed field group of a login-like request; gives the user it names. */
  signedUser(fields: Record<string, unknown>): { key: string; user: KeyUser };
  /**
   * Takes the "customer/user" key, unlike the call that ends sessions, which takes the two ids
   * apart.
   */
  removeUser(key: string): void;
  endSessions(customerId: string, userId: string): void;
  /**
   * Returns the error for the caller to throw.
   */
  refusal(status: number, code: string, message: string): Error;
  /** Whether the bank's security settings demand certificates. */
  certificatesRequired(): boolean;
}

/**
 * A change that has passed its checks but is not yet in force. The user keeps the old keys until
 * the items are signed, and those old keys verify the signatures.
 */
interface PendingChange {
  userKey: string;
  authorisationId: string;
  /**
   * The raw digests; the client gets the same bytes as base64.
   */
  items: { id: string; hash: Buffer }[];
  keys: Record<string, string>;
}

export interface KeyChangeRecord {
  userKey: string;
  /** The public keys that replaced the earlier ones, PEM. */
  keys: Record<string, string>;
  /**
   * False when the bank took the keys at once, true when signed items released them.
   */
  authorised: boolean;
}

/** The bank's key-change, key-lock and key-reset records and settings. */
export class KeyOperations {
  /** `changeKeys`: answer 200 with items to authorise (true) or 204 and take the keys at once. */
  changeNeedsAuthorisation = true;
  /** How many items the change and the lock hand out to sign. */
  changeItems = 2;
  lockItems = 3;
  readonly changes: KeyChangeRecord[] = [];
  readonly resets: string[] = [];
  readonly locks: string[] = [];
  /**
   * By user key: a user has one open change, whichever device asked for it, and a new request
   * replaces the older one.
   */
  private readonly pendingChanges = new Map<string, PendingChange>();
  /**
   * By device id, so two devices of one user each sign their own items. The user key is kept as
   * well, to notice a change of login in between.
   */
  private readonly pendingLocks = new Map<string, { userKey: string; items: Buffer[] }>();

  constructor(private readonly bank: KeyBankPorts) {}

  /**
   * Restores the settings and drops both the records and whatever still waits for signatures.
   * Users whose keys were already changed or locked keep that state.
   */
  reset(): void {
    this.changeNeedsAuthorisation = true;
    this.changeItems = 2;
    this.lockItems = 3;
    this.changes.length = 0;
    this.resets.length = 0;
    this.locks.length = 0;
    this.pendingChanges.clear();
    this.pendingLocks.clear();
  }

  /**
   * Synchronous, so a refusal is thrown directly and not through a promise.
   */
  operate(operation: string, payload: unknown, deviceId: string): { status: number; body?: unknown } {
    switch (operation) {
      case 'changeKeys':
        return this.changeKeys(payload, deviceId);
      case 'authoriseZavezChange':
        return this.authoriseChange(payload, deviceId);
      case 'zavezLockInfo':
        return this.lockInfo(deviceId);
      case 'lockKey':
        return this.lockKey(payload, deviceId);
      case 'resetUserKey':
        return this.resetUserKey(payload, deviceId);
      default:
        throw new Error(`Not a key operation: ${operation}`);
    }
  }

  // ---- key change ----

  private changeKeys(payload: unknown, deviceId: string): { status: number; body?: unknown } {
    const fields = this.objectOf(payload);
    const user = this.bank.loggedUser(deviceId);
    const userKey = `${user.customerId}/${user.userId}`;
    const withCertificates = this.bank.certificatesRequired();
    // The order counts. Without certificates and password it is transportKeySignature,
    // authorisationKeySignature, transportKey, authorisationKey, transportCertificate; a password
    // belongs between the two keys.
    const expected = [
      'transportKeySignature',
      'authorisationKeySignature',
      ...(withCertificates ? ['authenticationKeySignature'] : []),
      'transportKey',
      ...('password' in fields ? ['password'] : []),
      'authorisationKey',
      ...(withCertificates ? ['authenticationKey'] : []),
      'transportCertificate',
      ...(withCertificates ? ['authorisationCertificate', 'authenticationCertificate'] : []),
    ];
    if (Object.keys(fields).join(',') !== expected.join(',')) throw this.bad(`The key-change fields are not the protocol's: ${Object.keys(fields).join(',')}`);
    // The transport certificate's field is sent in both modes, but without certificates it must
    // hold null and not text.
    if (!withCertificates && fields.transportCertificate !== null) throw this.bad('"transportCertificate" must be null without certificates.');
    // Comes after the test of the fields, so a malformed request does not reach the attempts
    // counter.
    if ('password' in fields) this.bank.checkPassword(user, fields.password);

    const secret = this.sharedSecretOf(user);
    // The authorisation key before the change. It must also vouch for its own successor, so it is
    // read before anything is replaced.
    const signer = this.keyOf(user, 'authorisationKey');
    const keys: Record<string, string> = {};
    // Each row gives the key's field, its signature's field and the label that goes into the
    // hashed key text.
    const kinds: [string, string, string][] = [
      ['transportKey', 'transportKeySignature', 'T006'],
      ['authorisationKey', 'authorisationKeySignature', 'A006'],
      ...(withCertificates ? ([['authenticationKey', 'authenticationKeySignature', 'X006']] as [string, string, string][]) : []),
    ];
    for (const [name, signatureField, label] of kinds) {
      const pem = this.open(secret, fields[name], name);
      const key = this.publicKey(pem, name);
      const digest = createHash('sha256').update(keyText(key, label)).digest();
      // The opened signature must be the bare 32-byte digest, with no algorithm prefix around it.
      // A signature that does not open comes back empty, which never counts as equal.
      if (!sameBytes(openTypeOne(signer, fields[signatureField]), digest)) {
        throw this.bank.refusal(400, 'KL008', `The signature of the ${name} does not verify under the registered authorisation key.`);
      }
      // Exported again from the parsed key, so the stored text has one uniform form whatever kind
      // of PEM the client sent.
      keys[name] = key.export({ type: 'spki', format: 'pem' }).toString();
    }
    if (withCertificates) {
      for (const name of ['transportCertificate', 'authorisationCertificate', 'authenticationCertificate']) {
        if (!this.open(secret, fields[name], name).startsWith('-----BEGIN CERTIFICATE-----')) throw this.bad(`"${name}" is no certificate.`);
      }
    }
    if (!this.changeNeedsAuthorisation) {
      this.apply(user, userKey, keys, false);
      return { status: 204 };
    }
    const authorisationId = randomBytes(8).toString('hex');
    // Each item is the SHA-256 of 32 fresh random bytes, so signatures from an earlier request do
    // not fit. With two items the ids are item-1 and item-2.
    const items = Array.from({ length: this.changeItems }, (_, i) => ({ id: `item-${i + 1}`, hash: createHash('sha256').update(randomBytes(32)).digest() }));
    // Replaces an earlier waiting change; its authorisation id then no longer matches and is
    // answered with 404.
    this.pendingChanges.set(userKey, { userKey, authorisationId, items, keys });
    return { status: 200, body: { authorisationId, item: items.map((item) => ({ id: item.id, hash: item.hash.toString('base64') })) } };
  }

  private authoriseChange(payload: unknown, deviceId: string): { status: number } {
    const fields = this.objectOf(payload);
    const user = this.bank.loggedUser(deviceId);
    const userKey = `${user.customerId}/${user.userId}`;
    if (Object.keys(fields).join(',') !== 'authorisationId,signature') throw this.bad('The authorisation fields are not the protocol\'s.');
    const pending = this.pendingChanges.get(userKey);
    if (!pending || pending.authorisationId !== fields.authorisationId) throw this.bank.refusal(404, 'KL013', 'No key change waits for this authorisation.');
    const entries = fields.signature;
    // The counts must agree before the loop below pairs items and signatures by position.
    if (!Array.isArray(entries) || entries.length !== pending.items.length) throw this.bad('One signature per item is expected.');
    const signer = this.keyOf(user, 'authorisationKey');
    // The signatures must come in the order in which the items were handed out. A throw in this
    // loop leaves the change waiting, so the client can send the authorisation again.
    pending.items.forEach((item, i) => {
      const entry = this.objectOf(entries[i]);
      if (Object.keys(entry).join(',') !== 'itemId,signature' || entry.itemId !== item.id) throw this.bad(`Entry ${i} does not name item ${item.id}.`);
      // The raw RSA result comes without leading zeros, so the hash must lose them too: a digest
      // beginning 00 3f is compared as 31 bytes.
      if (!sameBytes(openRaw(signer, entry.signature), withoutLeadingZeros(item.hash))) throw this.bank.refusal(400, 'KL008', `The signature of ${item.id} does not verify.`);
    });
    // Removed only once every signature has verified, which makes an authorisation id good for one
    // success.
    this.pendingChanges.delete(userKey);
    this.apply(user, userKey, pending.keys, true);
    return { status: 200 };
  }

  private apply(user: KeyUser, userKey: string, keys: Record<string, string>, authorised: boolean): void {
    // Replaces and does not merge: a kind of key that the change did not bring is gone afterwards.
    // The copies keep the user and the record below independent of each other.
    user.publicKeys = { ...keys };
    this.changes.push({ userKey, keys: { ...keys }, authorised });
  }

  // ---- key lock ----

  private lockInfo(deviceId: string): { status: number; body: unknown } {
    const user = this.bank.loggedUser(deviceId);
    const items = Array.from({ length: this.lockItems }, () => createHash('sha256').update(randomBytes(32)).digest());
    // Asking again replaces the device's earlier items, so only the latest set can be signed.
    this.pendingLocks.set(deviceId, { userKey: `${user.customerId}/${user.userId}`, items });
    // The ids serve the client alone; the lock call sends bare signatures, which are matched by
    // position.
    return { status: 200, body: { [bankFields.items]: items.map((hash, i) => ({ id: `lock-${i + 1}`, hash: hash.toString('base64') })) } };
  }

  private lockKey(payload: unknown, deviceId: string): { status: number } {
    const fields = this.objectOf(payload);
    const user = this.bank.loggedUser(deviceId);
    const userKey = `${user.customerId}/${user.userId}`;
    // Here the optional password follows the signature, while the reset expects it first.
    const expected = ['signature', ...('password' in fields ? ['password'] : [])];
    if (Object.keys(fields).join(',') !== expected.join(',')) throw this.bad('The lock fields are not the protocol\'s.');
    if ('password' in fields) this.bank.checkPassword(user, fields.password);
    const pending = this.pendingLocks.get(deviceId);
    // The device may have logged in another user since the items were handed out; those items must
    // not lock the new user's keys.
    if (!pending || pending.userKey !== userKey) throw this.bank.refusal(404, 'KL014', 'No lock information was handed out.');
    const entries = fields.signature;
    if (!Array.isArray(entries) || entries.length !== pending.items.length) throw this.bad('One signature per item is expected.');
    const signer = this.keyOf(user, 'authorisationKey');
    // All signatures are checked before the first change, so one bad entry leaves the keys
    // unlocked and the items still open.
    pending.items.forEach((hash, i) => {
      const entry = this.objectOf(entries[i]);
      if (Object.keys(entry).join(',') !== 'signature') throw this.bad(`Entry ${i} must hold only "signature".`);
      if (!sameBytes(openRaw(signer, entry.signature), withoutLeadingZeros(hash))) throw this.bank.refusal(400, 'KL008', `The signature of lock item ${i + 1} does not verify.`);
    });
    this.pendingLocks.delete(deviceId);
    user.keysLocked = true;
    this.locks.push(userKey);
    // Ends the sessions of the user and not just of this device, as the lock concerns keys that
    // other devices may use too.
    this.bank.endSessions(user.customerId, user.userId);
    return { status: 200 };
  }

  // ---- user-key reset ----

  private resetUserKey(payload: unknown, deviceId: string): { status: number } {
    const fields = this.objectOf(payload);
    const expected = [
      ...('password' in fields ? ['password'] : []),
      'customer', 'user', 'signatureVersion', 'hash', 'signature', 'deviceName', 'deviceType', 'deviceId', 'appId', 'appName',
    ];
    if (Object.keys(fields).join(',') !== expected.join(',')) throw this.bad(`The reset fields are not the protocol's: ${Object.keys(fields).join(',')}`);
    if (fields.deviceId !== deviceId) throw this.bad('"deviceId" must name this device.');
    // Finds the user through the signed fields, independently of the login, so that the next step
    // can compare the two.
    const { key, user } = this.bank.signedUser(fields);
    const logged = this.bank.loggedUser(deviceId);
    // Compares the objects themselves. Both bank calls must therefore return the same stored
    // record; a copy with equal contents would be refused.
    if (logged !== user) throw this.bank.refusal(401, 'KL008', 'The reset names another user than the logged-in one.');
    if ('password' in fields) this.bank.checkPassword(user, fields.password);
    const digest = Buffer.from(String(fields.hash), 'base64');
    // A SHA-256 digest has 32 bytes, so a missing or odd hash fails here: null becomes the text
    // "null", which decodes to 3 bytes.
    if (digest.length !== 32 || !sameBytes(openTypeOne(this.keyOf(user, 'transportKey'), fields.signature), digest)) {
      throw this.bank.refusal(401, 'KL008', 'The reset signature does not verify.');
    }
    // The sessions end while the user's record is still in place; the removal follows.
    this.bank.endSessions(user.customerId, user.userId);
    this.bank.removeUser(key);
    this.resets.push(key);
    return { status: 200 };
  }

  // ---- checks ----

  private objectOf(payload: unknown): Record<string, unknown> {
    // Also used on the single signature entries, so null or an array inside the list is refused
    // like a bad body.
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) throw this.bad('A JSON object is expected.');
    return payload as Record<string, unknown>;
  }

  private bad(message: string): Error {
    return this.bank.refusal(400, 'BAD_BODY', message);
  }

  private keyOf(user: KeyUser, name: string): KeyObject {
    const text = user.publicKeys[name];
    if (!text) throw this.bank.refusal(403, 'KL008', `The user has no ${name}.`);
    // PEM text carries its own header; anything else is taken as base64 of a DER public key.
    return text.includes('-----BEGIN') ? createPublicKey(text) : createPublicKey({ key: Buffer.from(text, 'base64'), format: 'der', type: 'spki' });
  }

  private sharedSecretOf(user: KeyUser): Buffer {
    const secret = Buffer.from(user.sharedSecret ?? '', 'base64');
    // A missing secret is refused here like a short one, before the opening cuts out its 32 + 16
    // bytes.
    if (secret.length < 48) throw this.bank.refusal(401, 'NO_USER_SECRET', 'The user has no shared secret.');
    return secret;
  }

  /** AES-256-CBC under the shared secret's first 48 bytes (key, then IV), base64 in, UTF-8 out. */
  private open(secret: Buffer, value: unknown, name: string): string {
    if (typeof value !== 'string' || value === '') throw this.bad(`"${name}" is missing.`);
    try {
      const decipher = createDecipheriv('aes-256-cbc', secret.subarray(0, 32), secret.subarray(32, 48));
      return Buffer.concat([decipher.update(Buffer.from(value, 'base64')), decipher.final()]).toString('utf8');
    } catch {
      // Bad padding and a wrong ciphertext length both end here as the same refusal, which names
      // the field.
      throw this.bad(`"${name}" does not open under the user's shared secret.`);
    }
  }

  private publicKey(pem: string, name: string): KeyObject {
    try {
      const key = createPublicKey(pem);
      // Thrown inside the try, so a key of another type and unreadable text give the client the
      // same message.
      if (key.asymmetricKeyType !== 'rsa') throw new Error('not RSA');
      return key;
    } catch {
      throw this.bad(`"${name}" is no RSA public key.`);
    }
  }
}

/** The bank's public-key text: label:bits:@len@exponent:bits:@len@modulus, latin-1. */
export function keyText(key: KeyObject, label: string): Buffer {
  const jwk = key.export({ format: 'jwk' });
  let exponent = Buffer.from(jwk.e ?? '', 'base64url');
  // Drops a leading zero only if the next byte is below 0x80: 00 01 00 01 becomes 01 00 01, while
  // 00 81 keeps its zero. The next line adds that zero where it is missing.
  while (exponent.length > 1 && exponent[0] === 0 && (exponent[1] & 0x80) === 0) exponent = exponent.subarray(1);
  if (exponent[0] & 0x80) exponent = Buffer.concat([Buffer.from([0]), exponent]);
  let modulus = Buffer.from(jwk.n ?? '', 'base64url');
  // The modulus keeps no leading zero, even before a high first byte, so a 2048-bit key counts 256
  // bytes and not 257.
  while (modulus.length > 1 && modulus[0] === 0) modulus = modulus.subarray(1);
  const bits = 8 * modulus.length;
  return Buffer.concat([
    Buffer.from(`${label}:${bits}:@${exponent.length}@`, 'latin1'),
    exponent,
    Buffer.from(`:${bits}:@${modulus.length}@`, 'latin1'),
    modulus,
  ]);
}

/**
 * A user whose keys were reset is logged in nowhere: each device that last logged it in forgets
 * that login, its user secret and an open challenge, so its next calls are those of a device
 * without a login (the password check then asks for the users it still has).
 */
export function forgetLoginsOf(devices: Map<string, DeviceState>, userKey: string): void {
  for (const device of devices.values()) {
    // Also catches a device whose open challenge names the user although its login does not. The
    // device objects are changed in place and stay in the map.
    if (device.userKey === userKey || device.challenge?.userKey === userKey) Object.assign(device, { userKey: undefined, userSecret: undefined, challenge: undefined });
  }
}

/** The payload of a PKCS#1 v1.5 type-1 block, or an empty buffer when it is none. */
function openTypeOne(key: KeyObject, signature: unknown): Buffer {
  // An empty buffer stands for failure, here and in the raw variant, and the byte comparison never
  // accepts one.
  if (typeof signature !== 'string' || signature === '') return Buffer.alloc(0);
  try {
    return publicDecrypt({ key, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(signature, 'base64'));
  } catch {
    return Buffer.alloc(0);
  }
}

/** s^e mod n of a raw signature, without its leading zero bytes. */
function openRaw(key: KeyObject, signature: unknown): Buffer {
  if (typeof signature !== 'string' || signature === '') return Buffer.alloc(0);
  // The block size in bytes, 256 for a 2048-bit key; it decides how far a signature is padded
  // below.
  const modulusBytes = Math.ceil((key.asymmetricKeyDetails?.modulusLength ?? 2048) / 8);
  const raw = Buffer.from(signature, 'base64');
  if (raw.length > modulusBytes) return Buffer.alloc(0);
  try {
    // Without padding RSA takes only a block of exactly the modulus size, so a shorter signature
    // is filled with zeros on the left: 255 bytes get one. This does not change its value as a
    // number.
    return withoutLeadingZeros(publicDecrypt({ key, padding: constants.RSA_NO_PADDING }, Buffer.concat([Buffer.alloc(modulusBytes - raw.length), raw])));
  } catch {
    return Buffer.alloc(0);
  }
}

function withoutLeadingZeros(bytes: Buffer): Buffer {
  let start = 0;
  // May run to the very end: a buffer of zeros only becomes empty and then matches nothing.
  while (start < bytes.length && bytes[start] === 0) start++;
  return bytes.subarray(start);
}

function sameBytes(a: Buffer, b: Buffer): boolean {
  // The lengths are compared first because timingSafeEqual throws when they differ. Two empty
  // buffers count as different, so a failed opening cannot pass as a match.
  return a.length === b.length && a.length > 0 && timingSafeEqual(a, b);
}
