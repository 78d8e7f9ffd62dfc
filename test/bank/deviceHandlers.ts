// The device calls at the test bank: the app-secret and user-secret agreements, the registration
// of a further device, the device-id migration and the reset of an app instance.
import type { IncomingMessage } from 'node:http';
import { bankErrorCodes } from '../../src/rest/bankProtocol';
import type { BankContext } from './bankContext';
import { type OperationHandlers, type OperationResult, type RegisteredUser, deviceOf } from './bankRecords';
import { checkUserPassword } from './passwordHandlers';
import { RequestRefusal, objectOf, onlyPart, refuse, requireDevice, sha256Hex } from './requestChecks';
import { type ResetInstanceContext, resetInstance } from './resetOperations';
import { agree } from './secretAgreement';
import { openSignature, signedUser } from './signedRequests';

type DeviceBank = Pick<BankContext, 'users' | 'devices' | 'portalSessions' | 'initialisation' | 'registrations' | 'instanceResets' | 'migrations' | 'migrationAnswer'>;

export function deviceHandlers(bank: DeviceBank): OperationHandlers {
  return {
    appSecretAgreement: ({ payload, deviceId }) => {
      const { secret, part } = agree(onlyPart(payload, 'part'));
      const id = requireDevice(deviceId);
      const device = deviceOf(bank.devices, id);
      // A device that agrees anew while the bank still holds its secret has lost its own (a
      // local reset, a new installation): a new app instance, which has registered nothing yet.
      if (device.appSecret) bank.initialisation.forgetDevice(id);
      device.appSecret = secret;
      return { status: 200, body: { part } };
    },
    userSecretAgreement: ({ payload, deviceId }) => {
      const { secret, part } = agree(onlyPart(payload, 'part'));
      const device = deviceOf(bank.devices, requireDevice(deviceId));
      device.agreedUserSecret = secret;
      // Keys for a further account, agreed while a user is logged in: that user's calls stay
      // under the user's own secret.
      if (!device.userKey) device.userSecret = secret;
      return { status: 200, body: { part } };
    },
    register: ({ payload, deviceId, req }) => registerDevice(bank, payload, requireDevice(deviceId), req),
    migrate: ({ payload, deviceId }) => migrate(bank, payload, requireDevice(deviceId)),
    resetInstance: ({ payload, deviceId }) => resetInstance(resetContext(bank), payload, requireDevice(deviceId), bank.instanceResets),
  };
}

/** A further device of the user logged in just before: it agrees a user secret of its own. */
function registerDevice(bank: DeviceBank, payload: unknown, deviceId: string, req: IncomingMessage): OperationResult {
  const user = bank.users.get(bank.portalSessions.sessionUser(req, deviceId));
  if (!user) throw new RequestRefusal(401, 'NO_LOGIN', 'Nobody is logged in on this device.');
  const record = checkRegistration(payload);
  const { secret, part } = agree(record.secretPart as string);
  deviceOf(bank.devices, deviceId).userSecret = secret;
  user.deviceSecrets = { ...user.deviceSecrets, [deviceId]: secret.toString('base64') };
  // The login just before checked the password; from now on this device's own one counts.
  if (typeof record.password === 'string') user.devicePasswords = { ...user.devicePasswords, [deviceId]: sha256Hex(Buffer.from(record.password, 'base64')) };
  bank.registrations.push(record);
  return { status: 200, body: { part } };
}

function checkRegistration(payload: unknown): Record<string, unknown> {
  if (typeof payload !== 'object' || payload === null) throw new RequestRefusal(400, 'BAD_BODY', 'A JSON object is expected.');
  const record = payload as Record<string, unknown>;
  for (const field of ['deviceName', 'deviceType', 'appId', 'appName', 'appVersion', 'secretPart']) {
    if (typeof record[field] !== 'string' || record[field] === '') throw new RequestRefusal(400, 'BAD_BODY', `"${field}" is missing.`);
  }
  if ('password' in record && typeof record.password !== 'string') throw new RequestRefusal(400, 'BAD_BODY', '"password" must be base64 text.');
  return record;
}

function migrate(bank: DeviceBank, payload: unknown, deviceId: string): OperationResult {
  const fields = objectOf(payload);
  const keys = Object.keys(fields);
  if (keys.length > 1 || (keys.length === 1 && (keys[0] !== 'newDeviceId' || typeof fields.newDeviceId !== 'string'))) {
    throw new RequestRefusal(400, bankErrorCodes.deviceIdMigrationFailed, 'Only "newDeviceId" may be sent.');
  }
  if (bank.migrationAnswer === 'refuse') throw new RequestRefusal(403, bankErrorCodes.deviceIdMigrationDisabled, 'Device ID migration disabled.');
  if (bank.migrationAnswer === 'refuseOther') throw new RequestRefusal(403, 'PRQ011', 'Forbidden.');
  if (bank.migrationAnswer === 'badRequest') throw new RequestRefusal(400, bankErrorCodes.deviceIdMigrationFailed, 'Device ID migration failed.');
  if (typeof fields.newDeviceId === 'string') {
    const to = requireDevice(fields.newDeviceId);
    bank.devices.set(to, { ...deviceOf(bank.devices, deviceId) });
    bank.migrations.push({ from: deviceId, to });
  }
  return { status: 200 };
}

function resetContext(bank: DeviceBank): ResetInstanceContext<RegisteredUser> {
  return {
    signedUser: (fields) => signedUser(bank.users, fields),
    openSignature,
    checkUserPassword: (user, password) => checkUserPassword(user, password),
    forgetDevice: (deviceId) => {
      bank.initialisation.forgetDevice(deviceId);
      const device = deviceOf(bank.devices, deviceId);
      const userKey = device.userKey;
      Object.assign(device, { userSecret: undefined, userKey: undefined, challenge: undefined });
      bank.portalSessions.endDeviceSessions(deviceId, userKey);
    },
    refuse,
  };
}
