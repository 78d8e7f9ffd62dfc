// The login at the test bank: the challenge, whose signature must open to the app's digest under
// the user's transport key, and the login that binds the bank's answer in and opens a portal session.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { bankErrorCodes, bankFields, passwordErrorCodes } from '../../src/rest/bankProtocol';
import type { BankContext } from './bankContext';
import { type DeviceState, type OperationHandlers, type OperationResult, type RegisteredUser, deviceOf } from './bankRecords';
import { checkUserPassword } from './passwordHandlers';
import { RequestRefusal, objectOf, requireDevice, requireFieldOrder } from './requestChecks';
import { encryptForUser, openSignature, signedUser } from './signedRequests';

/** The signed fields of both login steps, in the protocol's order; the password only with the server-side check. */
function signedFieldOrder(fields: Record<string, unknown>): string[] {
  return ['signature', 'customer', 'user', 'signatureVersion', 'hash', 'deviceId', 'deviceName', 'deviceType', 'appId', 'appName', ...('password' in fields ? ['password'] : [])];
}

type LoginBank = Pick<BankContext, 'users' | 'devices' | 'portalSessions' | 'portalCustomerId'>;

export function loginHandlers(bank: LoginBank): OperationHandlers {
  return {
    loginChallenge: ({ payload, deviceId }) => loginChallenge(bank, payload, requireDevice(deviceId)),
    login: ({ payload, deviceId, res }) => login(bank, payload, requireDevice(deviceId), res),
  };
}

function loginChallenge(bank: LoginBank, payload: unknown, deviceId: string): OperationResult {
  const fields = objectOf(payload);
  if (typeof fields.appVersion !== 'string' || fields.appVersion === '') throw new RequestRefusal(400, 'BAD_BODY', '"appVersion" is missing.');
  const { key, user } = signedUser(bank.users, fields);
  requireFieldOrder(fields, [...signedFieldOrder(fields), 'appVersion'], 'challenge');
  if (fields.deviceId !== deviceId) throw new RequestRefusal(400, 'BAD_BODY', '"deviceId" must name this device.');
  if (user.keysLocked) throw new RequestRefusal(401, bankErrorCodes.userDeactivated, 'The keys of this user are locked.');
  const clientDigest = Buffer.from(fields.hash as string, 'base64');
  const signed = openSignature(user, fields.signature);
  // The signature is the type-1 block around the bare 32 digest bytes.
  if (clientDigest.length !== 32 || !signed || signed.length !== 32 || !timingSafeEqual(signed, clientDigest)) {
    throw new RequestRefusal(401, 'KL008', 'The challenge signature does not verify.');
  }
  if ('password' in fields) checkPasswordOfSigned(bank, user, key, fields.password, deviceId);
  const serverHash = randomBytes(32);
  const checkDigest = createHash('sha256').update(Buffer.concat([clientDigest, serverHash])).digest();
  deviceOf(bank.devices, deviceId).challenge = { userKey: key, clientDigest, checkDigest };
  const proof = encryptForUser(user, checkDigest);
  return { status: 200, body: { signature: proof.toString('base64'), hash: serverHash.toString('base64') } };
}

function login(bank: LoginBank, payload: unknown, deviceId: string, res: ServerResponse): OperationResult {
  const fields = objectOf(payload);
  if (fields.pushNotificationDeviceZavez !== '' || fields.importedKey !== 'true' || 'appVersion' in fields) {
    throw new RequestRefusal(400, 'BAD_BODY', 'The login fields are not the protocol\'s.');
  }
  const { key, user } = signedUser(bank.users, fields);
  requireFieldOrder(fields, ['pushNotificationDeviceZavez', ...signedFieldOrder(fields), 'importedKey'], 'login');
  const device = deviceOf(bank.devices, deviceId);
  const challenge = device.challenge;
  device.challenge = undefined;
  if (!challenge || challenge.userKey !== key) throw new RequestRefusal(401, 'KL008', 'No challenge for this login.');
  const third = Buffer.from(fields.hash as string, 'base64');
  const expected = createHash('sha256').update(Buffer.concat([challenge.clientDigest, challenge.checkDigest, third])).digest();
  const signed = openSignature(user, fields.signature);
  if (third.length !== 32 || !signed || signed.length !== 32 || !timingSafeEqual(signed, expected)) {
    throw new RequestRefusal(401, 'KL008', 'The login signature does not verify.');
  }
  if ('password' in fields) checkPasswordOfSigned(bank, user, key, fields.password, deviceId);
  bindLogin(device, user, key, deviceId);
  bank.portalSessions.open(key, deviceId, res);
  return { status: 200, body: loginIds(bank, user) };
}

/** The device's calls are now the user's, read under the user's secret for this device. */
function bindLogin(device: DeviceState, user: RegisteredUser, key: string, deviceId: string): void {
  const userSecret = user.deviceSecrets?.[deviceId] ?? user.sharedSecret;
  if (userSecret) device.userSecret = Buffer.from(userSecret, 'base64');
  device.userKey = key;
}

/**
 * The password check of a request the user has signed. An expired password is still the user's
 * own: the bank refuses the login but lets this device change that password, so the change that
 * follows is this user's, under this user's secret, whoever logged in on the device before.
 */
function checkPasswordOfSigned(bank: LoginBank, user: RegisteredUser, key: string, password: unknown, deviceId: string): void {
  try {
    checkUserPassword(user, password, deviceId);
  } catch (refusal) {
    if (refusal instanceof RequestRefusal && refusal.code === passwordErrorCodes.passwordLifetime) {
      const device = deviceOf(bank.devices, deviceId);
      if (device.userKey && device.userKey !== key) bank.portalSessions.endDeviceSessions(deviceId, device.userKey);
      bindLogin(device, user, key, deviceId);
    }
    throw refusal;
  }
}

/**
 * The ids the login reply names the user by. A user named under the second system's customer
 * id is known by its portal id alone: that customer id is no customer id of the user's own.
 */
function loginIds(bank: LoginBank, user: RegisteredUser): Record<string, string> {
  if (user.customerId === bank.portalCustomerId) {
    return { [bankFields.loginCustomerId]: '', [bankFields.loginUserId]: '', [bankFields.portalUserId]: user.portalUserId ?? user.userId };
  }
  return { [bankFields.loginCustomerId]: user.customerId, [bankFields.loginUserId]: user.userId, [bankFields.portalUserId]: user.portalUserId ?? '' };
}
