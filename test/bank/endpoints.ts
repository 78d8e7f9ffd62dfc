// The test bank's endpoint table: which method and path below the root names which operation,
// and how that operation's bodies are encoded (not at all, under the app secret, under the user secret).
import {
  authenticationSuffixes,
  authorisationSuffixes,
  bankPaths,
  generalSettingsSuffixes,
  iniSuffixes,
  loginSuffixes,
  securitySuffixes,
} from '../../src/rest/bankProtocol';
import {
  paymentPath,
  paymentUploadSuffix,
  reportingDownloadSuffix,
  reportingPath,
  valueListSuffixes,
  valuesPath,
} from '../../src/trellis/transfer/trellisProtocol';

/**
 * Resolves a request's method and path to an operation name and the encoding of its bodies. A
 * fixed list is turned into a map once at load, and `endpointOf` looks there first. The cancelling
 * of an authorisation has an id in its path and cannot be listed, so a prefix check handles it
 * when the map has no entry. A request that fits neither gives `undefined`, and the caller decides
 * what to answer.
 */
export type EndpointEncoding = 'none' | 'app' | 'user';

/**
 * `operation` is a plain string, so the compiler does not notice when a name here and the key of
 * its handler drift apart.
 */
export interface Endpoint {
  operation: string;
  method: 'GET' | 'POST' | 'DELETE';
  encoding: EndpointEncoding;
}

const S = bankPaths.security;
/**
 * The encoding follows from which secret exists at the time of the call. `appSecretAgreement` is
 * "none" because it creates the app secret; `userSecretAgreement` and `register` are "app" because
 * they create the user secret. DELETE is missing from the tuple type, as no fixed path uses it.
 */
const ENDPOINT_LIST: [string, 'GET' | 'POST', string, EndpointEncoding][] = [
  [S + securitySuffixes.retrieveSecuritySettings, 'GET', 'retrieveSecuritySettings', 'none'],
  [S + securitySuffixes.userSecretAgreement, 'POST', 'userSecretAgreement', 'app'],
  [S + securitySuffixes.setPassword, 'POST', 'setPassword', 'app'],
  [S + securitySuffixes.onlinePassword, 'POST', 'onlinePassword', 'app'],
  [S + securitySuffixes.appSecretAgreement, 'POST', 'appSecretAgreement', 'none'],
  [S + securitySuffixes.checkApplicationVersion, 'POST', 'checkApplicationVersion', 'app'],
  [S + securitySuffixes.reportMessage, 'POST', 'reportMessage', 'app'],
  [S + securitySuffixes.checkDeviceId, 'GET', 'checkDeviceId', 'app'],
  [S + securitySuffixes.initialisationMigration, 'POST', 'initialisationMigration', 'app'],
  [S + securitySuffixes.changeKeys, 'POST', 'changeKeys', 'user'],
  [S + securitySuffixes.resetUserKey, 'POST', 'resetUserKey', 'user'],
  [S + securitySuffixes.authoriseZavezChange, 'POST', 'authoriseZavezChange', 'user'],
  [S + securitySuffixes.fetchIniLetter, 'POST', 'fetchIniLetter', 'app'],
  [S + securitySuffixes.resetInstance, 'POST', 'resetInstance', 'user'],
  [S + securitySuffixes.validatePassword, 'POST', 'validatePassword', 'app'],
  [S + securitySuffixes.changePassword, 'POST', 'changePassword', 'user'],
  [S + securitySuffixes.checkPassword, 'POST', 'checkPassword', 'app'],
  [S + securitySuffixes.zavezLockInfo, 'GET', 'zavezLockInfo', 'user'],
  [S + securitySuffixes.lockKey, 'POST', 'lockKey', 'user'],
  [S + securitySuffixes.exportKeys, 'POST', 'exportKeys', 'user'],
  [S + securitySuffixes.importKeys, 'POST', 'importKeys', 'app'],
  [S + securitySuffixes.retrieveCertMetadata, 'POST', 'retrieveCertMetadata', 'app'],
  [bankPaths.device, 'POST', 'register', 'app'],
  [bankPaths.deviceIdMigration, 'POST', 'migrate', 'user'],
  [bankPaths.login + loginSuffixes.loginChallenge, 'POST', 'loginChallenge', 'app'],
  [bankPaths.login, 'POST', 'login', 'app'],
  [bankPaths.authentication + authenticationSuffixes.info, 'GET', 'info', 'user'],
  [bankPaths.authentication, 'POST', 'authenticate', 'user'],
  [bankPaths.authorisation + authorisationSuffixes.current, 'GET', 'current', 'user'],
  [bankPaths.authorisation + authorisationSuffixes.current, 'POST', 'authorise', 'user'],
  [bankPaths.generalSettings + generalSettingsSuffixes.retrieveLanguages, 'GET', 'retrieveLanguages', 'none'],
  [bankPaths.ini + iniSuffixes.initIdentificationProcess, 'POST', 'initIdentificationProcess', 'app'],
  [bankPaths.ini + iniSuffixes.getIdentificationProcessStatus, 'POST', 'getIdentificationProcessStatus', 'app'],
  [valuesPath + valueListSuffixes.bankOptions, 'GET', 'loadBankOptions', 'user'],
  [valuesPath + valueListSuffixes.categories, 'GET', 'loadUploadCategories', 'user'],
  [valuesPath + valueListSuffixes.importTypes, 'GET', 'loadUploadImportTypes', 'user'],
  [valuesPath + valueListSuffixes.conversions, 'GET', 'loadDownloadConversions', 'user'],
  [reportingPath + reportingDownloadSuffix, 'GET', 'download', 'user'],
  [paymentPath + paymentUploadSuffix, 'POST', 'uploadFile', 'user'],
];
/**
 * The key joins method and path, so one path can serve two operations: the current authorisation
 * is `current` under GET and `authorise` under POST. Paths must match exactly, so the login path
 * does not swallow the login challenge below it. If a method and path were listed twice, the later
 * row would win.
 */
const ENDPOINTS = new Map(ENDPOINT_LIST.map(([path, method, operation, encoding]) => [`${method} ${path}`, { operation, method, encoding }]));

const CANCEL_PREFIX = bankPaths.authorisation;

/** The DELETE of one authorisation: its id is the rest of the path, one escaped segment. */
function cancelEndpoint(method: string | undefined, below: string): Endpoint | undefined {
  // Other methods stop here, so a GET or POST with an unknown path below this prefix stays without
  // an endpoint.
  if (method !== 'DELETE' || !below.startsWith(CANCEL_PREFIX)) return undefined;
  const rest = below.slice(CANCEL_PREFIX.length);
  // An empty rest names no authorisation, a slash means more than one segment, and the suffix for
  // the current one is a fixed path, not an id. An escaped slash passes: "A%2FB" is one segment,
  // still undecoded.
  if (rest === '' || rest.includes('/') || rest === authorisationSuffixes.current) return undefined;
  // The id is not part of the result, so the code that handles `cancel` has to take it from the
  // path again.
  return { operation: 'cancel', method: 'DELETE', encoding: 'user' };
}

/** The endpoint that a request's method and its path below the root name, if any. */
export function endpointOf(method: string | undefined, below: string): Endpoint | undefined {
  // `below` must come without a query string, since the map compares the whole text. A missing
  // method matches no row and is turned down by `cancelEndpoint` too, so the result is
  // `undefined`.
  return ENDPOINTS.get(`${method} ${below}`) ?? cancelEndpoint(method, below);
}
