import { symbolFor } from '../container/symbolFor';
import type { IdVerificationType, Variant } from './Variant';

export type SettingValue = string | number | boolean | null | string[] | Record<string, unknown> | undefined;
export type SettingsLayer = Record<string, SettingValue>;

export interface IdentityVerificationTypes {
  vor: IdVerificationType[] | string[];
  zel: IdVerificationType[] | string[];
}

export type ProcessArgsAndEnv<T> = (argv: string[], env: Record<string, string | undefined>) => T;

export interface IAppSettings {
  readonly appName: string;
  readonly zelName: string | null;
  readonly vorName: string | null;
  readonly serviceName: string;
  readonly variant: Variant | string;
  readonly defaultLanguage: string;
  readonly availableLanguages: string[];
  readonly serverDependentLanguages: boolean;
  webServiceUrl: string;
  readonly webServiceVersion: number;
  mirethZelLoginUrl: string;
  helpUrl: string;
  vorCustomerId: string;
  updateUrl: string;
  zavezInformationUrl: string;
  readonly zavezInformationRedirectOnUpdate: boolean;
  readonly connectionTimeout: number;
  readonly connectionUploadTimeout: number;
  readonly connectionDownloadTimeout: number;
  readonly e2eEncryptionEnabled: boolean;
  readonly checkCertificateValidity: boolean;
  readonly disableWebSecurity: boolean;
  readonly ignoreCertificateErrors: boolean;
  readonly multipleAccountSupport: boolean;
  readonly locationValidityPeriodInSeconds: number;
  readonly sessionCheckInterval: number;
  readonly minPasswordStrength: number;
  readonly stickAppToTray: boolean;
  logLevel: string;
  readonly capitaliseIds: boolean;
  readonly importExportEnabled: boolean;
  readonly windowWidth: number;
  readonly windowHeight: number;
  readonly serverSidePasswordCheck: boolean;
  readonly identifyUserByPortalId: boolean;
  readonly allowSecurityCheckBypass: boolean;
  readonly enableHashCheckForConfig: boolean;
  readonly appendAppIdToDeviceId: boolean;
  readonly digitalIniLetterInterval: number;
  readonly forceDeviceIdMigration: boolean;
  readonly identityVerificationTypes: IdentityVerificationTypes;

  useVOR: boolean;
  erpZelUrl: string;

  getSetting(key: string): SettingValue;
  refreshLanguages(container?: unknown): Promise<void>;

  hasZEL(): boolean;
  hasVOR(): boolean;
  isDualMode(): boolean;
  usesVOR(): boolean;
  switchToZel(): void;
  getBaseUrl(ignoreVor?: boolean): string;
  getWebServiceUrl(ignoreVor?: boolean): string;
  getLoginUrl(): string;
  getHelpUrl(): string;
  getUpdateUrl(): string;
  getCachedWebserviceUrl(): string;
  getCachedZelUrl(): string;
  getCachedHelpUrl(): string;
  getCachedErpZELUrl(): string;
  getCachedZavezInformationUrl(): string;
  updateVorCustomerId(): string;
  updateLogLevel(): void;
  updateUrlCaches(): void;
  useRightProcessAndExecute<T>(fn: ProcessArgsAndEnv<T>): T;
}

export const symbolForIAppSettings = symbolFor('IAppSettings');
