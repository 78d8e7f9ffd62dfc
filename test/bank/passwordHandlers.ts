// The password calls at the test bank: the app password's check with its attempts counter, its
// change, and the online password's blind signature.
import { constants as cryptoConstants, createHash, privateDecrypt } from 'node:crypto';
import { passwordErrorCodes } from '../../src/rest/bankProtocol';
import type { BankContext } from './bankContext';
import { type OperationHandlers, type OperationResult, PASSWORD_ATTEMPTS, type RegisteredUser, loggedUser } from './bankRecords';
import { RequestRefusal, leftPad, objectOf, onlyPart, passwordRefusal, requireDevice, sha256Hex, stripLeadingZeros } from './requestChecks';

type PasswordBank = Pick<BankContext, 'users' | 'devices' | 'initialisation' | 'requireOnlinePasswordKey'>;

export function passwordHandlers(bank: PasswordBank): OperationHandlers {
  return {
    checkPassword: ({ payload, deviceId }) => {
      const fields = objectOf(payload);
      if (fields.deviceId !== deviceId) throw new RequestRefusal(400, 'BAD_BODY', '"deviceId" must name this device.');
      // Before a login, the user whose keys this device registered.
      const device = requireDevice(deviceId);
      const registered = bank.devices.get(device)?.userKey ? undefined : bank.initialisation.userKeyOfDevice(device);
      checkUserPassword(registered ? (bank.users.get(registered) as RegisteredUser) : loggedUser(bank.users, bank.devices, device), fields.password, device);
      return { status: 200 };
    },
    changePassword: ({ payload, deviceId }) => changePassword(bank, payload, requireDevice(deviceId)),
    onlinePassword: ({ payload }) => ({ status: 200, body: { hash: signBlinded(bank, onlyPart(payload, 'hash')) } }),
  };
}

/** The password check with its attempts counter; refusals are 403 with the protocol's codes. */
export function checkUserPassword(user: RegisteredUser, password: unknown, deviceId?: string): void {
  if (typeof password !== 'string') throw new RequestRefusal(400, 'BAD_BODY', '"password" must be base64 text.');
  // A locked password has no attempts left; locked keys leave the password as it was (the login refuses them).
  if (user.state === 'locked' || user.attemptsLeft <= 0) throw passwordRefusal(passwordErrorCodes.attemptsExhausted, 'No attempts left.', '0');
  // A further device logging in before its registration has no password here yet: another
  // device's app password is not its own.
  const own = deviceId !== undefined ? user.devicePasswords?.[deviceId] : undefined;
  const ofAnotherDevice = deviceId !== undefined && user.passwordDevice !== undefined && user.passwordDevice !== deviceId;
  const digest = own ?? (ofAnotherDevice ? undefined : user.passwordDigest);
  if (digest && sha256Hex(Buffer.from(password, 'base64')) !== digest) {
    user.attemptsLeft -= 1;
    if (user.attemptsLeft <= 0) throw passwordRefusal(passwordErrorCodes.attemptsExhausted, 'No attempts left.', '0');
    throw passwordRefusal(passwordErrorCodes.attemptsLeft, 'Wrong password.', String(user.attemptsLeft));
  }
  user.attemptsLeft = PASSWORD_ATTEMPTS;
  if (user.state === 'expired') throw passwordRefusal(passwordErrorCodes.passwordLifetime, 'The password has expired.', '');
}

function changePassword(bank: PasswordBank, payload: unknown, deviceId: string): OperationResult {
  const fields = objectOf(payload);
  const user = loggedUser(bank.users, bank.devices, deviceId);
  if (typeof fields.newPassword !== 'string') throw new RequestRefusal(400, 'BAD_BODY', '"newPassword" must be base64 text.');
  try {
    checkUserPassword(user, fields.password);
  } catch (refusal) {
    // An expired password may still be changed.
    if (!(refusal instanceof RequestRefusal && refusal.code === passwordErrorCodes.passwordLifetime)) throw refusal;
  }
  const next = Buffer.from(fields.newPassword, 'base64');
  if (next.length < 8 || next.equals(Buffer.from(fields.password as string, 'base64'))) {
    throw passwordRefusal(passwordErrorCodes.passwordRenewal, 'The new password does not conform.', '');
  }
  // The app password is the installation's, one for all its accounts: the users that the bank
  // knows under the same password move with the logged-in one.
  const previous = user.passwordDigest;
  const digest = createHash('sha256').update(next).digest('hex');
  for (const other of bank.users.values()) {
    if (other === user || (previous !== undefined && other.passwordDigest === previous)) Object.assign(other, { passwordDigest: digest, state: 'active' });
  }
  return { status: 200 };
}

/** The raw private-key operation on the blinded hash, as the bank answers it: c^d mod n. */
function signBlinded(bank: PasswordBank, hash: string): string {
  const key = bank.requireOnlinePasswordKey();
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(hash) || Buffer.from(hash, 'base64').toString('base64') !== hash) {
    throw new RequestRefusal(400, 'BAD_HASH', '"hash" must be standard base64 text.');
  }
  const modulusBytes = Math.ceil((key.asymmetricKeyDetails?.modulusLength ?? 2048) / 8);
  const value = stripLeadingZeros(Buffer.from(hash, 'base64'));
  const n = BigInt(`0x${Buffer.from(key.export({ format: 'jwk' }).n ?? '', 'base64url').toString('hex')}`);
  if (value.length === 0 || value.length > modulusBytes || BigInt(`0x${value.toString('hex')}`) >= n) {
    throw new RequestRefusal(400, 'BAD_HASH', 'The blinded hash is not below the modulus.');
  }
  const signed = privateDecrypt({ key, padding: cryptoConstants.RSA_NO_PADDING }, leftPad(value, modulusBytes));
  return stripLeadingZeros(signed).toString('base64');
}
