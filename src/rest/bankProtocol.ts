// The bank server protocol as this app speaks it: the paths, header names, field names and
// codes that the app and the bank agree on. The app's REST providers and the bank test server
// both read them from here, so that the two can only disagree where a byte format is wrong.

/** Endpoint families below the root address (base address + web-service path + "/v" + version). */
export const bankPaths = {
  security: '/security/',
  device: '/device/',
  deviceIdMigration: '/migration/deviceId/',
  generalSettings: '/generalsettings/',
  ini: '/ini/',
  authentication: '/authentication/',
  authorisation: '/authorisation/',
  login: '/login/',
} as const;

/** Suffixes after the security path, one per operation of the security API. */
export const securitySuffixes = {
  retrieveSecuritySettings: 'settings',
  userSecretAgreement: 'user/secret',
  setPassword: 'setpassword',
  onlinePassword: 'onlinepassword',
  appSecretAgreement: 'application/secret',
  checkApplicationVersion: 'application/version',
  reportMessage: 'analytics/report',
  checkDeviceId: 'application/deviceregistered',
  initialisationMigration: 'userkeys/initialisation',
  changeKeys: 'userkeys/change',
  resetUserKey: 'reset/userkey',
  authoriseZavezChange: 'userkeys/change/authorise',
  fetchIniLetter: 'iniletter',
  resetInstance: 'reset/instance',
  validatePassword: 'application/validatepassword',
  changePassword: 'application/changepassword',
  checkPassword: 'application/checkpassword',
  zavezLockInfo: 'zavez/lock/info',
  lockKey: 'zavez/lock',
  exportKeys: 'userkeys/export',
  importKeys: 'userkeys/import',
  retrieveCertMetadata: 'certificatedefaults',
} as const;

/** Suffixes after the general-settings and INI paths. */
export const generalSettingsSuffixes = { retrieveLanguages: 'languages' } as const;
export const iniSuffixes = {
  initIdentificationProcess: 'identification/start',
  getIdentificationProcessStatus: 'identification/status',
} as const;

/** Suffixes after the login, authentication and authorisation paths. */
export const loginSuffixes = { loginChallenge: 'challenge' } as const;
export const authenticationSuffixes = { info: 'info' } as const;
export const authorisationSuffixes = { current: 'current' } as const;

/** Request and response headers beyond the standard ones. */
export const bankHeaders = {
  deviceId: 'device-id',
  cookie: 'cookie',
  setCookie: 'set-cookie',
  /** "true": the request body is a compact JWE. */
  decryptRequest: 'decrypt-request',
  /** "true", together with the one above: the server encodes its reply the same way. */
  encryptResponse: 'encrypt-response',
  /** The two-letter code of the app's current language. */
  language: 'app-language',
} as const;

export const JSON_MEDIA_TYPE = 'application/json;charset=utf-8';
/** Requests with a body must never be answered from a cache on the way. */
export const REQUEST_CACHE_CONTROL = 'no-store';

/** Error codes of the bank's `ErrorResponse` that the app reacts to by itself. */
export const bankErrorCodes = {
  /** Status 403 with this code: the server no longer accepts the app shared secret. */
  reestablishAppSecret: 'PRQ090',
  notEntitled: 'PRQ065',
  userDeactivated: 'PRQ069',
  technicalError: 'PRQ070',
  deviceIdMigrationFailed: 'PRQ071',
  deviceIdMigrationDisabled: 'PRQ072',
  /** A key import for which no export is stored (unknown user, none made, or expired). */
  noKeysToImport: 'PRQ037',
  /** The access code does not open, or names no portal login waiting for this user. */
  accessCodeRefused: 'PRQ073',
  /** The signatures of an authorisation do not verify, or it is not the pending one. */
  authorisationRefused: 'PRQ074',
} as const;

/**
 * The codes of a refused password (status 403), by what they mean. The fixed ones and the
 * role codes are all distinct texts.
 */
