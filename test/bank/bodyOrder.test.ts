// The bank reads the login's two bodies and the registration's body in the protocol's field
// order, as it reads the others: a body whose fields stand otherwise is refused before anything
// in it is looked at further.
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import type { DeviceState, RegisteredUser } from './bankRecords';
import { InitialisationOperations } from './initialisationOperations';
import { loginHandlers } from './loginHandlers';
import { refuse } from './requestChecks';
import { PortalSessions } from './sessions';

/**
 * The 32 filler bytes give 44 base64 characters, and the suffix after the hyphen is the same
 * string as `appId` below. Both the body and the handler's separate `deviceId` argument use this
 * one constant, so the two agree in every case.
 */
const deviceId = `${Buffer.alloc(32, 3).toString('base64')}-com.quillbank.ztquillkey`;
const transportKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey.export({ type: 'spki', format: 'pem' }).toString();

/**
 * Builds a new bank on each call. The user's `attemptsLeft` and the sessions therefore start
 * afresh in every case, and no refusal depends on an earlier one. The user's map key joins the two
 * ids with a slash, 'C1/U1', matching `customer` and `user` in the bodies.
 */
function loginBank() {
  const user: RegisteredUser = { customerId: 'C1', userId: 'U1', publicKeys: { transportKey }, attemptsLeft: 3, state: 'active' };
  const bank = { users: new Map([['C1/U1', user]]), devices: new Map<string, DeviceState>(), portalSessions: new PortalSessions(), portalCustomerId: 'VOR' };
  return loginHandlers(bank);
}

/**
 * The run of fields that both login bodies share, written in the accepted order; the order of the
 * properties here is itself test data. The signature has 256 bytes because a 2048-bit RSA
 * signature is 2048 / 8 = 256 bytes long.
 */
const signed = {
  signature: randomBytes(256).toString('base64'),
  customer: 'C1',
  user: 'U1',
  signatureVersion: 'V2',
  hash: randomBytes(32).toString('base64'),
  deviceId,
  deviceName: 'host',
  deviceType: 'WINDOWS',
  appId: 'com.quillbank.ztquillkey',
  appName: 'ZT Quill Key',
};
const password = Buffer.from('Passw0rd!').toString('base64');
const challenge = { ...signed, appVersion: '1.6.4' };
const login = { pushNotificationDeviceZavez: '', ...signed, importedKey: 'true' };

/** The body with the named field moved to the end (or to the front). */
function moved<T extends Record<string, unknown>>(body: T, field: keyof T, toFront = false): Record<string, unknown> {
  // Spread and object literals keep string keys in insertion order, so taking the field out and
  // writing it again changes its position but not its value. For example, `moved(ids, 'userId',
  // true)` starts with `userId`, `customerId`, `deviceName`.
  const { [field]: value, ...rest } = body;
  return toFront ? { [field]: value, ...rest } : { ...rest, [field]: value };
}

/**
 * Turns a thrown refusal into a return value that can be matched. A handler that returns normally
 * gives null, which fails `toMatchObject`. Only synchronous throws are caught here, so a rejected
 * promise would pass unnoticed as null.
 */
const call = (handler: (call: { payload: unknown; deviceId: string; req: never; res: ServerResponse }) => unknown, payload: unknown) => {
  try {
    handler({ payload, deviceId, req: undefined as never, res: { setHeader: () => undefined } as unknown as ServerResponse });
    return null;
  } catch (failure) {
    return failure as { status: number; code: string; message: string };
  }
};

