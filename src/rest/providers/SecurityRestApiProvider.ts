/*
 * Maps each security operation to its verb, path and payload encoding, and leaves sending to the
 * REST client. Operations with a body go through the private `post`; those without one call `get`
 * directly. The encoding is the main choice made here: none, the app secret or the user secret,
 * and the matching secret must be stored before the call.
 */
import { inject, injectable } from 'inversify';
import { securitySuffixes } from '../bankProtocol';
import { E2EEncodings } from '../payloadEncryption/E2EEncodings';
import { type IRestClient, type RequestOptions, type RestResponse, symbolForIRestClient } from '../IRestClient';
import {
  type AuthoriseZavezChangeBody,
  type CertMetadataBody,
  type ChangeKeysBody,
  type ChangePasswordBody,
  type ExportKeysBody,
  type ImportKeysBody,
  type InitialisationMigrationBody,
  type ISecurityRestApiProvider,
  type LockKeyBody,
  type PasswordCheckBody,
  type ResetInstanceBody,
  type SecretAgreementBody,
  type SecurityRestApiProviderFactory,
  securityPath,
  type SignedLoginFields,
} from '../ISecurityRestApiProvider';

/**
 * These three records are templates shared by all calls. Hand out copies only: a change made to
 * the record itself would carry over into every later call.
 */
const APP: RequestOptions = { encryption: E2EEncodings.AppSecretJWE };
const USER: RequestOptions = { encryption: E2EEncodings.UserSecretJWE };
const PLAIN: RequestOptions = {};

/**
 * Adds the common prefix, so the suffix for the settings ends up as `/security/settings`.
 */
const path = (suffix: string): string => securityPath + suffix;

@injectable()
export class SecurityRestApiProvider implements ISecurityRestApiProvider {
  constructor(@inject(symbolForIRestClient) readonly restClient: IRestClient) {}

  /**
   * Plain, so the settings can be read while no secret is stored.
   */
  retrieveSecuritySettings(): Promise<RestResponse> {
    return this.restClient.get(path(securitySuffixes.retrieveSecuritySettings), { ...PLAIN });
  }
  /**
   * Needs the app secret, so `appSecretAgreement` has to come first on a fresh installation.
   */
  userSecretAgreement(body: SecretAgreementBody): Promise<RestResponse> {
    return this.post(securitySuffixes.userSecretAgreement, APP, body);
  }
  setPassword(body: Record<string, unknown>): Promise<RestResponse> {
    return this.post(securitySuffixes.setPassword, APP, body);
  }
  onlinePassword(body: { hash: string }): Promise<RestResponse> {
    return this.post(securitySuffixes.onlinePassword, APP, body);
  }
  /**
   * Plain, unlike the user agreement: the app encoder throws when no app secret is stored, so APP
   * here would block the very call that agrees on one.
   */
  appSecretAgreement(body: SecretAgreementBody): Promise<RestResponse> {
    return this.post(securitySuffixes.appSecretAgreement, PLAIN, body);
  }
  checkApplicationVersion(body: Record<string, unknown>): Promise<RestResponse> {
    return this.post(securitySuffixes.checkApplicationVersion, APP, body);
  }
  reportMessage(body: object): Promise<RestResponse> {
    return this.post(securitySuffixes.reportMessage, APP, body);
  }
  /**
   * The GET operations do not pass through `post`, so each spreads its template itself.
   */
  checkDeviceId(): Promise<RestResponse> {
    return this.restClient.get(path(securitySuffixes.checkDeviceId), { ...APP });
  }
  initialisationMigration(body: InitialisationMigrationBody): Promise<RestResponse> {
    return this.post(securitySuffixes.initialisationMigration, APP, body);
  }
  changeKeys(body: ChangeKeysBody): Promise<RestResponse> {
    return this.post(securitySuffixes.changeKeys, USER, body);
  }
  /**
   * Takes the same body type as `fetchIniLetter` but another encoding, so the body type does not
   * tell which secret applies.
   */
  resetUserKey(body: SignedLoginFields): Promise<RestResponse> {
    return this.post(securitySuffixes.resetUserKey, USER, body);
  }
  authoriseZavezChange(body: AuthoriseZavezChangeBody): Promise<RestResponse> {
    return this.post(securitySuffixes.authoriseZavezChange, USER, body);
  }
  fetchIniLetter(body: SignedLoginFields): Promise<RestResponse> {
    return this.post(securitySuffixes.fetchIniLetter, APP, body);
  }
  resetInstance(body: ResetInstanceBody): Promise<RestResponse> {
    return this.post(securitySuffixes.resetInstance, USER, body);
  }
  validatePassword(body: PasswordCheckBody): Promise<RestResponse> {
    return this.post(securitySuffixes.validatePassword, APP, body);
  }
  /**
   * Under the user secret, while `validatePassword` and `checkPassword` use the app secret and so
   * also work with no user logged in.
   */
  changePassword(body: ChangePasswordBody): Promise<RestResponse> {
    return this.post(securitySuffixes.changePassword, USER, body);
  }
  checkPassword(body: PasswordCheckBody): Promise<RestResponse> {
    return this.post(securitySuffixes.checkPassword, APP, body);
  }
  zavezLockInfo(): Promise<RestResponse> {
    return this.restClient.get(path(securitySuffixes.zavezLockInfo), { ...USER });
  }
  lockKey(body: LockKeyBody): Promise<RestResponse> {
    return this.post(securitySuffixes.lockKey, USER, body);
  }
  exportKeys(body: ExportKeysBody): Promise<RestResponse> {
    return this.post(securitySuffixes.exportKeys, USER, body);
  }
  /**
   * Does not mirror `exportKeys`: importing uses the app secret and needs no user secret.
   */
  importKeys(body: ImportKeysBody): Promise<RestResponse> {
    return this.post(securitySuffixes.importKeys, APP, body);
  }
  retrieveCertMetadata(body: CertMetadataBody): Promise<RestResponse> {
    return this.post(securitySuffixes.retrieveCertMetadata, APP, body);
  }

  /**
   * The body is passed on as the same object, neither copied nor checked.
   */
  private post(suffix: string, options: RequestOptions, body: unknown): Promise<RestResponse> {
    // A fresh options record per call: middlewares get the call's own record.
    return this.restClient.post(path(suffix), { ...options }, body);
  }
}

/** The provider over a given client: analytics and shared-secret agreements on behalf of that client. */
export const securityRestApiProviderFactory: SecurityRestApiProviderFactory = (restClient) => new SecurityRestApiProvider(restClient);
