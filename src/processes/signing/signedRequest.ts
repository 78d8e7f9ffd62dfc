import type { IClientDescriptionProvider } from '../../core/device/IClientDescriptionProvider';
import type { SessionData } from '../../core/session/ISessionService';
import type { IAppSettings } from '../../core/settings/IAppSettings';
import { bytesToBase64, utf8ToBytes } from '../../crypto/bytes';
import type { ICryptoRandomService } from '../../crypto/CryptoRandomService';
import type { ICryptoSignatureAuthority } from '../../crypto/CryptoSignatureAuthority';
import type { SignedLoginFields } from '../../rest/ISecurityRestApiProvider';
import type { UserAccountData } from '../../services/accounts/IUserAccountStore';

export interface SignedRequestServices {
  random: ICryptoRandomService;
  signer: ICryptoSignatureAuthority;
  clientDescription: IClientDescriptionProvider;
  settings: Pick<IAppSettings, 'serverSidePasswordCheck' | 'vorCustomerId'>;
}

/** The key version the server's settings name, which signed requests send. */
export function signatureVersionOf(session: SessionData): string {
  const value = session.settings?.keyVersion;
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/**
 * The signed form of the requests that name a user without a login: 32 fresh random bytes signed
 * with the transport key; only their digest and the signature travel.
 */
export async function buildSignedRequest(
  services: SignedRequestServices,
  account: Pick<UserAccountData, 'customerId' | 'userId' | 'portalId'>,
  transportKeyPem: string,
  password: string,
  session: SessionData,
): Promise<SignedLoginFields> {
  const random = await services.random.getRandom(32);
  const { signature, digest } = services.signer.signDigest(utf8ToBytes(transportKeyPem), random);
  const d = services.clientDescription;
  return {
    signature: bytesToBase64(signature),
    customer: account.customerId === '' ? services.settings.vorCustomerId : account.customerId,
    user: account.userId === '' ? account.portalId : account.userId,
    signatureVersion: signatureVersionOf(session),
    hash: bytesToBase64(digest),
    deviceName: d.getDeviceName(),
    deviceType: d.getDeviceType(),
    deviceId: await d.getDeviceId(),
    appId: d.getAppId(),
    appName: d.getAppName(),
    ...(services.settings.serverSidePasswordCheck ? { password: bytesToBase64(utf8ToBytes(password)) } : {}),
  };
}