export const passwordErrorCodes = {
  attemptsLeft: 'PRQ032',
  attemptsExhausted: 'PRQ038',
  passwordRenewal: 'PRQ029',
  passwordChangeRefused: 'PRQ031',
  instanceReset: 'PRQ039',
  keysReset: 'KL011',
  passwordLifetime: 'PRQ018',
  oneTimePassword: 'PRQ036',
  homeReset: 'PRQ040',
  PRQ030: 'PRQ030',
  PRQ033: 'PRQ033',
  PRQ034: 'PRQ034',
  PRQ035: 'PRQ035',
  KL010: 'KL010',
} as const;

/** The analytics report types as the server knows them. */
export const reportTypeCodes = {
  ApplicationClosed: 'HVK005',
  UserLoggedIn: 'HVK001',
  ApplicationUpdated: 'HVK004',
  AntivirusFailureReport: 'HVK002',
  ResponseParsingFailure: 'HVK003',
  ApplicationStarted: 'HVK000',
} as const;

/** Reply field names that the protocol leaves to the two sides to agree on. */
export const bankFields = {
  /** The security settings reply carries the record's own field names. */
  securitySettings: [
    'diffieHellmanP',
    'diffieHellmanG',
    'initializationSecretLength',
    'keyVersion',
    'onlinePasswordPublicKey',
    'signatureKeyLength',
    'transportKeyLength',
    'passwordComplexity',
    'keyStoragePeriod',
    'importMaxFileSize',
    'certificateCreationRequired',
  ],
  /** The language list of the general settings, codes separated by ",". */
  languages: 'languages',
  /** The identification's transaction id of `initIdentificationProcess`. */
  identificationTransactionId: 'transactionId',
  /** The INI letter of `fetchIniLetter`: base64 of the PDF document. */
  iniLetter: 'iniLetter',
  /** The item list of `zavezLockInfo` and of the pending authorisation. */
  items: 'items',
  /** The ids of the `login` reply under which the server knows the user. */
  loginCustomerId: 'customerId',
  loginUserId: 'userId',
  portalUserId: 'portalUserId',
  /** The flag of the `info` reply: the portal session is authenticated. */
  authenticated: 'authenticated',
  /** The entry list inside the `description` of a pending authorisation. */
  descriptionEntries: 'entries',
  /** `initialisationMigration`: which scenario the account goes through. */
  scenario: 'scenario',
  /** `initialisationMigration`: use the setting `vorCustomerId` as the account's customer id. */
  useVorCustomerId: 'useVorCustomerId',
} as const;

/** `checkApplicationVersion`: the request names the app and its version; the reply judges it. */
export const applicationVersionFields = {
  appId: 'appId',
  appVersion: 'appVersion',
  /** The reply's verdict, one of `applicationVersionStatusTexts`. */
  status: 'versionStatus',
} as const;

/** The verdicts of `checkApplicationVersion`; any other text counts as up to date. */
export const applicationVersionStatusTexts = {
  UpToDate: 'UP_TO_DATE',
  UpdateAvailable: 'UPDATE_AVAILABLE',
  /** Below the bank's minimum version: the app may not be used before it is updated. */
  UpdateRequired: 'UPDATE_REQUIRED',
} as const;

/** The `scenario` value that starts the initialisation; any other value means the migration. */
export const INITIALISATION_SCENARIO = 'INITIALISATION';

/** The activation methods a registration reply names: how the bank lets the user release the keys. */
export const activationMethodTexts = {
  /** The digital identification. */
  digital: 'ID_ENTRA',
  /** The printed INI letter. */
  iniLetter: 'INI_LETTER',
} as const;

/** The field of the `initialisationMigration` reply that names the second server system's users. */
export const registrationFields = {
  isVorUser: 'isVorUser',
  activationMethods: 'activationMethods',
} as const;

/** The identification start's address field. */
export const identificationUrlField = 'url';

/** The texts of an identification's status. */
export const identificationStatusTexts = {
  NotReleased: 'NOT_RELEASED',
  Released: 'RELEASED',
} as const;
