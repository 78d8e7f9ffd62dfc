/*
 * Describes the JSON bodies of the bank's security endpoints and the operations that send them.
 * Each operation takes one ready-made body, or none, and returns the raw REST response, so
 * signing, hashing and the choice of optional fields are up to the caller. The factory type binds
 * a provider to a given REST client, which decides the middlewares and root URL its calls use.
 * Optional fields can be left out of the JSON altogether, which differs from a field sent as null.
 */
import { serviceKey } from '../core/container/serviceKey';
import { bankPaths } from './bankProtocol';
import type { IRestClient, RestResponse } from './IRestClient';

/** Both directions of a shared-secret agreement: base64 of one side's public value. */
export interface SecretAgreementBody {
  part: string;
}

/** The signed field group of the login, key reset, INI letter and server reset. */
export interface SignedLoginFields {
  signature: string;
  hash: string;
  customer: string;
  user: string;
  signatureVersion: string;
  deviceId: string;
  deviceName: string;
  deviceType: string;
  appId: string;
  appName: string;
  /** Only with `serverSidePasswordCheck`. */
  password?: string;
}

/**
 * The transport and authorisation keys are required, the authentication key is not. All three
 * certificates are optional here, unlike in the key change below, where the transport certificate
 * must be present.
 */
export interface InitialisationMigrationBody {
  deviceId: string;
  transportKey: string;
  authorisationKey: string;
  authenticationKey?: string;
  transportCertificate?: string;
  authorisationCertificate?: string;
  authenticationCertificate?: string;
  customerId: string;
  userId: string;
  deviceName: string;
  deviceType: string;
  appId: string;
  appName: string;
  appVersion: string;
  password?: string;
}

/**
 * Each new key travels with a signature of its own. An authentication key is optional, and so is
 * its signature; the type does not tie the two together, so a caller must set both or neither.
 */
export interface ChangeKeysBody {
  transportKey: string;
  authorisationKey: string;
  authenticationKey?: string;
  transportKeySignature: string;
  authorisationKeySignature: string;
  authenticationKeySignature?: string;
  /** JSON null when no certificates are required. */
  transportCertificate: string | null;
  authorisationCertificate?: string;
  authenticationCertificate?: string;
  password?: string;
}

export interface AuthoriseZavezChangeBody {
  authorisationId: string;
  /**
   * A list, so one authorisation can cover several items; itemId tells which item a signature
   * belongs to.
   */
  signature: { itemId: string; signature: string }[];
}

/**
 * Carries the complete signed login field group and adds a fixed marker, which is text and not a
 * boolean.
 */
export interface ResetInstanceBody extends SignedLoginFields {
  /** Always the text "true". */
  importedKey: 'true';
}

export interface PasswordCheckBody {
  password: string;
  deviceId: string;
}

export interface ChangePasswordBody {
  password: string;
  newPassword: string;
}

export interface LockKeyBody {
  /**
   * These entries have no itemId, in contrast to the authorisation body above.
   */
  signature: { signature: string }[];
  password?: string;
}

export interface ExportKeysBody {
  authorisationKey: string;
  transportKey: string;
  oneTimePassword: string;
  salt: string;
}

export interface ImportKeysBody {
  customer: string;
  user: string;
  oneTimePassword: string;
}

export interface CertMetadataBody {
  customerId: string;
  userId: string;
}

/** The security endpoints: one operation each, which only chooses method, path and encoding. */
export interface ISecurityRestApiProvider {
  /**
   * As with the other operations, a resolved promise does not mean success: a 401, for example,
   * resolves with isOk false, so callers must check it before reading the response.
   */
  retrieveSecuritySettings(): Promise<RestResponse>;
  /** Encoded under the app shared secret; the reply comes back decoded. */
  userSecretAgreement(body: SecretAgreementBody): Promise<RestResponse>;
  /**
   * The body is an open record, so the compiler does not check its field names.
   */
  setPassword(body: Record<string, unknown>): Promise<RestResponse>;
  onlinePassword(body: { hash: string }): Promise<RestResponse>;
  /** Plain JSON, never end-to-end encoded. */
  appSecretAgreement(body: SecretAgreementBody): Promise<RestResponse>;
  checkApplicationVersion(body: Record<string, unknown>): Promise<RestResponse>;
  reportMessage(body: object): Promise<RestResponse>;
  checkDeviceId(): Promise<RestResponse>;
  initialisationMigration(body: InitialisationMigrationBody): Promise<RestResponse>;
  changeKeys(body: ChangeKeysBody): Promise<RestResponse>;
  resetUserKey(body: SignedLoginFields): Promise<RestResponse>;
  authoriseZavezChange(body: AuthoriseZavezChangeBody): Promise<RestResponse>;
  fetchIniLetter(body: SignedLoginFields): Promise<RestResponse>;
  resetInstance(body: ResetInstanceBody): Promise<RestResponse>;
  validatePassword(body: PasswordCheckBody): Promise<RestResponse>;
  changePassword(body: ChangePasswordBody): Promise<RestResponse>;
  checkPassword(body: PasswordCheckBody): Promise<RestResponse>;
  zavezLockInfo(): Promise<RestResponse>;
  lockKey(body: LockKeyBody): Promise<RestResponse>;
  exportKeys(body: ExportKeysBody): Promise<RestResponse>;
  importKeys(body: ImportKeysBody): Promise<RestResponse>;
  retrieveCertMetadata(body: CertMetadataBody): Promise<RestResponse>;
}

/** Makes a security API provider that sends through the given client. */
export type SecurityRestApiProviderFactory = (restClient: IRestClient) => ISecurityRestApiProvider;

/**
 * The same object as in the protocol table and not a copy, so paths are maintained in one place.
 */
export const securityPath = bankPaths.security;

export const symbolForISecurityRestApiProvider = serviceKey<ISecurityRestApiProvider>('ISecurityRestApiProvider');
/**
 * The key resolves to a function and not to a provider: call it with the client that is to carry
 * the calls.
 */
export const symbolForSecurityRestApiProviderFactory = serviceKey<SecurityRestApiProviderFactory>('SecurityRestApiProviderFactory');
