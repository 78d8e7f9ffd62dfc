// The test bank's reset of an app instance: the signed request of a stored account, checked as the
// bank checks it (the signature under the registered transport key over the sent digest, the
// device, the password when sent), then the bank forgets the device: its login and its registration.
import { timingSafeEqual } from 'node:crypto';

/** What the bank server lends this operation of its own checks. */
export interface ResetInstanceContext<User> {
  /** The user the signed fields name; throws the bank's refusal when there is none. */
  signedUser(fields: Record<string, unknown>): { key: string; user: User };
  /** The payload of the type-1 block under the user's transport key, or null. */
  openSignature(user: User, signature: unknown): Buffer | null;
  /** Throws the bank's 403 refusal for a wrong password. */
  checkUserPassword(user: User, password: unknown): void;
  /** Forgets the device's registration and login, and ends its portal sessions. */
  forgetDevice(deviceId: string): void;
  refuse(status: number, code: string, message: string): Error;
}

export interface InstanceReset {
  user: string;
  deviceId: string;
}

export function resetInstance<User>(context: ResetInstanceContext<User>, payload: unknown, deviceId: string, resets: InstanceReset[]): { status: number } {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) throw context.refuse(400, 'BAD_BODY', 'A JSON object is expected.');
  const fields = payload as Record<string, unknown>;
  if (fields.importedKey !== 'true') throw context.refuse(400, 'BAD_BODY', '"importedKey" must be "true".');
  const { key, user } = context.signedUser(fields);
  if (fields.deviceId !== deviceId) throw context.refuse(400, 'BAD_BODY', '"deviceId" must name this device.');
  const digest = Buffer.from(fields.hash as string, 'base64');
  const signed = context.openSignature(user, fields.signature);
  if (digest.length !== 32 || !signed || signed.length !== 32 || !timingSafeEqual(signed, digest)) {
    throw context.refuse(401, 'KL008', 'The reset signature does not verify.');
  }
  if ('password' in fields) context.checkUserPassword(user, fields.password);
  context.forgetDevice(deviceId);
  resets.push({ user: key, deviceId });
  return { status: 200 };
}
