import type { IdVerificationType, Variant } from './Variant';

export interface IdentityVerificationTypes {
  vor: IdVerificationType[] | string[];
  zel: IdVerificationType[] | string[];
}

/**
 * Every key a settings layer knows, with the type of its value. The product layer must name
 * each of them, the edition layer a part, and the shipped theme file each of them again.
 */
export interface AppSettingsValues {
  appName: string;
  zelName: string | null;
  vorName: string | null;
  serviceName: string;
  variant: Variant | string;
  defaultLanguage: string;
  availableLanguages: string[];
  serverDependentLanguages: boolean;
  baseUrl: string;
  testBaseUrl: string;
  webServiceUrl: string;
  webServiceVersion: number;
  mirethZelLoginUrl: string;
  helpUrl: string;
  vorBaseUrl: string;
  vorTestBaseUrl: string;
  vorWebServiceUrl: string;
  vorLoginUrl: string;
  vorHelpUrl: string;
  vorCustomerId: string;
  testVorCustomerId: string;
  updateUrl: string;
  testUpdateUrl: string;
  /**
   * The exact subject of the certificate that signs the app's installers, as Windows prints it
   * (e.g. "CN=Quill Bank AG, O=Quill Bank AG, L=Zürich, S=Zürich, C=CH"). An update runs only when its
   * Authenticode signature is valid and its signer's whole subject is this text; with '' the
   * build offers no updates at all.
   */
  updateSignerSubject: string;
  /** Bytes an update download may have when its feed names no size; a larger one is refused. */
  updateMaxSize: number;
  /** Milliseconds a whole update download may take, besides the time-out between its chunks. */
  updateDownloadTimeout: number;
  zavezInformationUrl: string;
  zavezInformationRedirectOnUpdate: boolean;
  connectionTimeout: number;
  connectionUploadTimeout: number;
  connectionDownloadTimeout: number;
  /** Bytes of one reply to the bank client; a longer reply fails the call as a broken connection. */
  maxReplySize: number;
  /** The same for the Trellis client, whose replies carry file downloads. */
  trellisMaxReplySize: number;
  /** Bytes of one download reply, which goes to a private file as it arrives (not into memory). */
  trellisMaxDownloadSize: number;
  e2eEncryptionEnabled: boolean;
  checkCertificateValidity: boolean;
  disableWebSecurity: boolean;
  ignoreCertificateErrors: boolean;
  multipleAccountSupport: boolean;
  locationValidityPeriodInSeconds: number;
  sessionCheckInterval: number;
  minPasswordStrength: number;
  stickAppToTray: boolean;
  logLevel: string;
  capitaliseIds: boolean;
  importExportEnabled: boolean;
  windowWidth: number;
  windowHeight: number;
  serverSidePasswordCheck: boolean;
  identifyUserByPortalId: boolean;
  allowSecurityCheckBypass: boolean;
  enableHashCheckForConfig: boolean;
  /**
   * Milliseconds an unattended run may take from its start; then the app ends with its own exit
   * code, whatever it was waiting for.
   */
  unattendedRunTimeLimit: number;
  appendAppIdToDeviceId: boolean;
  digitalIniLetterInterval: number;
  forceDeviceIdMigration: boolean;
  identityVerificationTypes: IdentityVerificationTypes;
}

type SettingKeys = readonly (keyof AppSettingsValues)[];

/** Keys whose property is worked out from the layers and the process, and may change later. */
export const derivedSettingKeys = [
  'webServiceUrl',
  'mirethZelLoginUrl',
  'helpUrl',
  'updateUrl',
  'vorCustomerId',
  'zavezInformationUrl',
  'logLevel',
] as const satisfies SettingKeys;

/** Keys that only the derivations read; the settings object has no property for them. */
export const hiddenSettingKeys = [
  'baseUrl',
  'testBaseUrl',
  'vorBaseUrl',
  'vorTestBaseUrl',
  'vorWebServiceUrl',
  'vorLoginUrl',
  'vorHelpUrl',
  'testVorCustomerId',
  'testUpdateUrl',
] as const satisfies SettingKeys;

export type DerivedSettingKey = (typeof derivedSettingKeys)[number];
type HiddenSettingKey = (typeof hiddenSettingKeys)[number];

/** The settings copied as they are from the layers onto the settings object. */
export type PlainSettings = Readonly<Omit<AppSettingsValues, DerivedSettingKey | HiddenSettingKey>>;
