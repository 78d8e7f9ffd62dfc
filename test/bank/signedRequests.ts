// The signed request form that logins, resets and key operations share: the fields that name the
// user, and the signature that opens under the user's registered transport key (Node's crypto).
import { constants as cryptoConstants, createPublicKey, type KeyObject, publicDecrypt, publicEncrypt, timingSafeEqual } from 'node:crypto';
import type { RegisteredUser } from './bankRecords';
import { RequestRefusal } from './requestChecks';

function transportKeyOf(user: RegisteredUser): KeyObject {
  const text = user.publicKeys.transportKey;
  if (!text) throw new RequestRefusal(403, 'KL008', 'The user has no transport key.');
  return text.includes('-----BEGIN') ? createPublicKey(text) : createPublicKey({ key: Buffer.from(text, 'base64'), format: 'der', type: 'spki' });
}

/** The payload of a PKCS#1 v1.5 type-1 block under the user's transport key, or null. */
export function openSignature(user: RegisteredUser, signature: unknown): Buffer | null {
  if (typeof signature !== 'string' || signature === '') return null;
  try {
    return publicDecrypt({ key: transportKeyOf(user), padding: cryptoConstants.RSA_PKCS1_PADDING }, Buffer.from(signature, 'base64'));
  } catch {
    return null;
  }
}

/** A type-1 block around the bytes under the user's transport key, as the bank proves itself with. */
export function encryptForUser(user: RegisteredUser, bytes: Buffer): Buffer {
  return publicEncrypt({ key: transportKeyOf(user), padding: cryptoConstants.RSA_PKCS1_PADDING }, bytes);
}

/** The user the signed fields name, by customer and user id or by portal id. */
export function signedUser(users: Map<string, RegisteredUser>, fields: Record<string, unknown>): { key: string; user: RegisteredUser } {
  for (const name of ['signature', 'hash', 'customer', 'user', 'signatureVersion', 'deviceId', 'deviceName', 'deviceType', 'appId', 'appName']) {
    if (typeof fields[name] !== 'string') throw new RequestRefusal(400, 'BAD_BODY', `"${name}" is missing.`);
  }
  if (fields.signatureVersion === '') throw new RequestRefusal(400, 'BAD_BODY', '"signatureVersion" is empty.');
  const key = `${fields.customer as string}/${fields.user as string}`;
  const user = users.get(key) ?? [...users.values()].find((u) => u.portalUserId && u.portalUserId === fields.user);
  if (!user) throw new RequestRefusal(401, 'KL008', 'No such user.');
  return { key: `${user.customerId}/${user.userId}`, user };
}

/** The signed request form without the login's challenge: the signature opens to the hash under the user's transport key. */
export function verifySigned(users: Map<string, RegisteredUser>, fields: Record<string, unknown>): { key: string } {
  const { key, user } = signedUser(users, fields);
  const digest = Buffer.from(fields.hash as string, 'base64');
  const signed = openSignature(user, fields.signature);
  if (digest.length !== 32 || !signed || signed.length !== 32 || !timingSafeEqual(signed, digest)) throw new RequestRefusal(401, 'KL008', 'The signature does not verify.');
  return { key };
}

/** The key of the user that customer and user id, or the portal id, name. */
export function findUserKey(users: Map<string, RegisteredUser>, customer: string, user: string): string | undefined {
  const found = users.get(`${customer}/${user}`) ?? [...users.values()].find((u) => u.portalUserId && u.portalUserId === user);
  return found ? `${found.customerId}/${found.userId}` : undefined;
}