describe('the order of the login bodies', () => {
  // Nested `moved` calls apply from the inside out: `deviceId` goes to the end first, then
  // `appVersion` goes behind it, leaving `appName`, `deviceId`, `appVersion`.
  it.each<[string, 'loginChallenge' | 'login', Record<string, unknown>]>([
    ['the challenge with "hash" before "signature"', 'loginChallenge', moved(challenge, 'hash', true)],
    ['the challenge with "appVersion" first', 'loginChallenge', moved(challenge, 'appVersion', true)],
    ['the challenge with "deviceId" after the app', 'loginChallenge', { ...moved(moved(challenge, 'deviceId'), 'appVersion') }],
    ['the challenge with the password after "appVersion"', 'loginChallenge', { ...challenge, password }],
    ['the login with "pushNotificationDeviceZavez" last', 'login', moved(login, 'pushNotificationDeviceZavez')],
    ['the login with "importedKey" first', 'login', moved(login, 'importedKey', true)],
    ['the login with "user" before "customer"', 'login', { pushNotificationDeviceZavez: '', ...moved(moved(signed, 'customer'), 'user'), importedKey: 'true' }],
    ['the login with the password after "importedKey"', 'login', { ...login, password }],
  ])('refuses %s', (_name, operation, body) => {
    // The message is matched as well as the code, to tie the refusal to the order and not to some
    // other fault in the body.
    expect(call(loginBank()[operation], body)).toMatchObject({ status: 400, code: 'BAD_BODY', message: expect.stringContaining('in its order') });
  });

  // The optional password belongs directly after `appName` in both bodies: before `appVersion` in
  // the challenge and before `importedKey` in the login.
  it.each<[string, 'loginChallenge' | 'login', Record<string, unknown>]>([
    ['the challenge', 'loginChallenge', challenge],
    ['the challenge with the password', 'loginChallenge', { ...signed, password, appVersion: '1.6.4' }],
    ['the login', 'login', login],
    ['the login with the password', 'login', { pushNotificationDeviceZavez: '', ...signed, password, importedKey: 'true' }],
  ])('reads on in %s in the protocol\'s order, to its signature', (_name, operation, body) => {
    // The signature is made up: what refuses it is the signature check, past the order.
    expect(call(loginBank()[operation], body)).toMatchObject({ status: 401, code: 'KL008' });
  });
});

describe('the order of the registration body', () => {
  const secret = randomBytes(64);
  const registration = (certificates: boolean) => {
    // The stubs for the signature and password checks never refuse, while `refuse` is the real
    // one, so an expected refusal cannot come from those two checks.
    const operations = new InitialisationOperations({
      users: new Map(),
      userSecretOf: () => secret,
      refuse,
      verifySigned: () => ({ key: '' }),
      checkUserPassword: () => undefined,
    });
    // Must run before `operate`, as it decides whether this body has to carry the certificate
    // fields.
    operations.control('certificates', { required: certificates });
    return (body: Record<string, unknown>) => operations.operate('initialisationMigration', body, deviceId);
  };
  const text = 'bm90IG9wZW5lZCB5ZXQ=';
  const keys = { transportKey: text, authorisationKey: text };
  // `authenticationKey` is grouped with the certificates because the accepted body without
  // certificates leaves it out too.
  const certificates = { authenticationKey: text, transportCertificate: text, authorisationCertificate: text, authenticationCertificate: text };
  const ids = { customerId: 'C1', userId: 'U1', deviceName: 'host', deviceType: 'WINDOWS', appId: 'com.quillbank.ztquillkey', appName: 'ZT Quill Key', appVersion: '1.6.4' };
  const plain = { deviceId, ...keys, ...ids };
  // Takes `appVersion` out so that a case can put the password ahead of it. Here the password
  // belongs after `appVersion`, the reverse of the login challenge.
  const { appVersion: _version, ...withoutVersion } = ids;

  it.each<[string, boolean, Record<string, unknown>]>([
    ['"deviceId" last', false, moved(plain, 'deviceId')],
    ['the keys after the ids', false, { deviceId, ...ids, ...keys }],
    ['"userId" before "customerId"', false, { deviceId, ...keys, ...moved(ids, 'userId', true) }],
    ['the password before "appVersion"', false, { deviceId, ...keys, ...withoutVersion, password, appVersion: ids.appVersion }],
    ['the certificates before the authentication key', true, { deviceId, ...keys, ...moved(certificates, 'authenticationKey'), ...ids }],
  ])('refuses one with %s', async (_name, withCertificates, body) => {
    // `operate` reports its refusal as a rejected promise, so these cases await it instead of
    // going through `call`.
    await expect(registration(withCertificates)(body)).rejects.toMatchObject({ status: 400, code: 'BAD_BODY', message: expect.stringContaining('in its order') });
  });

  // An order refusal also has status 400, so the code BAD_KEY is what shows that the order was
  // accepted.
  it.each<[string, boolean, Record<string, unknown>]>([
    ['without certificates', false, plain],
    ['with the password', false, { ...plain, password }],
    ['with certificates', true, { deviceId, ...keys, ...certificates, ...ids }],
  ])('reads on in one in the protocol\'s order %s, to its keys', async (_name, withCertificates, body) => {
    // The keys are made up: what refuses them is their opening, past the order.
    await expect(registration(withCertificates)(body)).rejects.toMatchObject({ status: 400, code: 'BAD_KEY' });
  });
});
