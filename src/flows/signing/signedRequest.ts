import type { IClientDescriptionProvider } from '../../core/device/IClientDescriptionProvider';
import type { SessionData } from '../../core/session/ISessionService';
import type { IAppSettings } from '../../core/settings/IAppSettings';
import { bytesToBase64, utf8ToBytes } from '../../crypto/bytes';
import type { ICryptoRandomService } from '../../crypto/CryptoRandomService';
import type { ICryptoSignatureAuthority } from '../../crypto/CryptoSignatureAuthority';
import type { SignedLoginFields } from '../../rest/ISecurityRestApiProvider';
import type { UserAccountData } from '../../services/accounts/IUserAccountStore';

// The requests signed like a login (the login itself, the key reset, the INI letter and the
// instance reset) carry one group of fields, built here.

/** The signature a request carries and the hash the bank checks it against. */
export interface SignedProof {
  signature: Uint8Array;
  hash: Uint8Array;
}

/** The customer and the user a request names. */
export interface RequestNames {
  customer: string;
  user: string;
}

export interface SignedRequestServices {
  clientDescription: IClientDescriptionProvider;
  settings: Pick<IAppSettings, 'serverSidePasswordCheck'>;
}

type SignedFieldName = keyof SignedLoginFields;

export interface SignedRequest<Extra extends Record<string, string>> {
  proof: SignedProof;
  names: RequestNames;
  session: SessionData;
  /** Sent only when the bank checks the password itself. */
  password: string;
  /** The endpoint's fields beyond the signed group. */
  extraFields?: Extra;
  /** Every field of the request, the signed group's and the extra ones, in the order the endpoint's bank reads them. */
  fieldOrder: readonly (SignedFieldName | (keyof Extra & string))[];
}

// Every field of the group: a field added to the type must be added here, and so to each order.
const SIGNED_FIELDS = Object.keys({
  signature: true,
  hash: true,
  customer: true,
  user: true,
  signatureVersion: true,
  deviceId: true,
  deviceName: true,
  deviceType: true,
  appId: true,
  appName: true,
  password: true,
} satisfies Record<SignedFieldName, true>) as SignedFieldName[];

/** The order each endpoint's bank reads its signed request in; they differ, and the bank sees them so. */
export const SIGNED_FIELD_ORDER = {
  loginChallenge: ['signature', 'customer', 'user', 'signatureVersion', 'hash', 'deviceId', 'deviceName', 'deviceType', 'appId', 'appName', 'password', 'appVersion'],
  login: ['pushNotificationDeviceZavez', 'signature', 'customer', 'user', 'signatureVersion', 'hash', 'deviceId', 'deviceName', 'deviceType', 'appId', 'appName', 'password', 'importedKey'],
  resetUserKey: ['password', 'customer', 'user', 'signatureVersion', 'hash', 'signature', 'deviceName', 'deviceType', 'deviceId', 'appId', 'appName'],
  fetchIniLetter: ['password', 'signature', 'customer', 'user', 'signatureVersion', 'hash', 'appId', 'appName', 'deviceType', 'deviceId', 'deviceName'],
  resetInstance: ['signature', 'customer', 'user', 'signatureVersion', 'hash', 'importedKey', 'deviceName', 'deviceType', 'deviceId', 'appId', 'appName', 'password'],
} as const;

/** The key version the server's settings name, which signed requests send; empty while there are no settings. */
export function signatureVersionOf(session: SessionData): string {
  const value = session.settings?.keyVersion;
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The customer a request names: the account's, or `vorCustomerId` for an account of the second system. */
export const customerOf = (account: Pick<UserAccountData, 'customerId'>, settings: Pick<IAppSettings, 'vorCustomerId'>): string => account.customerId || settings.vorCustomerId;

/** The user a request names: the user id, or the portal id when there is none. */
export const userOf = (account: Pick<UserAccountData, 'userId' | 'portalId'>): string => account.userId || account.portalId;

export const namesOf = (account: Pick<UserAccountData, 'customerId' | 'userId' | 'portalId'>, settings: Pick<IAppSettings, 'vorCustomerId'>): RequestNames => ({
  customer: customerOf(account, settings),
  user: userOf(account),
});

/** `password` only when the bank checks the password itself. */
export function passwordField(settings: Pick<IAppSettings, 'serverSidePasswordCheck'>, password: string): { password?: string } {
  return settings.serverSidePasswordCheck ? { password: bytesToBase64(utf8ToBytes(password)) } : {};
}

/** Signs the challenge's digest with the private key; that digest is the hash that travels. */
export function signChallenge(signer: ICryptoSignatureAuthority, privateKeyPem: string, challenge: Uint8Array): SignedProof {
  const { signature, digest } = signer.signDigest(utf8ToBytes(privateKeyPem), challenge);
  return { signature, hash: digest };
}

/** 32 fresh random bytes signed with the private key: only their digest and the signature travel. */
export async function signFreshChallenge(random: ICryptoRandomService, signer: ICryptoSignatureAuthority, privateKeyPem: string): Promise<SignedProof> {
  return signChallenge(signer, privateKeyPem, await random.getRandom(32));
}

/** The signed field group with the endpoint's own fields, in the endpoint's order. */
export async function buildSignedRequest<Extra extends Record<string, string> = Record<never, string>>(
  services: SignedRequestServices,
  request: SignedRequest<Extra>,
): Promise<SignedLoginFields & Extra> {
  const d = services.clientDescription;
  const values: Record<string, string | undefined> = {
    signature: bytesToBase64(request.proof.signature),
    hash: bytesToBase64(request.proof.hash),
    customer: request.names.customer,
    user: request.names.user,
    signatureVersion: signatureVersionOf(request.session),
    deviceId: await d.getDeviceId(),
    deviceName: d.getDeviceName(),
    deviceType: d.getDeviceType(),
    appId: d.getAppId(),
    appName: d.getAppName(),
    ...passwordField(services.settings, request.password),
    ...request.extraFields,
  };
  const order: readonly string[] = request.fieldOrder;
  const unplaced = [...SIGNED_FIELDS, ...Object.keys(request.extraFields ?? {})].filter((name) => !order.includes(name));
  if (unplaced.length > 0) throw new Error(`The signed request's field order has no place for ${unplaced.join(', ')}.`);
  const body: Record<string, string> = {};
  for (const name of order) {
    const value = values[name];
    if (value !== undefined) body[name] = value;
  }
  return body as SignedLoginFields & Extra;
}
